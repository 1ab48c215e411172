// The page of the chat bench: the app's chat window, chat list and contact list over Chromium's real IndexedDB,
// with a stand-in for the organisation's REST interface. Built on its own by test/test_bundle.ts (never part of the
// app bundle).
import { createRoot } from "react-dom/client";
import { renderContactsPage } from "./contacts_page_view";
import { ContactsController } from "../src/controllers/contacts_controller";
import { MessagesController } from "../src/controllers/messages_controller";
import { DbManager } from "../src/data/db_manager";
import { ChatRecord, MessageRecord } from "../src/data/db_models";
import { MessageRecord_ } from "../src/data/store_model";
import { KibDialog } from "../src/kib_helpers/kib_dialog";
import { RequestManager } from "../src/kib_helpers/request_manager";
import { ChatModel } from "../src/models/chat_model";
import { Contact } from "../src/models/contact";
import { Message } from "../src/models/message";
import { ZDate } from "../src/models/z_date";
import { AppActivity } from "../src/shared/app_activity";
import { settingsFile } from "../src/shared/settings_file";
import { ChatWindow } from "../src/views/chat/chat_window";
import { MessagesPage } from "../src/views/chat/messages_page";
import { MessagesPageState } from "../src/views/chat/messages_page_state";

const HUGE = 7;
const SMALL = 8;
const LONG = 9;
/** The demo's chat of Ada and Ben, 420 messages on the server. */
const SERVER_CHAT = 1;
const root = createRoot(document.getElementById("root")!);
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
const offline = new RequestManager({ fetch: () => Promise.reject(new TypeError("offline")) });
let store: DbManager;
let messages: MessagesController;
let online: MessagesController;
let contacts: ContactsController;

/** The bench's own chats on the "server": what arrived in each after the stored history. */
const arrived = new Map<number, Message[]>();
const wire = (m: Message) => ({
  id: m.id,
  groupId: m.groupId,
  fromId: m.fromId,
  from: m.from,
  date: m.date.toIso8601String(),
  content: m.content,
  contentType: m.contentType,
});
/** Answers the downloads of the bench's chats from `arrived`, as the organisation's REST interface would. */
const benchServer = new RequestManager({
  fetch: async (url) => {
    const u = new URL(url);
    const path = u.pathname.split("/");
    if (path.at(-1) !== "messages") throw new TypeError("offline");
    const group = Number(path.at(-2));
    const lastId = Number(u.searchParams.get("lastId"));
    const take = Number(u.searchParams.get("take"));
    const newer = (arrived.get(group) ?? []).filter((m) => m.id > lastId).slice(0, take);
    return new Response(JSON.stringify(newer.map(wire)), { headers: { "content-type": "application/json" } });
  },
});

const message = (id: number, groupId: number) =>
  new Message({
    id,
    groupId,
    fromId: id % 3 === 0 ? 1 : 2,
    date: ZDate.fromMillis(1700000000000 + id * 60000),
    from: "Dr Sender",
    content: `Message number ${id} of the bench, ${"a line of clinical chat text ".repeat(1 + (id % 4))}`,
    contentType: "text",
  });

async function until(test: () => boolean): Promise<void> {
  for (;;) {
    if (test()) return;
    await frame();
  }
}

/** The open chat's list, once it is drawn. */
const messageList = () => document.querySelector<HTMLElement>("[role=list][aria-label=Messages]");

/** The row showing this text or, for a text of none, the row of this key, when it is in sight. */
function inSight(key: string | null, text: string | null): DOMRect | null {
  const list = messageList();
  if (!list) return null;
  const box = list.getBoundingClientRect();
  for (const row of list.querySelectorAll<HTMLElement>("[role=listitem]")) {
    if (
      text === null ? row.dataset.key !== key : row.querySelector("[data-testid=message-content]")?.textContent !== text
    )
      continue;
    const r = row.getBoundingClientRect();
    return r.top >= box.top - 1 && r.bottom <= box.bottom + 1 ? r : null;
  }
  return null;
}

/**
 * From `started`: the time the row came into sight and, with the list's scroll position, stopped moving, known
 * once they kept still for ten frames.
 */
async function untilAtRest(started: number, key: string | null, text: string | null = null): Promise<number> {
  let last: string | null = null;
  let since = 0;
  for (let still = 0; still < 10;) {
    await frame();
    const row = inSight(key, text);
    const now = row && JSON.stringify([Math.round(row.top), messageList()!.scrollTop]);
    if (now !== null && now === last) still++;
    else {
      still = 0;
      since = performance.now();
    }
    last = now;
  }
  return since - started;
}

function chatWindow(controller: MessagesController) {
  return (
    <div style={{ height: "100vh" }}>
      <ChatWindow
        onRefresh={controller.reloadMessages}
        isLoading={() => controller.isLoadingMessages}
        messages={() => controller.messages}
        pagingController={controller.messagesPagingController}
        scrollController={controller.scrollController}
        height="100%"
        width="100%"
        onSend={() => {}}
        myId={1}
      />
    </div>
  );
}

async function storeChat(groupId: number, count: number): Promise<void> {
  for (let start = 1; start <= count; start += 2000) {
    const batch: MessageRecord[] = [];
    for (let id = start; id < Math.min(count + 1, start + 2000); id++)
      batch.push(MessageRecord.fromMessage(message(groupId * 100000 + id, groupId)));
    await store.box(MessageRecord).putMany(batch);
  }
}

