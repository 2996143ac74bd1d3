// The few canvas operations the painters use. The browser's
// CanvasRenderingContext2D satisfies this shape, and tests record calls on a
// plain object, so the painters need no DOM.

export interface PaintCanvas<Image = unknown> {
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: "low" | "medium" | "high";
  /** Written as a CSS colour string. */
  fillStyle: unknown;
  drawImage(
    image: Image,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
  fillRect(x: number, y: number, w: number, h: number): void;
}
