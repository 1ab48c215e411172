// The scroll position of a list, held by a controller and attached to by the list that shows it. Animations run
// frame by frame; a new one, or the user's own scrolling, stops the one before.
import { webClock, type ClockPort } from "../platform/clock";

/** What a list gives the controller: an element that scrolls vertically. */
export interface ScrollTarget {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

export type FrameScheduler = (callback: (now: number) => void) => void;

/** The browser's frames; where there are none, a tick of the clock about as often. */
export function webFrames(clock: ClockPort = webClock): FrameScheduler {
  return (callback) => {
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(callback);
    else clock.setTimeout(() => callback(Date.now()), 16);
  };
}

export const easeInOut = (t: number): number => (t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2);

export class ScrollController {
  private readonly targets = new Set<ScrollTarget>();
  private animation = 0;

  constructor(private readonly frames: FrameScheduler = webFrames()) {}

  /** The list attaches its element while it shows; returns the detach. */
  attach(target: ScrollTarget): () => void {
    this.targets.add(target);
    return () => {
      this.targets.delete(target);
      if (this.targets.size === 0) this.stop();
    };
  }

  get hasClients(): boolean {
    return this.targets.size > 0;
  }

  /** Exactly one list is attached: only then do positions and extents have one meaning. */
  get hasOneClient(): boolean {
    return this.targets.size === 1;
  }

  private get target(): ScrollTarget {
    if (this.targets.size !== 1) throw new Error(`ScrollController has ${this.targets.size} lists attached`);
    return this.targets.values().next().value as ScrollTarget;
  }

  get offset(): number {
    return this.target.scrollTop;
  }

  get maxScrollExtent(): number {
    const t = this.target;
    return Math.max(0, t.scrollHeight - t.clientHeight);
  }

  jumpTo(offset: number): void {
    this.stop();
    this.target.scrollTop = offset;
  }

  /** Scrolls to `offset` (clamped by the list) over `durationMs`, easing in and out. */
  animateTo(offset: number, durationMs: number): Promise<void> {
    return this.animate((from, eased) => from + (offset - from) * eased, durationMs);
  }

  /**
   * Scrolls to the end plus `extra` pixels over `durationMs`. What eases away is the distance to the end, which
   * is read at every frame: rows that grow or arrive during the animation are still reached, and a list at its
   * end stays there.
   */
  animateToEnd(durationMs: number, extra = 0): Promise<void> {
    const end = () => this.maxScrollExtent + extra;
    let distance: number | null = null;
    return this.animate((from, eased) => {
      distance ??= end() - from;
      return end() - distance * (1 - eased);
    }, durationMs);
  }

  /** Stops a running animation where it is (the user scrolls, or the list goes). */
  stop(): void {
    this.animation++;
  }

  /** `at(from, eased)`: the position at an eased time from 0 to 1. */
  private animate(at: (from: number, eased: number) => number, durationMs: number): Promise<void> {
    const target = this.target;
    const id = ++this.animation;
    const from = target.scrollTop;
    return new Promise((resolve) => {
      let start: number | null = null;
      const step = (now: number) => {
        if (id !== this.animation || !this.targets.has(target)) return resolve();
        start ??= now;
        const t = durationMs <= 0 ? 1 : Math.min(1, (now - start) / durationMs);
        target.scrollTop = at(from, easeInOut(t));
        if (t >= 1) resolve();
        else this.frames(step);
      };
      this.frames(step);
    });
  }
}
