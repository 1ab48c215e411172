// @vitest-environment happy-dom
import ButtonBase from "@mui/material/ButtonBase";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../../test/fakes/fake_clock";

afterEach(cleanup);

/** A fresh module each time: once loaded, the tooltip is there from the first render. */
async function show(clock?: FakeClock) {
  // Clears the module cache, so the import below runs the component's file again with its loaded
  // tooltip and pending promise back at null. A static import would carry both from one test into
  // the next.
  vi.resetModules();
  const { ProfileTooltip } = await import("./profile_tooltip");
  render(
    <ProfileTooltip title="Ben Okafor" clock={clock}>
      <ButtonBase role="listitem" aria-label="Ben Okafor">
        BO
      </ButtonBase>
    </ProfileTooltip>,
  );
  // Returns a query and not the element: the tooltip's arrival swaps the button for a new node, so
  // each call has to look up the current one.
  return () => screen.getByRole("listitem", { name: "Ben Okafor" });
}

// The tooltip's module arrives after the event that asked for it; these are the faults that would follow.
describe("ProfileTooltip", () => {
  it("shows the name on the first hover, when the tooltip never saw that hover", async () => {
    const button = await show();
    await act(async () => fireEvent.mouseEnter(button()));
    expect((await screen.findByRole("tooltip")).textContent).toBe("Ben Okafor");
  });

  it("keeps the focus on the button that the tooltip's arrival replaced", async () => {
    const button = await show();
    await act(async () => {
      // Real focus makes the button document.activeElement, which the component compares with the
      // event's target once the load is done; the fired event runs its onFocus handler.
      button().focus();
      fireEvent.focus(button());
    });
    await screen.findByRole("listitem", { name: "Ben Okafor" });
    // The old button has the same role and name, so the find above can succeed before the swap.
    // This turn of the timer queue lets the load and the focus effect finish.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(document.activeElement).toBe(button());
  });

  // A touch's end and the mouse events a browser sends after a tap reach the button the touch began on.
  it.each([
    ["a touch held past the tooltip's wait shows the name", [], [], true],
    ["a tap, with the mouse events that follow it, does not", ["touchEnd", "mouseEnter"], [], false],
    ["a touch let go after the tooltip came, before its wait, does not", [], ["touchEnd"], false],
  ] as const)("%s", async (_name, beforeArrival, afterArrival, shown) => {
    const clock = new FakeClock();
    const button = await show(clock);
    const touched = button();
    const fire = (event: "touchEnd" | "mouseEnter") => fireEvent[event](touched);
    await act(async () => {
      fireEvent.touchStart(touched);
      beforeArrival.forEach(fire);
    });
    // The touch's timer is set only in an effect after the tooltip has arrived. Advancing the
    // clock before the node has changed would run past no timer at all.
    await vi.waitFor(() => expect(button()).not.toBe(touched));
    await act(async () => {
      afterArrival.forEach(fire);
      // The component takes the time already held off its 700 ms wait, measured by the real
      // performance.now(), so at most 700 is left and this step always reaches it.
      clock.advance(700);
    });
    if (shown) expect((await screen.findByRole("tooltip")).textContent).toBe("Ben Okafor");
    else expect(screen.queryByRole("tooltip")).toBeNull();
  });

  it("asks for its module again on the next hover after a load that failed", async () => {
    let failures = 1;
    vi.doMock("@mui/material/Tooltip", async (original) => {
      // The first load sees 1 > 0 and throws; the next sees 0 > 0, which is false, and gets the
      // real module.
      if (failures-- > 0) throw new Error("offline");
      return await original();
    });
    try {
      const button = await show();
      await act(async () => fireEvent.mouseEnter(button()));
      // Lets the rejected import settle, which sets the shared promise back to null; until then a
      // second hover would join the failed load.
      await act(() => new Promise((r) => setTimeout(r, 0)));
      expect(screen.queryByRole("tooltip")).toBeNull();
      await act(async () => {
        fireEvent.mouseLeave(button());
        fireEvent.mouseEnter(button());
      });
      expect((await screen.findByRole("tooltip", {}, { timeout: 5000 })).textContent).toBe("Ben Okafor");
    } finally {
      // Runs also when an expectation fails, so the mock does not reach later imports.
      vi.doUnmock("@mui/material/Tooltip");
    }
  });
});
