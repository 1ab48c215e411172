// The chat window read from its end, in Chromium at a phone's size over the real IndexedDB: a long chat opens at
// its newest message reading one page, older pages land above the reader without moving them, and a message that
// arrives joins the end: in sight at once for a reader at the end, out of the way of one who scrolled back.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../test/chromium";
import { serveEntry, type ServedPage } from "../test/test_bundle";

const ENTRY = `
import { createElement as h } from "react";
import { createRoot } from "react-dom/client";
import { MessagesController } from "src/controllers/messages_controller";
import { DbManager } from "src/data/db_manager";
import { MessageRecord } from "src/data/db_models";
import { KibDialog } from "src/kib_helpers/kib_dialog";
import { RequestManager } from "src/kib_helpers/request_manager";
import { Message } from "src/models/message";
import { ZDate } from "src/models/z_date";
import { settingsFile } from "src/shared/settings_file";
import { ChatWindow } from "src/views/chat/chat_window";

const GROUP = 7;
const root = createRoot(document.getElementById("root"));
const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
const b64 = (o) => btoa(JSON.stringify(o)).replace(/=+$/, "");
const token = b64({ alg: "none" }) + "." + b64({ sub: "t", exp: Math.floor(Date.now() / 1000) + 3600 }) + ".x";
const user = { userId: "t", id: 1, tosAccepted: true, name: "T", role: "Clinician", token, isRealUser: true,
  permissions: ["Chat"], tenant: { name: "t", baseUrl: "https://t.localhost/api", logoUrl: "" } };
// Lines of different lengths, so rows of different heights are measured as they come into sight.
const message = (id, content) => new Message({ id, groupId: GROUP, fromId: id % 3 === 0 ? 1 : 2, from: "Dr T",
  date: ZDate.fromMillis(1700000000000 + id * 60000), contentType: "text",
  content: content ?? "Message " + id + " " + "of the ward round ".repeat(1 + (id % 5)) });
let messages;

const list = () => document.querySelector("[role=list]");
function inSight() {
  const box = list().getBoundingClientRect();
  return [...list().querySelectorAll("[role=listitem]")]
    .map((row) => ({ key: row.dataset.key, top: row.getBoundingClientRect().top, bottom: row.getBoundingClientRect().bottom,
      text: row.querySelector("[data-testid=message-content]").textContent }))
    .filter((r) => r.bottom > box.top + 1 && r.top < box.bottom - 1)
    .sort((a, b) => a.top - b.top);
}

window.chat = {
  async setup() {
    await settingsFile.open();
    settingsFile.write("userData", user);
    const store = await DbManager.create("chat-window-" + Date.now());
    const batch = [];
    for (let id = 1; id <= 2000; id++) batch.push(MessageRecord.fromMessage(message(id)));
    await store.box(MessageRecord).putMany(batch);
    messages = new MessagesController({ dialogs: KibDialog.store, requests: new RequestManager({ fetch: () => Promise.reject(new TypeError("offline")) }),
      store: async () => store });
    messages.onInit();
    messages.openChat(GROUP);
    await messages.reloadMessages();
    root.render(h("div", { style: { height: "100vh" } }, h(ChatWindow, {
      onRefresh: messages.reloadMessages, isLoading: () => messages.isLoadingMessages, messages: () => messages.messages,
      pagingController: messages.messagesPagingController, scrollController: messages.scrollController,
      height: "100%", width: "100%", onSend: () => {}, myId: 1 })));
    while (!list()?.querySelector("[role=listitem]")) await frame();
    await this.settle();
  },
  /** Frames until nothing in sight has moved for five of them. */
  async settle() {
    let last = "", still = 0;
    while (still < 5) {
      await frame();
      const now = JSON.stringify([list().scrollTop, inSight()]);
      still = now === last ? still + 1 : 0;
      last = now;
    }
  },
  view() {
    const el = list();
    return { toEnd: el.scrollHeight - el.clientHeight - el.scrollTop, scrollTop: el.scrollTop, rows: inSight(),
      shown: messages.messages.length, last: messages.messages.at(-1)?.content };
  },
  async scrollBy(dy) {
    list().scrollTop += dy;
    await frame();
  },
  async frames(n) {
    for (let i = 0; i < n; i++) await frame();
  },
  arrive(content) {
    void messages.handleNewMessage(new Message({ id: 0, groupId: GROUP, fromId: 2, from: "Dr T", content, contentType: "text", date: ZDate.now() }));
  },
  sent(id, content) {
    void messages.addMessageToQueue(message(id, content));
  },
};
window.chat.setup().then(() => (window.chatReady = true), (e) => (window.chatError = String(e)));
`;

