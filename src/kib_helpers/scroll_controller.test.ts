/*
 * Drives the controller with a hand-cranked frame queue and plain objects as lists, so animations
 * finish without real time passing. Each test starts an animation, changes the list or its
 * attachment, and only then runs the queued frames.
 */
import { describe, expect, it } from "vitest";
import { ScrollController, type ScrollTarget } from "./scroll_controller";

function frames() {
  const queue: ((now: number) => void)[] = [];
  let now = 0;
  return {
    schedule: (cb: (now: number) => void) => void queue.push(cb),
    /** Runs frames 16 ms apart until none is asked for. */
    run() {
      // Each step may queue another, so the loop ends once the animation stops asking. The first
      // frame (16) becomes its start; 500 ms completes at 528, the first frame at least 500 later.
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
    // The end moves from 1000 - 400 = 600 to 1600 - 400 = 1200 before any frame has run.
    (t as { scrollHeight: number }).scrollHeight = 1600;
    f.run();
    await done;
    expect(t.scrollTop).toBe(1200);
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
    // Needs exactly one list, hence detachB first. Detaching the last list makes the queued step
    // stale, so it resolves without writing scrollTop.
    const done = c.animateTo(300, 500);
    detachA();
    f.run();
    await done;
    expect(a.scrollTop).toBe(0);
  });
});
