// Chat and contacts in Chromium at a phone's size: opening a chat of 10 000 stored messages until its first page is
// on screen, against opening an empty chat; and the frame times while scrolling a chat list of 2 000 chats and a
// contact list of 1 000 contacts, against the frames of the same page left idle.
import type { BenchResult } from "./run";
import { launchChromium } from "../test/chromium";
import { serveEntry } from "../test/test_bundle";

/**
 * Runs inside the page. setup() stores 10 000 messages in group 7 in five batches of 2000 and
 * leaves group 8 without any, then sets benchReady last; a rejection lands in benchError instead.
 * Fetches reject, so what is shown comes from the local store or from lists built here. Every show
 * method first renders null and waits a frame, so that rows left from the previous view cannot
 * satisfy its until() check. The methods share one React root and one messages controller, so
 * calls must not overlap.
 */
const BENCH_ENTRY = `
import { createElement as h } from "react";
import { createRoot } from "react-dom/client";
import { MessagesController } from "src/controllers/messages_controller";
import { ContactsController } from "src/controllers/contacts_controller";
import { DbManager } from "src/data/db_manager";
import { ChatRecord, MessageRecord } from "src/data/db_models";
import { RequestManager } from "src/kib_helpers/request_manager";
import { ChatModel } from "src/models/chat_model";
import { Contact } from "src/models/contact";
import { Message } from "src/models/message";
import { ZDate } from "src/models/z_date";
import { settingsFile } from "src/shared/settings_file";
import { ChatWindow } from "src/views/chat/chat_window";
import { MessagesPage } from "src/views/chat/messages_page";
import { MessagesPageState } from "src/views/chat/messages_page_state";
import { ContactsPage } from "src/views/contacts/contacts_page";
import { ContactsPageState } from "src/views/contacts/contacts_page_state";

const FULL = 7;
const EMPTY = 8;
const root = createRoot(document.getElementById("root"));
const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
const offline = new RequestManager({ fetch: () => Promise.reject(new TypeError("offline")) });
let store, messages, contacts;

// A signed-in user: the store pages are read only while someone is signed in.
const b64 = (o) => btoa(JSON.stringify(o)).replace(/=+$/, "");
const token = b64({ alg: "none" }) + "." + b64({ sub: "bench", exp: Math.floor(Date.now() / 1000) + 3600 }) + ".x";
const user = { userId: "bench", id: 1, tosAccepted: true, name: "Bench", role: "Clinician", token, isRealUser: true,
  permissions: ["Chat", "ViewContacts"], tenant: { name: "bench", baseUrl: "https://bench.localhost/api", logoUrl: "" } };

const message = (id, groupId) => new Message({ id, groupId, fromId: id % 3 === 0 ? 1 : 2, date: ZDate.fromMillis(1700000000000 + id * 60000),
  from: "Dr Sender", content: "Message number " + id + " of the bench, " + "a line of clinical chat text ".repeat(1 + (id % 4)), contentType: "text" });

async function until(test) {
  for (;;) {
    if (test()) return;
    await frame();
  }
}

window.bench = {
  async setup() {
    await settingsFile.open();
    settingsFile.write("userData", user);
    store = await DbManager.create("chat-bench-" + Date.now());
    for (let start = 1; start <= 10000; start += 2000) {
      const batch = [];
      for (let id = start; id < start + 2000; id++) batch.push(MessageRecord.fromMessage(message(id, FULL)));
      await store.box(MessageRecord).putMany(batch);
    }
    const chats = [];
    for (let id = 1; id <= 2000; id++) {
      chats.push(new ChatModel({ id: 100000 + id, name: "Chat " + id + " ward team", specialty: "Cardiology", favourite: id % 9 === 0,
        lastActivityDate: ZDate.fromMillis(1700000000000 + id * 1000), lastActivity: message(200000 + id, 100000 + id) }));
    }
    await store.box(ChatRecord).putMany(chats.map((c) => ChatRecord.fromChatModel(c)));
    messages = new MessagesController({ requests: offline, store: async () => store });
    messages.onInit();
    contacts = new ContactsController({ requests: offline });
    window.benchReady = true;
  },

  /** From the tap on a chat to its first page (or its placeholder) drawn. */
  async openChat(groupId) {
    root.render(null);
    await frame();
    const started = performance.now();
    messages.currentGroupId = groupId;
    await messages.reloadMessages();
    root.render(h("div", { style: { height: "100vh" } }, h(ChatWindow, {
      onRefresh: messages.reloadMessages, isLoading: () => messages.isLoadingMessages, messages: () => messages.messages,
      pagingController: messages.messagesPagingController, scrollController: messages.scrollController,
      height: "100%", width: "100%", onSend: () => {}, myId: 1 })));
    await until(() => document.querySelector("[data-testid=message-content]") || document.body.textContent.includes("No Messages present"));
    await frame();
    return performance.now() - started;
  },

  async showChats() {
    root.render(null);
    await frame();
    await messages.reloadChats();
    const state = new MessagesPageState(messages, { to: async () => undefined }, () => {});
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
    const state = new ContactsPageState({ contacts, realTime: null, messages, navigator: { to: async () => undefined }, permissions: null });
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
window.bench.setup().catch((e) => { window.benchError = String(e); });
`;

