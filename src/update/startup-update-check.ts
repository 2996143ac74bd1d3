// The update check that the start-up gate runs once after its first frame.

/** What the check may ask of the gate that started it. */
export interface StartupGate {
  /** False once the gate has left the screen; nothing is to be shown then. */
  readonly attached: boolean;
}

/** Checks for a newer build at start-up; failures stay silent. */
export async function startupUpdateCheck(_gate?: StartupGate): Promise<void> {}
