// The user's chats and the open chat's messages, kept in step with the chat REST interface and the local store.
// The lists the pages show are read from the store page by page; the online operations fetch into the store.
import { makeAutoObservable, runInAction } from "mobx";
import { ChatRecord, MessageRecord } from "../data/db_models";
import { MessageRecord_ } from "../data/store_model";
import { convertEach, type DbManager } from "../data/db_manager";
import { containsIgnoreCase } from "../kib_helpers/extensions";
import type { KibDialogStore } from "../kib_helpers/kib_dialog";
import * as kib_utils from "../kib_helpers/kib_utils";
import { PagingController } from "../kib_helpers/paging_controller";
import type { RequestManager } from "../kib_helpers/request_manager";
import { ScrollController } from "../kib_helpers/scroll_controller";
import { appLog } from "../shared/log";
import { ChatModel } from "../models/chat_model";
import { readEachOrDrop } from "../models/list_reader";
import { Message } from "../models/message";
import { errorText } from "../models/text_utils";
import * as common from "../shared/common";
import { Session, type SessionMark } from "../shared/session";

const PAGE = 50;
const TAKE_ONE_CHAT = 200;
const TAKE_FULL_DOWNLOAD = 1000;
export const NOT_PERMITTED = "Not permitted to perform action";

export interface MessagesControllerDeps {
  requests: RequestManager;
  /** The shared store, opened first when there is none yet. */
  store: () => Promise<DbManager>;
  scrollController?: ScrollController;
  /** The signed-in session; a reply that lands after it has ended is dropped. */
  session?: Session;
  /** Where its snack bars show. */
  dialogs: KibDialogStore;
}

/**
 * Runs the downloads and stores of each group one after another. Each reads the group's cursor when it starts,
 * so two downloads never fetch the same messages, and a message is never stored before older ones that a
 * download already on its way brings.
 */
class GroupQueue {
  private readonly tails = new Map<number, Promise<unknown>>();

  run<R>(groupId: number, task: () => Promise<R>): Promise<R> {
    const previous = this.tails.get(groupId) ?? Promise.resolve();
    const next = previous.catch(() => undefined).then(task);
    const tail = next.catch(() => undefined);
    this.tails.set(groupId, tail);
    void tail.then(() => {
      if (this.tails.get(groupId) === tail) this.tails.delete(groupId);
    });
    return next;
  }
}

/**
 * Whether a message is newer than a chat's last activity. A hub message (id 0) has just arrived and is; between
 * two stored messages the server's ids tell; a confirmed send against a hub message goes by their dates.
 */
function isNewerActivity(message: Message, last: Message | null): boolean {
  if (!last || message.id === 0) return true;
  if (last.id > 0) return message.id >= last.id;
  return !message.date.isBefore(last.date);
}

function log(line: string): void {
  appLog.warning(line);
}

/**
 * The open chat's list after `stored` came in: stored messages in server order, each id once (the newer copy
 * wins), then the ones not stored yet (a hub message has id 0) in the order they came.
 */
function mergeShown(shown: readonly Message[], stored: readonly Message[]): Message[] {
  const local = shown.filter((m) => !(m.id > 0));
  const incoming = new Map<number, Message>();
  for (const m of stored) if (m.id > 0) incoming.set(m.id, m);
  const fresh = [...incoming.values()].sort((a, b) => a.id - b.id);
  const out: Message[] = [];
  let i = 0;
  for (const m of shown) {
    if (!(m.id > 0)) continue;
    while (i < fresh.length && fresh[i].id < m.id) out.push(fresh[i++]);
    if (i < fresh.length && fresh[i].id === m.id) out.push(fresh[i++]);
    else out.push(m);
  }
  while (i < fresh.length) out.push(fresh[i++]);
  return [...out, ...local];
}

