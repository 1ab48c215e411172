/*
 * Drives ScrollController against plain objects and a hand-stepped frame queue, so no browser or
 * real time is involved. Each test changes the target or its attachment while an animation is
 * pending, then drains the queue. Draining must come before awaiting the promise, which settles
 * only inside a frame.
 */
import { describe, expect, it } from "vitest";
import { ScrollController, type ScrollTarget } from "./scroll_controller";

function frames() {
  const queue: ((now: number) => void)[] = [];
  let now = 0;
  return {
    schedule: (cb: (now: number) => void) => void queue.push(cb),
    runOne() {
      // With an empty queue the optional call skips its argument too, so the clock stands still.
      queue.shift()?.((now += 16));
    },
    /** Runs frames 16 ms apart until none is asked for. */
    run() {
      while (queue.length) queue.shift()!((now += 16));
    },
  };
}

const target = (): ScrollTarget => ({ scrollTop: 0, scrollHeight: 1000, clientHeight: 400 });

describe("ScrollController", () => {
  it("ends an animation to the end at the end, also when the list grew meanwhile", async () => {
    const f = frames();
    const c = new ScrollController(f.schedule);
    const t = target();
    c.attach(t);
    const done = c.animateToEnd(500);
    (t as { scrollHeight: number }).scrollHeight = 1600;
    f.run();
    await done;
    expect(t.scrollTop).toBe(1200);
  });

  it("an animation to the end that starts at the end stays there while rows arrive", async () => {
    const f = frames();
    const c = new ScrollController(f.schedule);
    const t = target();
    t.scrollTop = 600;
    c.attach(t);
    const seen: number[] = [];
    const done = c.animateToEnd(500);
    // These 30 frames reach 464 of the 500 ms, since the first only sets the start; run() does the
    // rest.
    for (let i = 0; i < 30; i++) {
      // A row of 80 pixels arrives every other frame, and the list stays at its end as it does.
      if (i % 2 === 0) (t as { scrollHeight: number }).scrollHeight += 80;
      f.runOne();
      seen.push(t.scrollHeight - t.clientHeight - t.scrollTop);
    }
    f.run();
    await done;
    // The first frame finds the end at 680 and fixes the distance at 80; later rows shift end and
    // position alike.
    expect(Math.max(...seen)).toBeLessThanOrEqual(80);
    expect(t.scrollTop).toBe(t.scrollHeight - t.clientHeight);
  });

  it("a second list attached leaves it without one meaning; detaching both stops the animation", async () => {
    const f = frames();
    const c = new ScrollController(f.schedule);
    const a = target();
    const detachA = c.attach(a);
    const detachB = c.attach(target());
    expect(c.hasOneClient).toBe(false);
    expect(() => c.maxScrollExtent).toThrow();
    detachB();
    const done = c.animateTo(300, 500);
    // Emptying the set stops the animation, so its first frame resolves without writing scrollTop.
    detachA();
    f.run();
    await done;
    expect(a.scrollTop).toBe(0);
  });
});
