// The page of the chat window test: one chat of 2 000 messages stored in Chromium's real IndexedDB, drawn by the
// app's own chat window and controller, with no server. Built on its own by test/test_bundle.ts (never part of the
// app bundle).
import { createRoot } from "react-dom/client";
import { MessagesController } from "../src/controllers/messages_controller";
import { DbManager } from "../src/data/db_manager";
import { MessageRecord } from "../src/data/db_models";
import { KibDialog } from "../src/kib_helpers/kib_dialog";
import { RequestManager } from "../src/kib_helpers/request_manager";
import { Message } from "../src/models/message";
import { ZDate } from "../src/models/z_date";
import { settingsFile } from "../src/shared/settings_file";
import { ChatWindow } from "../src/views/chat/chat_window";

/**
 * Top and bottom are viewport pixels, so one key with a different top in two views means that the
 * row moved on the screen.
 */
interface Row {
  key: string;
  top: number;
  bottom: number;
  text: string;
}

/**
 * The rows are those in sight, while shown and last come from the controller's list, which can
 * hold far more than is drawn.
 */
interface View {
  toEnd: number;
  scrollTop: number;
  rows: Row[];
  shown: number;
  last: string | undefined;
}

const GROUP = 7;
const root = createRoot(document.getElementById("root")!);
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
const b64 = (o: unknown) => btoa(JSON.stringify(o)).replace(/=+$/, "");
/**
 * The expiry is in seconds: a load at 1700000000500 ms gives 1700003600, one hour on.
 */
const token = `${b64({ alg: "none" })}.${b64({ sub: "t", exp: Math.floor(Date.now() / 1000) + 3600 })}.x`;
const user = {
  userId: "t",
  id: 1,
  tosAccepted: true,
  name: "T",
  role: "Clinician",
  token,
  isRealUser: true,
  permissions: ["Chat"],
  tenant: { name: "t", baseUrl: "https://t.localhost/api", logoUrl: "" },
};
// Lines of different lengths, so rows of different heights are measured as they come into sight.
const message = (id: number, content?: string) =>
  new Message({
    id,
    groupId: GROUP,
    fromId: id % 3 === 0 ? 1 : 2,
    from: "Dr T",
    date: ZDate.fromMillis(1700000000000 + id * 60000),
    contentType: "text",
    content: content ?? `Message ${id} ${"of the ward round ".repeat(1 + (id % 5))}`,
  });
let messages: MessagesController;

const list = () => document.querySelector<HTMLElement>("[role=list]");
/**
 * Rows drawn beyond the edges are dropped, with a pixel of tolerance: in a box from 0 to 800, a
 * row ending at 1 or starting at 799 is out. Sorting by top makes the result independent of the
 * order in the DOM.
 */
function inSight(): Row[] {
  const box = list()!.getBoundingClientRect();
  return [...list()!.querySelectorAll<HTMLElement>("[role=listitem]")]
    .map((row) => ({
      key: row.dataset.key!,
      top: row.getBoundingClientRect().top,
      bottom: row.getBoundingClientRect().bottom,
      text: row.querySelector("[data-testid=message-content]")!.textContent,
    }))
    .filter((r) => r.bottom > box.top + 1 && r.top < box.bottom - 1)
    .sort((a, b) => a.top - b.top);
}

const chat = {
  async setup(): Promise<void> {
    await settingsFile.open();
    settingsFile.write("userData", user);
    // The time in the name gives each load a database of its own, so messages of an earlier run
    // cannot mix in.
    const store = await DbManager.create(`chat-window-${Date.now()}`);
    const batch: MessageRecord[] = [];
    for (let id = 1; id <= 2000; id++) batch.push(MessageRecord.fromMessage(message(id)));
    await store.box(MessageRecord).putMany(batch);
    // Fetch rejects with a TypeError, as a browser's does without a network, so the messages shown
    // must come from the store filled above.
    messages = new MessagesController({
      dialogs: KibDialog.store,
      requests: new RequestManager({ fetch: () => Promise.reject(new TypeError("offline")) }),
      store: async () => store,
    });
    messages.onInit();
    messages.openChat(GROUP);
    await messages.reloadMessages();
    root.render(
      <div style={{ height: "100vh" }}>
        <ChatWindow
          onRefresh={messages.reloadMessages}
          isLoading={() => messages.isLoadingMessages}
          messages={() => messages.messages}
          pagingController={messages.messagesPagingController}
          scrollController={messages.scrollController}
          height="100%"
          width="100%"
          onSend={() => {}}
          myId={1}
        />
      </div>,
    );
    // Rendering does not finish within root.render, so the list itself may be missing at first,
    // hence the optional access.
    while (!list()?.querySelector("[role=listitem]")) await frame();
    await chat.settle();
  },
  /** Frames until nothing in sight has moved for five of them. */
  async settle(): Promise<void> {
    let last = "";
    let still = 0;
    // A change in scroll position, rows or text starts the count again. The first frame differs
    // from the empty start value, so settling takes at least six frames.
    while (still < 5) {
      await frame();
      const now = JSON.stringify([list()!.scrollTop, inSight()]);
      still = now === last ? still + 1 : 0;
      last = now;
    }
  },
  view(): View {
    const el = list()!;
    return {
      toEnd: el.scrollHeight - el.clientHeight - el.scrollTop,
      scrollTop: el.scrollTop,
      rows: inSight(),
      shown: messages.messages.length,
      last: messages.messages.at(-1)?.content,
    };
  },
  // The browser fires the scroll event before the frame's callbacks, so the list's handler has run
  // when this returns; rows may still be moving until settle.
  async scrollBy(dy: number): Promise<void> {
    list()!.scrollTop += dy;
    await frame();
  },
  async frames(n: number): Promise<void> {
    for (let i = 0; i < n; i++) await frame();
  },
  arrive(content: string): void {
    void messages.handleNewMessage(
      new Message({ id: 0, groupId: GROUP, fromId: 2, from: "Dr T", content, contentType: "text", date: ZDate.now() }),
    );
  },
  // The id decides sender and time as well: 2001 divides by three and is from user 1, 2002 is from
  // user 2, and both are dated after the stored 2000.
  sent(id: number, content: string): void {
    void messages.addMessageToQueue(message(id, content));
  },
};

declare global {
  interface Window {
    chat: typeof chat;
    chatReady?: boolean;
    chatError?: string;
  }
}
window.chat = chat;
// Exactly one of the two flags is set, so whoever waits for the page should look at both. The
// error is kept as a string, which passes out of the page easily.
chat.setup().then(
  () => (window.chatReady = true),
  (e: unknown) => (window.chatError = String(e)),
);
