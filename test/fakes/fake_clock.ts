// A clock that moves only when the test moves it.
import type { ClockPort } from "../../src/platform/clock";

export interface Timer {
  at: number;
  readonly fn: () => void;
  /** The period of an interval; null for a timeout. */
  readonly every: number | null;
}

export class FakeClock implements ClockPort {
  now = 0;
  private nextId = 1;
  protected readonly timers = new Map<number, Timer>();

  setTimeout(fn: () => void, ms: number): unknown {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): unknown {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  clearInterval(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /** Timers waiting to fire. */
  get pending(): number {
    return this.timers.size;
  }

  /** Moves time on by ms, firing each timer that falls due, in the order of their times. */
  advance(ms: number): void {
    const end = this.now + ms;
    while (this.fireNext(end));
    this.now = end;
  }

  /** Fires the earliest timer due by `end`, moving time to it; false when none is. */
  protected fireNext(end: number): boolean {
    let next: [number, Timer] | null = null;
    for (const entry of this.timers) if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry;
    if (!next) return false;
    const [id, timer] = next;
    this.now = timer.at;
    if (timer.every === null) this.timers.delete(id);
    else timer.at += timer.every;
    timer.fn();
    return true;
  }

  private add(fn: () => void, ms: number, every: number | null): number {
    const id = this.nextId++;
    this.timers.set(id, { at: this.now + Math.max(0, ms), fn, every });
    return id;
  }
}