const chatBench = {
  /** `user`: the demo's clinician whose chat is on the server; every chat here is read while they are signed in. */
  async setup(user: Record<string, unknown>): Promise<void> {
    await settingsFile.open();
    settingsFile.write("userData", user);
    store = await DbManager.create(`chat-bench-${Date.now()}`);
    await storeChat(HUGE, 20000);
    await storeChat(SMALL, 50);
    await storeChat(LONG, 2000);
    const chats: ChatModel[] = [];
    for (let id = 1; id <= 2000; id++) {
      chats.push(
        new ChatModel({
          id: 100000 + id,
          name: `Chat ${id} ward team`,
          specialty: "Cardiology",
          favourite: id % 9 === 0,
          lastActivityDate: ZDate.fromMillis(1700000000000 + id * 1000),
          lastActivity: message(200000 + id, 100000 + id),
        }),
      );
    }
    await store.box(ChatRecord).putMany(chats.map((c) => ChatRecord.fromChatModel(c)));
    messages = new MessagesController({ dialogs: KibDialog.store, requests: benchServer, store: async () => store });
    messages.onInit();
    online = new MessagesController({
      dialogs: KibDialog.store,
      requests: new RequestManager(),
      store: async () => store,
    });
    online.onInit();
    contacts = new ContactsController({ dialogs: KibDialog.store, requests: offline, settings: settingsFile });
  },

  /**
   * From the tap on a chat in the chat list to its newest message (the row of `newestKey`) on screen and at
   * rest. With `fromServer`, the chat's history is taken out of the store first, so the opening fetches it.
   */
  async openChat(groupId: number, newestKey: string, fromServer = false): Promise<number> {
    root.render(null);
    await frame();
    const controller = groupId === SERVER_CHAT ? online : messages;
    if (fromServer) {
      const stored = await store.box(MessageRecord).query(MessageRecord_.groupId.equals(groupId)).build().find();
      await store.box(MessageRecord).removeMany(stored.map((r) => r.messageId));
    }
    const navigator = { to: async () => void root.render(chatWindow(controller)) };
    const state = new MessagesPageState(controller, navigator, KibDialog.store, new AppActivity());
    const started = performance.now();
    await state.openChat(new ChatModel({ id: groupId, name: `Chat ${groupId}`, specialty: "", favourite: false }));
    const took = await untilAtRest(started, newestKey);
    while (controller.isLoadingMessages) await frame();
    return took;
  },

  /**
   * A message from the far end into the open chat, as the hub tells of it (the download it starts brings its
   * stored copy), until it is on screen and at rest.
   */
  async arrive(groupId: number): Promise<number> {
    const list = arrived.get(groupId) ?? [];
    arrived.set(groupId, list);
    const sent = message(groupId * 100000 + 50000 + list.length + 1, groupId);
    sent.content = `Arrived ${sent.id}`;
    list.push(sent);
    const started = performance.now();
    void messages.handleNewMessage(
      new Message({
        id: 0,
        groupId,
        fromId: sent.fromId,
        from: sent.from,
        date: ZDate.now(),
        content: sent.content,
        contentType: "text",
      }),
    );
    const took = await untilAtRest(started, null, sent.content);
    while (messages.isLoadingMessages) await frame();
    return took;
  },

  async showChats(): Promise<number> {
    root.render(null);
    await frame();
    await messages.reloadChats();
    const state = new MessagesPageState(messages, { to: async () => undefined }, KibDialog.store, new AppActivity());
    root.render(
      <div style={{ height: "100vh" }}>
        <MessagesPage state={state} />
      </div>,
    );
    await until(
      () =>
        messages.chatsPagingController.status === "completed" ||
        document.querySelectorAll("[role=listitem]").length > 0,
    );
    // Every page read, as after scrolling through once, so the scroll below only draws.
    while (messages.chatsPagingController.status !== "completed") {
      messages.chatsPagingController.requestNextPage();
      await frame();
    }
    return messages.chats.length;
  },

  async showContacts(): Promise<number> {
    root.render(null);
    await frame();
    const list: Contact[] = [];
    for (let id = 1; id <= 1000; id++) {
      list.push(
        new Contact({
          name: `Contact ${id} Surname`,
          id,
          speciality: "Cardiology",
          location: `Ward ${id % 9}`,
          address: `c${id}@bench.localhost`,
          phoneNumber: id % 4 ? `+44 161 496 ${1000 + id}` : null,
          localTime: ZDate.nowUtc(),
          userId: `c${id}`,
          favourite: id % 11 === 0,
          isGroup: false,
          isCallList: id % 50 === 0,
          isAvailable: id % 3 === 0,
          timeOffset: 0,
          photoUrl: "",
        }),
      );
    }
    contacts.contacts = list;
    contacts.pagingController.refresh();
    await contacts.pagingController.load(1, async (page) => page.appendLastPage(list));
    renderContactsPage(root, contacts, messages);
    await until(() => document.querySelectorAll("[role=listitem]").length > 0);
    return list.length;
  },

  /** Frame intervals over n frames, scrolling the list by step pixels a frame (0: idle). */
  async frames(n: number, step: number): Promise<number[]> {
    const list = document.querySelector<HTMLElement>("[role=list]")!;
    list.scrollTop = 0;
    await frame();
    await frame();
    const times: number[] = [];
    let last = performance.now();
    for (let i = 0; i < n; i++) {
      if (step) {
        if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) list.scrollTop = 0;
        else list.scrollTop += step;
      }
      await frame();
      const now = performance.now();
      times.push(now - last);
      last = now;
    }
    return times;
  },
};

declare global {
  interface Window {
    chatBench: typeof chatBench;
  }
}
window.chatBench = chatBench;
