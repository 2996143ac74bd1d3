// A square icon button whose tooltip text is also its accessible name. The tooltip shows
// on hover, on keyboard focus and after a long press; a long press does not press it.
import { useEffect, useRef } from "preact/hooks";
import { HudIcon } from "./hud-icon";
import { noFocusOnPress } from "./no-focus-on-press";

const LONG_PRESS_MS = 500;
/** How long a long-press tooltip stays after the finger lifts. */
const TIP_AFTER_RELEASE_MS = 1500;

export interface HudIconBtnProps {
  /** Highlighted; null for a button that is never active and has no pressed state. */
  readonly active: boolean | null;
  readonly icon: string;
  readonly onPress: () => void;
  readonly tooltip: string;
  readonly testId: string;
  /** Shown but not pressable for now. */
  readonly disabled?: boolean;
}

export function HudIconBtn({ active, icon, onPress, tooltip, testId, disabled }: HudIconBtnProps) {
  const longPress = useLongPressTooltip();
  return (
    <button
      type="button"
      class={active ? "hud-icon-btn hud-active" : "hud-icon-btn"}
      data-testid={testId}
      aria-label={tooltip}
      aria-pressed={active === null ? undefined : active}
      disabled={disabled}
      onMouseDown={noFocusOnPress}
      onClick={() => {
        if (longPress.consume()) return;
        onPress();
      }}
      onPointerDown={longPress.down}
      onPointerUp={longPress.up}
      onPointerCancel={longPress.up}
      onPointerLeave={longPress.up}
      onContextMenu={(event) => event.preventDefault()}
    >
      <HudIcon path={icon} />
      <span class="hud-tip" aria-hidden="true">
        {tooltip}
      </span>
    </button>
  );
}

/** The toolkit's long-press gesture for a tooltip; the button itself keeps no state. */
function useLongPressTooltip() {
  const gesture = useRef({
    pressTimer: 0,
    hideTimer: 0,
    longPressed: false,
    element: null as HTMLElement | null,
  });
  useEffect(
    () => () => {
      clearTimeout(gesture.current.pressTimer);
      clearTimeout(gesture.current.hideTimer);
    },
    [],
  );
  const g = gesture.current;
  return {
    down(event: PointerEvent) {
      if (event.pointerType === "mouse") return;
      const element = event.currentTarget as HTMLElement;
      clearTimeout(g.pressTimer);
      clearTimeout(g.hideTimer);
      g.longPressed = false;
      g.element = element;
      g.pressTimer = window.setTimeout(() => {
        g.longPressed = true;
        element.classList.add("hud-tip-shown");
      }, LONG_PRESS_MS);
    },
    up() {
      clearTimeout(g.pressTimer);
      const element = g.element;
      if (!g.longPressed || element === null) return;
      clearTimeout(g.hideTimer);
      g.hideTimer = window.setTimeout(
        () => element.classList.remove("hud-tip-shown"),
        TIP_AFTER_RELEASE_MS,
      );
    },
    /** True once after a long press: the click that ends it is not a tap. */
    consume(): boolean {
      const was = g.longPressed;
      g.longPressed = false;
      return was;
    },
  };
}
