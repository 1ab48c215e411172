// One-shot timers of a page, all cancelled when the page is left.
import type { RealTimeTimers } from "../../controllers/real_time/real_time_controller";

export type Timer = unknown;

export class PageTimers {
  private readonly pending = new Set<Timer>();

  constructor(private readonly timers: RealTimeTimers) {}

  later(fn: () => void, ms: number): Timer {
    const timer = this.timers.setTimeout(() => {
      // The handle leaves the set before fn runs, so a throwing fn leaves nothing behind. The
      // timer must fire after setTimeout returns, because this callback reads the const it
      // assigns.
      this.pending.delete(timer);
      fn();
    }, ms);
    this.pending.add(timer);
    return timer;
  }

  cancel(timer: Timer): void {
    this.timers.clearTimeout(timer);
    this.pending.delete(timer);
  }

  cancelAll(): void {
    for (const timer of this.pending) this.timers.clearTimeout(timer);
    // later() still works after this.
    this.pending.clear();
  }
}
