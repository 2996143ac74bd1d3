// The toast: a live region that is always on the page, so a screen reader announces each
// message as it appears, and the visible notice while a message is set.
import { memo } from "preact/compat";

export const HudToast = memo(function HudToast({ message }: { message: string | null }) {
  return (
    <>
      <div class="vexo-visually-hidden" role="status" aria-live="polite" data-testid="announcer">
        {message ?? ""}
      </div>
      {message !== null && (
        // Announced through the live region above; read once, not twice.
        <div class="zur-toast" data-testid="toast" aria-hidden="true">
          {message}
        </div>
      )}
    </>
  );
});
