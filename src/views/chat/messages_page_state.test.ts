/*
 * Exercises the chat tab's state and the conversation's state with working controllers over a fake
 * tenant and a fake hub link. tab() builds a fresh context, connects the hub and wires the tab's
 * state; conversation() starts from it and opens chat 2. The context is kept in a variable shared
 * by the tests and replaced by each tab() call, so tab() has to run before anything reads app or
 * the snack bars. Tests about a lost link move the kit's timers by hand instead of waiting.
 */
import { describe, expect, it } from "vitest";
import { AppActivity } from "../../shared/app_activity";
import { FakeTenant } from "../../../test/fakes/fake_tenant";
import { userMap } from "../../../test/fixtures/user_fixtures";
import { contactsController, drain, messagesController } from "../../../test/kits/chat_kit";
import { ownAppContext } from "../../../test/kits/app_context_kit";
import { calls, connected, ok, routes, snackTexts as kitSnackTexts } from "../../../test/kits/real_time_kit";
import type { FakeHubLink } from "../../../test/fakes/fake_hub_link";
import { LINK_WAIT_MS } from "../../controllers/real_time/real_time_controller";
import { buildSettings } from "../../shared/build_settings";
import { SettingsKeys } from "../../shared/settings_keys";
import type { AppContext } from "../../navigation/app_context";
import { MESSAGE_TOO_LONG, NOT_SENT, NOT_SENT_SNACK, SendFailure } from "./send_outcome";
import { ChatModel } from "../../models/chat_model";
import { Routes } from "../../navigation/routes";
import { ContactMessageDetailsPageState } from "./contact_message_details_page_state";
import { MessagesPageState } from "./messages_page_state";

/** Each tab builds a context of its own: its settings file, session and dialog store. */
let app: AppContext;
/**
 * Reads app when called, not when defined, so it reports on the context of the latest tab().
 */
const snackTexts = () => kitSnackTexts(app.dialogs);

/**
 * The sender defaults to 12; tests of a confirmed send override it with 7. The default text
 * follows the id, so wireMessage(5, 2) reads "text 5" in group 2.
 */
const wireMessage = (id: number, groupId: number, content = `text ${id}`) => ({
  fromId: 12,
  date: "2026-03-12T09:00:00Z",
  content,
  contentType: "text",
  id,
  groupId,
});
/**
 * The last message belongs to the chat's own group and takes id 90 plus the chat's: chat 2 gets
 * message 92, from sender 12.
 */
const chat = (id: number, name = `Chat ${id}`) =>
  ChatModel.fromMap({ id, name, specialty: "", favourite: false, lastActivity: wireMessage(90 + id, id) });

async function tab(permissions = ["Chat"]) {
  app = ownAppContext();
  app.settings.write(SettingsKeys.userData, userMap({ permissions }));
  // The hub, the messages controller and the page state share one session and one dialog store, so
  // a logout or a snack bar in one of them shows in the others.
  const hub = await connected({ user: null, session: app.session, dialogs: app.dialogs });
  const tenant = new FakeTenant()
    .on(
      "GET",
      "/api/chat/groups",
      [chat(1, "Cardiology Team").toMap(), chat(2, "Bo Chen").toMap()].map((c) => ({ ...c, lastActivity: null })),
    )
    .on("GET", "/api/chat/group/2/messages", [wireMessage(5, 2)]);
  const { controller: messages, store } = await messagesController(tenant.fetch, undefined, app.session, app.dialogs);
  const activity = new AppActivity();
  const state = new MessagesPageState(messages, hub.navigator, app.dialogs, activity, app.session);
  // The messages controller goes out as messages, so controller still means the hub's real-time
  // controller, which conversation() passes on as realTime.
  return { ...hub, tenant, messages, store, state, activity };
}

