/*
 * Runs the contacts tab's state through calls, chats, details, ticks and refreshes, with a fake
 * hub link and a fake tenant in place of the network. page() joins the controllers to these fakes
 * and hands all the parts back; a test then sets the replies it needs, performs an action and
 * looks at hub calls, requests, routes or ticks. Some requests go on after the awaited method has
 * returned, so their results are polled instead of read once.
 */
import { describe, expect, it } from "vitest";
import { Session } from "../../shared/session";
import { FakePermissions } from "../../../test/fakes/fake_permissions";
import { FakeTenant } from "../../../test/fakes/fake_tenant";
import { userMap } from "../../../test/fixtures/user_fixtures";
import { contactsController, messagesController } from "../../../test/kits/chat_kit";
import { connected, details, ok, routes, withRealTimeDefaults } from "../../../test/kits/real_time_kit";
import { settle } from "../../../test/fakes/fake_hub_link";
import { KibDialog } from "../../kib_helpers/kib_dialog";
import { Contact } from "../../models/contact";
import { Routes, type ContactDetailsPageArgs } from "../../navigation/routes";
import type { PermissionStatus } from "../../platform/permissions";
import { ContactsPageState } from "./contacts_page_state";

withRealTimeDefaults();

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

/**
 * The user holds all three permissions, so no test here is held up by a missing one. The camera's
 * answer is the only thing a test can vary through the parameter, and it is granted by default.
 */
async function page({ camera = "granted" as PermissionStatus } = {}) {
  const hub = await connected({ user: userMap({ permissions: ["ViewContacts", "Chat", "ManageGroups"] }) });
  // Chat 31 and contact 1001 belong to the group chat test below: messages are asked for by the
  // chat's id, members by the contact's.
  const tenant = new FakeTenant()
    .on("GET", "/api/chat/groups", [])
    .on("GET", "/api/chat/group/31/messages", [])
    .on("GET", "/api/contacts/group/users/1001", ok([]));
  const contacts = contactsController(tenant.fetch);
  const { controller: messages } = await messagesController(tenant.fetch);
  const permissions = new FakePermissions({ camera });
  const session = new Session();
  const state = new ContactsPageState({
    dialogs: KibDialog.store,
    session,
    contacts,
    realTime: hub.controller,
    messages,
    navigator: hub.navigator,
    permissions,
  });
  // Leaves out the "hi" invocations, so that index 0 is the first call the tested action made.
  const hubCalls = () => hub.link().invocations.filter((i) => i.method !== "hi");
  return { ...hub, tenant, contacts, messages, permissions, session, state, hubCalls };
}

