// Whether the application runs or has been ended by the user, for a browser tab that
// cannot be closed: the root then shows the closed page instead of the camera screen.
import { ValueNotifier } from "../strings/value-notifier";

export interface AppRunState {
  /** The user ended the application and the tab stayed open. */
  readonly ended: boolean;
  /** Counts the starts, so each start gets a fresh start-up gate and camera screen. */
  readonly start: number;
}

export class AppRun {
  readonly state = new ValueNotifier<AppRunState>({ ended: false, start: 0 });

  end(): void {
    if (!this.state.value.ended) this.state.value = { ...this.state.value, ended: true };
  }

  /** Starts the application again after it was ended. */
  restart(): void {
    if (this.state.value.ended)
      this.state.value = { ended: false, start: this.state.value.start + 1 };
  }
}

/** Ends the application: closes the tab, or where that is refused, ends the run. */
export function exitApplication(closeWindow: () => boolean, run: AppRun): Promise<void> {
  if (!closeWindow()) run.end();
  return Promise.resolve();
}
