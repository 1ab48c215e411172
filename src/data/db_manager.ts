// The store manager: opens the local store, holds it for the whole app (the shared store) and reads it in pages.
import { appLog } from "../shared/log";
import type { ChatModel } from "../models/chat_model";
import type { Message } from "../models/message";
import { ChatRecord, FileRecord, MessageRecord, SavedLoginProfile } from "./db_models";
import { openText, sealText } from "../shared/secret_box";
import { errorText } from "../models/text_utils";
import { type Box, type Condition, type EntityDef, ObjectStore } from "./object_box";
import {
  ChatRecord_,
  FileRecord_,
  MESSAGES,
  MessageRecord_,
  STORE_VERSION,
  chatEntity,
  fileEntity,
  messageEntity,
  profileEntity,
  storeEntities,
} from "./store_model";

export const STORE_NAME = "objectbox";

type RecordClass<T> = abstract new (...args: never[]) => T;
export type RecordKind<T> = EntityDef<T> | RecordClass<T>;

const entityByClass = new Map<unknown, EntityDef<unknown>>([
  [ChatRecord, chatEntity],
  [MessageRecord, messageEntity],
  [FileRecord, fileEntity],
  [SavedLoginProfile, profileEntity],
]);

export function entityOf<T>(kind: RecordKind<T>): EntityDef<T> {
  if (typeof kind !== "function") return kind;
  const entity = entityByClass.get(kind);
  if (!entity) throw new TypeError(`${kind.name} is not a record kind of the store`);
  return entity as EntityDef<T>;
}

function logReadFailure(kind: string, storeId: unknown, error: unknown, field?: string): void {
  // Names the record, never its content.
  const what =
    field === undefined
      ? `Skipped unreadable ${kind} ${String(storeId)}`
      : `Dropped unreadable ${kind}.${field} of ${String(storeId)}`;
  appLog.warning(`${what}: ${errorText(error)}`);
}

export class DbManager {
  /** Records per page of `getPaginatedList`. */
  static readonly pageSize = 50;

  private constructor(readonly store: ObjectStore) {}

  /**
   * Opens the store. A store that cannot be opened (private mode, quota, a broken database) is logged and the
   * manager is still returned: its calls fail with `StoreUnavailableError`, and each tries to open it again.
   */
  static async create(name: string = STORE_NAME): Promise<DbManager> {
    const sealer = { seal: sealText, open: openText };
    const manager = new DbManager(new ObjectStore(name, storeEntities, logReadFailure, sealer, STORE_VERSION));
    try {
      await manager.store.ready();
    } catch (error) {
      appLog.severe(`Local store unavailable; going on without stored chats (${errorText(error)})`);
    }
    return manager;
  }

  get isOpen(): boolean {
    return this.store.isOpen;
  }

  /** Releases the store; the next call opens it again. */
  close(): void {
    this.store.close();
  }

  box<T>(kind: RecordKind<T>): Box<T> {
    return this.store.box(entityOf(kind));
  }

  /** Page `page` (from 1) of the records matching the condition (all without one), ascending store id. */
  getPaginatedList<T>(
    kind: RecordKind<T>,
    page: number,
    options: { queryCondition?: Condition<T> } = {},
  ): Promise<T[]> {
    if (!Number.isInteger(page) || page < 1) return Promise.reject(new RangeError("page counts from 1"));
    const query = this.box(kind).query(options.queryCondition).build();
    query.offset = (page - 1) * DbManager.pageSize;
    query.limit = DbManager.pageSize;
    return query.find();
  }

  /** Page `page` of the stored chats, as shared records; unreadable records are skipped. */
  async chatPage(page: number): Promise<ChatModel[]> {
    const records = await this.getPaginatedList(ChatRecord, page);
    return convertEach(
      records,
      "ChatRecord",
      (r) => r.chatId,
      (r) => r.toChatModel(),
    );
  }

  /** Page `page` of the stored messages of a group, as shared records; unreadable records are skipped. */
  async messagePage(groupId: number, page: number): Promise<Message[]> {
    const records = await this.getPaginatedList(MessageRecord, page, {
      queryCondition: MessageRecord_.groupId.equals(groupId),
    });
    return convertEach(
      records,
      "MessageRecord",
      (r) => r.messageId,
      (r) => r.toMessage(),
    );
  }