describe("MessagesPageState", () => {
  it("each opening fetches the chat list and leaves the chat flag off", async () => {
    const t = await tab();
    // Set beforehand so that the false below can only come from open().
    t.activity.isInChat = true;
    t.state.open();
    expect(t.activity.isInChat).toBe(false);
    // Polled because open() is not awaited and the list arrives later.
    await expect.poll(() => t.messages.chats.map((c) => c.id)).toEqual([1, 2]);
  });

  it("a tap opens the chat as the chat list's, and fetches its newer messages at once", async () => {
    const t = await tab();
    const target = chat(2, "Bo Chen");
    await t.state.openChat(target);
    expect(t.messages.currentGroupId).toBe(2);
    expect(t.navigator.current?.name).toBe(Routes.ContactMessageDetailsPage);
    // The contact's id is 12, the sender of the chat's last message, and not the chat's own id 2.
    expect(t.navigator.current?.args).toMatchObject({ fromMessages: true, contact: { name: "Bo Chen", id: 12 } });
    // Comparing the whole list of paths also shows that the tap did not fetch the chat list again.
    await expect.poll(() => t.tenant.paths()).toEqual(["/api/chat/group/2/messages?lastId=0&take=200"]);
  });

  it.each([
    ["a tap on a chat", (s: MessagesPageState) => s.openChat(chat(1))],
    ["pull-to-refresh", (s: MessagesPageState) => s.refresh()],
    ["the empty list's placeholder", (s: MessagesPageState) => s.retryEmpty()],
  ])("without the Chat permission %s shows the message and does nothing", async (_name, act) => {
    const t = await tab(["ViewContacts"]);
    await act(t.state);
    expect(snackTexts()).toEqual(["Not permitted to perform action"]);
    // Still on the starting page, and below, no request went out: the permission is checked before
    // navigation and before the network.
    expect(routes(t.navigator)).toEqual(["/MainPage"]);
    expect(t.tenant.requests).toEqual([]);
  });

  describe("the chat search", () => {
    // Reads the pages through the same pager the tab's list draws from, so the names are the rows
    // a user would see, filter included.
    const names = async (t: Awaited<ReturnType<typeof tab>>) =>
      (await drain(t.messages.chatsPagingController)).map((c) => c.name);

    // Loads the list first so the search has something to filter: "bo" matches "Bo Chen" whatever
    // the case, and not "Cardiology Team". The row's flag is set on the controller directly, since
    // editSearch only takes the text.
    async function searched() {
      const t = await tab();
      await t.messages.getChatListOnline();
      t.messages.showSearch = true;
      t.state.editSearch("bo");
      await t.state.search();
      return t;
    }

    it("filters the list while its row stays open showing the text, also when the tab shows again", async () => {
      const t = await searched();
      expect([t.messages.showSearch, t.messages.searchText, t.state.searchField]).toEqual([true, "bo", "bo"]);
      expect(await names(t)).toEqual(["Bo Chen"]);
      await t.state.refresh();
      expect(await names(t)).toEqual(["Bo Chen"]);
      // A second state over the same controller stands for the tab being shown again. Its field
      // must start from the controller's searchText, because nothing was typed into this instance.
      const again = new MessagesPageState(t.messages, t.navigator, app.dialogs, t.activity, app.session);
      expect([t.messages.showSearch, again.searchField]).toEqual([true, "bo"]);
    });

    it.each([
      ["closing the search row", (t: Awaited<ReturnType<typeof tab>>) => t.state.closeSearch()],
      ["the logout's reset", async (t: Awaited<ReturnType<typeof tab>>) => t.messages.clearLists()],
    ])("%s ends the filter and closes the row", async (_name, end) => {
      const t = await searched();
      await end(t);
      expect([t.messages.showSearch, t.messages.searchText]).toEqual([false, ""]);
      // Fetches afresh to show that the ended filter does not carry over to a newly loaded list:
      // both names are back, in the tenant's order.
      await t.messages.getChatListOnline();
      expect(await names(t)).toEqual(["Cardiology Team", "Bo Chen"]);
      expect(new MessagesPageState(t.messages, t.navigator, app.dialogs, t.activity, app.session).searchField).toBe("");
    });

    // Uses the same state instance throughout, so closeSearch() itself has to empty the field; a
    // new instance would start empty anyway, as the case above shows.
    it("a row closed and opened again on the same tab shows an empty field, not the ended filter", async () => {
      const t = await searched();
      await t.state.closeSearch();
      t.messages.showSearch = true;
      expect([t.state.searchField, t.state.searchError]).toEqual(["", null]);
    });
  });

  it("ticking a chat marks it and adds it to the selection; unticking removes it", async () => {
    const t = await tab();
    const c = chat(1);
    t.state.select(c, true);
    // The repeated tick must not add the chat twice: the selection below is [c], not [c, c].
    t.state.select(c, true);
    expect(t.messages.selectedChats).toEqual([c]);
    t.state.select(c, false);
    expect([c.selected, t.messages.selectedChats]).toEqual([false, []]);
  });
});

