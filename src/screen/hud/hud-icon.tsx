// One icon from the icon set, in the current text colour.
export function HudIcon({ path }: { path: string }) {
  return (
    <svg class="hud-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={path} />
    </svg>
  );
}
