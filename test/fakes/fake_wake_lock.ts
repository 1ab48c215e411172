/*
 * Holds the wake lock as a flag, not a count: one disable() undoes several enable() calls.
 */
import type { WakeLockPort } from "../../src/platform/wake_lock";

export class FakeWakeLock implements WakeLockPort {
  isEnabled = false;
  readonly calls: ("enable" | "disable")[] = [];

  async enable(): Promise<void> {
    this.calls.push("enable");
    this.isEnabled = true;
  }

  async disable(): Promise<void> {
    this.calls.push("disable");
    this.isEnabled = false;
  }
}