  /**
   * The newest `limit` stored messages of a group older than the server id `beforeId` (all when it is none), oldest
   * first. Read backwards along the group's server order, so a page costs the same however long the history is.
   */
  async messagesBefore(groupId: number, beforeId: number | null, limit = DbManager.pageSize): Promise<Message[]> {
    const records = await this.box(MessageRecord).readRows(() =>
      this.store.db
        .table(MESSAGES)
        .where("[groupId+id]")
        .between([groupId, -Infinity], [groupId, beforeId ?? Infinity], true, false)
        .reverse()
        .limit(limit)
        .toArray(),
    );
    records.reverse();
    return convertEach(
      records,
      "MessageRecord",
      (r) => r.messageId,
      (r) => r.toMessage(),
    );
  }

  /**
   * The cursor of a group's next download: the highest server id among the group's messages that a download,
   * a hub message or a send stored; 0 when there is none. A chat's stored last-activity copy does not count, or
   * the history older than it would never be downloaded.
   */
  async downloadCursor(groupId: number): Promise<number> {
    const row = await this.store.runInTransaction("r", [messageEntity], () =>
      this.store.db
        .table(MESSAGES)
        .where("[groupId+cursorId]")
        .between([groupId, -Infinity], [groupId, Infinity])
        .last(),
    );
    const cursor = (row as { cursorId?: unknown } | undefined)?.cursorId;
    return Number.isSafeInteger(cursor) ? (cursor as number) : 0;
  }

  /**
   * Makes a stored message the stored chat's last activity, as the server's chat list has its newest message;
   * nothing when either is not stored, the message is of another group, or the chat's last activity is newer.
   */
  setChatLastActivity(groupId: number, messageId: number): Promise<void> {
    return this.store.runInTransaction("rw", [chatEntity, messageEntity], async () => {
      const chat = await this.box(ChatRecord).query(ChatRecord_.id.equals(groupId)).build().findFirst();
      const message = await this.box(MessageRecord).query(MessageRecord_.id.equals(messageId)).build().findFirst();
      if (!chat || !message || message.groupId !== groupId) return;
      if ((chat.lastActivity.target?.id ?? 0) >= message.id) return;
      chat.lastActivity.target = message;
      chat.lastActivityDate = message.date;
      await this.box(ChatRecord).put(chat);
    });
  }

  /** The files waiting for upload, in store order. */
  filesNotUploaded(): Promise<FileRecord[]> {
    return this.box(FileRecord).query(FileRecord_.isUploaded.equals(false)).build().find();
  }
}

/** Converts each record, skipping (and logging) the ones that cannot be converted. */
export function convertEach<R, T>(
  records: readonly R[],
  kind: string,
  idOf: (r: R) => number,
  convert: (r: R) => T,
): T[] {
  const out: T[] = [];
  for (const record of records) {
    try {
      out.push(convert(record));
    } catch (error) {
      logReadFailure(kind, idOf(record), error);
    }
  }
  return out;
}

/** The app's one open store; closed at detach and reopened by its next use. Only the functions below reach it. */
let shared: DbManager | null = null;
let opening: Promise<DbManager> | null = null;

/** The shared store, opened first when it is none. Concurrent callers share one opening. */
export function ensureStore(): Promise<DbManager> {
  if (shared) return Promise.resolve(shared);
  opening ??= DbManager.create()
    .then((manager) => {
      shared ??= manager;
      return shared;
    })
    .finally(() => {
      opening = null;
    });
  return opening;
}

/** Releases the shared store (detach, the shell's end); it stays the shared one and reopens on its next use. */
export function closeSharedStore(): void {
  shared?.close();
}

/** Runs `body` with `manager` as the shared store, then puts back the one before: a test's own database. */
export async function withSharedStore(manager: DbManager, body: () => Promise<void>): Promise<void> {
  const saved = shared;
  shared = manager;
  try {
    await body();
  } finally {
    shared = saved;
  }
}
