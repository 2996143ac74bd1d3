// What a tab shows after the user exited where the browser would not close it: nothing
// runs behind it, and a button starts the application again.
import { mdiCamera } from "@mdi/js";
import { S } from "../strings/app-strings";
import { useAppLang } from "../strings/use-app-lang";

export interface ClosedPageProps {
  readonly onStart: () => void;
}

export function ClosedPage({ onStart }: ClosedPageProps) {
  const s = new S(useAppLang());
  return (
    <main class="vexo-closed-page" data-testid="closed-page">
      <svg viewBox="0 0 24 24" width="48" height="48" aria-hidden="true">
        <path d={mdiCamera} fill="currentColor" />
      </svg>
      <h1>{s.appClosed}</h1>
      <button type="button" class="vexo-closed-page-start" autofocus onClick={onStart}>
        {s.startAgain}
      </button>
    </main>
  );
}
