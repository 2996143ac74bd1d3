// The rows of a plane that the sampler reads, as views of the plane, so that
// only those rows are copied to the kernels. The views are made once per plane
// and shape: a camera's frames reuse their buffers, so a steady stream of
// frames makes none.

interface SampledRows {
  readonly length: number;
  readonly stride: number;
  readonly step: number;
  readonly count: number;
  readonly bytes: number;
  readonly views: readonly Uint8Array[];
}

/** Per plane; a plane that is gone takes its views with it. */
const made = new WeakMap<Uint8Array, SampledRows>();

/**
 * Views of `bytes` bytes at rows 0, step, 2 × step, … (`count` of them) of a
 * plane with `stride` bytes per row. Every view must lie inside the plane.
 */
export function sampledRows(
  plane: Uint8Array,
  stride: number,
  step: number,
  count: number,
  bytes: number,
): readonly Uint8Array[] {
  const have = made.get(plane);
  if (
    have !== undefined &&
    have.length === plane.length &&
    have.stride === stride &&
    have.step === step &&
    have.count === count &&
    have.bytes === bytes
  ) {
    return have.views;
  }
  const views: Uint8Array[] = [];
  for (let r = 0; r < count; r++) {
    const at = r * step * stride;
    views.push(plane.subarray(at, at + bytes));
  }
  made.set(plane, { length: plane.length, stride, step, count, bytes, views });
  return views;
}