export class MessagesController {
  isLoadingChats = false;
  isLoadingMessages = false;
  selectionMode = false;
  showSearch = false;
  /** Filters the chat list by chat name; blank shows every chat. */
  searchText = "";
  private openGroupId = 0;
  /** The open chat as it shows: its stored messages in server order, the newest last, then those not stored yet. */
  messages: Message[] = [];
  chats: ChatModel[] = [];
  selectedChats: ChatModel[] = [];
  readonly chatsPagingController = new PagingController<number, ChatModel>({ firstPageKey: 1 });
  readonly messagesPagingController = new PagingController<number, Message>({ firstPageKey: 1 });
  readonly scrollController: ScrollController;
  private readonly requests: RequestManager;
  private readonly store: () => Promise<DbManager>;
  private readonly session: Session;
  private readonly dialogs: KibDialogStore;
  private readonly downloads = new GroupQueue();
  private messageFetches = 0;

  constructor(deps: MessagesControllerDeps) {
    this.requests = deps.requests;
    this.store = deps.store;
    this.session = deps.session ?? new Session();
    this.dialogs = deps.dialogs;
    this.scrollController = deps.scrollController ?? new ScrollController();
    makeAutoObservable<
      MessagesController,
      "requests" | "store" | "session" | "dialogs" | "downloads" | "messageFetches"
    >(
      this,
      {
        chatsPagingController: false,
        messagesPagingController: false,
        scrollController: false,
        requests: false,
        store: false,
        session: false,
        dialogs: false,
        downloads: false,
        messageFetches: false,
      },
      { autoBind: true },
    );
  }

  /** Opens the store without holding up the other controllers' ready steps; each store use awaits the opening. */
  onInit(): void {
    this.chatsPagingController.addPageRequestListener((page) => void this.fetchPageChats(page));
    this.messagesPagingController.addPageRequestListener((page) => void this.fetchPageMessages(page));
    this.store().catch((error: unknown) => log(`store ${errorText(error)}`));
  }

  onReady(): void {
    void this.reloadChats();
  }

  /** The group of the open chat; 0 when none is open. */
  get currentGroupId(): number {
    return this.openGroupId;
  }

  /** The chat window now shows `groupId`'s chat; its list is read and fetched by the caller's next steps. */
  openChat(groupId: number): void {
    this.openGroupId = groupId;
  }

  /** The open chat shows nothing until a page or a message comes. */
  clearShown(): void {
    this.messages = [];
  }

  /** No chat is open and none shows. */
  leaveChat(): void {
    this.openGroupId = 0;
    this.messages = [];
  }

  /** The chat list's filter; the list is read again by `reloadChats`. */
  setSearch(text: string): void {
    this.searchText = text;
  }

  // ---------------------------------------------------------------- store pages

  fetchPageChats(page: number): Promise<void> {
    const mark = this.session.mark();
    return this.chatsPagingController.load(page, async (request) => {
      const chats = await this._getPaginatedChats(page);
      if (!request.isCurrent || !this.session.isCurrent(mark)) return;
      runInAction(() => {
        if (page === 1) this.chats = chats;
        else this.chats.push(...chats);
      });
      if (chats.length > PAGE - 1) request.appendPage(chats, page + 1);
      else request.appendLastPage(chats);
    });
  }

  /**
   * Page 1 is the chat's newest stored messages, each later page the ones before what shows, read by the group's
   * server order: opening costs one page however long the history is, and older pages land above. What came in
   * while the page was read (a send, a hub message, a download) stays.
   */
  fetchPageMessages(page: number): Promise<void> {
    const mark = this.session.mark();
    return this.messagesPagingController.load(page, async (request) => {
      const groupId = this.currentGroupId;
      const read = await this._getPaginatedMessages(page);
      if (!request.isCurrent || !this.session.isCurrent(mark) || groupId !== this.currentGroupId) return;
      runInAction(() => {
        this.messages = mergeShown(
          this.messages.filter((m) => m.groupId === groupId),
          read,
        );
      });
      if (read.length < PAGE) request.appendLastPage(read);
      else request.appendPage(read, page + 1);
    });
  }

