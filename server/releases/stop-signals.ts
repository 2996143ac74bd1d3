// Turns the ways a command-line run can be told to stop into one AbortSignal: SIGINT,
// SIGTERM and SIGHUP, and the death of the parent process. A parent killed outright
// (SIGKILL of `npm run release`) sends nothing; this process is then handed to another
// parent, which is how its end shows. Work that honours the signal stops, cleans up what
// it began, and leaves things as they were.
import { constants } from "node:os";

const SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"] as const;
const PARENT_POLL_MS = 200;

export interface StopSignals {
  readonly signal: AbortSignal;
  /** 128 + the signal's number once stopped (129 for a parent that died), else undefined. */
  exitCode(): number | undefined;
  dispose(): void;
}

export function watchStopSignals(): StopSignals {
  const controller = new AbortController();
  let code: number | undefined;
  const stop = (why: string, exitCode: number) => {
    if (controller.signal.aborted) return;
    code = exitCode;
    controller.abort(new Error(`stopped by ${why}`));
  };
  const handlers = SIGNALS.map((name) => {
    // Ctrl-C reaches this process twice (from the terminal and forwarded by npm), so
    // a repeated signal only waits for the same clean stop.
    const handler = () => stop(name, 128 + constants.signals[name]);
    process.on(name, handler);
    return [name, handler] as const;
  });
  const parent = process.ppid;
  const poll = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(poll);
    stop("the end of the parent process", 128 + constants.signals.SIGHUP);
  }, PARENT_POLL_MS);
  poll.unref();
  return {
    signal: controller.signal,
    exitCode: () => code,
    dispose: () => {
      clearInterval(poll);
      for (const [name, handler] of handlers) process.off(name, handler);
    },
  };
}
