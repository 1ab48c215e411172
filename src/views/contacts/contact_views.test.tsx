// @vitest-environment happy-dom
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { Contact } from "../../models/contact";
import { ContactDetailsHead } from "./contact_details_head";
import { ContactItem } from "./contact_item";

// Unmounts what the test rendered; leftovers would make getByRole and getByText in a later test
// find several matches and throw.
afterEach(cleanup);

/**
 * The name is lower case here, so the label "Call bo chen" also shows that the row does not alter
 * it.
 */
const contact = (extra: Record<string, unknown> = {}) =>
  Contact.fromMap({
    name: "bo chen",
    id: 5,
    speciality: "",
    location: "",
    userId: "bo",
    favourite: false,
    isGroup: false,
    isAvailable: true,
    timeOffset: 0,
    ...extra,
  });

const noop = () => {};
/**
 * For tests that look at what is drawn, so every callback does nothing.
 */
function item(c: Contact) {
  render(<ContactItem contact={c} onTap={noop} onSelect={noop} onCall={noop} onMessage={noop} onFavourite={noop} />);
}

/**
 * Opens the row's menu and returns its entries from top to bottom, so comparing the result checks
 * their order too.
 */
async function menuEntries(): Promise<string[]> {
  await userEvent.click(screen.getByRole("button", { name: "more" }));
  return screen.getAllByRole("menuitem").map((m) => m.textContent ?? "");
}

describe("ContactItem", () => {
  // Each case gives the contact's overrides, whether the call button is disabled, and the menu
  // entries. The call list is unavailable as well, which shows that availability does not block
  // calling it.
  it.each([
    [
      "a call list: no messages, call on",
      { isCallList: true, isAvailable: false },
      false,
      ["View Details", "Mark as Favorite"],
    ],
    [
      "an unavailable person: call off, messages on",
      { isAvailable: false },
      true,
      ["Send Messages", "View Details", "Mark as Favorite"],
    ],
    [
      "a favourite offers to unmark",
      { favourite: true },
      false,
      ["Send Messages", "View Details", "Unmark as Favorite"],
    ],
  ])("%s", async (_name, extra, callDisabled, entries) => {
    item(contact(extra));
    // The cast is needed because getByRole is typed as HTMLElement, which has no disabled
    // property.
    expect((screen.getByRole("button", { name: "Call bo chen" }) as HTMLButtonElement).disabled).toBe(callDisabled);
    expect(await menuEntries()).toEqual(entries);
  });

  it("shows the phone number, else the e-mail address, else the location", () => {
    // The phone number is a single blank and counts as missing, so the address is chosen although
    // a location is present too.
    item(contact({ phoneNumber: " ", address: "bo@x", location: "Ward 4" }));
    expect(screen.getByText("bo@x")).toBeTruthy();
  });
});

describe("ContactDetailsHead", () => {
  it("a person shows the replacements for blank details", () => {
    // The helper's defaults leave the location blank and set no phone number or address, so all
    // three replacement texts are due.
    render(<ContactDetailsHead contact={contact({ isAvailable: false, speciality: "ENT" })} members={() => []} />);
    for (const text of ["No location...", "No phone number...", "No email address...", "(ENT) Unavailable"])
      expect(screen.getByText(text)).toBeTruthy();
  });

  it("a group shows its members", () => {
    const members = [contact({ id: 8, name: "Ann Lee" }), contact({ id: 9, name: "Cy Ray" })];
    render(<ContactDetailsHead contact={contact({ isGroup: true, name: "Ward team" })} members={() => members} />);
    // Counting inside the list named "Members" keeps other list items on the page out of the
    // result.
    const list = screen.getByRole("list", { name: "Members" });
    expect(within(list).getAllByRole("listitem")).toHaveLength(2);
    // queryByText returns null for a missing text, where getByText would throw before the check.
    expect(screen.queryByText("No location...")).toBeNull();
  });
});
