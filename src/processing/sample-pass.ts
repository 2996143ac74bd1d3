// Point-samples the camera frame into the upright output grid, with the chroma
// shift and the temporal average, walking the output in memory order.

const EMPTY = new Uint8Array(0);

/** How a frame's pixels reach the output grid; filled once per frame, reused. */
export class SampleJob {
  yBytes: Uint8Array = EMPTY;
  /** Offset of source pixel (r, c) in plane 0 is rowLum[r] + colLum[c]. */
  rowLum: Int32Array = new Int32Array(0);
  colLum: Int32Array = new Int32Array(0);
  /** Sampling step s and the plane strides, for kernels that walk the planes directly. */
  step = 1;
  yRow = 0;
  uRow = 0;
  uPix = 1;
  vRow = 0;
  vPix = 1;
  /** Chroma is used at all. */
  chroma = false;
  uBytes: Uint8Array = EMPTY;
  vBytes: Uint8Array = EMPTY;
  /** Offsets of the chroma samples of (r, c): rowU[r] + colU[c], rowV[r] + colV[c]. */
  rowU: Int32Array = new Int32Array(0);
  colU: Int32Array = new Int32Array(0);
  rowV: Int32Array = new Int32Array(0);
  colV: Int32Array = new Int32Array(0);
  outW = 0;
  outH = 0;
  /** Source rows and columns that reach the output. */
  srcRows = 0;
  srcCols = 0;
  /** Sensor orientation, normalised to 0, 90, 180 or 270. */
  orientation = 0;
  front = false;
  /** 0: no averaging, 1: start the average, 2: blend into the average. */
  temporal = 0;
  history: Uint8Array = new Uint8Array(0);
  /** Where the samples go: the output luminance as it is, or blurred horizontally. */
  out: Uint8Array = new Uint8Array(0);
  blurRows = false;

  /** Drops the references to the frame's planes once it is sampled. */
  release(): void {
    this.yBytes = EMPTY;
    this.uBytes = EMPTY;
    this.vBytes = EMPTY;
  }
}

/**
 * For each output row the source walk is a line: along a source column for
 * 90 and 270 degrees, along a source row otherwise. Each output row gets a
 * fixed source coordinate and a start and direction for the other one.
 */
export function samplePass(job: SampleJob): void {
  const Y = job.yBytes;
  const U = job.uBytes;
  const V = job.vBytes;
  const uLen = U.length;
  const vLen = V.length;
  const chroma = job.chroma;
  const outW = job.outW;
  const outH = job.outH;
  const temporal = job.temporal;
  const history = job.history;
  const out = job.out;
  const blurRows = job.blurRows;
  const o = job.orientation;
  const front = job.front;
  const along = o === 90 || o === 270; // walking down a source column
  const lastR = job.srcRows - 1;
  const lastC = job.srcCols - 1;
  // The coordinate that moves along an output row, and its tables.
  const walkLum = along ? job.rowLum : job.colLum;
  const walkU = along ? job.rowU : job.colU;
  const walkV = along ? job.rowV : job.colV;
  const fixLum = along ? job.colLum : job.rowLum;
  const fixU = along ? job.colU : job.rowU;
  const fixV = along ? job.colV : job.rowV;
  // Direction of the moving coordinate as x' grows.
  let walkBack: boolean;
  if (o === 90) walkBack = !front;
  else if (o === 270) walkBack = front;
  else if (o === 180) walkBack = !front;
  else walkBack = front;
  const walkStart = walkBack ? (along ? lastR : lastC) : 0;
  const walkStep = walkBack ? -1 : 1;
  // The fixed coordinate per output row y': c = y' for 90, W'−1−y' for 270,
  // r = H'−1−y' for 180, r = y' otherwise.
  const fixBack = o === 270 || o === 180;
  const fixLast = o === 270 ? lastC : lastR;

  let i = 0;
  for (let yo = 0; yo < outH; yo++) {
    const fixed = fixBack ? fixLast - yo : yo;
    const baseLum = fixLum[fixed];
    const baseU = fixU[fixed];
    const baseV = fixV[fixed];
    let k = walkStart;
    let a = 0; // value two to the left
    let b = 0; // value to the left
    for (let xo = 0; xo < outW; xo++, k += walkStep, i++) {
      let v = Y[baseLum + walkLum[k]];
      if (chroma) {
        const cu = baseU + walkU[k];
        const cv = baseV + walkV[k];
        if (cu < uLen && cv < vLen) {
          v += (3 * V[cv] - 2 * U[cu] - 128) >> 4;
          v &= ~(v >> 31); // negatives to 0
          v = (v | ((255 - v) >> 31)) & 255; // above 255 to 255
        }
      }
      if (temporal === 2) {
        // (3h + 2v + 2) div 5, exact for the whole range 0..1277.
        v = ((3 * history[i] + 2 * v + 2) * 13108) >>> 16;
        history[i] = v;
      } else if (temporal === 1) {
        history[i] = v;
      }
      if (!blurRows) {
        out[i] = v;
      } else if (xo === 0) {
        out[i] = v;
      } else if (xo > 1) {
        out[i - 1] = (a + 2 * b + v) >> 2;
      }
      a = b;
      b = v;
    }
    if (blurRows && outW > 1) out[i - 1] = b;
  }
}
