// Chat and contacts in Chromium at a phone's size, over the real IndexedDB. What the user waits for when a chat
// opens: its newest message on screen and the view at rest, for a chat of 20 000 stored messages against one of
// 50, and for the demo's 420-message chat with its history still on the server against the same chat stored; a
// message arriving in an open chat of 2 000 messages until it is on screen, against one of 50. Then the frame
// times while scrolling a chat list of 2 000 chats and a contact list of 1 000 contacts, against the frames of
// the same page left idle.
import type { BenchResult } from "./run";
import { startDemo } from "../demo/server";
import { launchChromium } from "../test/chromium";
import { serveEntry } from "../test/test_bundle";

const BENCH_ENTRY = `
import { createElement as h } from "react";
import { createRoot } from "react-dom/client";
import { MessagesController } from "src/controllers/messages_controller";
import { ContactsController } from "src/controllers/contacts_controller";
import { DbManager } from "src/data/db_manager";
import { ChatRecord, MessageRecord } from "src/data/db_models";
import { MessageRecord_ } from "src/data/store_model";
import { KibDialog } from "src/kib_helpers/kib_dialog";
import { RequestManager } from "src/kib_helpers/request_manager";
import { ChatModel } from "src/models/chat_model";
import { Contact } from "src/models/contact";
import { Message } from "src/models/message";
import { ZDate } from "src/models/z_date";
import { AppActivity } from "src/shared/app_activity";
import { settingsFile } from "src/shared/settings_file";
import { ChatWindow } from "src/views/chat/chat_window";
import { MessagesPage } from "src/views/chat/messages_page";
import { MessagesPageState } from "src/views/chat/messages_page_state";
import { ContactsPage } from "src/views/contacts/contacts_page";
import { ContactsPageState } from "src/views/contacts/contacts_page_state";

const HUGE = 7;
const SMALL = 8;
const LONG = 9;
/** The demo's chat of Ada and Ben, 420 messages on the server. */
const SERVER_CHAT = 1;
const root = createRoot(document.getElementById("root"));
const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
const offline = new RequestManager({ fetch: () => Promise.reject(new TypeError("offline")) });
let store, messages, online, contacts;

/** The bench's own chats on the "server": what arrived in each after the stored history. */
const arrived = new Map();
const wire = (m) => ({ id: m.id, groupId: m.groupId, fromId: m.fromId, from: m.from, date: m.date.toIso8601String(), content: m.content, contentType: m.contentType });
/** Answers the downloads of the bench's chats from \`arrived\`, as the organisation's REST interface would. */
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

const message = (id, groupId) => new Message({ id, groupId, fromId: id % 3 === 0 ? 1 : 2, date: ZDate.fromMillis(1700000000000 + id * 60000),
  from: "Dr Sender", content: "Message number " + id + " of the bench, " + "a line of clinical chat text ".repeat(1 + (id % 4)), contentType: "text" });

async function until(test) {
  for (;;) {
    if (test()) return;
    await frame();
  }
}

/** The open chat's list, once it is drawn. */
const messageList = () => document.querySelector("[role=list][aria-label=Messages]");

/** The row showing this text or, for a text of none, the row of this key, when it is in sight. */
function inSight(key, text) {
  const list = messageList();
  if (!list) return null;
  const box = list.getBoundingClientRect();
  for (const row of list.querySelectorAll("[role=listitem]")) {
    if (text === null ? row.dataset.key !== key : row.querySelector("[data-testid=message-content]")?.textContent !== text) continue;
    const r = row.getBoundingClientRect();
    return r.top >= box.top - 1 && r.bottom <= box.bottom + 1 ? r : null;
  }
  return null;
}

/**
 * From \`started\`: the time the row came into sight and, with the list's scroll position, stopped moving, known
 * once they kept still for ten frames.
 */
async function untilAtRest(started, key, text = null) {
  let last = null;
  let since = 0;
  for (let still = 0; still < 10; ) {
    await frame();
    const row = inSight(key, text);
    const now = row && JSON.stringify([Math.round(row.top), messageList().scrollTop]);
    if (now !== null && now === last) still++;
    else {
      still = 0;
      since = performance.now();
    }
    last = now;
  }
  return since - started;
}

function chatWindow(controller) {
  return h("div", { style: { height: "100vh" } }, h(ChatWindow, {
    onRefresh: controller.reloadMessages, isLoading: () => controller.isLoadingMessages, messages: () => controller.messages,
    pagingController: controller.messagesPagingController, scrollController: controller.scrollController,
    height: "100%", width: "100%", onSend: () => {}, myId: 1 }));
}

async function storeChat(groupId, count) {
  for (let start = 1; start <= count; start += 2000) {
    const batch = [];
    for (let id = start; id < Math.min(count + 1, start + 2000); id++) batch.push(MessageRecord.fromMessage(message(groupId * 100000 + id, groupId)));
    await store.box(MessageRecord).putMany(batch);
  }
}

window.bench = {
  /** \`user\`: the demo's clinician whose chat is on the server; every chat here is read while they are signed in. */
  async setup(user) {
    await settingsFile.open();
    settingsFile.write("userData", user);
    store = await DbManager.create("chat-bench-" + Date.now());
    await storeChat(HUGE, 20000);
    await storeChat(SMALL, 50);
    await storeChat(LONG, 2000);
    const chats = [];
    for (let id = 1; id <= 2000; id++) {
      chats.push(new ChatModel({ id: 100000 + id, name: "Chat " + id + " ward team", specialty: "Cardiology", favourite: id % 9 === 0,
        lastActivityDate: ZDate.fromMillis(1700000000000 + id * 1000), lastActivity: message(200000 + id, 100000 + id) }));
    }
    await store.box(ChatRecord).putMany(chats.map((c) => ChatRecord.fromChatModel(c)));
    messages = new MessagesController({ dialogs: KibDialog.store, requests: benchServer, store: async () => store });
    messages.onInit();
    online = new MessagesController({ dialogs: KibDialog.store, requests: new RequestManager(), store: async () => store });
    online.onInit();
    contacts = new ContactsController({ dialogs: KibDialog.store, requests: offline });
  },

  /**
   * From the tap on a chat in the chat list to its newest message (the row of \`newestKey\`) on screen and at
   * rest. With \`fromServer\`, the chat's history is taken out of the store first, so the opening fetches it.
   */
  async openChat(groupId, newestKey, fromServer = false) {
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
    await state.openChat(new ChatModel({ id: groupId, name: "Chat " + groupId }));
    const took = await untilAtRest(started, newestKey);
    while (controller.isLoadingMessages) await frame();
    return took;
  },

  /**
   * A message from the far end into the open chat, as the hub tells of it (the download it starts brings its
   * stored copy), until it is on screen and at rest.
   */
  async arrive(groupId) {
    const list = arrived.get(groupId) ?? [];
    arrived.set(groupId, list);
    const sent = message(groupId * 100000 + 50000 + list.length + 1, groupId);
    sent.content = "Arrived " + sent.id;
    list.push(sent);
    const started = performance.now();
    void messages.handleNewMessage(new Message({ id: 0, groupId, fromId: sent.fromId, from: sent.from, date: ZDate.now(), content: sent.content, contentType: "text" }));
    const took = await untilAtRest(started, null, sent.content);
    while (messages.isLoadingMessages) await frame();
    return took;
  },

  async showChats() {
    root.render(null);
    await frame();
    await messages.reloadChats();
    const state = new MessagesPageState(messages, { to: async () => undefined }, KibDialog.store, new AppActivity());
    root.render(h("div", { style: { height: "100vh" } }, h(MessagesPage, { state })));
    await until(() => messages.chatsPagingController.status === "completed" || document.querySelectorAll("[role=listitem]").length > 0);
    // Every page read, as after scrolling through once, so the scroll below only draws.
    while (messages.chatsPagingController.status !== "completed") {
      messages.chatsPagingController.requestNextPage();
      await frame();
    }
    return messages.chats.length;
  },

  async showContacts() {
    root.render(null);
    await frame();
    const list = [];
    for (let id = 1; id <= 1000; id++) {
      list.push(new Contact({ name: "Contact " + id + " Surname", id, speciality: "Cardiology", location: "Ward " + (id % 9), address: "c" + id + "@bench.localhost",
        phoneNumber: id % 4 ? "+44 161 496 " + (1000 + id) : null, localTime: ZDate.nowUtc(), userId: "c" + id, favourite: id % 11 === 0,
        isGroup: false, isCallList: id % 50 === 0, isAvailable: id % 3 === 0, timeOffset: 0, photoUrl: "" }));
    }
    contacts.contacts = list;
    contacts.pagingController.refresh();
    await contacts.pagingController.load(1, async (page) => page.appendLastPage(list));
    const state = new ContactsPageState({ dialogs: KibDialog.store, contacts, realTime: null, messages, navigator: { to: async () => undefined }, permissions: null });
    root.render(h("div", { style: { height: "100vh" } }, h(ContactsPage, { state })));
    await until(() => document.querySelectorAll("[role=listitem]").length > 0);
    return list.length;
  },

  /** Frame intervals over n frames, scrolling the list by step pixels a frame (0: idle). */
  async frames(n, step) {
    const list = document.querySelector("[role=list]");
    list.scrollTop = 0;
    await frame();
    await frame();
    const times = [];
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
`;

