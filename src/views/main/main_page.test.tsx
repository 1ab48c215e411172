// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { contact, event, mainPage, tick } from "../../../test/kits/main_page_kit";
import { withRealTimeDefaults } from "../../../test/kits/real_time_kit";
import { MainPage } from "./main_page";
import { MESSAGES_TAB } from "./main_page_state";

withRealTimeDefaults();
afterEach(cleanup);

/**
 * Renders the page around the kit's state and adds readers for the bar. They are functions because
 * the selection bar takes the app bar's place, so an element kept from before could be stale.
 */
async function show() {
  const t = await mainPage();
  render(<MainPage args={undefined} state={t.state} />);
  const bar = () => screen.getAllByRole("banner")[0];
  // Labels in document order, so the expectations check the order as well as the set. The
  // selection checkbox has another role and is not among them, which is why the table gives it a
  // column of its own.
  const barButtons = () =>
    within(bar())
      .queryAllByRole("button")
      .map((b) => b.getAttribute("aria-label"));
  const title = () => within(bar()).getByRole("heading").textContent;
  const choose = (tab: string) => act(() => fireEvent.click(screen.getByRole("button", { name: tab })));
  return { ...t, barButtons, title, choose };
}

describe("MainPage", () => {
  // Each row gives the tab, its bar buttons, whether the checkbox is there and whether the add
  // button is. Search belongs to Events and Contacts, the checkbox to Events and Messages, so only
  // Events has both.
  it.each([
    ["Home", ["Scan QR code", "Settings", "Log out"], false, false],
    ["Events", ["Scan QR code", "Search", "Settings", "Log out"], true, true],
    ["Contacts", ["Scan QR code", "Search", "Settings", "Log out"], false, false],
    ["Messages", ["Scan QR code", "Settings", "Log out"], true, false],
  ])(
    "the %s tab's app bar has %j, a selection checkbox: %s, the add button: %s",
    async (tab, buttons, checkbox, add) => {
      const t = await show();
      t.choose(tab);
      expect(t.title()).toBe(tab);
      expect(t.barButtons()).toEqual(buttons);
      expect(screen.queryByRole("checkbox", { name: "Selection mode" }) !== null).toBe(checkbox);
      expect(screen.queryByRole("button", { name: "Add" }) !== null).toBe(add);
    },
  );

  it("shows the tab the page state holds, also one it chose itself (the message action's Messages)", async () => {
    const t = await show();
    // Reads the tabs marked aria-current="page"; comparing the whole list also proves that no
    // second tab is marked.
    const current = () => screen.getAllByRole("button", { current: "page" }).map((b) => b.textContent);
    expect([t.title(), current()]).toEqual(["Home", ["Home"]]);
    // Sets the index on the state without a click, so the page can follow only by observing it.
    act(() => t.state.setCurrentIndex(MESSAGES_TAB));
    expect([t.title(), current(), t.barButtons()]).toEqual([
      "Messages",
      ["Messages"],
      ["Scan QR code", "Settings", "Log out"],
    ]);
    expect(t.tabLog.at(-1)).toBe(`open ${MESSAGES_TAB}`);
  });

  it("ticks replace the app bar by the selection bar with its count and actions", async () => {
    const t = await show();
    act(() => tick(t.contacts.selectedContacts, contact(12), contact(13)));
    expect(t.title()).toBe("2 selected");
    expect(t.barButtons()).toEqual(["Close selection", "Group", "Call", "Message", "Event"]);
    // The count goes from 2 to 1 and not to 3: with an event ticked the bar counts events alone,
    // and the contacts' actions give way to Delete.
    act(() => t.events.setSelected(event(10001), true));
    expect(t.title()).toBe("1 selected");
    expect(t.barButtons()).toEqual(["Close selection", "Delete"]);
  });
});
