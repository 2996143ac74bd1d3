import preact from "@preact/preset-vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { buildDefines, buildInfo } from "./build-defines.ts";

export default defineConfig({
  plugins: [
    preact(),
    // The worker is our own code (src/sw/service-worker.ts); the plugin builds it and
    // gives it the list of the build's files. The app registers it itself, and the web
    // manifest is the one in public/.
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src/sw",
      filename: "service-worker.ts",
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ["**/*.{html,js,css,png,svg,ico,webmanifest,json,woff2,wasm}"],
        rollupFormat: "iife",
      },
      devOptions: { enabled: false },
    }),
    {
      // Tells the server which build dist/ holds.
      name: "vexo-build-info",
      apply: "build",
      generateBundle() {
        this.emitFile({
          type: "asset",
          fileName: "build-info.json",
          source: `${JSON.stringify(buildInfo())}\n`,
        });
      },
    },
  ],
  define: buildDefines(),
  build: { outDir: "dist", emptyOutDir: true, target: "es2022" },
  // The frame worker is started as a module worker, from a file of its own (no inline or
  // blob worker, so a CSP with worker-src 'self' allows it).
  worker: { format: "es" },
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "server/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
    // Set-ups that publish a package or start a child server take longer on a busy machine.
    hookTimeout: 60000,
    pool: "threads",
  },
});