describe("ContactMessageDetailsPageState", () => {
  async function conversation(fromMessages = true) {
    const t = await tab();
    const state = new ContactMessageDetailsPageState(
      { contact: chat(2).getContact(), fromMessages },
      {
        realTime: t.controller,
        messages: t.messages,
        contacts: contactsController(t.tenant.fetch, undefined, app.dialogs, app.session),
      },
      t.navigator,
      app.dialogs,
      t.activity,
      app.session,
    );
    // send() takes its group from the controller's currentGroupId and not from the contact in
    // args, so the chat must be opened here for messages to go to group 2.
    t.messages.openChat(2);
    // Marks the conversation as shown, so a failed send is only returned for the window to
    // display, without a snack bar.
    state.open();
    return { ...t, state };
  }

  it("sends to the open chat and records what the hub confirmed", async () => {
    const t = await conversation();
    // The spaces around the text check that it travels untrimmed, both to the hub and into the
    // record.
    t.link().replies.sendMessage = ok({ ...wireMessage(77, 2, "  hi  "), fromId: 7 });
    await t.state.send("  hi  ");
    const [sent] = t.link().invocations.filter((i) => i.method === "sendMessage");
    expect(sent.args[0]).toMatchObject({
      from: "ann.lee",
      content: "  hi  ",
      contentType: "text",
      groupId: 2,
      contacts: null,
      meetingId: null,
    });
    expect(t.messages.messages.map((m) => m.id)).toEqual([77]);
    // The confirmed message must be in the store as well as in the list on screen.
    expect((await t.store.messagePage(2, 1)).map((m) => m.content)).toEqual(["  hi  "]);
  });

  it("a message the hub does not confirm is not added and is reported as not sent", async () => {
    const t = await conversation();
    t.link().replies.sendMessage = { success: false, message: "no", data: null };
    expect(await t.state.send("hi")).toEqual(new SendFailure(NOT_SENT));
    expect(t.messages.messages).toEqual([]);
    // No snack bar, because the conversation is still shown and the returned failure already tells
    // the user.
    expect(snackTexts()).toEqual([]);
  });

  it("a message longer than the hub takes is refused before it is sent", async () => {
    const t = await conversation();
    // Each x is one byte, so the text alone uses up the hub's limit and the other fields of the
    // message come on top. The empty call list below shows that the size check runs before
    // anything reaches the link.
    expect(await t.state.send("x".repeat(buildSettings.hubMaxMessageBytes))).toEqual(new SendFailure(MESSAGE_TOO_LONG));
    expect(calls(t.link())).toEqual([]);
  });

  describe("while the link is down", () => {
    const confirmed = ok({ ...wireMessage(78, 2, "bed 4 stable"), fromId: 7 });

    it.each([
      ["comes back in time: sent and recorded", (l: FakeHubLink) => l.reconnected(), null, [78]],
      ["stays down: reported as not sent", () => undefined, new SendFailure(NOT_SENT), []],
      [
        "comes back and the hub closes it on the message: reported as not sent",
        (l: FakeHubLink) => {
          // Set before the link returns, because the waiting send goes out as soon as it does.
          l.replies.sendMessage = new Error("Invocation canceled due to the underlying connection being closed.");
          l.reconnected();
        },
        new SendFailure(NOT_SENT),
        [],
      ],
    ])("a send waits for it; the link %s", async (_name, meanwhile, outcome, shown) => {
      const t = await conversation();
      // Every case starts with a confirming reply, so where the link stays down the failure comes
      // from the wait and not from the hub's answer.
      t.link().replies.sendMessage = confirmed;
      t.link().reconnecting();
      // A successful send settles to null, so a separate word is needed to tell "not settled yet"
      // from "sent".
      let settled: SendFailure | null | "pending" = "pending";
      const sending = t.state.send("bed 4 stable").then((o) => (settled = o));
      await t.timers.advance(LINK_WAIT_MS / 2);
      expect(settled).toBe("pending");
      meanwhile(t.link());
      // With the half already passed this makes one and a half times LINK_WAIT_MS, enough for the
      // wait to run out where the link stays down.
      await t.timers.advance(LINK_WAIT_MS);
      await sending;
      expect(settled).toEqual(outcome);
      expect(t.messages.messages.map((m) => m.id)).toEqual(shown);
    });
  });

  it("a message the hub confirms after its session has ended is recorded for nobody", async () => {
    const t = await conversation();
    t.link().replies.sendMessage = ok({ ...wireMessage(79, 2, "bed 4 stable"), fromId: 7 });
    t.link().reconnecting();
    const sending = t.state.send("bed 4 stable");
    // By now send() has taken its session mark and is waiting for the link, so the logout falls
    // between the mark and the confirmation.
    await t.timers.advance(LINK_WAIT_MS / 2);
    // Logged out, and the same chat opened again by whoever signs in next.
    app.session.end();
    // The same group is open again, so the group id cannot tell the two sessions apart; only the
    // session mark can.
    t.messages.openChat(2);
    t.link().reconnected();
    await t.timers.advance(LINK_WAIT_MS);
    await sending;
    // The message does reach the hub, once. What the ended session prevents is recording it, in
    // the list and in the store.
    expect(calls(t.link()).filter((c) => c === "sendMessage")).toHaveLength(1);
    expect(t.messages.messages).toEqual([]);
    expect(await t.store.messagePage(2, 1)).toEqual([]);
  });

  it.each([
    ["still signed in is told once in a snack bar", true, [NOT_SENT_SNACK]],
    ["signed out meanwhile is told nothing", false, []],
  ])("a send that fails after its conversation has gone, its user %s", async (_name, signedIn, snacks) => {
    const t = await conversation();
    t.link().reconnecting();
    const sending = t.state.send("hi");
    // send() has already read its user by this point, as it runs up to its first await when
    // called. It looks at whether the conversation is shown only after the wait, so it finds it
    // gone.
    t.state.dispose();
    // Removes the stored user, leaving no id to match the one that sent, so the failure is not
    // shown to whoever comes next.
    if (!signedIn) app.settings.erase();
    await t.timers.advance(LINK_WAIT_MS);
    await sending;
    expect(snackTexts()).toEqual(snacks);
  });

  it.each([
    [true, "Message Details"],
    [false, "Contact Details"],
  ])("opened from the chat list %s is titled %s, and marks the chat shown while it is", async (fromMessages, title) => {
    const t = await conversation(fromMessages);
    expect(t.state.title).toBe(title);
    // conversation() has opened it once already; opening again keeps the flag on, and a single
    // dispose() still clears it.
    t.state.open();
    expect(t.activity.isInChat).toBe(true);
    t.state.dispose();
    expect(t.activity.isInChat).toBe(false);
  });
});
