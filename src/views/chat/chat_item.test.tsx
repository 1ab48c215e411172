// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { runInAction } from "mobx";
import { runInZones, tableZone } from "../../../test/kits/time_zone_kit";
import { getChatTime } from "../../kib_helpers/kib_utils";
import { ChatModel } from "../../models/chat_model";
import { Message } from "../../models/message";
import { ZDate } from "../../models/z_date";
import { ChatItem, TICKED_TINT } from "./chat_item";

// Checks what one row of the chat list shows for a ChatModel: name, specialty, second line, time
// and the tick of selection mode. The models are built from maps as the server sends them, and the
// tests read the rendered row's text and style. The last suite depends on the device's time zone
// and runs only where tableZone() gives ZONE.
afterEach(cleanup);

/**
 * A null last activity also leaves the date null, so message and time are absent together.
 */
const chat = (lastActivity: Record<string, unknown> | null) =>
  ChatModel.fromMap({
    id: 3,
    name: "Bo Chen",
    specialty: "Cardiology",
    favourite: false,
    lastActivity,
    lastActivityDate: lastActivity ? "2026-03-12T09:00:00Z" : null,
  });

/** The last message as the server sends it. */
const lastMessage = (over: Record<string, unknown> = {}) => ({
  fromId: 1,
  date: "2026-03-12T09:00:00Z",
  id: 5,
  groupId: 3,
  content: "See you",
  contentType: "text",
  ...over,
});

/**
 * Looked up anew on each call, so a check after a redraw reads the row as it then stands.
 */
const row = () => screen.getByTestId("chat-item");

describe("ChatItem", () => {
  it.each([
    ["a text message shows its content", lastMessage(), "See you"],
    ["another kind shows its content type", lastMessage({ content: "x.png", contentType: "image" }), "image"],
  ])("%s as the second line", (_name, last, line) => {
    render(<ChatItem chat={chat(last)} selectionMode={false} onSelect={() => {}} onTap={() => {}} />);
    expect(screen.getByText(line)).toBeTruthy();
    expect(row().textContent).toContain("(Cardiology)");
  });

  it("without a last message shows an empty second line and no time", () => {
    render(<ChatItem chat={chat(null)} selectionMode={false} onSelect={() => {}} onTap={() => {}} />);
    // The whole text is compared, so a leftover second line or a time would fail the test. The
    // first B stands apart from the name.
    expect(row().textContent).toBe("BBo Chen (Cardiology)");
  });

  it("draws the row again with a new last message and its time", async () => {
    // The model is kept in hand because the test changes it after the render. Nothing calls
    // rerender, so the new text can only come from the row observing the model.
    const c = chat(lastMessage());
    render(<ChatItem chat={c} selectionMode={false} onSelect={() => {}} onTap={() => {}} />);
    const date = ZDate.parse("2026-03-14T16:45:00Z");
    // The action groups both changes, so observers do not run between the new message and its
    // time; act lets React finish the redraw before the checks.
    await act(async () =>
      runInAction(() => {
        c.lastActivity = new Message({ fromId: 7, id: 6, groupId: 3, content: "On my way", contentType: "text", date });
        c.lastActivityDate = date;
      }),
    );
    expect(screen.getByText("On my way")).toBeTruthy();
    // The expected time goes through the same helper and the local date, so the check holds in
    // whichever zone the tests run.
    expect(row().textContent).toContain(getChatTime(date.toLocal()));
    expect(row().textContent).not.toContain("See you");
  });

  it("in selection mode a tick tints the row and reports the value", async () => {
    const c = chat(null);
    // The stub stores the value on the model as well as recording it, so the rerender below draws
    // a chat whose selected is true.
    const onSelect = vi.fn((value: boolean) => (c.selected = value));
    const { rerender } = render(<ChatItem chat={c} selectionMode onSelect={onSelect} onTap={() => {}} />);
    await userEvent.click(screen.getByRole("checkbox", { name: "Select Bo Chen" }));
    expect(onSelect).toHaveBeenCalledWith(true);
    rerender(<ChatItem chat={c} selectionMode onSelect={onSelect} onTap={() => {}} />);
    expect(row().style.backgroundColor).toBe(TICKED_TINT);
    expect((screen.getByRole("checkbox") as HTMLInputElement).checked).toBe(true);
  });
});

// East of UTC the time of the last activity shows as the device's own clock, whether the date came from the
// server (UTC) or from the store (local).
const ZONE = "Africa/Johannesburg";
describe.runIf(tableZone() === ZONE)("ChatItem time at UTC+2", () => {
  it.each([
    ["read from the server", () => ZDate.parse("2026-03-12T09:00:00Z")],
    ["read back from the store", () => ZDate.fromMillis(ZDate.parse("2026-03-12T09:00:00Z").millisecondsSinceEpoch)],
  ])("a date %s shows 11:00 AM", (_name, date) => {
    // Only Date is faked; real timers keep running for the libraries.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Noon UTC is 14:00 at UTC+2, so the activity at 09:00 UTC falls on the same day and reads
    // 09:00 + 2 h = 11:00 AM.
    vi.setSystemTime(new Date("2026-03-12T12:00:00Z"));
    try {
      const c = chat(lastMessage());
      // Replaces the date read from the map, so both ways of making a ZDate go through the same
      // row.
      c.lastActivityDate = date();
      render(<ChatItem chat={c} selectionMode={false} onSelect={() => {}} onTap={() => {}} />);
      expect(row().textContent).toContain("11:00 AM");
    } finally {
      // Restored even after a failed expectation, or the fixed date would leak into later tests.
      vi.useRealTimers();
    }
  });
});

// Hands this file and the zone to the kit, since in another zone the suite above is skipped.
runInZones(["src/views/chat/chat_item.test.tsx"], [ZONE]);
