/*
 * Builds a MainPageState through the kit for each test and checks what it does to the tabs,
 * controllers, navigator, push service and dialogs. A test awaits mainPage(), acts on t.state,
 * then reads the outcome from the kit's logs, the tenant's requests or the dialog store. The
 * module-level `own` is replaced by every mainPage() call, so its session and dialogs may only be
 * read after that call. Replies from the hub or tenant that a test depends on are set before the
 * action that asks for them.
 */
import { runInAction } from "mobx";
import { describe, expect, it, vi } from "vitest";
import { ownAppContext } from "../../../test/kits/app_context_kit";
import { chat, chatMap, contact, event, mainPage as kitMainPage, tick } from "../../../test/kits/main_page_kit";
import { details, ok, routes } from "../../../test/kits/real_time_kit";
import { guestMap, userMap } from "../../../test/fixtures/user_fixtures";
import { settle } from "../../../test/fakes/fake_hub_link";
import { Message } from "../../models/message";
import type { AppContext } from "../../navigation/app_context";
import { Routes } from "../../navigation/routes";
import { SettingsKeys } from "../../shared/settings_keys";
import { CONTACTS_TAB, EVENTS_TAB, HOME_TAB, MESSAGES_TAB } from "./main_page_state";

/** Each main page is built over a context of its own: its settings file, session and dialog store. */
let own: AppContext;
/**
 * The user has to be in the settings before the page is built, because MainPageState reads the
 * stored user once, in its constructor. The session and dialog store passed on are those of `own`,
 * so tests can end the session or inspect the dialogs from outside.
 */
async function mainPage({ user = userMap() as Record<string, unknown> } = {}) {
  own = ownAppContext();
  own.settings.write(SettingsKeys.userData, user);
  return kitMainPage({ user: null, session: own.session, dialogs: own.dialogs });
}

describe("MainPageState on creation", () => {
  it.each([
    ["Contacts", CONTACTS_TAB],
    ["Events", EVENTS_TAB],
    ["Messages", MESSAGES_TAB],
    ["Home", HOME_TAB],
    ["Dashboard (not a tab)", HOME_TAB],
  ])("a user whose default page is %s starts on tab %i and opens its page", async (page, index) => {
    // Only the first word is stored, so the last row saves "Dashboard". PAGE_NAMES does not hold
    // it, indexOf gives -1, and the state falls back to HOME_TAB.
    const t = await mainPage({ user: userMap({ mobileDefaultPage: page.split(" ")[0] }) });
    expect(t.state.currentIndex).toBe(index);
    // A single open shows that the constructor mounts the starting tab directly, without passing
    // through Home first.
    expect(t.tabLog).toEqual([`open ${index}`]);
  });

  it("logs the user in to the push service with the external id and keeps a real user on the page", async () => {
    const t = await mainPage({ user: userMap({ externalId: "ext-7" }) });
    // Runs whatever was put off until the first frame; a real user must still be on the main page
    // afterwards.
    t.firstFrame();
    expect(t.push.calls).toEqual(['login("ext-7")']);
    expect(routes(t.navigator)).toEqual([Routes.MainPage]);
  });

  it("sends a stored guest to the login page, only after the first frame", async () => {
    const t = await mainPage({ user: guestMap() });
    // The constructor only hands the redirect to afterFirstFrame, so the route has not changed
    // yet. After the frame, offAllNamed clears the stack, which is why LoginPage stands alone
    // below.
    expect(routes(t.navigator)).toEqual([Routes.MainPage]);
    t.firstFrame();
    expect(routes(t.navigator)).toEqual([Routes.LoginPage]);
  });
});