describe("ContactsPageState", () => {
  describe("calling a contact", () => {
    it("calls after both permissions, with the contact's name and the call's record, then releases the ticks", async () => {
      const t = await page();
      let shownWhileCalling: string[] = [];
      // A reply given as a function runs at the moment of the hub call. The routes are copied
      // there, which proves that the ringing page is already open before the hub has answered.
      t.link().replies.initCall = () => {
        shownWhileCalling = routes(t.navigator);
        return ok(details());
      };
      // Contact 9 is ticked but contact 12 is called: the targets hold 12 alone, and the tick on 9
      // is released all the same.
      const ticked = contact(9);
      t.state.onItemSelected(ticked, true);
      await t.state.startCall(contact(12));
      // Two separate requests in this order, not one request for both.
      expect(t.permissions.requests).toEqual([["camera"], ["microphone"]]);
      const [initCall] = t.hubCalls();
      expect(initCall.method).toBe("initCall");
      // toMatchObject compares only the fields named here; others in the call's record are left
      // open.
      expect(initCall.args[0]).toMatchObject({
        from: "ann.lee",
        eventId: null,
        fromName: "Ann Lee",
        title: "Meeting with Ann Lee",
        source: "Mobile",
        platform: "Android",
        targets: [12],
        notifyOthers: false,
        isNewEvent: false,
      });
      expect(shownWhileCalling).toEqual(["/MainPage", Routes.RingingPage]);
      expect(t.contacts.selectedContacts).toEqual([]);
      expect(ticked.selected).toBe(false);
    });

    it("a refused camera places no call and still releases the ticks", async () => {
      // The refusal stops the call before it reaches the hub, but the release of the ticks must
      // not depend on the call going through.
      const t = await page({ camera: "permanentlyDenied" });
      t.state.onItemSelected(contact(9), true);
      await t.state.startCall(contact(12));
      expect(t.hubCalls()).toEqual([]);
      expect(t.contacts.selectedContacts).toEqual([]);
    });
  });

  describe("opening a chat", () => {
    it("names the chat by an empty message, loads it and opens it as a contact's chat; a group's members too", async () => {
      const t = await page();
      // The hub's answer is what gives the chat its id: contact 1001 goes out, group 31 comes
      // back, and the messages are then loaded for 31.
      t.link().replies.sendMessage = ok({ fromId: 7, date: "2026-03-12T09:00:00Z", content: "", id: 0, groupId: 31 });
      const group = contact(1001, { isGroup: true, name: "Cardiology Team" });
      await t.state.goToChat(group);
      // toEqual fixes the whole message. The group id is null because the chat isn't known yet, so
      // the receiver is named in contacts instead; the token differs from run to run, so only its
      // type is checked.
      expect(t.hubCalls()[0].args[0]).toEqual({
        from: "ann.lee",
        filename: null,
        content: "",
        contentType: "text",
        meetingId: null,
        groupId: null,
        contacts: [1001],
        token: expect.any(String),
        meetingParticipantId: null,
      });
      expect(t.messages.currentGroupId).toBe(31);
      expect(t.navigator.current?.name).toBe(Routes.ContactMessageDetailsPage);
      // The false flag sets this way in apart from the chat list tab, which opens the same page
      // with fromMessages true.
      expect(t.navigator.current?.args).toEqual({ contact: group, fromMessages: false });
      // The requests may still be under way when goToChat returns, hence the poll. arrayContaining
      // leaves their order open and permits others beside them.
      await expect
        .poll(() => t.tenant.paths())
        .toEqual(
          expect.arrayContaining([
            "/api/chat/group/31/messages?lastId=0&take=200",
            "/api/contacts/group/users/1001",
            "/api/chat/groups",
          ]),
        );
    });

    it("a chat the hub names after the session has ended opens nothing", async () => {
      const t = await page();
      // The session ends inside the reply, that is, after the message went out and before its
      // answer is handled. A check made only at the start of goToChat would miss this.
      t.link().replies.sendMessage = () => {
        t.session.end();
        return ok({ fromId: 7, date: "2026-03-12T09:00:00Z", content: "", id: 0, groupId: 31 });
      };
      await t.state.goToChat(contact(12));
      // Gives leftover work time to run; otherwise an empty list of requests could merely mean
      // that they were late.
      await settle();
      expect(t.messages.currentGroupId).not.toBe(31);
      expect(t.tenant.paths()).toEqual([]);
      expect(routes(t.navigator)).toEqual(["/MainPage"]);
    });

    it("without a reply stays on the tab and shows nothing", async () => {
      const t = await page();
      // No reply is set for sendMessage here, so there is no chat id to open. The failure stays
      // silent: neither a page nor a snack bar appears.
      await t.state.goToChat(contact(12));
      expect(routes(t.navigator)).toEqual(["/MainPage"]);
      expect(KibDialog.store.snackbars).toEqual([]);
    });
  });

  describe("details", () => {
    // The last two columns say whether a call and a message are offered. The group is unavailable
    // and can still be called: availability counts for persons only.
    it.each([
      ["a call list: call always, no message", { isCallList: true, isAvailable: false }, true, false],
      ["an unavailable person: message only", { isAvailable: false }, false, true],
      ["an available person: both", {}, true, true],
      ["a group: both", { isGroup: true, isAvailable: false }, true, true],
    ])("%s", async (_name, extra, canCall, canMessage) => {
      const t = await page();
      t.state.showContactDetails(contact(5, extra));
      const args = t.navigator.current!.args as ContactDetailsPageArgs;
      expect(t.navigator.current!.name).toBe(Routes.ContactDetailsPage);
      // A null handler is how the route's arguments tell the details page that an action is not
      // offered.
      expect([args.onCall !== null, args.onMessage !== null]).toEqual([canCall, canMessage]);
    });
  });

  it("ticking adds the contact once, unticking removes it", async () => {
    const t = await page();
    const c = contact(4);
    t.state.onItemSelected(c, true);
    t.state.onItemSelected(c, false);
    expect(t.contacts.selectedContacts).toEqual([]);
    // The tick is kept in two places, the shared selection and the contact's own flag that the
    // row's tick box shows, so both have to be cleared.
    expect(c.selected).toBe(false);
  });

  it("opened after a call filled the contacts behind an empty list, loads the list's first page", async () => {
    const t = await page();
    const row = { ...contact(7).toMap(), name: "Bo 7" };
    t.tenant.on("GET", "/api/contacts/get", { success: true, message: null, data: [row], total: 1 });
    // The list's first page landed empty (before the sign-in), then a call page read every contact.
    await t.contacts.pagingController.load(1, async (request) => request.appendLastPage([]));
    // The contacts array and the pager's list are separate: here the first holds one contact while
    // the second is empty. open() must therefore go by the list, or the tab would stay blank.
    t.contacts.contacts = [contact(7)];
    t.state.open();
    await expect.poll(() => t.contacts.pagingController.itemList?.map((c) => c.name)).toEqual(["Bo 7"]);
  });

  it("pull-to-refresh forgets the search and asks for page 1 again", async () => {
    const t = await page();
    // Two texts are set: searchText is the controller's filter, searchField what stands in the
    // input. Clearing just one would leave the field and the list at odds.
    t.contacts.searchText = "bo";
    t.state.editSearch("bo");
    t.state.refresh();
    // Read straight after the call, so the pager must already be loading its first page when
    // refresh() returns, not at some later turn.
    expect([t.contacts.searchText, t.state.searchField, t.contacts.pagingController.status]).toEqual([
      "",
      "",
      "loadingFirstPage",
    ]);
  });
});
