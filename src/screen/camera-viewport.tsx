// The viewport: the camera's raw preview, and over it the processed picture,
// clipped to the right of the split line in the split view. The picture is drawn at its
// own size and the compositor scales it to cover the viewport (CSS object-fit), which
// costs a fraction of repainting a screen-sized canvas per picture; where the browser
// cannot fit a canvas's content, it is drawn cover-fitted at the device's resolution.
// Where a picture surface takes the canvas over (the frame worker draws its pictures
// there), this thread draws nothing per picture; the view only says which one to show.
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { DecodedImage } from "../processing/image-decoder";
import { ZurImagePainter } from "../processing/zur-image-painter";
import type { PaintTiming, PictureScaling, PictureSurface } from "./camera-screen-services";
import type { RightHalfClipper } from "./right-half-clipper";
import { viewportScene } from "./viewport-scene";
import type { ZurCameraScreenState } from "./zur-camera-screen-state";

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The way past the view for a new picture that changes nothing else: while a surface
 * draws the view's canvas, the picture only needs handing to it, so the view is not
 * drawn anew per picture. Null while the view draws its pictures itself.
 */
export interface DirectPicture {
  show: ((image: DecodedImage) => void) | null;
}

export function buildViewport(
  state: ZurCameraScreenState,
  size: ScreenSize,
  paintTiming?: PaintTiming,
  scaling: PictureScaling = "canvas",
  surface?: PictureSurface,
  direct?: DirectPicture,
) {
  const scene = viewportScene(state);
  const image = scene.processed;
  if (scene.raw === null && image === null) {
    return <div class="zur-viewport" data-testid="viewport" />;
  }
  return (
    <div class="zur-viewport" data-testid="viewport">
      {scene.raw !== null && (
        <RawPreview
          stream={scene.raw.preview as MediaStream | null}
          mirrored={scene.raw.mirrored}
          covered={image !== null && scene.clip === null}
        />
      )}
      {image !== null && (
        <ProcessedPicture
          image={image}
          size={size}
          clip={scene.clip}
          paintTiming={paintTiming}
          scaling={scaling}
          surface={scaling === "compositor" ? surface : undefined}
          direct={direct}
        />
      )}
    </div>
  );
}

/**
 * The camera's own preview. Under a picture that covers it all it is hidden, not only
 * covered: the compositor then neither takes its frames nor draws it beneath the picture.
 */
function RawPreview({
  stream,
  mirrored,
  covered,
}: {
  stream: MediaStream | null;
  mirrored: boolean;
  covered: boolean;
}) {
  const video = useRef<HTMLVideoElement>(null);
  useLayoutEffect(() => {
    const element = video.current;
    if (!element || element.srcObject === stream) return;
    element.srcObject = stream;
    // Autoplay of a muted stream is allowed; a refused play only leaves the preview still.
    if (stream) element.play().catch(() => {});
  }, [stream]);
  return (
    <video
      ref={video}
      class={`zur-raw-preview${mirrored ? " zur-mirrored" : ""}${covered ? " zur-covered" : ""}`}
      data-testid="raw-preview"
      muted
      playsInline
      autoplay
    />
  );
}

/** What the canvas shows, to paint only when the picture or the canvas size changes. */
interface Painted {
  painter: ZurImagePainter<ImageBitmap> | null;
  width: number;
  height: number;
}

function ProcessedPicture({
  image,
  size,
  clip,
  paintTiming,
  scaling,
  surface,
  direct,
}: {
  image: DecodedImage;
  size: ScreenSize;
  clip: RightHalfClipper | null;
  paintTiming: PaintTiming | undefined;
  scaling: PictureScaling;
  surface: PictureSurface | undefined;
  direct: DirectPicture | undefined;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const painted = useRef<Painted>({ painter: null, width: 0, height: 0 });
  /** The canvas offered to the surface, and whether it took it. */
  const offered = useRef<{ canvas: HTMLCanvasElement | null; adopted: boolean }>({
    canvas: null,
    adopted: false,
  });
  /** The picture last handed to the surface. */
  const onSurface = useRef<DecodedImage | null>(null);
  // Counts the canvases a surface lost: each loss draws a new canvas, which this view draws.
  const [lostCanvases, setLostCanvases] = useState(0);
  const ratio = useDevicePixelRatio();
  const ownSize = scaling === "compositor";
  const clearDirect = () => {
    if (direct) direct.show = null;
  };
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas && surface && offered.current.canvas !== canvas) {
      const adopted =
        lostCanvases === 0 && surface.adopt(canvas, () => setLostCanvases((n) => n + 1));
      offered.current = { canvas, adopted };
      painted.current = { painter: null, width: 0, height: 0 };
      onSurface.current = null;
    }
    if (canvas && surface && offered.current.adopted && offered.current.canvas === canvas) {
      const showOnSurface = (shown: DecodedImage) => {
        if (onSurface.current === shown) return;
        const started = paintTiming?.enabled ? performance.now() : 0;
        surface.show(shown);
        onSurface.current = shown;
        // Shown, though drawn elsewhere: only the time spent here counts.
        if (paintTiming?.enabled) paintTiming.paintedPicture(performance.now() - started);
      };
      showOnSurface(image);
      if (direct) direct.show = showOnSurface;
      return clearDirect;
    }
    // Opaque, so the compositor need not draw the preview the picture covers.
    const context = canvas?.getContext("2d", { alpha: !ownSize });
    if (!canvas || !context) return;
    const started = paintTiming?.enabled ? performance.now() : 0;
    // The picture's own pixels, or device pixels so the picture is scaled once, by the painter.
    const width = ownSize ? image.width : Math.max(1, Math.round(size.width * ratio));
    const height = ownSize ? image.height : Math.max(1, Math.round(size.height * ratio));
    const last = painted.current;
    // The browser's decoder makes ImageBitmaps, which the canvas draws.
    const painter = new ZurImagePainter(image as ImageBitmap);
    const resized = canvas.width !== width || canvas.height !== height;
    if (resized) {
      canvas.width = width;
      canvas.height = height;
    }
    if (!resized && last.painter !== null && !painter.shouldRepaint(last.painter)) return;
    if (ownSize) painter.paintAtOwnSize(context);
    else painter.paint(context, width, height);
    painted.current = { painter, width, height };
    if (paintTiming?.enabled) paintTiming.paintedPicture(performance.now() - started);
  });
  let clipPath: string | undefined;
  if (clip) {
    const rect = clip.getClip(size.width, size.height);
    const right = size.width - rect.right;
    const bottom = size.height - rect.bottom;
    clipPath = `inset(${rect.top}px ${right}px ${bottom}px ${rect.left}px)`;
  }
  return (
    <canvas
      key={lostCanvases}
      ref={canvasRef}
      class={ownSize ? "zur-processed zur-compositor-scaled" : "zur-processed"}
      data-testid="processed-canvas"
      style={{ clipPath: clipPath ?? "" }}
    />
  );
}

/**
 * The window's device pixel ratio, followed as it changes (browser zoom, another
 * screen), so a still picture is redrawn sharp at the new resolution.
 */
function useDevicePixelRatio(): number {
  const [ratio, setRatio] = useState(() => window.devicePixelRatio || 1);
  useEffect(() => {
    const query = window.matchMedia(`(resolution: ${ratio}dppx)`);
    const onChange = () => setRatio(window.devicePixelRatio || 1);
    query.addEventListener("change", onChange);
    return () => query.removeEventListener("change", onChange);
  }, [ratio]);
  return ratio;
}