describe("MainPageState tabs", () => {
  it("switching tabs replaces the shown tab's state and clears the in-chat flag off Messages", async () => {
    const t = await mainPage({ user: userMap({ mobileDefaultPage: "Messages" }) });
    t.app.activity.isInChat = true;
    // Messages is already on show, so TabHost returns early and the flag stays set. Moving to
    // Events is what clears it, and coming back does not set it again.
    t.state.setCurrentIndex(MESSAGES_TAB);
    expect(t.app.activity.isInChat).toBe(true);
    t.state.setCurrentIndex(EVENTS_TAB);
    t.state.setCurrentIndex(MESSAGES_TAB);
    expect(t.app.activity.isInChat).toBe(false);
    // The old body is disposed before the new one opens, and the repeated Messages selection
    // leaves no entry. The first "open 3" comes from the constructor.
    expect(t.tabLog).toEqual(["open 3", "dispose 3", "open 1", "dispose 1", "open 3"]);
    t.state.dispose();
    expect(t.tabLog.at(-1)).toBe("dispose 3");
  });

  it("the Events checkbox switches selection mode; switching it off releases the ticks", async () => {
    const t = await mainPage();
    const ticked = event(10001);
    runInAction(() => (t.events.events = [ticked]));
    // setSelectionMode picks its controller by the current tab, so the tab must be chosen first;
    // on Home or Contacts the call would do nothing.
    t.state.setCurrentIndex(EVENTS_TAB);
    t.state.setSelectionMode(true);
    t.events.setSelected(ticked, true);
    expect(t.events.selectionMode).toBe(true);
    t.state.setSelectionMode(false);
    expect([t.events.selectionMode, ticked.selected, t.state.selectionBar]).toEqual([false, false, null]);
  });

  it("the Messages checkbox switches selection mode; switching it off releases the ticks", async () => {
    const t = await mainPage();
    t.state.setCurrentIndex(MESSAGES_TAB);
    t.state.setSelectionMode(true);
    tick(t.messages.selectedChats, chat(1));
    expect(t.messages.selectionMode).toBe(true);
    t.state.setSelectionMode(false);
    expect([t.messages.selectionMode, t.state.selectionBar]).toEqual([false, null]);
  });

  it("the search button shows the search row of the Events or the Contacts tab", async () => {
    const t = await mainPage();
    t.state.setCurrentIndex(CONTACTS_TAB);
    t.state.showSearch();
    // showSearch acts on the current tab's controller alone, so opening the Contacts search leaves
    // the Events one closed.
    expect([t.contacts.showSearch, t.events.showSearch]).toEqual([true, false]);
    t.state.setCurrentIndex(EVENTS_TAB);
    t.state.showSearch();
    expect(t.events.showSearch).toBe(true);
  });

  it("logout asks first; Yes logs out and then closes the dialog", async () => {
    const t = await mainPage();
    // Held rather than awaited, because the dialog has to be answered below before the test waits
    // for it.
    const closed = t.state.logout();
    const [dialog] = own.dialogs.dialogs;
    expect(dialog.kind).toBe("vertical");
    // The expect above does not narrow the type; this check does, so that onYes can be called.
    if (dialog.kind !== "vertical") return;
    // The close passed in stands for the dialog's own. The state calls it in a finally block,
    // after auth.logout() has settled.
    await dialog.onYes({ close: () => own.dialogs.closeDialog(dialog.id) });
    await closed;
    expect(t.logouts).toEqual(["logout"]);
    expect(own.dialogs.dialogs).toEqual([]);
  });
});

describe("MainPageState selection bar", () => {
  it("shows no bar without ticks, the contacts bar for ticked contacts, and events over contacts, chats over both", async () => {
    const t = await mainPage();
    expect(t.state.selectionBar).toBeNull();
    const [ticked, chatTicked] = [contact(12), chat(1)];
    tick(t.contacts.selectedContacts, ticked, contact(13));
    // The bar is computed from the three selections, each later kind overriding the earlier: two
    // contacts give a count of 2, then one event replaces them, then one chat replaces the event.
    expect(t.state.selectionBar).toEqual({ kind: "contacts", count: 2 });
    t.events.setSelected(event(10001), true);
    expect(t.state.selectionBar).toEqual({ kind: "events", count: 1 });
    runInAction(() => (t.messages.chats = [chatTicked]));
    tick(t.messages.selectedChats, chatTicked);
    expect(t.state.selectionBar).toEqual({ kind: "chats", count: 1 });
    t.state.closeSelectionBar();
    // Closing releases only the kind on show. The chat's tick goes, the event's bar comes back,
    // and the contact underneath stays ticked.
    expect(t.state.selectionBar).toEqual({ kind: "events", count: 1 });
    expect([chatTicked.selected, ticked.selected]).toEqual([false, true]);
  });

  it.each([
    // A confirmed cancel reloads the list, which releases the ticks by itself; a refused one does not.
    ["confirmed", { success: true, message: null, data: null }, []],
    ["refused", { success: false, message: "Event already started", data: null }, ["Event already started"]],
  ])("the events bar's delete cancels every ticked event and then releases them, %s", async (_name, reply, shown) => {
    const t = await mainPage();
    t.tenant.on("POST", "/api/events/cancel", reply);
    const ticked = [event(10001), event(10002)];
    runInAction(() => (t.events.events = ticked));
    for (const e of ticked) t.events.setSelected(e, true);
    await t.state.cancelSelectedEvents();
    const cancels = t.tenant.requests.filter((r) => r.url.pathname === "/api/events/cancel");
    // Both ids travel in one request, not one request per event.
    expect(cancels.map((r) => r.body)).toEqual([{ ids: [10001, 10002], reason: null }]);
    // cancelSelectedEvents releases the ticks once cancelEvent resolves, whatever the reply said,
    // so the refused case ends without a bar too.
    expect(t.state.selectionBar).toBeNull();
    expect(ticked.map((e) => e.selected)).toEqual([false, false]);
    expect(own.dialogs.snackbars.map((b) => b.message)).toEqual(shown);
  });
});

