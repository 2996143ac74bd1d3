// Clip geometry of the split view: the processed picture shows only right of the split line.

/** An axis-aligned rectangle given by its edges. */
export interface ClipRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export class RightHalfClipper {
  /** @param splitPosition where the split line stands, as a fraction of the clipped width */
  constructor(readonly splitPosition: number) {}

  /** The part of a width × height area that lies right of the split line. */
  getClip(width: number, height: number): ClipRect {
    return { left: width * this.splitPosition, top: 0, right: width, bottom: height };
  }

  /** Whether the clip must be applied anew after replacing `old` with this clipper. */
  shouldReclip(old: RightHalfClipper): boolean {
    return old.splitPosition !== this.splitPosition;
  }
}