/**
 * The page's window as the evaluate callbacks see it. The compiler cannot look into the
 * BENCH_ENTRY string, so a method renamed or given other arguments there has to be changed here by
 * hand.
 */
interface BenchWindow {
  benchReady?: boolean;
  benchError?: string;
  bench: {
    openChat(groupId: number): Promise<number>;
    showChats(): Promise<number>;
    showContacts(): Promise<number>;
    frames(n: number, step: number): Promise<number[]>;
  };
}

/**
 * The input is copied before sorting. With the 25 samples of each kind taken below, the result is
 * index 12, with twelve samples on either side; a single slow outlier therefore hardly moves it.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * For 360 frame intervals the index is floor(360 * 0.95) = 342, the 343rd smallest, so 17
 * intervals rank above it. An empty array gives index -1 and so undefined.
 */
function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
}

/**
 * About six seconds at 60 frames a second, spent twice for each list: once idle and once moving.
 * With 40 px a frame a moving run covers up to 14 400 px, and the page's frames() jumps back to
 * the top when it reaches the end of a shorter list.
 */
const FRAMES = 360;
/** About a screen's height a second at 60 frames a second: a brisk flick. */
const STEP_PX = 40;

export default async function chatBench(): Promise<BenchResult[]> {
  const served = await serveEntry(BENCH_ENTRY);
  const browser = await launchChromium();
  try {
    // The lists are drawn in a box of 100vh, so this height decides how many rows are on screen
    // and with that how much work a frame has.
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    // Collects exceptions that setup()'s own catch does not see, such as one thrown while the
    // page's script is still loading.
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto(served.url);
    // benchReady comes only after all the messages and chats are stored, hence the long limit of
    // two minutes.
    await page
      .waitForFunction(() => (window as unknown as BenchWindow).benchReady === true, null, { timeout: 120_000 })
      .catch(async () => {
        // benchError is set only when setup() rejected. When it is undefined, the script failed
        // earlier or the wait ran out, and the collected page errors are shown instead.
        const why = await page.evaluate(() => (window as unknown as BenchWindow).benchError);
        throw new Error(`chat bench page did not start: ${why ?? errors.join("; ")}`);
      });
    // The time is taken inside the page by openChat and merely returned, so the round trip between
    // Node and the browser is not part of it.
    const open = (groupId: number) =>
      page.evaluate((g) => (window as unknown as BenchWindow).bench.openChat(g), groupId);
    const full: number[] = [];
    const empty: number[] = [];
    // Three unrecorded rounds load code and open the store for both cases before anything counts.
    for (let i = 0; i < 3; i++) {
      // 7 and 8 repeat FULL and EMPTY of BENCH_ENTRY. They must change together, or the "full"
      // chat would be one without messages.
      await open(7);
      await open(8);
    }
    // An odd number of rounds gives the median a true middle sample. The full chat goes first in
    // 13 of them and the empty one in 12.
    for (let i = 0; i < 25; i++) {
      // Alternate which goes first, so neither gains from the other's warm caches.
      if (i % 2) {
        empty.push(await open(8));
        full.push(await open(7));
      } else {
        full.push(await open(7));
        empty.push(await open(8));
      }
    }

    const scroll = async (show: "showChats" | "showContacts") => {
      // Must finish first: frames() looks up the [role=list] element in the document. By then the
      // chat pages have been read from the store, so the scroll measures drawing and not loading.
      await page.evaluate((s) => (window as unknown as BenchWindow).bench[s](), show);
      // A step of 0 leaves the list at its top. The idle run uses the same mounted list as the
      // moving one, so both carry the same page and differ only in the scrolling.
      const idle = await page.evaluate((n) => (window as unknown as BenchWindow).bench.frames(n, 0), FRAMES);
      // evaluate passes a single argument to the page, so the two numbers travel as one pair.
      const moving = await page.evaluate(([n, s]) => (window as unknown as BenchWindow).bench.frames(n, s), [
        FRAMES,
        STEP_PX,
      ] as const);
      // The 95th percentile shows dropped frames that a median hides. If 30 of 360 intervals last
      // 33.3 ms and the rest 16.7 ms, the median stays at 16.7 while index 342 gives 33.3, a ratio
      // of about 2 against the idle page. The field names match BenchResult, so the object can be
      // spread into it.
      return { value: p95(moving), floor: p95(idle) };
    };
    // One after the other, since each call replaces what the shared root shows.
    const chats = await scroll("showChats");
    const people = await scroll("showContacts");

    const openValue = median(full);
    const openFloor = median(empty);
    return [
      {
        name: "chat: opening a chat of 10 000 stored messages to its first page on screen, vs an empty chat (median)",
        value: openValue,
        floor: openFloor,
        unit: "ms",
        ratio: openValue / openFloor,
        goal: 1.5,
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
    // The browser goes first, so no page is still open on the server when that closes.
    await browser.close();
    await served.close();
  }
}
