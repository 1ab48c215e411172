// The chat list and histories against the demo organisation: its REST interface, and its hub delivering new
// messages while they download.
import { autorun } from "mobx";
import { KibDialog } from "../kib_helpers/kib_dialog";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startDemo, type DemoHandle } from "../../demo/server";
import { linkFor, type LinkHarness } from "../../test/soak/real_time_demo_kit";
import { freshStore } from "../../test/kits/chat_kit";
import { drain } from "../../test/kits/chat_kit";
import type { DbManager } from "../data/db_manager";
import { catchUpChats } from "../app_shell";
import { RequestManager } from "../kib_helpers/request_manager";
import { Session } from "../shared/session";
import { MessagesController } from "./messages_controller";

/** Seeded clinicians, from the running demo. */
let ADA: number, BEN: number, CLEO: number;
/** The demo's long chat: Ada and Ben, 420 messages. */
const LONG_CHAT = 1;
/**
 * Unlike the long chat, this one is caught up by the hub message through its own group queue,
 * which does not wait for the long chat's download.
 */
const ADA_CLEO_CHAT = 3;

let demo: DemoHandle;
let link: LinkHarness | null = null;
let stopView: (() => void) | null = null;

beforeAll(async () => {
  demo = await startDemo({ tls: false, autoAnswerMs: null });
  ADA = demo.people.ada.id;
  BEN = demo.people.ben.id;
  CLEO = demo.people.cleo.id;
});
afterAll(() => demo.close());
afterEach(async () => {
  stopView?.();
  stopView = null;
  await link?.dispose();
  link = null;
});

/** The server's history of a chat, oldest first. */
async function serverIds(groupId: number): Promise<number[]> {
  // Asks the server directly, past the controller, so the result is an independent check. It is a
  // single request, so a history of more than 1000 messages would not be compared in full.
  const res = await fetch(`${demo.baseUrl}/api/chat/group/${groupId}/messages?lastId=0&take=1000`, {
    headers: { Authorization: `Bearer ${demo.mintToken(ADA)}` },
  });
  return ((await res.json()) as { id: number }[]).map((m) => m.id);
}

/**
 * Reads pages until one has fewer than 50 rows: 421 messages take nine pages, the last with 21.
 * Ids are neither sorted nor deduplicated, so comparisons also catch wrong order and doubles.
 */
