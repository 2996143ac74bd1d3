// The toast's contents; the screen places it and shows it while a message is set.
import { memo } from "preact/compat";

export const HudToast = memo(function HudToast({ message }: { message: string }) {
  return (
    <div class="zur-toast" data-testid="toast" role="status" aria-live="polite">
      {message}
    </div>
  );
});
