// The committed WebAssembly is what its source compiles to: a change to the
// kernels' source without `npm run build:wasm` fails here.
import { readFile } from "node:fs/promises";
import { expect, it } from "vitest";
import { compileKernels, KERNELS_MODULE, kernelsModuleText } from "../../../scripts/build-wasm";

it("frame-kernels-wasm.ts holds the compiled frame-kernels.ts (npm run build:wasm)", async () => {
  const committed = await readFile(KERNELS_MODULE, "utf8");
  expect(committed === kernelsModuleText(await compileKernels())).toBe(true);
}, 60_000);
