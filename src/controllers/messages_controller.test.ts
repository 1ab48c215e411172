/*
 * Runs the messages controller against a fake tenant server and a store, then compares three
 * results: the requests sent, the rows stored and the lists shown. The set-up before a test builds
 * a new context, user, tenant and log list in shared variables, which the helpers read when
 * called, so they work only once that set-up has run. The race tests share one pattern: a promise
 * holds a write, read or reply open, the test ends the session or changes the chat meanwhile, and
 * then releases it. What the late step leaves behind is the result under test.
 */
import { reaction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeTenant, Reply } from "../../test/fakes/fake_tenant";
import { wireChat, wireMessage } from "../../test/fixtures/chat_fixtures";
import { userMap } from "../../test/fixtures/user_fixtures";
import { ownAppContext } from "../../test/kits/app_context_kit";
import { drain, messagesController as kitMessagesController, signIn as kitSignIn } from "../../test/kits/chat_kit";
import { ChatRecord, MessageRecord } from "../data/db_models";
import type { DbManager } from "../data/db_manager";
import { CHATS } from "../data/store_model";
import { appLog, type LogRecord } from "../shared/log";
import { ChatModel } from "../models/chat_model";
import { Message } from "../models/message";
import { ZDate } from "../models/z_date";
import type { AppContext } from "../navigation/app_context";
import { Session } from "../shared/session";
import type { MessagesController } from "./messages_controller";

/**
 * Built from the same wire fixture the fake server answers with, so `message(61, 3)` and a
 * downloaded `wireMessage(61, 3)` share id and group and must end up as one message.
 */
const message = (id: number, groupId: number) => Message.fromMap(wireMessage(id, groupId));

let tenant: FakeTenant;
let logs: LogRecord[];
let stopLog: () => void;
let app: AppContext;

/** The chat kit's, over this test's own context. */
const signIn = (user?: Record<string, unknown>) => kitSignIn(user, app.settings);
/**
 * The default session is read at call time, so it belongs to the context of the running test.
 * Tests that end a session pass their own and keep the reference, since they need to call `end()`
 * in the middle of an operation.
 */
const messagesController = (fetch: FakeTenant["fetch"], store?: DbManager, session: Session = app.session) =>
  kitMessagesController(fetch, store, session, app.dialogs);

beforeEach(() => {
  // The context has to exist before `signIn()`, which reads `app.settings` from it.
  app = ownAppContext();
  signIn();
  tenant = new FakeTenant();
  logs = [];
  // `appLog` is shared across tests and the returned function removes this listener. Without that
  // call in `afterEach`, listeners would pile up from test to test.
  stopLog = appLog.onRecord((r) => logs.push(r));
});
afterEach(() => stopLog());

/**
 * Writes straight to the box, past the controller. The rows are therefore in the store without
 * having been downloaded or shown, which lets a test choose what the controller finds there.
 */
async function storeMessages(store: DbManager, groupId: number, ids: number[]): Promise<void> {
  await store.box(MessageRecord).putMany(ids.map((id) => MessageRecord.fromMessage(message(id, groupId))));
}

/** Holds the box's next writes until `release()`; `started` settles as the first one begins. */
function holdPutMany<T>(box: { putMany(records: readonly T[]): Promise<number[]> }) {
  // Taken before the override below and bound to the box: looking up `box.putMany` later would
  // find the override, which would then call itself.
  const putMany = box.putMany.bind(box);
  // The `!` holds because a Promise runs its executor at once, so `release` is assigned before
  // this function returns.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let writing!: () => void;
  const started = new Promise<void>((r) => (writing = r));
  // The order matters: report that a write has begun, wait for the release, then do the real
  // write. The promise stays settled after `release()`, so later writes on this box pass without a
  // hold.
  box.putMany = async (records) => (writing(), await held, putMany(records));
  return { started, release };
}

/**
 * Collects the ids of a group page by page, in the order the store returns them, so comparing the
 * result checks order and duplicates as well as content.
 */
const storedIds = async (store: DbManager, groupId: number) => {
  const out: number[] = [];
  for (let page = 1; ; page++) {
    const rows = await store.messagePage(groupId, page);
    out.push(...rows.map((m) => m.id));
    // A page of fewer than 50 rows is the last one. With 405 rows that is eight full pages and a
    // ninth of 5; with exactly 50 a second, empty page is read. The 50 has to match the store's
    // page size: with smaller pages the loop would stop after the first.
    if (rows.length < 50) return out;
  }
};

