// The one named channel between the application and its host side. The
// application only calls: a method name and an optional map from text to text,
// answered with a value or an error. Arguments and answers are copied on the way,
// as across a real process boundary, so neither side can change the other's objects.
import { applicationId } from "../strings/build-settings";

/** Arguments of a call: a map from text to text, or nothing. */
export type MethodArgs = Readonly<Record<string, string>>;

/** The name of the application's host channel. */
export const updaterChannelName: string = `${applicationId}/updater`;

/** The answer of a host that does not implement the method called. */
export class MethodNotImplementedError extends Error {
  override readonly name = "MethodNotImplementedError";

  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`Method "${method}" is not implemented on channel "${channel}"`);
  }
}

/**
 * The host side of the channel. A host answers a call with its value, fails it
 * with its error, or throws `MethodNotImplementedError` for a method it lacks.
 */
export interface BridgeHost {
  handle(channel: string, method: string, args: MethodArgs | null): Promise<unknown>;
}

type StructuredClone = <T>(value: T) => T;

function copy<T>(value: T): T {
  const clone = (globalThis as { structuredClone?: StructuredClone }).structuredClone;
  if (typeof clone !== "function") throw new Error("structuredClone is not available");
  return clone(value);
}

function checkedArgs(method: string, args: MethodArgs | null | undefined): MethodArgs | null {
  if (args === undefined || args === null) return null;
  if (typeof args !== "object" || Array.isArray(args)) {
    throw new TypeError(`Arguments of "${method}" must be a map from text to text`);
  }
  for (const [key, value] of Object.entries(args)) {
    if (typeof value !== "string") {
      throw new TypeError(`Argument "${key}" of "${method}" must be text`);
    }
  }
  return copy(args);
}

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly host: BridgeHost,
  ) {}

  /**
   * Calls `method` on the host. Resolves with a copy of the host's answer (null for
   * none); fails with the host's error, or `MethodNotImplementedError`.
   */
  async invokeMethod(method: string, args?: MethodArgs | null): Promise<unknown> {
    if (typeof method !== "string" || method === "") {
      throw new TypeError("A method name is required");
    }
    const sent = checkedArgs(method, args);
    const answer = await this.host.handle(this.name, method, sent);
    return answer === undefined ? null : copy(answer);
  }
}
