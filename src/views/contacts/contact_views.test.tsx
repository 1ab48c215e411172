// @vitest-environment happy-dom
import { Session } from "../../shared/session";
import { cleanup, render, screen, within } from "@testing-library/react";
import { KibDialog } from "../../kib_helpers/kib_dialog";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakePermissions } from "../../../test/fakes/fake_permissions";
import { FakeTenant } from "../../../test/fakes/fake_tenant";
import { contactsController, signIn } from "../../../test/kits/chat_kit";
import { Contact } from "../../models/contact";
import { ContactDetailsHead } from "./contact_details_head";
import { ContactItem } from "./contact_item";
import { ContactsPage } from "./contacts_page";
import { ContactsPageState } from "./contacts_page_state";

// Unmounts what the test rendered; rows left over from an earlier test would make single-match
// queries such as getByRole fail on duplicates.
afterEach(cleanup);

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
 * The handlers do nothing because these tests look at what the row draws, not at what its buttons
 * set off.
 */
function item(c: Contact) {
  render(
    <ContactItem
      contact={c}
      onTap={noop}
      onSelect={noop}
      onCall={noop}
      onMessage={noop}
      onFavourite={noop}
      dialogs={KibDialog.store}
    />,
  );
}

/**
 * Opens the row's menu and reads its entries in document order, so comparing the result with an
 * array checks the order as well as the words.
 */
async function menuEntries(): Promise<string[]> {
  await userEvent.click(screen.getByRole("button", { name: "more" }));
  return screen.getAllByRole("menuitem").map((m) => m.textContent ?? "");
}

describe("ContactItem", () => {
  // Each case gives the contact's extra fields, whether the call button is disabled, and the
  // expected menu. The first two are both unavailable, yet only the person loses the call button:
  // availability doesn't hold back a call list.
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
    expect((screen.getByRole("button", { name: "Call bo chen" }) as HTMLButtonElement).disabled).toBe(callDisabled);
    expect(await menuEntries()).toEqual(entries);
  });

  it("shows the phone number, else the e-mail address, else the location", () => {
    // The phone number is a single blank, which counts as missing, so the address is chosen and
    // the location is not reached.
    item(contact({ phoneNumber: " ", address: "bo@x", location: "Ward 4" }));
    expect(screen.getByText("bo@x")).toBeTruthy();
  });
});

describe("ContactDetailsHead", () => {
  it("a person shows the replacements for blank details", () => {
    // The base contact has an empty location and neither phone number nor address, so each falls
    // back to its replacement text. The speciality and the availability are expected together as
    // one text.
    render(<ContactDetailsHead contact={contact({ isAvailable: false, speciality: "ENT" })} members={() => []} />);
    for (const text of ["No location...", "No phone number...", "No email address...", "(ENT) Unavailable"])
      expect(screen.getByText(text)).toBeTruthy();
  });

  it("a group shows its members", () => {
    const members = [contact({ id: 8, name: "Ann Lee" }), contact({ id: 9, name: "Cy Ray" })];
    render(<ContactDetailsHead contact={contact({ isGroup: true, name: "Ward team" })} members={() => members} />);
    const list = screen.getByRole("list", { name: "Members" });
    // The search is confined to the "Members" list, so list items elsewhere in the head could not
    // upset the count.
    expect(within(list).getAllByRole("listitem")).toHaveLength(2);
    // queryByText returns null for a missing text where getByText would throw, which makes it the
    // one to use for absence.
    expect(screen.queryByText("No location...")).toBeNull();
  });
});

describe("ContactsPage", () => {
  // Turns a contact back into the map form the tenant answers with, giving each row its own id,
  // name and user id.
  const wire = (id: number) => ({ ...contact().toMap(), id, name: `Person ${id}`, userId: `p${id}` });

  it("a page landing leaves the rows on screen as they were drawn", async () => {
    signIn();
    // Does nothing until the request for page 2 arrives and puts its own resolver here, so it may
    // be called only after that request has been seen.
    let releasePage2 = () => {};
    const tenant = new FakeTenant().on("GET", "/api/contacts/get", async (r) => {
      const skip = Number(r.url.searchParams.get("skip"));
      if (skip > 0) await new Promise<void>((done) => (releasePage2 = done));
      // A skip of 0 gives Person 1 to Person 100 and a skip of 100 gives Person 101 to Person 200.
      // With a total of 300, page 2 is not the last one.
      return { success: true, data: Array.from({ length: 100 }, (_, i) => wire(skip + i + 1)), total: 300 };
    });
    const contacts = contactsController(tenant.fetch);
    // The paging controller only announces which page it wants; this listener makes the contacts
    // controller fetch it.
    contacts.pagingController.addPageRequestListener((key) => void contacts.fetchPage(key));
    // The tab only shows its list here: it never calls, opens a chat or asks for a permission.
    const state = new ContactsPageState({
      dialogs: KibDialog.store,
      session: new Session(),
      contacts,
      realTime: undefined as never,
      messages: undefined as never,
      navigator: { to: async () => undefined },
      permissions: new FakePermissions(),
    });
    render(<ContactsPage state={state} />);
    state.open();
    await screen.findByRole("button", { name: "Person 1" });
    // Page 1 reaches the threshold: page 2 is asked for at once, and held.
    await vi.waitFor(() => expect(tenant.requests).toHaveLength(2));
    const drawn = screen.getAllByTestId("contact-item").length;
    // Guards the later checks: with hardly any rows drawn, finding that none was drawn again would
    // prove little.
    expect(drawn).toBeGreaterThan(5);

    // A row reads its contact's name each time it is drawn.
    let reads = 0;
    // Puts a counting getter on the 100 contacts of page 1, after their first drawing, so only
    // later reads count. The name is taken out beforehand, because a getter that read c.name would
    // call itself without end.
    for (const c of contacts.pagingController.itemList ?? []) {
      const name = c.name;
      Object.defineProperty(c, "name", { configurable: true, get: () => (reads++, name) });
    }
    releasePage2();
    await vi.waitFor(() => expect(contacts.pagingController.itemList?.length).toBe(200));
    // The rows land and the loading flag drops as two separate conditions; waiting for both lets
    // the page finish its redrawing before the reads are counted.
    await vi.waitFor(() => expect(contacts.isPageLoading).toBe(false));
    expect(screen.getAllByTestId("contact-item")).toHaveLength(drawn);
    // The page itself may redraw, but its old rows must not. This rests on ContactsPage handing
    // the list the same renderItem each time; a new function per drawing could make every row read
    // its name again.
    expect(reads).toBe(0);
  });
});
