// @vitest-environment happy-dom
import ButtonBase from "@mui/material/ButtonBase";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(cleanup);

/** A fresh module each time: once loaded, the tooltip is there from the first render. */
async function show() {
  vi.resetModules();
  const { ProfileTooltip } = await import("./profile_tooltip");
  render(
    <ProfileTooltip title="Ben Okafor">
      <ButtonBase role="listitem" aria-label="Ben Okafor">
        BO
      </ButtonBase>
    </ProfileTooltip>,
  );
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
      button().focus();
      fireEvent.focus(button());
    });
    await screen.findByRole("listitem", { name: "Ben Okafor" });
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(document.activeElement).toBe(button());
  });
});
