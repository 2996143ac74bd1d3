// The camera screen: one ZurCameraScreenState for the screen's whole life, drawn
// anew at each of its redraw requests, layer by layer from the bottom.
import "./zur-camera-screen.css";
import "./hud/hud.css";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { ZurMode } from "../processing/zur-mode";
import { testHooksEnabled } from "../strings/build-settings";
import { useHistoryLayer } from "../ui/use-history-layer";
import type { CameraScreenServices } from "./camera-screen-services";
import { buildViewport, type DirectPicture, type ScreenSize } from "./camera-viewport";
import { buildBottomHud } from "./hud/bottom-hud";
import { filtersAction } from "./hud/hud-actions";
import { useHudShortcuts } from "./hud/hud-keyboard";
import { HudToast } from "./hud/hud-toast";
import { buildLegendBar } from "./hud/legend-bar";
import { buildTopHud } from "./hud/top-hud";
import { showsLegendBar, showsSliderPanel } from "./hud-presence";
import { PinchTracker } from "./pinch-tracker";
import { ProbeGesture } from "./probe-gesture";
import { buildReadingOverlay } from "./reading-overlay";
import { SplitDivider } from "./split-divider";
import { buildStatusOverlay } from "./status-overlay";
import { ZurCameraScreenState } from "./zur-camera-screen-state";

export interface ZurCameraScreenProps {
  readonly services: CameraScreenServices;
}

export function ZurCameraScreen({ services }: ZurCameraScreenProps) {
  const [state] = useState(
    () =>
      new ZurCameraScreenState({
        cameraService: services.cameraService,
        createPictureSource: services.createPictureSource,
        lifecycle: services.lifecycle,
        clock: services.clock,
        settings: services.settings,
        snapshots: services.snapshots,
        clips: services.clips,
        album: services.album,
        choices: services.choices,
        pictures: services.pictures,
      }),
  );
  const [, setDrawCount] = useState(0);
  const root = useRef<HTMLElement>(null);
  const size = useScreenSize(root);
  const [pinch] = useState(
    () =>
      new PinchTracker({
        onScaleStart: () => state.onScaleStart(),
        onScaleUpdate: (scale) => void state.onScaleUpdate(scale),
      }),
  );

  const [probeGesture] = useState(() => new ProbeGesture(state.meter));
  // The spot meter keeps its place as a share of the view, and reads for the view's size.
  useLayoutEffect(() => state.meter.setView(size.width, size.height), [state, size]);

  useHudShortcuts(state);
  // Back closes the slider panel while it is shown, as Filters does.
  useHistoryLayer(
    services.backLayers,
    showsSliderPanel(state.showFilters, state.params.mode),
    () => {
      if (state.showFilters) filtersAction.perform(state);
    },
  );

  useEffect(() => {
    // Redraws within one task are drawn once, in the same frame.
    state.requestRedraw = () => setDrawCount((count) => count + 1);
    const unexpose = exposeForTests(state);
    void state.attach();
    return () => {
      unexpose();
      state.dispose();
    };
  }, [state]);

  const mode = state.params.mode;
  const screenLeft = () => root.current?.getBoundingClientRect().left ?? 0;
  /** A pointer's place on the screen, in the view's logical pixels. */
  const at = (event: PointerEvent): [number, number] => {
    const box = root.current?.getBoundingClientRect();
    return [event.clientX - (box?.left ?? 0), event.clientY - (box?.top ?? 0)];
  };
  return (
    <main class="zur-screen" ref={root} data-testid="camera-screen">
      <div
        class="zur-gesture-area"
        onPointerDown={(event) => {
          pinch.down(event.pointerId, event.clientX, event.clientY);
          probeGesture.down(event.pointerId, ...at(event));
        }}
        onPointerMove={(event) => {
          pinch.move(event.pointerId, event.clientX, event.clientY);
          probeGesture.move(event.pointerId, ...at(event));
        }}
        onPointerUp={(event) => {
          pinch.up(event.pointerId);
          probeGesture.up(event.pointerId, ...at(event));
        }}
        onPointerCancel={(event) => {
          pinch.up(event.pointerId);
          probeGesture.cancel(event.pointerId);
        }}
      >
        <div
          class="zur-layer"
          data-capture-region=""
          ref={(element) => {
            state.captureRegion.current = element;
          }}
        >
          <LiveViewport state={state} size={size} services={services} />
        </div>
        {state.splitView && mode !== ZurMode.original && state.still === null && (
          <SplitDivider state={state} screenLeft={screenLeft} screenWidth={size.width} />
        )}
      </div>
      {buildReadingOverlay(state, size)}
      <div class={state.capturing ? "zur-flash zur-flash-on" : "zur-flash"} />
      {showsLegendBar(state.showScale, mode) && (
        <div class="zur-slot zur-legend-bar">{buildLegendBar(state)}</div>
      )}
      <div class="zur-slot zur-bottom-panel">{buildBottomHud(state)}</div>
      {/* Over the picture and the bottom panel, under the top bar and the toast; a still
          picture the user opened is shown whatever the camera does. */}
      {state.still === null && buildStatusOverlay(state)}
      <header class="zur-slot zur-top-bar">{buildTopHud(state)}</header>
      <HudToast message={state.toastMessage} />
    </main>
  );
}

/** The viewport, which alone is drawn anew for a picture that changes nothing else. */
function LiveViewport({
  state,
  size,
  services,
}: {
  state: ZurCameraScreenState;
  size: ScreenSize;
  services: CameraScreenServices;
}) {
  const [, setDrawCount] = useState(0);
  const direct = useRef<DirectPicture>({ show: null });
  useEffect(() => {
    state.requestPictureRedraw = () => {
      // Set only while the view shows a processed picture on a surface, which a picture
      // that changes nothing else leaves so.
      const show = direct.current.show;
      const image = state.processedImage;
      if (show !== null && image !== null) show(image);
      else setDrawCount((count) => count + 1);
    };
    return () => {
      state.requestPictureRedraw = null;
    };
  }, [state]);
  return buildViewport(
    state,
    size,
    services.paintTiming,
    services.pictureScaling,
    services.pictureSurface,
    direct.current,
  );
}

/** The screen's size in logical pixels, following the window. */
function useScreenSize(root: { current: HTMLElement | null }): ScreenSize {
  const [size, setSize] = useState<ScreenSize>(() => ({
    width: window.innerWidth,
    height: window.innerHeight,
  }));
  useLayoutEffect(() => {
    const element = root.current;
    if (!element) return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [root]);
  return size;
}

/** In the browser tests' build, the screen's state is reachable from the page. */
function exposeForTests(state: ZurCameraScreenState): () => void {
  if (!testHooksEnabled) return () => {};
  window.__vexoTest = Object.assign(window.__vexoTest ?? {}, {
    cameraState: state,
  });
  return () => {
    if (window.__vexoTest?.cameraState === state) delete window.__vexoTest.cameraState;
  };
}