  async _getPaginatedChats(page: number): Promise<ChatModel[]> {
    if (!this.session.isLoggedIn()) return [];
    const search = this.searchText.trim();
    try {
      const store = await this.store();
      if (search === "") return await store.chatPage(page);
      // The store queries by equality only: a search reads the chats and pages the matches here.
      const all = convertEach(
        await store.box(ChatRecord).getAll(),
        "ChatRecord",
        (r) => r.chatId,
        (r) => r.toChatModel(),
      );
      return all.filter((chat) => containsIgnoreCase(chat.name, search)).slice((page - 1) * PAGE, page * PAGE);
    } catch (error) {
      log(`_getPaginatedChats ${errorText(error)}`);
      kib_utils.handleException(error, false);
      return [];
    }
  }

  async _getPaginatedMessages(page: number): Promise<Message[]> {
    if (!this.session.isLoggedIn()) return [];
    const groupId = this.currentGroupId;
    const oldest = this.messages.find((m) => m.id > 0)?.id ?? null;
    if (page > 1 && oldest === null) return [];
    try {
      return await (await this.store()).messagesBefore(groupId, page === 1 ? null : oldest);
    } catch (error) {
      log(`_getPaginatedMessages ${errorText(error)}`);
      kib_utils.handleException(error, false);
      return [];
    }
  }

  // ---------------------------------------------------------------- online

  async getChatListOnline(): Promise<void> {
    if (!this.session.isLoggedIn()) return;
    if (!common.hasPermission(this.session, "Chat")) {
      void this.dialogs.showErrorSnackBar(NOT_PERMITTED);
      return;
    }
    this.isLoadingChats = true;
    const mark = this.session.mark();
    try {
      await this.downloadChats(mark);
      this.chatsPagingController.refresh();
    } catch (error) {
      log(`getChatListOnline ${errorText(error)}`);
      kib_utils.handleException(error, false);
    } finally {
      runInAction(() => (this.isLoadingChats = false));
    }
  }

  /**
   * Fetches the group's messages newer than the stored ones (by default the open chat's) into the store and the
   * list. Pages of 200 follow one another until the group is caught up, so a message just received is among
   * them however much of the history was still on the server.
   */
  async getMessagesOnline({ groupId }: { groupId?: number } = {}): Promise<void> {
    await this.download(groupId ?? this.currentGroupId);
  }

  /**
   * The download of `getMessagesOnline`; true once the group is caught up. Each page is stored while the next is
   * fetched; what came joins the open chat's list by id once the group is caught up, so a history still on the
   * server shows from its newest end, and retires the `received` hub messages it brings the stored copies of.
   */
  private async download(g: number, received: readonly Message[] = []): Promise<boolean> {
    if (!this.session.isLoggedIn()) return false;
    const mark = this.session.mark();
    this.messageFetches++;
    this.isLoadingMessages = true;
    try {
      await this.downloads.run(g, async () => {
        this.session.check(mark);
        const store = await this.store();
        const fetched: Message[] = [];
        let written: Promise<unknown> = Promise.resolve();
        try {
          for (let cursor = await store.downloadCursor(g); ;) {
            const page = await this.fetchMessages(g, cursor, TAKE_ONE_CHAT, this.session.headers());
            this.session.check(mark);
            written = written.then(() => {
              this.session.check(mark);
              return store.box(MessageRecord).putMany(page.messages.map((m) => MessageRecord.fromMessage(m)));
            });
            fetched.push(...page.messages);
            const next = page.messages.reduce((newest, m) => Math.max(newest, m.id), cursor);
            if (page.received < TAKE_ONE_CHAT || next <= cursor) break;
            cursor = next;
          }
        } catch (error) {
          // What came before the failure still shows.
          await written.catch(() => undefined);
          if (this.session.isCurrent(mark)) this.showStored(g, fetched);
          throw error;
        }
        this.showStored(g, fetched, received);
        await written;
      });
      return true;
    } catch (error) {
      log(`getMessagesOnline ${errorText(error)}`);
      kib_utils.handleException(error, false);
      return false;
    } finally {
      runInAction(() => (this.isLoadingMessages = --this.messageFetches > 0));
    }
  }

