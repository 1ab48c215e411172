/*
 * Stands in for the push service. Each call is first logged as text and then fails if its name is
 * in `failing`; otherwise it updates the external id or tags, which a test can read back.
 */
import type { PushPort } from "../../src/platform/push";

export class FakePush implements PushPort {
  /** "method(args)" of every call, in order. */
  readonly calls: string[] = [];
  readonly tags = new Map<string, string>();
  externalId: string | null = null;
  permission = true;
  /** Makes the named method fail. */
  failing = new Set<string>();

  /**
   * Logs before throwing, so a failed call still shows in `calls`. Arguments are JSON-encoded:
   * login with the id ann is logged as login("ann").
   */
  private record(method: string, ...args: unknown[]): void {
    this.calls.push(`${method}(${args.map((a) => JSON.stringify(a)).join(", ")})`);
    if (this.failing.has(method)) throw new Error(`push ${method} failed`);
  }

  async setLogLevel(level: number): Promise<void> {
    this.record("setLogLevel", level);
  }

  async initialize(appId: string): Promise<void> {
    this.record("initialize", appId);
  }

  async requestPermission(fallbackToSettings: boolean): Promise<boolean> {
    this.record("requestPermission", fallbackToSettings);
    return this.permission;
  }

  async login(externalId: string): Promise<void> {
    // Recording comes first, so a scripted failure leaves the former id in place.
    this.record("login", externalId);
    this.externalId = externalId;
  }

  async logout(): Promise<void> {
    this.record("logout");
    this.externalId = null;
  }

  async addTag(key: string, value: string): Promise<void> {
    this.record("addTag", key, value);
    this.tags.set(key, value);
  }

  async removeTag(key: string): Promise<void> {
    this.record("removeTag", key);
    this.tags.delete(key);
  }
}