describe("MainPageState contacts bar Call", () => {
  it.each([
    ["one contact is a one-to-one call through the ringing page", [12], false],
    ["two contacts are a group call", [12, 13], true],
  ])("%s", async (_name, ids, group) => {
    const t = await mainPage();
    const placed: string[] = [];
    t.link().replies.initCall = (args: unknown[]) => {
      // Records the page on show at the moment the hub is asked to start the call. Checking after
      // callSelected() would be too late, since both cases end on CallPage.
      placed.push(t.navigator.currentRoute);
      expect(args[0]).toMatchObject({
        targets: ids,
        from: "ann.lee",
        fromName: "Ann Lee",
        title: "Meeting with Ann Lee",
        eventId: null,
      });
      return ok(details());
    };
    tick(t.contacts.selectedContacts, ...ids.map((id) => contact(id)));
    await t.state.callSelected();
    // makeCall's group flag is targets.length >= 2: one id gives false and rings first, two give
    // true and go straight from the main page.
    expect(placed).toEqual([group ? Routes.MainPage : Routes.RingingPage]);
    expect(routes(t.navigator)).toEqual([Routes.MainPage, Routes.CallPage]);
    expect(t.navigator.current?.args).toMatchObject({ disconnectAllOnStop: true, isGuestUser: false });
    // The microphone is asked for inside the camera's callback, so the order is fixed.
    expect(t.permissions.requests).toEqual([["camera"], ["microphone"]]);
    expect(t.state.selectionBar).toBeNull();
  });

  it.each(["camera", "microphone"] as const)(
    "a refused %s places no call and still clears the ticks",
    async (refused) => {
      const t = await mainPage();
      t.permissions.set(refused, "permanentlyDenied");
      const ticked = [contact(12), contact(13)];
      tick(t.contacts.selectedContacts, ...ticked);
      await t.state.callSelected();
      // Leaving "hi" aside, no hub method may have run: makeCall sits inside both permission
      // callbacks, so either refusal stops it. The ticks still go because they are released in a
      // finally block.
      expect(
        t
          .link()
          .methods()
          .filter((m) => m !== "hi"),
      ).toEqual([]);
      expect(t.state.selectionBar).toBeNull();
      expect(ticked.map((c) => c.selected)).toEqual([false, false]);
    },
  );
});