interface Row {
  key: string;
  top: number;
  bottom: number;
  text: string;
}
interface View {
  toEnd: number;
  scrollTop: number;
  rows: Row[];
  shown: number;
  last: string | undefined;
}
interface ChatWindowProbe {
  settle(): Promise<void>;
  view(): View;
  scrollBy(dy: number): Promise<void>;
  frames(n: number): Promise<void>;
  arrive(content: string): void;
  sent(id: number, content: string): void;
}
type ProbeWindow = { chat: ChatWindowProbe; chatReady?: boolean; chatError?: string };

let served: ServedPage;
let browser: Browser;
let page: Page;

const probe = <R>(run: (chat: ChatWindowProbe, arg: never) => R | Promise<R>, arg?: unknown): Promise<R> =>
  page.evaluate(
    ([source, a]) =>
      new Function("chat", "arg", `return (${source})(chat, arg);`)((window as unknown as ProbeWindow).chat, a),
    [run.toString(), arg] as const,
  ) as Promise<R>;
const view = () => probe((c) => c.view());
const settle = () => probe((c) => c.settle());
/** Where the row `key` is now; none when it is out of sight. */
const topOf = async (key: string) => (await view()).rows.find((r) => r.key === key)?.top;

beforeAll(async () => {
  served = await serveEntry(ENTRY);
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.goto(served.url);
  await page.waitForFunction(
    () => {
      const w = window as unknown as ProbeWindow;
      if (w.chatError) throw new Error(w.chatError);
      return w.chatReady === true;
    },
    null,
    { timeout: 60_000 },
  );
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

// One page in the browser, the steps of one reader in order.
describe("the chat window in Chromium", () => {
  it("opens a chat of 2 000 stored messages at its newest message, with one page read", async () => {
    const v = await view();
    expect(v.shown).toBe(50);
    expect(v.toEnd).toBeLessThanOrEqual(1);
    expect(v.rows.at(-1)?.key).toBe("m2000");
  });

  it("an older page lands above the reader who scrolled back, and what they read stays put", async () => {
    for (let i = 0; i < 200 && (await view()).shown === 50; i++) await probe((c, dy) => c.scrollBy(dy), -400);
    const reading = (await view()).rows[1];
    await settle();
    const v = await view();
    expect(v.shown).toBe(100);
    expect(v.scrollTop).toBeGreaterThan(0);
    expect(Math.abs((await topOf(reading.key))! - reading.top)).toBeLessThanOrEqual(1);
  });

  it("a message that arrives while the reader is back in the history joins the end without moving them", async () => {
    const reading = (await view()).rows[1];
    await probe((c) => c.arrive("Arrived while you read back"));
    await settle();
    const v = await view();
    expect(v.last).toBe("Arrived while you read back");
    expect(v.rows.map((r) => r.text)).not.toContain("Arrived while you read back");
    expect(Math.abs((await topOf(reading.key))! - reading.top)).toBeLessThanOrEqual(1);
  });

  it.each([
    ["a message that arrives", (c: ChatWindowProbe) => c.arrive("Arrived at the end")],
    ["a message sent", (c: ChatWindowProbe) => c.sent(3000, "Sent at the end")],
  ])("at the end, %s is in sight at once and the end follows it", async (_name, act) => {
    await probe((c) => c.scrollBy(1e7));
    await settle();
    await probe(act);
    await probe((c) => c.frames(2));
    const v = await view();
    expect(v.rows.at(-1)?.text).toBe(v.last);
    expect(v.toEnd).toBeLessThanOrEqual(1);
  });
});
