// Orientation and system bars in the browser. Both requests fail outside an
// installed app or without a user gesture; the application runs regardless, and
// full screen is asked for on the first tap when the start had no gesture.

type LockableOrientation = ScreenOrientation & {
  lock?: (orientation: "portrait-primary") => Promise<void>;
};

/** Asks for portrait-up only; true when the browser agreed. */
export async function lockPortrait(): Promise<boolean> {
  try {
    const orientation = screen.orientation as LockableOrientation | undefined;
    if (typeof orientation?.lock !== "function") return false;
    await orientation.lock("portrait-primary");
    return true;
  } catch {
    return false;
  }
}

/** Asks for full screen with the browser's navigation hidden; true when it agreed. */
export async function hideSystemBars(): Promise<boolean> {
  try {
    const root = document.documentElement;
    if (document.fullscreenElement) return true;
    if (typeof root.requestFullscreen !== "function") return false;
    // Without a gesture the browser refuses, and logs the refusal: wait for one instead.
    if (navigator.userActivation?.isActive === false) return false;
    await root.requestFullscreen({ navigationUI: "hide" });
    return true;
  } catch {
    return false;
  }
}

const TAP_EVENTS = ["click", "touchend"] as const;

/**
 * Tries full screen (and then the portrait lock) once more on the user's first tap, once
 * the tapped control has acted: asking for full screen uses up the tap's activation, which
 * a control that opens a picker needs itself.
 */
export function retrySystemBarsOnFirstTap(): void {
  const retry = () => {
    for (const type of TAP_EVENTS) document.removeEventListener(type, retry);
    void hideSystemBars().then((fullscreen) => (fullscreen ? lockPortrait() : false));
  };
  for (const type of TAP_EVENTS) {
    document.addEventListener(type, retry, { passive: true });
  }
}
