import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";
import { buildDefines } from "./build-defines";

export default defineConfig({
  plugins: [preact()],
  define: buildDefines(),
  build: { outDir: "dist", emptyOutDir: true, target: "es2022" },
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "server/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
    pool: "threads",
  },
});
