import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";
import { buildDefines } from "./build-defines";

export default defineConfig({
  plugins: [preact()],
  define: buildDefines(),
  build: { outDir: "dist", emptyOutDir: true, target: "es2022" },
  // The frame worker is started as a module worker, from a file of its own (no inline or
  // blob worker, so a CSP with worker-src 'self' allows it).
  worker: { format: "es" },
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "server/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
    pool: "threads",
  },
});
