// Ending the application in a browser: closing its tab. Browsers close only a tab that a
// script opened (or one with no history), so the caller needs to know whether it worked.

/** Asks the browser to close this tab; true when it is closing, false when it refused. */
export function closeBrowserWindow(): boolean {
  try {
    window.close();
  } catch {
    return false;
  }
  // A refused close changes nothing; an accepted one marks the window closed at once.
  return window.closed;
}
