import type { MethodChannelPort } from "../../src/platform/method_channel";
import { PlatformUnavailableError } from "../../src/platform/errors";

type Handler = (args: unknown) => unknown;

/** A native channel whose methods the test scripts; an unscripted method fails like a missing plug-in. */
export class FakeMethodChannel implements MethodChannelPort {
  readonly calls: { method: string; args: unknown }[] = [];
  private readonly handlers = new Map<string, Handler>();

  constructor(readonly name: string) {}

  /** Scripts a method: a function of the arguments, or a fixed reply. */
  on(method: string, reply: Handler | unknown): this {
    this.handlers.set(method, typeof reply === "function" ? (reply as Handler) : () => reply);
    return this;
  }

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    this.calls.push({ method, args });
    const handler = this.handlers.get(method);
    if (!handler) throw new PlatformUnavailableError(`${this.name}.${method}`);
    return ((await handler(args)) ?? null) as T | null;
  }

  callsOf(method: string): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }
}
