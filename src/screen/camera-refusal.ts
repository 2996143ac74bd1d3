// Whether a camera failure is a refusal of access, which the user can undo in the
// browser's site settings, rather than a camera that is missing, busy or broken.

/** The names browsers give a refused camera permission (the second is Chrome's old one). */
const REFUSAL_NAMES: ReadonlySet<string> = new Set(["NotAllowedError", "PermissionDeniedError"]);

export function isCameraRefusal(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const name = (error as { name?: unknown }).name;
  return typeof name === "string" && REFUSAL_NAMES.has(name);
}
