import { afterEach, describe, expect, it, vi } from "vitest";
import { afterNextPaint } from "./first_page";
import { webClock, type ClockPort } from "./platform/clock";

/** The web clock, recording what is scheduled on it. */
function recordingClock(): ClockPort & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    setTimeout: (fn, ms) => (calls.push(`setTimeout ${ms}`), webClock.setTimeout(fn, ms)),
    clearTimeout: (h) => (calls.push("clearTimeout"), webClock.clearTimeout(h)),
    setInterval: (fn, ms) => (calls.push(`setInterval ${ms}`), webClock.setInterval(fn, ms)),
    clearInterval: (h) => (calls.push("clearInterval"), webClock.clearInterval(h)),
  };
}

afterEach(() => vi.unstubAllGlobals());

describe("afterNextPaint", () => {
  it("queues its task on the clock it is given, from the frame's callback, and cancels it there", async () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal("cancelAnimationFrame", () => {});
    const clock = recordingClock();
    const runs: string[] = [];
    afterNextPaint(() => runs.push("ran"), clock);
    expect(clock.calls).toEqual([]);
    frames.shift()!(0);
    expect(clock.calls).toEqual(["setTimeout 0"]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(runs).toEqual(["ran"]);

    const cancel = afterNextPaint(() => runs.push("cancelled one"), clock);
    frames.shift()!(0);
    cancel();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(clock.calls).toEqual(["setTimeout 0", "setTimeout 0", "clearTimeout"]);
    expect(runs).toEqual(["ran"]);
  });

  it("without frames, runs in a task on the clock it is given", async () => {
    vi.stubGlobal("requestAnimationFrame", undefined);
    const clock = recordingClock();
    const runs: string[] = [];
    afterNextPaint(() => runs.push("ran"), clock);
    expect([clock.calls, runs]).toEqual([["setTimeout 0"], []]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(runs).toEqual(["ran"]);
  });
});