interface BenchWindow {
  bench: {
    setup(user: Record<string, unknown>): Promise<void>;
    openChat(groupId: number, newestKey: string, fromServer?: boolean): Promise<number>;
    arrive(groupId: number): Promise<number>;
    showChats(): Promise<number>;
    showContacts(): Promise<number>;
    frames(n: number, step: number): Promise<number[]>;
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
}

const FRAMES = 360;
/** About a screen's height a second at 60 frames a second: a brisk flick. */
const STEP_PX = 40;

const OPENINGS = 12;
const SERVER_OPENINGS = 8;
const ARRIVALS = 12;

export default async function chatBench(): Promise<BenchResult[]> {
  const served = await serveEntry(BENCH_ENTRY);
  const demo = await startDemo({ tls: false, autoAnswerMs: null });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto(served.url);
    const user = { ...demo.userData(demo.people.ada.id), isRealUser: true };
    await page
      .evaluate((u) => (window as unknown as BenchWindow).bench.setup(u), user)
      .catch((e: unknown) => {
        throw new Error(`chat bench page did not start: ${String(e)} ${errors.join("; ")}`);
      });
    const open = (groupId: number, newestKey: string, fromServer = false) =>
      page.evaluate(([g, k, s]) => (window as unknown as BenchWindow).bench.openChat(g, k, s), [
        groupId,
        newestKey,
        fromServer,
      ] as const);
    const arrive = (groupId: number) =>
      page.evaluate((g) => (window as unknown as BenchWindow).bench.arrive(g), groupId);
    const alternate = async (rounds: number, first: () => Promise<number>, second: () => Promise<number>) => {
      const a: number[] = [];
      const b: number[] = [];
      // The first round warms up; then which goes first alternates, so neither gains from the other's caches.
      await first();
      await second();
      for (let i = 0; i < rounds; i++) {
        if (i % 2) {
          b.push(await second());
          a.push(await first());
        } else {
          a.push(await first());
          b.push(await second());
        }
      }
      return { value: median(a), floor: median(b) };
    };

    // Message ids as the bench page stores them: the group's number times 100 000, plus 1 to the count.
    const huge = await alternate(
      OPENINGS,
      () => open(7, "m720000"),
      () => open(8, "m800050"),
    );
    const serverNewest = `m${demo.control.chatMessages(1).at(-1)!.id}`;
    const fromServer = await alternate(
      SERVER_OPENINGS,
      () => open(1, serverNewest, true),
      () => open(1, serverNewest),
    );
    const arrival = await alternate(
      ARRIVALS,
      async () => (await open(9, "m902000"), arrive(9)),
      async () => (await open(8, "m800050"), arrive(8)),
    );

    const scroll = async (show: "showChats" | "showContacts") => {
      await page.evaluate((s) => (window as unknown as BenchWindow).bench[s](), show);
      const idle = await page.evaluate((n) => (window as unknown as BenchWindow).bench.frames(n, 0), FRAMES);
      const moving = await page.evaluate(([n, s]) => (window as unknown as BenchWindow).bench.frames(n, s), [
        FRAMES,
        STEP_PX,
      ] as const);
      return { value: p95(moving), floor: p95(idle) };
    };
    const chats = await scroll("showChats");
    const people = await scroll("showContacts");

    return [
      {
        name: "chat: opening a chat of 20 000 stored messages until its newest message is on screen and at rest, vs one of 50 (median)",
        ...huge,
        unit: "ms",
        ratio: huge.value / huge.floor,
        goal: 1.2,
      },
      {
        name: "chat: opening the demo's 420-message chat with its history on the server until its newest message is on screen and at rest, vs the same chat stored (median)",
        ...fromServer,
        unit: "ms",
        ratio: fromServer.value / fromServer.floor,
        goal: 1.5,
      },
      {
        name: "chat: a message arriving in an open chat of 2 000 messages until it is on screen as the newest, vs a chat of 50 (median)",
        ...arrival,
        unit: "ms",
        ratio: arrival.value / arrival.floor,
        goal: 1.2,
      },
      {
        name: "chat list of 2 000 chats: 95th-percentile frame while scrolling, vs the idle page",
        ...chats,
        unit: "ms",
        ratio: chats.value / chats.floor,
        goal: 1.5,
      },
      {
        name: "contact list of 1 000 contacts: 95th-percentile frame while scrolling, vs the idle page",
        ...people,
        unit: "ms",
        ratio: people.value / people.floor,
        goal: 1.5,
      },
    ];
  } finally {
    await browser.close();
    await demo.close();
    await served.close();
  }
}
