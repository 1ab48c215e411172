// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { WebBackButton } from "./back_button";

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const isGuard = () => (history.state as Record<string, unknown> | null)?.zolBackGuard === true;

function pressBack(): void {
  history.replaceState(null, "");
  window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
}

let stop = () => {};
afterEach(() => stop());

describe("WebBackButton", () => {
  it.each([
    ["a handled press puts the app's history entry back", true, true],
    ["an unhandled press leaves it gone, so the next back leaves the page", false, false],
  ])("%s", async (_name, handled, guardAfter) => {
    let presses = 0;
    stop = new WebBackButton().addListener(() => {
      presses++;
      return handled;
    });
    expect(isGuard()).toBe(true);
    pressBack();
    await settle();
    expect([presses, isGuard()]).toEqual([1, guardAfter]);
  });

  it("hears nothing once unsubscribed", async () => {
    let presses = 0;
    new WebBackButton().addListener(() => ++presses > 0)();
    pressBack();
    await settle();
    expect(presses).toBe(0);
  });
});
