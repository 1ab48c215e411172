/*
 * Logs each switch of screen protection and takes the latest as the current state, unprotected
 * before the first.
 */
import type { ScreenProtectionPort } from "../../src/platform/screen_protection";

export class FakeScreenProtection implements ScreenProtectionPort {
  /** Every switch, in order. */
  readonly calls: boolean[] = [];

  get isProtected(): boolean {
    return this.calls.at(-1) ?? false;
  }

  async setProtected(on: boolean): Promise<void> {
    this.calls.push(on);
  }
}
