// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { WebLifecycle, type AppLifecycleState } from "./lifecycle";

/**
 * WebLifecycle reads nothing but `persisted` from a page transition, so a plain Event carrying
 * that property is enough.
 */
function pageEvent(type: "pagehide" | "pageshow", persisted: boolean): Event {
  return Object.assign(new Event(type), { persisted });
}

/**
 * The own property on `document` shadows the inherited getter, and `configurable` lets the next
 * call redefine it. The value outlives the test.
 */
function setVisibility(state: "hidden" | "visible"): void {
  Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
}

/**
 * A no-op until a case subscribes, so `afterEach` can always call it; unsubscribing twice does no
 * harm.
 */
let stop = () => {};
afterEach(() => stop());

describe("WebLifecycle", () => {
  it.each<[string, () => void, AppLifecycleState[]]>([
    ["hiding the page pauses", () => setVisibility("hidden"), ["paused"]],
    ["showing it again resumes", () => setVisibility("visible"), ["resumed"]],
    ["unloading it detaches", () => window.dispatchEvent(pageEvent("pagehide", false)), ["detached"]],
    [
      "keeping it in the back/forward cache pauses",
      () => window.dispatchEvent(pageEvent("pagehide", true)),
      ["paused"],
    ],
    ["restoring it from that cache resumes", () => window.dispatchEvent(pageEvent("pageshow", true)), ["resumed"]],
    ["a first page show says nothing", () => window.dispatchEvent(pageEvent("pageshow", false)), []],
    [
      "a restore from that cache that also shows the page resumes once",
      () => {
        // Four events give two states: pagehide emits "paused", which the hidden page repeats;
        // pageshow emits "resumed", which the visible page repeats. Both repeats are dropped.
        window.dispatchEvent(pageEvent("pagehide", true));
        setVisibility("hidden");
        window.dispatchEvent(pageEvent("pageshow", true));
        setVisibility("visible");
      },
      ["paused", "resumed"],
    ],
  ])("%s", (_l, act, expected) => {
    const states: AppLifecycleState[] = [];
    // Each subscription starts with no last state, so even a first "resumed" is reported.
    stop = new WebLifecycle().addListener((s) => states.push(s));
    act();
    expect(states).toEqual(expected);
  });

  it("stops reporting once unsubscribed", () => {
    const states: AppLifecycleState[] = [];
    // The trailing call unsubscribes at once, before the page is hidden.
    new WebLifecycle().addListener((s) => states.push(s))();
    setVisibility("hidden");
    expect(states).toEqual([]);
  });
});