describe("MessagesController", () => {
  describe("download cursor", () => {
    // The chat list arrives with message 99 as the last one of chat 3. A cursor taken from it
    // would ask for `lastId=99` and skip the history before it, so the request must still start at
    // 0.
    it("fetches a group with nothing stored from 0, also right after the chat list planted its last message", async () => {
      tenant
        .on("GET", "/api/chat/groups", [wireChat(3, "Ward", wireMessage(99, 3))])
        .on("GET", "/api/chat/group/3/messages", []);
      const { controller } = await messagesController(tenant.fetch);
      await controller.getChatListOnline();
      await controller.getMessagesOnline({ groupId: 3 });
      expect(tenant.paths()).toEqual(["/api/chat/groups", "/api/chat/group/3/messages?lastId=0&take=200"]);
    });

    it("fetches a group from its newest stored message, whatever group came before", async () => {
      tenant.on("GET", "/api/chat/group/3/messages", []).on("GET", "/api/chat/group/4/messages", []);
      const { controller, store } = await messagesController(tenant.fetch);
      // The highest id is deliberately not the last one written: the cursor must be 57, not 40.
      // Group 4 is downloaded first, so a cursor shared between groups would show up as 90 in the
      // request for group 3.
      await storeMessages(store, 3, [12, 57, 40]);
      await storeMessages(store, 4, [90]);
      await controller.getMessagesOnline({ groupId: 4 });
      await controller.getMessagesOnline({ groupId: 3 });
      expect(tenant.paths()).toEqual([
        "/api/chat/group/4/messages?lastId=90&take=200",
        "/api/chat/group/3/messages?lastId=57&take=200",
      ]);
    });
  });

  describe("downloads", () => {
    it("catch up in pages of 200 until the server has no more", async () => {
      tenant.on("GET", "/api/chat/group/3/messages", (r) => {
        const after = Number(r.url.searchParams.get("lastId"));
        // Cursors 0 and 200 get full pages of 200 and cursor 400 gets 5. The short page ends the
        // download, which makes three requests and 405 stored messages.
        const count = after < 400 ? 200 : 5;
        return Array.from({ length: count }, (_, i) => wireMessage(after + i + 1, 3));
      });
      const { controller, store } = await messagesController(tenant.fetch);
      await controller.getMessagesOnline({ groupId: 3 });
      expect(tenant.paths().map((p) => p.split("?")[1])).toEqual([
        "lastId=0&take=200",
        "lastId=200&take=200",
        "lastId=400&take=200",
      ]);
      expect(await storedIds(store, 3)).toHaveLength(405);
    });

    describe("whose session ends midway", () => {
      const upTo = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
      /** 200 messages, then one more; the second page waits for `secondPage` when one is given. */
      const twoPages = (secondPage?: Promise<void>) =>
        tenant.on("GET", "/api/chat/group/3/messages", async (r) => {
          if (r.url.searchParams.get("lastId") === "0") return upTo(200).map((id) => wireMessage(id, 3));
          // Without a gate this awaits `undefined` and goes on at once. With one, the second reply
          // stays open until the test settles it.
          await secondPage;
          return [wireMessage(201, 3)];
        });

      it("stores no page that was still waiting for the one before to be written", async () => {
        twoPages();
        const session = new Session(app.settings);
        const { controller, store } = await messagesController(tenant.fetch, undefined, session);
        controller.openChat(3);
        const box = store.box(MessageRecord);
        const putMany = box.putMany.bind(box);
        let release!: () => void;
        const held = new Promise<void>((r) => (release = r));
        // Holds the first page's write. The second page's write has to wait behind it, which is
        // the state this test needs when the session ends.
        box.putMany = async (records) => (await held, putMany(records));
        const download = controller.getMessagesOnline();
        // 201 messages shown means both replies are in while the first write is still held. Ending
        // the session earlier could stop the second request instead and would test something else.
        await vi.waitFor(() => expect(controller.messages).toHaveLength(201));
        session.end();
        release();
        await download;
        // The first page's write had begun before the session ended, so its 200 rows land. Message
        // 201 was still queued and must not be written.
        expect(await storedIds(store, 3)).toEqual(upTo(200));
      });

      it("shows the open chat none of the pages that came before", async () => {
        let release!: () => void;
        twoPages(new Promise<void>((r) => (release = r)));
        const session = new Session(app.settings);
        const { controller } = await messagesController(tenant.fetch, undefined, session);
        controller.openChat(3);
        const download = controller.getMessagesOnline();
        // The second request carries the last id of the first page, so once two paths are recorded
        // the first page has been received. The session then ends with one page in hand and one on
        // its way, and neither may show.
        await vi.waitFor(() => expect(tenant.paths()).toHaveLength(2));
        session.end();
        release();
        await download;
        expect(controller.messages).toEqual([]);
      });
    });

    // With 1 to 3 stored, sending message 10 must leave the cursor at 3. The server then answers
    // with 10 - 3 = 7 messages, ids 4 to 10. Had the cursor moved to 10, messages 4 to 9 would be
    // lost for good. Message 10 is written twice, by the send and by the download, and must be
    // stored once.
    it("a sent message leaves the cursor: the next download brings the older messages, the sent one after them", async () => {
      tenant.on("GET", "/api/chat/group/3/messages", (r) =>
        Array.from({ length: 10 - Number(r.url.searchParams.get("lastId")) }, (_, i) =>
          wireMessage(Number(r.url.searchParams.get("lastId")) + i + 1, 3),
        ),
      );
      const { controller, store } = await messagesController(tenant.fetch);
      await storeMessages(store, 3, [1, 2, 3]);
      await controller.addMessageToQueue(message(10, 3));
      await controller.getMessagesOnline({ groupId: 3 });
      expect(tenant.paths()).toEqual(["/api/chat/group/3/messages?lastId=3&take=200"]);
      expect(await storedIds(store, 3)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    });

    // Message 3 is already in the store with 4 after it. Confirming it again must neither add a
    // second row nor move it behind 4.
    it("a sent message confirmed after a download brought it and a newer one keeps its place", async () => {
      const { controller, store } = await messagesController(tenant.fetch);
      await storeMessages(store, 3, [1, 2, 3, 4]);
      await controller.addMessageToQueue(message(3, 3));
      expect(await storedIds(store, 3)).toEqual([1, 2, 3, 4]);
    });

    // Unlike the test before, the sent message gets into the store through a real download,
    // together with the newer message 5. The confirmation of 4 then has to leave the order 1 to 5
    // alone.
    it("a send confirmed after a download brought it and a newer one stays in its place", async () => {
      tenant.on("GET", "/api/chat/group/3/messages", [wireMessage(4, 3), wireMessage(5, 3)]);
      const { controller, store } = await messagesController(tenant.fetch);
      await storeMessages(store, 3, [1, 2, 3]);
      // The far end answered at once: its message's download brings the sent one before the confirmation lands.
      await controller.getMessagesOnline({ groupId: 3 });
      await controller.addMessageToQueue(message(4, 3));
      expect(await storedIds(store, 3)).toEqual([1, 2, 3, 4, 5]);
    });
  });

  it("stays loading while any download runs, not only until the first one ends", async () => {
    // The no-op only gives the variable a value for the compiler; the Promise executor on the next
    // line replaces it at once.
    let release: () => void = () => {};
    const slow = new Promise<void>((r) => (release = r));
    tenant.on("GET", "/api/chat/group/3/messages", []).on("GET", "/api/chat/group/4/messages", async () => {
      await slow;
      return [];
    });
    const { controller } = await messagesController(tenant.fetch);
    const long = controller.getMessagesOnline({ groupId: 4 });
    await controller.getMessagesOnline({ groupId: 3 });
    // Group 3 has finished while group 4 is still held. A plain flag cleared by the first download
    // to end would already be false here, so the loading state has to cover both.
    expect(controller.isLoadingMessages).toBe(true);
    release();
    await long;
    expect(controller.isLoadingMessages).toBe(false);
  });

  it("a confirmed send whose session ends before it is stored leaves the store to the next session", async () => {
    const session = new Session(app.settings);
    const { controller, store } = await messagesController(tenant.fetch, undefined, session);
    // Not awaited, so the method runs up to its first pause and the session ends before it can go
    // on. The store must then stay empty, because its rows would belong to whoever signs in next.
    const adding = controller.addMessageToQueue(message(8, 3));
    session.end();
    await adding;
    expect(await storedIds(store, 3)).toEqual([]);
  });

  it("a confirmed message that cannot be stored is logged and still shown", async () => {
    const { controller, store } = await messagesController(tenant.fetch);
    const box = store.box(MessageRecord);
    // Makes the write used for a confirmed send fail. The awaited `addMessageToQueue` must still
    // resolve: a failed write costs the stored copy, not the message on screen.
    box.putViaRelation = () => Promise.reject(new Error("quota"));
    controller.openChat(3);
    await controller.addMessageToQueue(message(8, 3));
    expect(controller.messages.map((m) => m.id)).toEqual([8]);
    expect(logs.some((l) => l.message.startsWith("addMessageToQueue "))).toBe(true);
  });

  describe("store pages", () => {
    // A full page of 50 is taken as a sign that more may follow, so the next key is 2 even when
    // exactly 50 rows exist and page 2 would be empty. With 49 rows the page is short and the key
    // is null, which ends the paging.
    it.each([
      ["50 messages have a next page", "messages", 50, 2],
      ["49 messages are the last page", "messages", 49, null],
      ["50 chats have a next page", "chats", 50, 2],
      ["49 chats are the last page", "chats", 49, null],
    ] as const)("%s", async (_name, kind, count, next) => {
      const { controller, store } = await messagesController(tenant.fetch);
      if (kind === "messages") {
        controller.openChat(3);
        await storeMessages(
          store,
          3,
          Array.from({ length: count }, (_, i) => i + 1),
        );
        await controller.fetchPageMessages(1);
        expect(controller.messages).toHaveLength(count);
        expect(controller.messagesPagingController.nextPageKey).toBe(next);
      } else {
        tenant.on(
          "GET",
          "/api/chat/groups",
          Array.from({ length: count }, (_, i) => wireChat(i + 1)),
        );
        await controller.getChatListOnline();
        await controller.fetchPageChats(1);
        expect(controller.chats).toHaveLength(count);
        expect(controller.chatsPagingController.nextPageKey).toBe(next);
      }
    });

    // The value is the name of the store method to hold: `chatPage` is read by `fetchPageChats`,
    // `messagesBefore` by `fetchPageMessages`.
    it.each(["chatPage", "messagesBefore"] as const)(
      "a page read by %s for a session that ended meanwhile shows nothing",
      async (read) => {
        // Both kinds of read have rows to return, so empty lists at the end cannot come from an
        // empty store.
        tenant.on("GET", "/api/chat/groups", [wireChat(1), wireChat(3)]);
        const session = new Session(app.settings);
        const { controller, store } = await messagesController(tenant.fetch, undefined, session);
        await controller.getChatListOnline();
        await storeMessages(store, 3, [1, 2]);
        controller.openChat(3);
        const original = store[read].bind(store) as (...args: unknown[]) => Promise<unknown[]>;
        let release!: () => void;
        const held = new Promise<void>((r) => (release = r));
        let reading!: () => void;
        const started = new Promise<void>((r) => (reading = r));
        // Replaces the method on this one store object. `original` was bound before, so the held
        // read still reaches the real one.
        Object.assign(store, { [read]: async (...args: unknown[]) => (reading(), await held, original(...args)) });
        const page = read === "chatPage" ? controller.fetchPageChats(1) : controller.fetchPageMessages(1);
        // The read has to be under way before the logout. If the session ended first, the page
        // might not be read at all and the late result would go untested.
        await started;
        // The logout: the session ends and the shell's callback empties the lists.
        session.end();
        controller.clearLists();
        // The rows come back now, after `clearLists()` has emptied the lists. A controller that
        // did not look at the session again after the read would fill them with the former user's
        // data.
        release();
        await page;
        expect([controller.chats, controller.messages]).toEqual([[], []]);
      },
    );

    it("two overlapping requests for the same page add its rows once", async () => {
      tenant.on("GET", "/api/chat/groups", [wireChat(1), wireChat(2)]);
      const { controller } = await messagesController(tenant.fetch);
      await controller.getChatListOnline();
      // Both calls start before either has its rows, so both read the same two chats. Adding them
      // without a check would give 1, 2, 1, 2.
      await Promise.all([controller.fetchPageChats(1), controller.fetchPageChats(1)]);
      expect(controller.chatsPagingController.itemList!.map((c) => c.id)).toEqual([1, 2]);
    });

    it("shows no message twice when a download brings again one already shown", async () => {
      tenant.on("GET", "/api/chat/group/3/messages", [wireMessage(61, 3)]);
      const { controller, store } = await messagesController(tenant.fetch);
      controller.openChat(3);
      await storeMessages(
        store,
        3,
        Array.from({ length: 60 }, (_, i) => i + 1),
      );
      // Of the 60 stored messages this shows the newest 50, ids 11 to 60. Messages 1 to 10 load
      // later, in `drain`, after 61 has arrived twice; the result must hold ids 1 to 61 once and
      // in order.
      await controller.fetchPageMessages(1);
      // Sent and shown at once; the next download brings it again, before the older page has loaded.
      await controller.addMessageToQueue(message(61, 3));
      await controller.getMessagesOnline();
      await drain(controller.messagesPagingController);
      const ids = controller.messages.map((m) => m.id);
      expect(ids).toEqual(Array.from({ length: 61 }, (_, i) => i + 1));
    });

    it("a chat whose row cannot be read is skipped and logged; the other chats still show", async () => {
      tenant.on("GET", "/api/chat/groups", [wireChat(1), wireChat(2), wireChat(3)]);
      const { controller, store } = await messagesController(tenant.fetch);
      await controller.getChatListOnline();
      // Changes the raw table row, past the box and its checks, so that the name is a number.
      // Reading it back as a record then fails for this row, and the page must still deliver chats
      // 1 and 3.
      await store.store.db.table(CHATS).where("id").equals(2).modify({ name: 42 });
      const shown = await drain(controller.chatsPagingController);
      expect(shown.map((c) => c.id)).toEqual([1, 3]);
      expect(logs.some((l) => l.message.startsWith("Skipped unreadable ChatRecord"))).toBe(true);
    });
  });

  describe("getChatListOnline", () => {
    it("lists nothing of a session that ended while its chats were being stored", async () => {
      tenant.on("GET", "/api/chat/groups", [wireChat(1), wireChat(2)]);
      const session = new Session(app.settings);
      const { controller, store } = await messagesController(tenant.fetch, undefined, session);
      // The hold must be in place before the listing starts. `started` then shows that the reply
      // has been taken in and its write has begun, so what the session's end stops is the showing,
      // not the request.
      const { started, release } = holdPutMany(store.box(ChatRecord));
      const listing = controller.getChatListOnline();
      await started;
      session.end();
      release();
      await listing;
      expect(controller.chats).toEqual([]);
    });

    it("without the Chat permission shows the snack bar and sends nothing", async () => {
      // Replaces the user signed in by the set-up with one who lacks the permission. The check has
      // to come before the request: the tenant must see none, and the user gets the message
      // instead.
      signIn(userMap({ permissions: ["ViewContacts"] }));
      const { controller } = await messagesController(tenant.fetch);
      await controller.getChatListOnline();
      expect(tenant.requests).toEqual([]);
      expect(app.dialogs.snackbars.map((s) => s.message)).toEqual(["Not permitted to perform action"]);
    });

    it("drops a chat of the wrong shape with a line that names no content, and stores the rest", async () => {
      // `specialty` is a number here, which makes the shape wrong. The log line may name that
      // field, but must not carry the chat's name, since names can be personal data.
      const secret = { id: 2, name: "Patient Jane Roe", specialty: 7, favourite: false };
      tenant.on("GET", "/api/chat/groups", [wireChat(1), secret, wireChat(3)]);
      const { controller } = await messagesController(tenant.fetch);
      await controller.getChatListOnline();
      expect(controller.chats.map((c) => c.id)).toEqual([1, 3]);
      // The paged list is checked as well as `chats`, so the dropped chat must be missing from
      // both while the valid ones on either side of it remain.
      expect((await drain(controller.chatsPagingController)).map((c) => c.id)).toEqual([1, 3]);
      const line = logs.find((l) => l.message.includes("dropped"))!.message;
      expect(line).toContain("specialty");
      expect(line).not.toContain("Jane");
    });

    it("a failing request keeps the list and ends loading", async () => {
      tenant.on("GET", "/api/chat/groups", new Reply(500, null));
      const { controller } = await messagesController(tenant.fetch);
      // Set by hand so that there is a list to lose. After the 500 reply it must still hold chat
      // 9: an error is not the same as an empty chat list.
      controller.chats = [ChatModel.fromMap(wireChat(9))];
      await controller.getChatListOnline();
      expect(controller.chats.map((c) => c.id)).toEqual([9]);
      expect(controller.isLoadingChats).toBe(false);
      expect(logs.some((l) => l.message.startsWith("getChatListOnline "))).toBe(true);
    });
  });

  it("getAll with three chats whose second download fails stores the first chat's messages only", async () => {
    tenant
      .on("GET", "/api/chat/groups", [wireChat(1), wireChat(2), wireChat(3)])
      .on("GET", "/api/chat/group/1/messages", [wireMessage(10, 1), wireMessage(11, 1)])
      .on("GET", "/api/chat/group/2/messages", new Reply(500, null))
      .on("GET", "/api/chat/group/3/messages", [wireMessage(30, 3)]);
    const { controller, store } = await messagesController(tenant.fetch);
    await controller.getAll();
    // `slice(1)` drops the chat list request. The chats are downloaded one after another and the
    // failure of chat 2 ends the run, so chat 3 is not even asked for. `getAll` itself resolves,
    // and what chat 1 brought stays stored.
    expect(tenant.paths().slice(1)).toEqual([
      "/api/chat/group/1/messages?lastId=0&take=1000",
      "/api/chat/group/2/messages?lastId=0&take=1000",
    ]);
    expect(await storedIds(store, 1)).toEqual([10, 11]);
    expect(await storedIds(store, 3)).toEqual([]);
  });

  it("getAll shows the open chat nothing of a session that ended while its history was being stored", async () => {
    tenant.on("GET", "/api/chat/groups", [wireChat(3)]).on("GET", "/api/chat/group/3/messages", [wireMessage(30, 3)]);
    const session = new Session(app.settings);
    const { controller, store } = await messagesController(tenant.fetch, undefined, session);
    controller.openChat(3);
    // Holds the history's write, so the session ends after the messages have arrived but before
    // they are stored. The open chat must not show them once the write completes.
    const { started, release } = holdPutMany(store.box(MessageRecord));
    const all = controller.getAll();
    await started;
    session.end();
    release();
    await all;
    expect(controller.messages).toEqual([]);
  });

  // The second message has a date that cannot be parsed. It is dropped alone: one bad entry must
  // not cost the messages before and after it.
  it("a message of the wrong shape in a download is dropped; the rest are stored", async () => {
    tenant.on("GET", "/api/chat/group/3/messages", [
      wireMessage(1, 3),
      { ...wireMessage(2, 3), date: "yesterday" },
      wireMessage(3, 3),
    ]);
    const { controller, store } = await messagesController(tenant.fetch);
    await controller.getMessagesOnline({ groupId: 3 });
    expect(await storedIds(store, 3)).toEqual([1, 3]);
  });

  describe("search", () => {
    it("filters the chat list by the typed name, and a blank search shows every chat again", async () => {
      tenant.on("GET", "/api/chat/groups", [
        wireChat(1, "Cardiology Team"),
        wireChat(2, "Bo Chen"),
        wireChat(3, "Night cardio"),
      ]);
      const { controller } = await messagesController(tenant.fetch);
      await controller.getChatListOnline();
      // Setting the text is not enough; `reloadChats()` applies it. The match ignores case and may
      // start anywhere in the name, so "CARDIO" finds "Cardiology Team" and "Night cardio".
      controller.searchText = "CARDIO";
      await controller.reloadChats();
      expect((await drain(controller.chatsPagingController)).map((c) => c.id)).toEqual([1, 3]);
      controller.searchText = "";
      await controller.reloadChats();
      expect((await drain(controller.chatsPagingController)).map((c) => c.id)).toEqual([1, 2, 3]);
    });
  });

  describe("moving a chat to the top", () => {
    // Fills both lists a move has to keep in step: the listing sets `chats`, and the drain loads
    // the paged list.
    async function withChats(): Promise<MessagesController> {
      tenant
        .on("GET", "/api/chat/groups", [wireChat(1), wireChat(2), wireChat(3)])
        .on("GET", "/api/chat/group/3/messages", []);
      const { controller } = await messagesController(tenant.fetch);
      await controller.getChatListOnline();
      await drain(controller.chatsPagingController);
      return controller;
    }

    it.each([
      ["a message of a listed chat moves it first in both lists", 3, [3, 1, 2]],
      ["a message of a chat not listed changes nothing", 8, [1, 2, 3]],
    ])("%s", async (_name, groupId, order) => {
      const controller = await withChats();
      // Not awaited, and the order is checked right after. The lists must therefore be reordered
      // before the method's first pause.
      controller._moveCurrentChatToTheTop(message(500, groupId));
      expect(controller.chats.map((c) => c.id)).toEqual(order);
      expect(controller.chatsPagingController.itemList!.map((c) => c.id)).toEqual(order);
    });
  });

  describe("a chat's row shows its newest message and time", () => {
    const at = (iso: string) => ZDate.parse(iso);
    const sent = (id: number, content: string, iso: string) =>
      new Message({ fromId: 7, id, groupId: 3, content, contentType: "text", date: at(iso) });
    /** Chat 3 whose last message, as the server listed it, is message 40; message 90 is the newest of group 3. */
    async function listed(session?: Session) {
      tenant
        .on("GET", "/api/chat/groups", [
          wireChat(1, "One", wireMessage(10, 1)),
          wireChat(3, "Ward", wireMessage(40, 3)),
        ])
        .on("GET", "/api/chat/group/3/messages", [{ ...wireMessage(90, 3, "received"), date: "2026-03-12T10:30:00Z" }]);
      const { controller, store } = await messagesController(tenant.fetch, undefined, session);
      await controller.getChatListOnline();
      await drain(controller.chatsPagingController);
      return { controller, store };
    }
    // Reduces a chat to id, content and UTC time, so a row from a list and one from the store can
    // be compared by value. For a chat that is not there it gives undefined values, which fail the
    // comparison with a readable difference.
    const row = (c: ChatModel | undefined) => [
      c?.id,
      c?.lastActivity?.content,
      c?.lastActivityDate?.toUtc().toIso8601String(),
    ];
    const storedRow = async (store: DbManager) => row((await store.chatPage(1)).find((c) => c.id === 3));

    // The two messages take different paths to the same row. The hub message has id 0 and the
    // local time; its download brings message 90 dated 10:30, and that is the time the stored row
    // must end with. The sent message 95 already has its own id and date, 11:00, and needs no
    // download.
    it.each([
      [
        "a received message",
        (c: MessagesController) =>
          c.handleNewMessage(
            new Message({ fromId: 12, id: 0, groupId: 3, content: "received", contentType: "text", date: ZDate.now() }),
          ),
        "received",
        "2026-03-12T10:30:00.000Z",
      ],
      [
        "a sent message",
        (c: MessagesController) => c.addMessageToQueue(sent(95, "sent", "2026-03-12T11:00:00Z")),
        "sent",
        "2026-03-12T11:00:00.000Z",
      ],
    ])("after %s it is first, in the lists and in the store", async (_name, act, content, date) => {
      const { controller, store } = await listed();
      await act(controller);
      // The date is cut off here, so the lists are compared by id and content only. The date is
      // compared on the stored row below.
      expect(row(controller.chats[0]).slice(0, 2)).toEqual([3, content]);
      expect(row(controller.chatsPagingController.itemList![0]).slice(0, 2)).toEqual([3, content]);
      // As the server's chat list has it: the message with its own date.
      await vi.waitFor(async () => expect(await storedRow(store)).toEqual([3, content, date]));
    });

    it("a confirmation older than the chat's last message leaves the row as it is", async () => {
      const { controller, store } = await listed();
      // Message 30, dated 08:00, comes in after the chat was listed with message 40. Both the full
      // confirmation and the direct move must compare it with the row and leave "text 40" in
      // place.
      const late = sent(30, "late", "2026-03-12T08:00:00Z");
      await controller.addMessageToQueue(late);
      await controller._moveCurrentChatToTheTop(late);
      expect(row(controller.chats[0])[1]).toBe("text 40");
      expect((await storedRow(store))[1]).toBe("text 40");
    });

    it("a hub message whose download ends after the session did moves no chat of the next session", async () => {
      const session = new Session(app.settings);
      const { controller } = await listed(session);
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      // Replaces the reply set in `listed` with one that stays open until the release, so the hub
      // message's download can outlive its session.
      tenant.on("GET", "/api/chat/group/3/messages", async () => (await held, []));
      const received = new Message({
        fromId: 12,
        id: 0,
        groupId: 3,
        content: "late",
        contentType: "text",
        date: ZDate.now(),
      });
      const handled = controller.handleNewMessage(received);
      // The session may end only once the download is under way; otherwise nothing would be left
      // to finish late.
      await vi.waitFor(() => expect(tenant.paths().some((p) => p.startsWith("/api/chat/group/3/"))).toBe(true));
      session.end();
      // The next user's list holds a chat of the same id, not first.
      await controller.getChatListOnline();
      await drain(controller.chatsPagingController);
      release();
      await handled;
      // Chat 3 stands second in the new list, so a late move would show as 3, 1. The unchanged
      // "text 40" below shows that its content was not overwritten either.
      expect(controller.chats.map((c) => c.id)).toEqual([1, 3]);
      expect(controller.chatsPagingController.itemList!.map((c) => c.id)).toEqual([1, 3]);
      expect(controller.chats[1].lastActivity?.content).toBe("text 40");
    });

    it("a stored row still being written when the session ends is left as it was", async () => {
      const session = new Session(app.settings);
      const { controller, store } = await listed(session);
      // Hides the file's `message` helper inside this test.
      const message = sent(95, "sent", "2026-03-12T11:00:00Z");
      // Stores the message itself first, so that the chat's row is what remains to be written when
      // the move starts.
      await store.box(MessageRecord).putViaRelation([MessageRecord.fromMessage(message)]);
      // Not awaited: the session ends in the same turn, while the row's write is still going on.
      // That write must leave the stored row at "text 40".
      const writing = controller._moveCurrentChatToTheTop(message);
      session.end();
      await writing;
      expect((await storedRow(store))[1]).toBe("text 40");
    });
  });

  it("scrollToBottom with no message list attached does nothing", async () => {
    const { controller } = await messagesController(tenant.fetch);
    expect(() => controller.scrollToBottom()).not.toThrow();
  });

  describe("the open chat's list", () => {
    const ids = (list: readonly Message[]) => list.map((m) => m.id);
    const upTo = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

    // Opens a chat up to the point where its newest page shows. Awaiting the page read here lets
    // callers compare the messages at once, without polling.
    async function openChat(controller: MessagesController, groupId: number): Promise<void> {
      controller.openChat(groupId);
      await controller.reloadMessages();
      await controller.fetchPageMessages(1);
    }

    it("a message sent before the older pages loaded shows last, after the whole history", async () => {
      const { controller, store } = await messagesController(tenant.fetch);
      await storeMessages(store, 3, upTo(120));
      await openChat(controller, 3);
      // At this point 71 to 120 show and 121 is added after them. The drain then loads 21 to 70
      // and 1 to 20, which must go in front, so 121 stays last.
      await controller.addMessageToQueue(message(121, 3));
      await drain(controller.messagesPagingController);
      expect(ids(controller.messages)).toEqual(upTo(121));
    });

    it("opens at the newest page, and each older page lands before what shows", async () => {
      const { controller, store } = await messagesController(tenant.fetch);
      await storeMessages(store, 3, upTo(120));
      await openChat(controller, 3);
      // `slice(70)` leaves ids 71 to 120, the newest 50. The next page extends that to 21 to 120,
      // and the last one brings the remaining 20, each time in front of what already shows.
      expect(ids(controller.messages)).toEqual(upTo(120).slice(70));
      controller.messagesPagingController.requestNextPage();
      await vi.waitFor(() => expect(ids(controller.messages)).toEqual(upTo(120).slice(20)));
      await drain(controller.messagesPagingController);
      expect(ids(controller.messages)).toEqual(upTo(120));
    });

    it("leaving the chat empties what shows, and a later download of it shows nothing", async () => {
      tenant.on("GET", "/api/chat/group/3/messages", [wireMessage(121, 3)]);
      const { controller, store } = await messagesController(tenant.fetch);
      await storeMessages(store, 3, upTo(120));
      await openChat(controller, 3);
      controller.leaveChat();
      // The download names group 3 itself, so it runs although no chat is open. `currentGroupId`
      // is 0 by then, and message 121 must not show.
      await controller.getMessagesOnline({ groupId: 3 });
      expect([controller.currentGroupId, ids(controller.messages)]).toEqual([0, []]);
    });

    it("a page read for a chat the user has left shows nowhere", async () => {
      const { controller, store } = await messagesController(tenant.fetch);
      await storeMessages(store, 3, upTo(10));
      const read = store.messagesBefore.bind(store);
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      let reading!: () => void;
      const started = new Promise<void>((r) => (reading = r));
      // Holds the page read open, as in the logout test, but here the session goes on and only the
      // open chat changes. A check of the session alone would let these rows through.
      store.messagesBefore = async (...args) => (reading(), await held, read(...args));
      controller.openChat(3);
      const page = controller.fetchPageMessages(1);
      await started;
      controller.leaveChat();
      release();
      await page;
      expect(ids(controller.messages)).toEqual([]);
    });

    it("opening reads the newest page at once, before any list asks for it", async () => {
      const { controller, store } = await messagesController(tenant.fetch);
      await storeMessages(store, 3, upTo(120));
      controller.openChat(3);
      // No page is requested by this test, so the messages can only come from opening and
      // reloading. That read is not awaited, hence the polling below.
      await controller.reloadMessages();
      await vi.waitFor(() => expect(ids(controller.messages)).toEqual(upTo(120).slice(70)));
    });

    it("a history still on the server shows from its newest end, once the chat is caught up", async () => {
      // Answers like a real cursor: the next 200 ids above `lastId`. For 450 messages that makes
      // pages of 200, 200 and 50.
      tenant.on("GET", "/api/chat/group/3/messages", (r) => {
        const after = Number(r.url.searchParams.get("lastId"));
        return upTo(450)
          .filter((id) => id > after)
          .slice(0, 200)
          .map((id) => wireMessage(id, 3));
      });
      const { controller } = await messagesController(tenant.fetch);
      await openChat(controller, 3);
      // Records each change of the shown list while the download runs. `ids` builds a new array
      // each time, so the reaction fires even for equal content. One entry means the list went
      // from empty to all 450 in one step, without showing 200 or 400 on the way.
      const seen: number[][] = [];
      const stop = reaction(
        () => ids(controller.messages),
        (shown) => seen.push(shown),
      );
      await controller.getMessagesOnline();
      stop();
      expect(seen).toEqual([upTo(450)]);
    });

    it("a hub message shows at the end at once and gives way to its stored copy, keeping the older pages", async () => {
      tenant.on("GET", "/api/chat/group/3/messages", [wireMessage(121, 3, "just in")]);
      const { controller, store } = await messagesController(tenant.fetch);
      await storeMessages(store, 3, upTo(120));
      await openChat(controller, 3);
      controller.messagesPagingController.requestNextPage();
      await vi.waitFor(() => expect(controller.messages).toHaveLength(100));
      const received = new Message({ fromId: 12, id: 0, groupId: 3, content: "just in", date: ZDate.now() });
      const handled = controller.handleNewMessage(received);
      // Checked before the download is awaited: the very object from the hub must show at once,
      // though it has no id of its own yet.
      expect(controller.messages.at(-1)).toBe(received);
      await handled;
      // The copy with id 0 is gone and the stored message 121 is in its place. The range still
      // starts at 21, so the older page loaded by scrolling was kept and the list was not built
      // again from the newest page.
      expect(ids(controller.messages)).toEqual(upTo(121).slice(20));
      expect(controller.messagesPagingController.itemList).not.toBeNull();
    });

    it("a send confirmed after the user moved to another chat is stored, and shown only in its own chat", async () => {
      const { controller, store } = await messagesController(tenant.fetch);
      await storeMessages(store, 3, [1, 2]);
      await storeMessages(store, 4, [10]);
      await openChat(controller, 3);
      // The hub's confirmation of a message written in chat 3 lands once chat 4 is open.
      await openChat(controller, 4);
      // Chat 4 is open, so the message for chat 3 goes to the store without showing. Opening chat
      // 3 again must then find it there after 1 and 2.
      await controller.addMessageToQueue(message(11, 3));
      expect(ids(controller.messages)).toEqual([10]);
      await openChat(controller, 3);
      await drain(controller.messagesPagingController);
      expect(ids(controller.messages)).toEqual([1, 2, 11]);
    });

    it("a send whose chat was opened again while it was stored shows there once", async () => {
      const { controller, store } = await messagesController(tenant.fetch);
      await storeMessages(store, 3, [1, 2]);
      await openChat(controller, 3);
      const box = store.box(MessageRecord);
      const put = box.putViaRelation.bind(box);
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      // Holds the confirmed message's write while the test leaves the chat and comes back.
      box.putViaRelation = async (records) => (await held, put(records));
      const adding = controller.addMessageToQueue(message(11, 3));
      // Away and back before the message is in the store: the page read then does not hold it.
      await openChat(controller, 4);
      await openChat(controller, 3);
      expect(ids(controller.messages)).toEqual([1, 2]);
      release();
      await adding;
      // The page read on return missed message 11, so the finished send has to add it. It may
      // appear once, although the chat was opened twice since the send began.
      expect(ids(controller.messages)).toEqual([1, 2, 11]);
    });
  });

  it("a received message for another group is stored and never shows in the open chat", async () => {
    tenant.on("GET", "/api/chat/group/8/messages", [wireMessage(70, 8)]);
    const { controller, store } = await messagesController(tenant.fetch);
    controller.openChat(3);
    await storeMessages(store, 3, [1]);
    await drain(controller.messagesPagingController);
    const received = new Message({ fromId: 12, id: 0, groupId: 8, content: "elsewhere", date: ZDate.now() });
    const handled = controller.handleNewMessage(received);
    // Checked before the await, because a hub message for the open chat would show at this very
    // moment. One for group 8 must not appear even briefly.
    expect(controller.messages.map((m) => m.content)).not.toContain("elsewhere");
    await handled;
    expect(controller.messages.map((m) => m.groupId)).toEqual([3]);
    expect((await drain(controller.messagesPagingController)).map((m) => m.id)).toEqual([1]);
    // Keeping the message out of the open chat must not lose it: the download for group 8 has
    // stored it as 70.
    expect(await storedIds(store, 8)).toEqual([70]);
  });

  it("clearAll empties the lists and the stored chats and messages", async () => {
    tenant.on("GET", "/api/chat/groups", [wireChat(1, "A", wireMessage(5, 1))]);
    const { controller, store } = await messagesController(tenant.fetch);
    await controller.getChatListOnline();
    await controller.clearAll();
    expect(controller.chats).toEqual([]);
    // The store is read directly, since empty lists alone prove little: rows left behind would
    // come back with the next page read.
    expect(await store.chatPage(1)).toEqual([]);
    expect(await storedIds(store, 1)).toEqual([]);
  });
});
