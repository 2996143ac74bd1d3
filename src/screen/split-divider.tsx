// The split view's divider: a 48 px strip centred on the split line. Dragging it
// anywhere moves the line; only touches on the line or the label are its own, the
// rest also reach the pinch beneath (they bubble on to the gesture area).
import { useRef } from "preact/hooks";
import type { ZurCameraScreenState } from "./zur-camera-screen-state";

const STRIP_WIDTH = 48;

export function SplitDivider({
  state,
  screenLeft,
  screenWidth,
}: {
  state: ZurCameraScreenState;
  screenLeft: () => number;
  screenWidth: number;
}) {
  // Pointers that went down on the line or the label: the pinch never sees them.
  const ownPointers = useRef(new Set<number>());
  const drag = (event: PointerEvent) => {
    state.onDividerDrag(event.clientX - screenLeft(), screenWidth);
  };
  const keepOwn = (event: PointerEvent) => {
    if (ownPointers.current.has(event.pointerId)) event.stopPropagation();
  };
  const end = (event: PointerEvent) => {
    keepOwn(event);
    ownPointers.current.delete(event.pointerId);
  };
  return (
    <div
      class="zur-divider"
      data-testid="split-divider"
      style={{ left: `${screenWidth * state.splitPosition - STRIP_WIDTH / 2}px` }}
      onPointerDown={(event) => {
        const strip = event.currentTarget as HTMLElement;
        strip.setPointerCapture(event.pointerId);
        if ((event.target as Element).closest("[data-divider-handle]")) {
          ownPointers.current.add(event.pointerId);
        }
        keepOwn(event);
      }}
      onPointerMove={(event) => {
        const strip = event.currentTarget as HTMLElement;
        if (strip.hasPointerCapture(event.pointerId)) drag(event);
        keepOwn(event);
      }}
      onPointerUp={end}
      onPointerCancel={end}
    >
      <div class="zur-divider-line" data-divider-handle="" />
      <div class="zur-divider-label" data-divider-handle="">
        RAW ↔ ZUR
      </div>
    </div>
  );
}