async function storedIds(store: DbManager, groupId: number): Promise<number[]> {
  const out: number[] = [];
  for (let page = 1; ; page++) {
    const rows = await store.messagePage(groupId, page);
    out.push(...rows.map((m) => m.id));
    if (rows.length < 50) return out;
  }
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** Ada signed in with her hub link; hub messages go to the controller. */
async function adaWith(fetchFn: Fetch): Promise<{ controller: MessagesController; store: DbManager }> {
  link = linkFor(demo, ADA);
  const store = await freshStore();
  const controller = new MessagesController({
    dialogs: KibDialog.store,
    requests: new RequestManager({ fetch: fetchFn }),
    store: async () => store,
  });
  controller.onInit();
  link.controller.newMessageCallback = controller.handleNewMessage;
  // As the shell does: the link's return catches the store up.
  link.controller.reconnectedCallback = () => void catchUpChats(controller);
  await link.controller.ensureConnectedAfterLogin();
  return { controller, store };
}

/** Real round trips through the demo's hub: a busy machine takes far longer than waitFor's default second. */
const HUB_WAIT = { timeout: 10_000 };
const idle = (controller: MessagesController) =>
  vi.waitFor(() => expect(controller.isLoadingMessages).toBe(false), HUB_WAIT);

describe("MessagesController against the demo", () => {
  it("downloads every chat and the 420-message history once each, in order, while the hub delivers new messages", async () => {
    let downloadDelivered: () => void = () => {};
    const delivered = new Promise<void>((resolve) => (downloadDelivered = resolve));
    let sentDuring = false;
    const fetchFn: Fetch = async (input, init) => {
      const url = new URL(input);
      const longChat = url.pathname.endsWith(`/group/${LONG_CHAT}/messages`);
      if (longChat && url.searchParams.get("take") === "1000" && !sentDuring) {
        sentDuring = true;
        // New messages reach the hub while the history is on its way: for this chat and for one not downloaded yet.
        demo.control.sendMessage(BEN, { userId: ADA }, "written during the download");
        demo.control.sendMessage(CLEO, { userId: ADA }, "also during the download");
        await new Promise((r) => setTimeout(r, 150));
        const reply = await fetch(input, init);
        downloadDelivered();
        return reply;
      }
      if (longChat && url.searchParams.get("take") === "200") {
        // A download started by the hub message lands after the full one if both ever run at once.
        const reply = await fetch(input, init);
        await Promise.race([delivered, new Promise((r) => setTimeout(r, 1000))]);
        await new Promise((r) => setTimeout(r, 100));
        return reply;
      }
      return fetch(input, init);
    };
    const { controller, store } = await adaWith(fetchFn);

    await controller.getAll();
    await vi.waitFor(() => expect(sentDuring).toBe(true), HUB_WAIT);
    await idle(controller);

    const chats = await drain(controller.chatsPagingController);
    expect(chats.map((c) => c.id)).toEqual(controller.chats.map((c) => c.id));
    expect(chats.length).toBeGreaterThanOrEqual(7);
    for (const chat of chats) expect(await storedIds(store, chat.id)).toEqual(await serverIds(chat.id));
    const long = await storedIds(store, LONG_CHAT);
    expect(long).toHaveLength(421);
    expect((await storedIds(store, ADA_CLEO_CHAT)).length).toBe(36);
  });

  it("a hub message shows in the open chat at once and is stored once", async () => {
    const { controller, store } = await adaWith((input, init) => fetch(input, init));
    controller.openChat(LONG_CHAT);
    await controller.getMessagesOnline();
    await drain(controller.messagesPagingController);

    demo.control.sendMessage(BEN, { userId: ADA }, "live hello");
    await vi.waitFor(() => expect(controller.messages.map((m) => m.content)).toContain("live hello"), HUB_WAIT);
    await idle(controller);

    await drain(controller.messagesPagingController);
    expect(controller.messages.filter((m) => m.content === "live hello")).toHaveLength(1);
    const stored = await storedIds(store, LONG_CHAT);
    expect(new Set(stored).size).toBe(stored.length);
    expect(stored.at(-1)).toBe((await serverIds(LONG_CHAT)).at(-1));
  });

  it("a message sent while the link is down stays in the open chat, in order with what came meanwhile", async () => {
    const { controller, store } = await adaWith((input, init) => fetch(input, init));
    // As the chat window does: a list started again asks for its first page at once.
    const pager = controller.messagesPagingController;
    stopView = autorun(() => {
      if (pager.status === "loadingFirstPage") pager.requestNextPage();
    });
    controller.openChat(ADA_CLEO_CHAT);
    await controller.reloadMessages();
    await controller.getMessagesOnline();
    await drain(pager);

    // The phone loses its network; the first way back is refused, so the link returns a moment later.
    demo.control.dropHubConnectionsOf(ADA, 1);
    await vi.waitFor(() => expect(link!.connections.at(-1)?.state).toBe("Reconnecting"), HUB_WAIT);
    const sending = link!.controller.callSendMessage("Sent while offline", new Session().storedUserOrNull()!, {
      groupId: ADA_CLEO_CHAT,
    });
    // The far end writes meanwhile, which the catch-up at reconnection brings, and again as Ada comes back,
    // which the hub tells her while that catch-up is on its way.
    demo.control.sendMessage(CLEO, { userId: ADA }, "Written while you were away");
    demo.control.sendMessageDuringNextDownload(CLEO, { userId: ADA }, "Written as you came back");
    const sent = await sending;
    expect(sent?.content).toBe("Sent while offline");
    await controller.addMessageToQueue(sent!);
    await vi.waitFor(
      () => expect(controller.messages.map((m) => m.content)).toContain("Written as you came back"),
      HUB_WAIT,
    );
    await idle(controller);

    const server = await serverIds(ADA_CLEO_CHAT);
    expect(controller.messages.map((m) => m.id)).toEqual(server);
    expect(new Set(controller.messages.slice(-3).map((m) => m.content))).toEqual(
      new Set(["Written while you were away", "Written as you came back", "Sent while offline"]),
    );
    expect((await storedIds(store, ADA_CLEO_CHAT)).sort((x, y) => x - y)).toEqual(server);
  });
});