  /**
   * Stored messages of group `g` join the open chat's list, when it is that group's, and `retired` messages
   * leave it. Older ones than the list shows wait for the reader to scroll back to them, unless it holds the
   * whole stored history already.
   */
  private showStored(g: number, stored: readonly Message[], retired: readonly Message[] = []): void {
    if (g !== this.currentGroupId) return;
    const pager = this.messagesPagingController;
    const oldest = this.messages.find((m) => m.id > 0)?.id;
    const whole = pager.itemList === null || pager.nextPageKey === null || oldest === undefined;
    const shown = whole ? stored : stored.filter((m) => m.id > oldest);
    if (shown.length === 0 && retired.length === 0) return;
    runInAction(() => {
      const kept = retired.length === 0 ? this.messages : this.messages.filter((m) => !retired.includes(m));
      this.messages = mergeShown(kept, shown);
    });
  }

  /** The full download after a sign-in: the chats, then each chat's history, one request at a time. */
  async getAll(): Promise<void> {
    if (!this.session.isLoggedIn()) return;
    const mark = this.session.mark();
    try {
      const { chats, store } = await this.downloadChats(mark);
      const headers = kib_utils.getHeaders(this.session.storedUserOrNull()?.token ?? "");
      for (const chat of chats) {
        await this.downloads.run(chat.id, async () => {
          const { messages } = await this.fetchMessages(
            chat.id,
            await store.downloadCursor(chat.id),
            TAKE_FULL_DOWNLOAD,
            headers,
          );
          this.session.check(mark);
          await store.box(MessageRecord).putMany(messages.map((m) => MessageRecord.fromMessage(m)));
          this.session.check(mark);
          this.showStored(chat.id, messages);
        });
      }
    } catch (error) {
      log(`getAll ${errorText(error)}`);
      kib_utils.handleException(error, false);
    }
  }

  /**
   * A message received through the hub, for any group. The open chat shows it at once, at its end, until the
   * download it starts brings its stored copy; another chat's message is only stored, never shown in this one.
   */
  async handleNewMessage(message: Message): Promise<void> {
    const mark = this.session.mark();
    if (message.groupId === this.currentGroupId) this.messages = [...this.messages, message];
    await this.download(message.groupId, [message]);
    if (this.session.isCurrent(mark)) void this._moveCurrentChatToTheTop(message);
  }

  /**
   * A message the user sent and the hub confirmed. It is stored without moving the group's download cursor:
   * messages older than it may still be on the server, and the next download must not skip them (it brings this
   * one again, in its place). A failure to store it is logged; the list still shows it.
   */
  async addMessageToQueue(message: Message): Promise<void> {
    const mark = this.session.mark();
    // Shown at once in its own chat only: the user may have opened another since sending.
    this.showStored(message.groupId, [message]);
    try {
      await this.downloads.run(message.groupId, async () => {
        const box = (await this.store()).box(MessageRecord);
        // A download may have stored it already, in its place: put again, it would go after newer messages.
        if (message.id > 0 && (await box.query(MessageRecord_.id.equals(message.id)).build().findFirst())) return;
        this.session.check(mark);
        await box.putViaRelation([MessageRecord.fromMessage(message)]);
      });
    } catch (error) {
      log(`addMessageToQueue ${errorText(error)}`);
      kib_utils.handleException(error, false);
    }
    if (!this.session.isCurrent(mark)) return;
    runInAction(() => {
      // Its chat opened again meanwhile reads the store, maybe before the message was in it.
      this.showStored(message.groupId, [message]);
      void this._moveCurrentChatToTheTop(message);
    });
  }

  /**
   * The chat of a message just received or sent goes first, and its row shows the message as its last activity;
   * the stored chat takes it too (the returned promise), so the list read from the store again shows it as well.
   */
  _moveCurrentChatToTheTop(message: Message): Promise<void> {
    const index = this.chats.findIndex((c) => c.id === message.groupId);
    if (index < 0) return Promise.resolve();
    const [chat] = this.chats.splice(index, 1);
    this.chats.unshift(chat);
    const shown = this.chatsPagingController.itemList;
    const at = shown?.findIndex((c) => c.id === message.groupId) ?? -1;
    if (shown && at >= 0) shown.unshift(...shown.splice(at, 1));
    for (const c of new Set([chat, shown?.[0]])) {
      if (c?.id === message.groupId && isNewerActivity(message, c.lastActivity)) {
        c.lastActivity = message;
        c.lastActivityDate = message.date;
      }
    }
    return this.storeLastActivity(message);
  }

