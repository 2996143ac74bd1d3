// Application lifecycle from the page's visibility: hiding the page (another app,
// the lock screen, a closed or bfcached tab) pauses, showing it again resumes.
import type { LifecycleSource, LifecycleState } from "../screen/camera-service";

export class BrowserLifecycle implements LifecycleSource {
  constructor(
    private readonly win: Window = window,
    private readonly doc: Document = document,
  ) {}

  observe(observer: (state: LifecycleState) => void): () => void {
    // Report only changes, once each, since visibilitychange and pagehide/pageshow come
    // in pairs. A page that starts hidden (opened in a background tab) is reported as
    // paused at once, so nothing holds the camera until it is shown.
    const startsHidden = this.doc.visibilityState === "hidden";
    let last: LifecycleState = "resumed";
    const report = (state: LifecycleState) => {
      if (state === last) return;
      last = state;
      observer(state);
    };
    const onVisibility = () => report(this.doc.visibilityState === "hidden" ? "paused" : "resumed");
    const onPageHide = () => report("paused");
    const onPageShow = () => report("resumed");
    this.doc.addEventListener("visibilitychange", onVisibility);
    this.win.addEventListener("pagehide", onPageHide);
    this.win.addEventListener("pageshow", onPageShow);
    if (startsHidden) report("paused");
    return () => {
      this.doc.removeEventListener("visibilitychange", onVisibility);
      this.win.removeEventListener("pagehide", onPageHide);
      this.win.removeEventListener("pageshow", onPageShow);
    };
  }
}
