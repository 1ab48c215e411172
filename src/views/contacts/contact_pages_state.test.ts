/*
 * Checks the states behind the create-group and contact details pages, and the helper that makes
 * the details initials, against a fake tenant that records its requests. Before each test a user
 * with both permissions is signed in and the create-group page is put on top of a home page, so a
 * closed page shows as a return to "/MainPage". A test that needs fewer permissions signs in again
 * before it builds its state.
 */
import { observable } from "mobx";
import { beforeEach, describe, expect, it } from "vitest";
import { FakeTenant, Reply } from "../../../test/fakes/fake_tenant";
import { userMap } from "../../../test/fixtures/user_fixtures";
import { contactsController, signIn } from "../../../test/kits/chat_kit";
import { withRealTimeDefaults, snackTexts } from "../../../test/kits/real_time_kit";
import { KibDialog } from "../../kib_helpers/kib_dialog";
import { Contact } from "../../models/contact";
import { Navigator } from "../../navigation/navigator";
import { Routes } from "../../navigation/routes";
import { loose } from "../../../test/kits/navigator_kit";
import { ContactDetailsPageState } from "./contact_details_page_state";
import { CreateGroupPageState } from "./create_group_page_state";
import { detailsInitials } from "./contact_texts";
import { Session } from "../../shared/session";

withRealTimeDefaults();

/**
 * The extra fields are spread last, so they replace the defaults: a plain, available person unless
 * a test says otherwise.
 */
const contact = (id: number, extra: Record<string, unknown> = {}) =>
  Contact.fromMap({
    name: `Bo ${id}`,
    id,
    speciality: "",
    location: "",
    userId: `bo${id}`,
    favourite: false,
    isGroup: false,
    isAvailable: true,
    timeOffset: 0,
    ...extra,
  });

let tenant: FakeTenant;
let navigator: Navigator;

beforeEach(() => {
  signIn(userMap({ permissions: ["ViewContacts", "ManageGroups"] }));
  tenant = new FakeTenant().on("GET", "/api/contacts/get", { success: true, data: [], total: 0 });
  navigator = new Navigator([]);
  navigator.setHome("/MainPage", "MainPage");
  void loose(navigator).to(Routes.CreateGroupPage);
});

/**
 * The new Session is handed no user; the permission checks depend on the one that signIn stored
 * beforehand.
 */
function groupPage(name: string) {
  const contacts = contactsController(tenant.fetch);
  return {
    contacts,
    state: new CreateGroupPageState(
      { groupName: observable.box(name) },
      contacts,
      navigator,
      KibDialog.store,
      new Session(),
    ),
  };
}

describe("CreateGroupPageState", () => {
  it.each([
    [
      "makes a group of a name of blanks and closes with the success message",
      "  ",
      { success: true, data: { id: 9 } },
      ["Group created successfully"],
    ],
    [
      "closes after a refusal with the server's message only",
      "Ward",
      { success: false, message: "Name taken", data: null },
      ["Name taken"],
    ],
  ])("%s", async (_name, name, reply, shown) => {
    // The refusal also arrives with HTTP status 200, so it is the body's success flag that picks
    // the message.
    tenant.on("POST", "/api/contacts/group/create", new Reply(200, reply));
    const { state } = groupPage(name);
    await state.create();
    // The two blanks are sent as they are, untrimmed: only a truly empty name is stopped, as the
    // next table shows.
    expect(tenant.requests[0].body).toEqual({ name, participants: [] });
    expect(navigator.currentRoute).toBe("/MainPage");
    expect(snackTexts()).toEqual(shown);
  });

  it.each([
    ["with no name asks for one", "", ["ViewContacts", "ManageGroups"], "Please enter group name"],
    ["without ManageGroups is refused", "Ward", ["ViewContacts"], "Not permitted to perform action"],
  ])("%s and stays open", async (_name, name, permissions, shown) => {
    signIn(userMap({ permissions }));
    const { state } = groupPage(name);
    await state.create();
    // Both checks come before the network: nothing is sent, and the page stays open so that the
    // user can correct the name.
    expect(tenant.requests).toEqual([]);
    expect(navigator.currentRoute).toBe(Routes.CreateGroupPage);
    expect(snackTexts()).toEqual([shown]);
  });
});

describe("ContactDetailsPageState", () => {
  // A call list has members just as a group does and uses the same path; a person causes no
  // request at all.
  it.each([
    ["a group", { isGroup: true }, ["/api/contacts/group/users/5"]],
    ["a call list", { isCallList: true }, ["/api/contacts/group/users/5"]],
    ["a person", {}, []],
  ])("opening %s asks for members: %j", async (_name, extra, paths) => {
    tenant.on("GET", "/api/contacts/group/users/5", { success: true, data: [] });
    const c = contact(5, extra);
    new ContactDetailsPageState(
      { contact: c, onCall: null, onMessage: null },
      contactsController(tenant.fetch),
      navigator,
    ).open();
    // open() hands back no promise to await, so one timer turn gives the request it started time
    // to reach the tenant.
    await new Promise((r) => setTimeout(r, 0));
    expect(tenant.paths()).toEqual(paths);
  });

  it("without ManageGroups a group's members stay as they were, with the message", async () => {
    signIn(userMap({ permissions: ["ViewContacts"] }));
    const contacts = contactsController(tenant.fetch);
    new ContactDetailsPageState(
      { contact: contact(5, { isGroup: true }), onCall: null, onMessage: null },
      contacts,
      navigator,
    ).open();
    expect(contacts.groupMembers).toEqual([]);
    // Read without waiting: the refusal has to be on show by the time open() returns.
    expect(KibDialog.store.snackbars.map((s) => s.message)).toEqual(["Not permitted to perform action"]);
  });
});

// Blanks around and between words don't count, and middle words are skipped: "ada van lovell"
// takes the a of "ada" and the l of "lovell", giving "AL".
describe("detailsInitials", () => {
  it.each([
    ["   ", "?"],
    ["ada", "A"],
    ["  ada  van   lovell ", "AL"],
  ])("%j gives %s", (name, initials) => expect(detailsInitials(name)).toBe(initials));
});
