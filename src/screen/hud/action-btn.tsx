// A button of the action row: an icon above a short label.
import { HudIcon } from "./hud-icon";
import { noFocusOnPress } from "./no-focus-on-press";

export interface ActionBtnProps {
  readonly active: boolean;
  /**
   * Handed to HudIcon as its path, so it is not an icon name.
   */
  readonly icon: string;
  readonly label: string;
  readonly onPress: () => void;
  readonly testId: string;
}

/**
 * Keeps no state of its own: the highlight and aria-pressed both follow active, so a press shows
 * only once the caller passes a new value.
 */
export function ActionBtn({ active, icon, label, onPress, testId }: ActionBtnProps) {
  return (
    <button
      type="button"
      class={active ? "hud-action-btn hud-active" : "hud-action-btn"}
      data-testid={testId}
      aria-pressed={active}
      onMouseDown={noFocusOnPress}
      onClick={onPress}
    >
      <HudIcon path={icon} />
      <span class="hud-action-label">{label}</span>
    </button>
  );
}
