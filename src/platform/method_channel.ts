// A named channel to the app's native side, answering method calls with a reply.
import { PlatformUnavailableError } from "./errors";

export interface MethodChannelPort {
  readonly name: string;
  /** The native reply; null when the native side answered nothing. */
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null>;
}

/** A browser has no native side: every call fails with `PlatformUnavailableError`. */
export class UnavailableMethodChannel implements MethodChannelPort {
  constructor(readonly name: string) {}

  invokeMethod<T = unknown>(method: string): Promise<T | null> {
    return Promise.reject(new PlatformUnavailableError(`${this.name}.${method}`));
  }
}
