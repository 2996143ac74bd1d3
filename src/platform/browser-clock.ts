// The browser's monotonic clock and timers.
import type { Clock } from "../screen/camera-service";

export const browserClock: Clock = {
  // performance.now() counts milliseconds with a fraction, so 12.3456 becomes 12345 whole
  // microseconds, rounded down.
  nowMicros: () => Math.floor(performance.now() * 1000),
  setTimeout: (task, ms) => globalThis.setTimeout(task, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};