describe("MainPageState contacts bar Message", () => {
  it("opens the chat of the reply's group on the Messages tab and clears the ticks", async () => {
    const t = await mainPage();
    // Two groups are listed so that the chat must be found by the reply's group id, 5, and not by
    // its place in the list.
    t.tenant.on("GET", "/api/chat/groups", [chatMap(1, "Ben Okafor"), chatMap(5, "Cardiology Team")]);
    // The conversation read last is still in the list.
    const stale = Message.fromMap({
      fromId: 2,
      date: "2026-03-10T07:00:00.000Z",
      content: "from the last chat",
      id: 40,
      groupId: 1,
    });
    // The old message is put in both the message list and the paging controller's list, as each
    // must be emptied of it.
    runInAction(() => {
      t.messages.messages = [stale];
      t.messages.messagesPagingController.itemList = [stale];
    });
    t.link().replies.sendMessage = (args: unknown[]) => {
      expect(args[0]).toMatchObject({ content: "", contacts: [12], from: "ann.lee" });
      return ok({ fromId: 7, date: "2026-03-10T07:30:00.000Z", id: 0, groupId: 5 });
    };
    tick(t.contacts.selectedContacts, contact(12));
    await t.state.messageSelected();
    // messageSelected() does not await the message download, so work may still be pending when it
    // returns; the waitFor below covers the request itself.
    await settle();
    expect(t.state.currentIndex).toBe(MESSAGES_TAB);
    // The body follows the index, not only the app bar.
    expect(t.tabLog).toEqual(["open 0", "dispose 0", "open 3"]);
    expect(t.messages.currentGroupId).toBe(5);
    await vi.waitFor(() => expect(t.tenant.paths().some((p) => p.startsWith("/api/chat/group/5/messages"))).toBe(true));
    // The conversation starts from the new group's messages, not the last chat's.
    expect(t.messages.messages).not.toContain(stale);
    expect(t.messages.messagesPagingController.itemList ?? []).not.toContain(stale);
    expect(routes(t.navigator)).toEqual([Routes.MainPage, Routes.ContactMessageDetailsPage]);
    expect(t.navigator.current?.args).toMatchObject({ contact: { name: "Cardiology Team" }, fromMessages: true });
    expect(t.state.selectionBar).toBeNull();
  });

  it.each([
    ["waits for the hub to name the chat", "hub"],
    ["waits for the chat list", "chat list"],
  ])("a session that ends while the app %s opens no chat and no page", async (_, moment) => {
    const t = await mainPage();
    // The reply is a valid one for group 5, so only the ended session can keep the chat from
    // opening.
    const reply = ok({ fromId: 7, date: "2026-03-10T07:30:00.000Z", id: 0, groupId: 5 });
    t.link().replies.sendMessage = () => {
      if (moment === "hub") own.session.end();
      return reply;
    };
    t.tenant.on("GET", "/api/chat/groups", () => {
      if (moment === "chat list") own.session.end();
      return [chatMap(5, "Cardiology Team")];
    });
    tick(t.contacts.selectedContacts, contact(12));
    await t.state.messageSelected();
    await settle();
    // The session is checked after each wait. Ending it during the hub call returns before the tab
    // switch; ending it during the chat list download returns after the switch, but before
    // openChat.
    expect(t.state.currentIndex).toBe(moment === "hub" ? HOME_TAB : MESSAGES_TAB);
    expect(t.messages.currentGroupId).not.toBe(5);
    expect(t.tenant.paths().some((p) => p.startsWith("/api/chat/group/5/messages"))).toBe(false);
    expect(routes(t.navigator)).toEqual([Routes.MainPage]);
  });

  it("without a reply stays on the tab and keeps the ticks", async () => {
    const t = await mainPage();
    tick(t.contacts.selectedContacts, contact(12));
    // No sendMessage reply is set up, so callSendMessage yields no message and the method returns
    // before it switches tabs.
    await t.state.messageSelected();
    expect(t.state.currentIndex).toBe(HOME_TAB);
    expect(routes(t.navigator)).toEqual([Routes.MainPage]);
    expect(t.state.selectionBar).toEqual({ kind: "contacts", count: 1 });
  });

  it("a chat the list does not hold opens no page and keeps the ticks", async () => {
    const t = await mainPage();
    // Group 9 is in no chat list here. The tab has already switched by the time the lookup fails,
    // but opening the page and releasing the ticks both depend on the chat being found.
    t.link().replies.sendMessage = ok({ fromId: 7, date: "2026-03-10T07:30:00.000Z", id: 0, groupId: 9 });
    tick(t.contacts.selectedContacts, contact(12));
    await t.state.messageSelected();
    expect(t.state.currentIndex).toBe(MESSAGES_TAB);
    expect(routes(t.navigator)).toEqual([Routes.MainPage]);
    expect(t.state.selectionBar).toEqual({ kind: "contacts", count: 1 });
  });
});
