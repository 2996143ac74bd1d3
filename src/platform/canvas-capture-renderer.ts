// Snapshots composed on an offscreen canvas from what the viewport shows, not taken from
// the screen: black, the raw preview (cover fit, mirrored for a front camera), then the
// processed picture (cover fit, clipped in the split view). Nothing that floats over the
// viewport can end up in the image.
import type { DecodedImage } from "../processing/image-decoder";
import { coverSourceRect, ZurImagePainter } from "../processing/zur-image-painter";
import type { CapturedImage, CaptureRegion, CaptureRenderer } from "../screen/snapshot";
import type { PictureMarks, ReadingMark, ViewportScene } from "../screen/viewport-scene";

export class CanvasCaptureRenderer implements CaptureRenderer {
  /** The view marks the region with its element; one out of the page or of no size is not on screen. */
  find(key: { readonly current: unknown }): CaptureRegion | null {
    const element = key.current;
    if (!(element instanceof HTMLElement) || !element.isConnected) return null;
    const { width, height } = element.getBoundingClientRect();
    if (!(width > 0 && height > 0)) return null;
    return { render: async (scene, ratio) => renderRegion(element, scene, ratio) };
  }

  async renderPicture(
    picture: DecodedImage,
    scale: number,
    marks: PictureMarks,
  ): Promise<CapturedImage> {
    const canvas = new OffscreenCanvas(
      Math.max(1, Math.round(picture.width * scale)),
      Math.max(1, Math.round(picture.height * scale)),
    );
    const context = canvas.getContext("2d");
    if (!context) throw new Error("This browser cannot draw the photo");
    // Each processed pixel becomes a square of scale × scale, as it was made.
    context.imageSmoothingEnabled = false;
    context.drawImage(picture as ImageBitmap, 0, 0, canvas.width, canvas.height);
    drawMarks(context, marks.marks, canvas.width, canvas.height, marks.pixelRatio);
    return capturedCanvas(canvas);
  }
}

function renderRegion(
  element: HTMLElement,
  scene: ViewportScene<DecodedImage>,
  pixelRatio: number,
): CapturedImage {
  const { width, height } = element.getBoundingClientRect();
  const canvas = new OffscreenCanvas(
    Math.max(1, Math.round(width * pixelRatio)),
    Math.max(1, Math.round(height * pixelRatio)),
  );
  const context = canvas.getContext("2d");
  if (!context) throw new Error("This browser cannot draw the photo");
  drawScene(context, element, scene, canvas.width, canvas.height, pixelRatio);
  return capturedCanvas(canvas);
}

function capturedCanvas(canvas: OffscreenCanvas): CapturedImage {
  return {
    width: canvas.width,
    height: canvas.height,
    encodePng: async () => {
      const blob = await canvas.convertToBlob({ type: "image/png" });
      return blob.size === 0 ? null : new Uint8Array(await blob.arrayBuffer());
    },
    release: () => {
      // Frees the canvas's pixels now rather than at the next collection.
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}

/**
 * Paints `scene` over the whole w × h canvas: black, the raw preview of the region's own
 * <video> (the very frame the screen shows), the processed picture clipped in the split,
 * the meter's marks; `pixelRatio` canvas pixels per logical pixel of the region.
 */
export function drawScene(
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  element: HTMLElement,
  scene: ViewportScene<DecodedImage>,
  w: number,
  h: number,
  pixelRatio: number,
): void {
  context.fillStyle = "#000";
  context.fillRect(0, 0, w, h);
  // Under a picture that covers it all, the camera's own is not drawn: it would not show,
  // and drawing a video frame is the dearest step of a clip's frame.
  const rawShows = scene.processed === null || scene.clip !== null;
  if (scene.raw !== null && rawShows) {
    const video = element.querySelector("video");
    if (video !== null && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
      drawCovered(context, video, video.videoWidth, video.videoHeight, w, h, scene.raw.mirrored);
    }
  }
  if (scene.processed !== null) {
    context.save();
    if (scene.clip !== null) {
      const rect = scene.clip.getClip(w, h);
      context.beginPath();
      context.rect(rect.left, rect.top, rect.right - rect.left, rect.bottom - rect.top);
      context.clip();
    }
    // The browser's decoder makes ImageBitmaps, which the canvas draws.
    new ZurImagePainter(scene.processed as ImageBitmap).paint(context, w, h);
    context.restore();
  }
  drawMarks(context, scene.marks, w, h, pixelRatio);
}

/** `source` scaled uniformly to cover the w × h canvas, centred, optionally mirrored. */
function drawCovered(
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  source: CanvasImageSource,
  sourceWidth: number,
  sourceHeight: number,
  w: number,
  h: number,
  mirrored: boolean,
): void {
  if (!(sourceWidth > 0 && sourceHeight > 0)) return;
  const { sx, sy, sw, sh } = coverSourceRect(sourceWidth, sourceHeight, w, h);
  context.save();
  if (mirrored) {
    context.translate(w, 0);
    context.scale(-1, 1);
  }
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = "medium";
  context.drawImage(source, sx, sy, sw, sh, 0, 0, w, h);
  context.restore();
}

const MARK_FILL: Record<ReadingMark["kind"], string> = {
  probe: "rgb(0 0 0 / 0)",
  highest: "#ef4444",
  lowest: "#3b82f6",
};

/** The readings the user asked to keep in photos: a crosshair or a dot, and its text. */
function drawMarks(
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  marks: readonly ReadingMark[],
  w: number,
  h: number,
  ratio: number,
): void {
  context.save();
  context.font = `600 ${13 * ratio}px system-ui, sans-serif`;
  context.textBaseline = "middle";
  for (const mark of marks) {
    const x = mark.x * w;
    const y = mark.y * h;
    const r = (mark.kind === "probe" ? 18 : 6) * ratio;
    context.lineWidth = 2 * ratio;
    context.strokeStyle = "#fff";
    context.fillStyle = MARK_FILL[mark.kind];
    context.beginPath();
    context.arc(x, y, r, 0, 2 * Math.PI);
    context.fill();
    context.stroke();
    if (mark.kind === "probe") {
      context.beginPath();
      context.moveTo(x - r, y);
      context.lineTo(x + r, y);
      context.moveTo(x, y - r);
      context.lineTo(x, y + r);
      context.stroke();
    }
    const textWidth = context.measureText(mark.label).width;
    const pad = 6 * ratio;
    // Beside the mark, on the side with room.
    const left =
      x + r + pad + textWidth + 2 * pad > w ? x - r - pad - textWidth - 2 * pad : x + r + pad;
    context.fillStyle = "rgb(13 17 26 / 0.85)";
    context.fillRect(left, y - 10 * ratio, textWidth + 2 * pad, 20 * ratio);
    context.fillStyle = "#fff";
    context.fillText(mark.label, left + pad, y);
  }
  context.restore();
}