  /** A hub message has no id yet: the group's newest stored one is its copy, which the download just brought. */
  private async storeLastActivity(message: Message): Promise<void> {
    const mark = this.session.mark();
    try {
      const store = await this.store();
      const id = message.id > 0 ? message.id : await store.downloadCursor(message.groupId);
      this.session.check(mark);
      if (id > 0) await store.setChatLastActivity(message.groupId, id);
    } catch (error) {
      log(`_moveCurrentChatToTheTop ${errorText(error)}`);
      kib_utils.handleException(error, false);
    }
  }

  /** Only with exactly one message list attached. */
  scrollToBottom(): void {
    if (this.scrollController.hasOneClient) void this.scrollController.animateToEnd(500, 64);
  }

  // ---------------------------------------------------------------- lists

  /**
   * The chat window's pull-to-refresh, and the opening of a chat: page 1 is read from the store again, at once,
   * whether or not a list shows yet (the window shows only a spinner while a download runs and nothing shows).
   */
  reloadMessages(): Promise<void> {
    try {
      this.messages = [];
      this.messagesPagingController.itemList = [];
      this.messagesPagingController.refresh();
      void this.fetchPageMessages(1);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  reloadChats(): Promise<void> {
    try {
      this.releaseSelections();
      this.chats = [];
      this.chatsPagingController.itemList = [];
      this.chatsPagingController.refresh();
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  releaseSelections(): void {
    for (const chat of this.chats) chat.selected = false;
    this.selectedChats = [];
  }

  /** The logout's reset: the lists in memory and the chat search go; the logout removes what is stored. */
  clearLists(): void {
    this.messages = [];
    this.chats = [];
    this.clearSearch();
  }

  /** The search row closes and the chat list is no longer filtered. */
  clearSearch(): void {
    this.showSearch = false;
    this.searchText = "";
  }

  /** Empties the lists and removes every stored chat and message. */
  async clearAll(): Promise<void> {
    this.messages = [];
    this.chats = [];
    this.selectedChats = [];
    this.messagesPagingController.itemList = [];
    this.chatsPagingController.itemList = [];
    const store = await this.store();
    await store.box(ChatRecord).removeAll();
    await store.box(MessageRecord).removeAll();
  }

  // ---------------------------------------------------------------- requests

  /** The server's chats, stored and then listed, for the session of `mark` only. */
  private async downloadChats(mark: SessionMark): Promise<{ chats: ChatModel[]; store: DbManager }> {
    const chats = await this.fetchChats();
    const store = await this.store();
    this.session.check(mark);
    await store.box(ChatRecord).putMany(chats.map((c) => ChatRecord.fromChatModel(c)));
    this.session.check(mark);
    runInAction(() => (this.chats = chats));
    return { chats, store };
  }

  private async fetchChats(): Promise<ChatModel[]> {
    const reply = await this.requests.sendGetRequest(`${this.session.apiUrl("api/chat")}/groups`, {
      headers: this.session.headers(),
    });
    return readEachOrDrop("ChatModel", reply, ChatModel.fromMap, log);
  }

  /** The messages newer than `cursor`, and how many the server sent (a dropped one counts: more may follow). */
  private async fetchMessages(
    groupId: number,
    cursor: number,
    take: number,
    headers: Record<string, string>,
  ): Promise<{ messages: Message[]; received: number }> {
    const url = `${this.session.apiUrl("api/chat")}/group/${encodeURIComponent(groupId)}/messages?lastId=${cursor}&take=${take}`;
    const reply = await this.requests.sendGetRequest(url, { headers });
    const messages = readEachOrDrop("Message", reply, Message.fromMap, log);
    return { messages, received: (reply as unknown[]).length };
  }
}
