// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { WebBackButton, type BackHistory, type NativeAppPlugin } from "./back_button";

/**
 * A zero-delay timer fires only after the promise chain queued by a press (listener, catch,
 * reaction) has drained. Without this wait the expectations would run before the listener's answer
 * takes effect.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A tab's session history: entries before the app, the app's own, then what the app pushes. */
class TabHistory implements BackHistory {
  entries: unknown[];
  index: number;
  leftTheApp = false;
  constructor(before: number) {
    // With `before` = 1 this gives two null entries and index 1: a page before the app, then the
    // app's own entry on top.
    this.entries = [...Array.from({ length: before }, () => null), null];
    this.index = before;
  }
  get length(): number {
    return this.entries.length;
  }
  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    // Pushing drops the forward entries, as a real session history does, so a guard put back after
    // a press replaces the old one and the length doesn't grow.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  back(): void {
    if (this.index === 0) return;
    // Relies on the guard being the top entry with the app's own entry right under it. From [null,
    // null, guard] the first back reaches index 1, which is not below 3 - 2, so popstate fires; a
    // second back reaches index 0 and counts as leaving.
    this.index--;
    // Below the app's own entry lies another page.
    if (this.index < this.entries.length - 2) this.leftTheApp = true;
    else window.dispatchEvent(new PopStateEvent("popstate", { state: this.state }));
  }
  isGuard(): boolean {
    return (this.state as Record<string, unknown> | null)?.zolBackGuard === true;
  }
}

/**
 * Holds the current test's unsubscribe function. The window is shared, so a popstate listener left
 * behind would also answer the presses of later tests.
 */
let stop = () => {};
afterEach(() => stop());

describe("WebBackButton in a browser", () => {
  // The guard stays counted as a forward entry after the press. With one page before the app the
  // length is 3, so an unhandled press goes back again; with none it is 2, so the guard is pushed
  // again.
  it.each([
    ["a handled press puts the app's history entry back", 1, true, { guard: true, left: false }],
    ["an unhandled press goes on back to the page before the app", 1, false, { guard: false, left: true }],
    ["an unhandled press with nothing before the app keeps the key working", 0, false, { guard: true, left: false }],
  ])("%s", async (_name, before, handled, after) => {
    const tab = new TabHistory(before);
    let presses = 0;
    stop = new WebBackButton({ browserHistory: tab }).addListener(() => {
      presses++;
      return handled;
    });
    expect(tab.isGuard()).toBe(true);
    tab.back();
    await settle();
    expect({ presses, guard: tab.isGuard(), left: tab.leftTheApp }).toEqual({ presses: 1, ...after });
  });

  it("after a press on the first page of a tab with no history, a pushed page's back still reaches the app", async () => {
    const tab = new TabHistory(0);
    // The first press is refused and the second handled. The second can only be heard if the guard
    // was put back after the first.
    const answers = [false, true];
    let presses = 0;
    stop = new WebBackButton({ browserHistory: tab }).addListener(() => answers[presses++]);
    tab.back();
    await settle();
    tab.back();
    await settle();
    expect([presses, tab.isGuard()]).toEqual([2, true]);
  });

  it("hears nothing once unsubscribed", async () => {
    const tab = new TabHistory(1);
    let presses = 0;
    // The trailing call unsubscribes at once. The guard has already been pushed by then, so the
    // back below still fires popstate, with nobody listening.
    new WebBackButton({ browserHistory: tab }).addListener(() => ++presses > 0)();
    tab.back();
    await settle();
    expect(presses).toBe(0);
  });
});

/** The Android app shell's App plug-in: one back-button listener, and what the app asked of it. */
class FakeAppPlugin implements NativeAppPlugin {
  readonly calls: string[] = [];
  failMinimize = false;
  private listener: (() => void) | null = null;
  async addListener(_event: "backButton", listener: () => void) {
    this.listener = listener;
    return { remove: async () => void (this.listener = null) };
  }
  async minimizeApp(): Promise<void> {
    // Recorded before the throw, so a failed attempt still shows in `calls` ahead of the `exitApp`
    // fallback.
    this.calls.push("minimizeApp");
    if (this.failMinimize) throw new Error("not implemented");
  }
  async exitApp(): Promise<void> {
    this.calls.push("exitApp");
  }
  press(): void {
    this.listener?.();
  }
}

describe("WebBackButton in the Android app shell", () => {
  it.each([
    ["a handled press leaves the app where it is", true, false, []],
    ["an unhandled press sends the app to the background", false, false, ["minimizeApp"]],
    ["where the shell cannot do that, an unhandled press closes the app", false, true, ["minimizeApp", "exitApp"]],
  ])("%s", async (_name, handled, failMinimize, calls) => {
    const app = new FakeAppPlugin();
    app.failMinimize = failMinimize;
    stop = new WebBackButton({ nativeApp: app }).addListener(() => handled);
    // Lets the promised listener handle arrive, so that `stop` has something to remove.
    await settle();
    app.press();
    await settle();
    expect(app.calls).toEqual(calls);
  });
});
