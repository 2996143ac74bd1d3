import { fileURLToPath } from "node:url";
import preact from "@preact/preset-vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { buildDefines, buildInfo, buildOutDir } from "./build-defines.ts";
import { precompressBuild } from "./build-tools/precompress.ts";
import { SCREENSHOT_PREFIX, webManifest } from "./build-tools/web-manifest.ts";

export default defineConfig({
  plugins: [
    preact(),
    webManifest(fileURLToPath(new URL("./src/assets/manifest.webmanifest", import.meta.url))),
    // The worker is our own code (src/sw/service-worker.ts); the plugin builds it and
    // gives it the list of the build's files (screenshots and the large icon aside). The app registers it itself; the web manifest is our own plugin's.
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src/sw",
      filename: "service-worker.ts",
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ["**/*.{html,js,css,png,svg,ico,webmanifest,json,woff2,wasm}"],
        // The large icon is for the install dialog and the home screen, which fetch it
        // themselves when they need it.
        globIgnores: [`assets/${SCREENSHOT_PREFIX}*`, "assets/icon-512-*"],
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
    // After the service worker's plugin: it compresses what that one and the build info write too.
    precompressBuild(),
  ],
  define: buildDefines(),
  build: { outDir: buildOutDir(), emptyOutDir: true, target: "es2022" },
  // The frame worker is started as a module worker, from a file of its own (no inline or
  // blob worker, so a CSP with worker-src 'self' allows it).
  worker: { format: "es" },
  test: {
    include: [
      "src/**/*.test.ts",
      "src/**/*.test.tsx",
      "server/**/*.test.ts",
      "build-tools/**/*.test.ts",
    ],
    environment: "node",
    testTimeout: 20000,
    // Set-ups that publish a package or start a child server take longer on a busy machine.
    hookTimeout: 60000,
    pool: "threads",
  },
});
