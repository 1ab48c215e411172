// The store's model: one table per record kind, its indexes, the row form of each record and the query properties.
// In rows, dates are epoch milliseconds, bools 0/1 where indexed, and a value that is none is left out.
import { ChatRecord, FileRecord, MessageRecord, RecordReadError, SavedLoginProfile } from "./db_models";
import { type EntityDef, type ObjectStore, QueryProperty, type Row, toEpochMs } from "./object_box";
import { ZDate } from "../models/z_date";

/**
 * Turns records into plain rows and back, and tells the object store, through one EntityDef per
 * record kind, what to do around a put or a read. On the way in, beforePut may store linked
 * records first, toRow builds the row through put and dateMs, and afterReplace repairs links to
 * replaced records. On the way out, fromRow passes the values through RowReader, which throws
 * RecordReadError with the kind and key when a type is wrong, and afterRead fills in links. Chats
 * and messages reach into each other's tables; files and profiles stand alone.
 */
class RowReader {
  constructor(
    private readonly kind: string,
    private readonly row: Row,
  ) {}

  /**
   * The never return type lets optInt and optText use this as one branch of a conditional without
   * widening their own result.
   */
  private bad(key: string): never {
    throw new RecordReadError(this.kind, key);
  }

  optInt(key: string): number | null {
    const v = this.row[key];
    if (v === undefined || v === null) return null;
    // A fraction, NaN, a numeric string or an integer beyond 2^53 - 1 throws instead of being
    // rounded, since ids and epoch milliseconds must come back exact.
    return Number.isSafeInteger(v) ? (v as number) : this.bad(key);
  }

  int(key: string): number {
    // Only an absent value becomes 0; a wrong type still throws. For ids, 0 means "none", which
    // the chat code below tests for.
    return this.optInt(key) ?? 0;
  }

  optText(key: string): string | null {
    const v = this.row[key];
    if (v === undefined || v === null) return null;
    return typeof v === "string" ? v : this.bad(key);
  }

  text(key: string): string {
    return this.optText(key) ?? "";
  }

  optBool(key: string): boolean | null {
    const v = this.row[key];
    if (v === undefined || v === null) return null;
    if (typeof v === "boolean") return v;
    // Both forms occur in rows: favourite is stored as a plain boolean, isUploaded as 0 or 1.
    // Another number, such as 2, throws.
    if (v === 0 || v === 1) return v === 1;
    return this.bad(key);
  }

  /** Read back as the same instant, in local time. */
  optDate(key: string): ZDate | null {
    const v = this.optInt(key);
    return v === null ? null : ZDate.fromMillis(v, false);
  }
}

function put(row: Row, key: string, value: unknown): void {
  // Only null and undefined are dropped. 0, false and "" are kept, so a favourite of false reads
  // back as false, not null.
  if (value !== null && value !== undefined) row[key] = value;
}

function dateMs(value: ZDate | null): number | null {
  // A ZDate is an object and so truthy even at the epoch, which gives 0 and is still stored by
  // put.
  return value ? toEpochMs(value) : null;
}

export const MESSAGES = "messages";
/** The schema's version: raise it with each change of the tables or their indexes. */
export const STORE_VERSION = 2;
export const CHATS = "chats";

export const messageEntity: EntityDef<MessageRecord> = {
  kind: "MessageRecord",
  table: MESSAGES,
  idKey: "messageId",
  // "[groupId+messageId]": a group's messages in store order. "[groupId+id]": a group's messages in server order,
  // the order the chat shows them in. "[groupId+cursorId]": the download cursor; only messages stored by a
  // download, a hub message or a send carry `cursorId`, a chat's last-activity copy does not.
  indexes: ["&id", "[groupId+messageId]", "[groupId+id]", "[groupId+cursorId]"],
  uniqueKeys: ["id"],
  relatedTables: [CHATS],
  getId: (r) => r.messageId,
  setId: (r, id) => {
    r.messageId = id;
  },
  toRow(r, { viaRelation, replaced }) {
    const row: Row = { id: r.id };
    put(row, "fromId", r.fromId);
    put(row, "date", dateMs(r.date));
    put(row, "from", r.from);
    put(row, "content", r.content);
    put(row, "contentType", r.contentType);
    put(row, "groupId", r.groupId);
    // A copy stored through a chat's link gets no cursorId, unless the row it replaces had one.
    // Without that second test, a chat put would drop an already downloaded message from the
    // cursor index.
    if (!viaRelation || replaced?.cursorId !== undefined) row.cursorId = r.id;
    return row;
  },
  fromRow(row) {
    const r = new RowReader("MessageRecord", row);
    return new MessageRecord({
      messageId: r.int("messageId"),
      id: r.int("id"),
      fromId: r.optInt("fromId"),
      date: r.optDate("date"),
      from: r.optText("from"),
      content: r.optText("content"),
      contentType: r.optText("contentType"),
      groupId: r.optInt("groupId"),
    });
  },
  async afterReplace(store: ObjectStore, moved) {
    // A chat linked to a message that a newer copy replaced follows the copy.
    await store
      .table(chatEntity)
      .where("lastActivityId")
      .anyOf([...moved.keys()])
      .modify((row) => {
        // With moved holding 7 → 12, a chat whose lastActivityId is 7 now points at 12. anyOf
        // selects only rows whose id is a key of moved, so get finds an entry.
        row.lastActivityId = moved.get(row.lastActivityId as number);
      });
  },
};

export const chatEntity: EntityDef<ChatRecord> = {
  kind: "ChatRecord",
  table: CHATS,
  idKey: "chatId",
  indexes: ["&id", "lastActivityId"],
  uniqueKeys: ["id"],
  relatedTables: [MESSAGES],
  getId: (r) => r.chatId,
  setId: (r, id) => {
    r.chatId = id;
  },
  // Stores linked messages that have no key yet (messageId 0), because toRow leaves the link out
  // while targetId is 0. A target that already has a key is not written again, so putting a chat
  // does not save edits to it. The Set keeps one record object shared by several chats from being
  // stored twice.
  async beforePut(store, records) {
    const targets = new Set<MessageRecord>();
    for (const chat of records) {
      const target = chat.lastActivity.target;
      if (target && target.messageId === 0) targets.add(target);
    }
    if (targets.size > 0) await store.box(messageEntity).putViaRelation([...targets]);
  },
  toRow(r) {
    const row: Row = { id: r.id };
    put(row, "name", r.name);
    put(row, "specialty", r.specialty);
    put(row, "lastActivityDate", dateMs(r.lastActivityDate));
    const target = r.lastActivity.targetId;
    // 0 means no linked message; leaving the field out keeps such chats out of the lastActivityId
    // index.
    if (target !== 0) row.lastActivityId = target;
    put(row, "profileImageUrl", r.profileImageUrl);
    put(row, "phoneNumber", r.phoneNumber);
    put(row, "email", r.email);
    put(row, "address", r.address);
    put(row, "favourite", r.favourite);
    return row;
  },
  fromRow(row) {
    const r = new RowReader("ChatRecord", row);
    const chat = new ChatRecord({
      chatId: r.int("chatId"),
      id: r.int("id"),
      name: r.optText("name"),
      specialty: r.optText("specialty"),
      lastActivityDate: r.optDate("lastActivityDate"),
      profileImageUrl: r.optText("profileImageUrl"),
      phoneNumber: r.optText("phoneNumber"),
      email: r.optText("email"),
      address: r.optText("address"),
      favourite: r.optBool("favourite"),
    });
    // Only the id is restored here; afterRead attaches the message itself. An absent link gives 0.
    chat.lastActivity.targetId = r.int("lastActivityId");
    return chat;
  },
  // Loads the linked messages with one getMany for the whole batch instead of one read per chat.
  // Chats that share a targetId also share one MessageRecord object, so a change made through one
  // shows in the other.
  async afterRead(store, records) {
    const ids = [...new Set(records.map((c) => c.lastActivity.targetId).filter((id) => id !== 0))];
    if (ids.length === 0) return;
    const targets = await store.box(messageEntity).getMany(ids);
    const byId = new Map<number, MessageRecord>();
    for (const t of targets) if (t) byId.set(t.messageId, t);
    for (const chat of records) {
      const target = byId.get(chat.lastActivity.targetId);
      // When the message is not found, the chat keeps its targetId and no target is set.
      if (target) chat.lastActivity.target = target;
    }
  },
};

export const fileEntity: EntityDef<FileRecord> = {
  kind: "FileRecord",
  table: "files",
  idKey: "id",
  indexes: ["isUploaded"],
  uniqueKeys: [],
  relatedTables: [],
  // The upload token is a bearer credential.
  sealedFields: [
    {
      key: "token",
      get: (r) => r.token,
      set: (r, value) => {
        r.token = value;
      },
    },
  ],
  getId: (r) => r.id,
  setId: (r, id) => {
    r.id = id;
  },
  toRow(r) {
    // isUploaded is written as 1 or 0 to suit its index, and FileRecord_ must convert query values
    // the same way.
    const row: Row = { dateTaken: toEpochMs(r.dateTaken), isUploaded: r.isUploaded ? 1 : 0 };
    put(row, "type", r.type);
    put(row, "sessionDate", dateMs(r.sessionDate));
    put(row, "localPath", r.localPath);
    put(row, "meetingId", r.meetingId);
    put(row, "sessionId", r.sessionId);
    put(row, "token", r.token);
    put(row, "fileName", r.fileName);
    return row;
  },
  // toRow writes dateTaken and isUploaded for every file, so their fallbacks serve only rows that
  // lack them; such a row takes the time of reading as its dateTaken.
  fromRow(row) {
    const r = new RowReader("FileRecord", row);
    return new FileRecord({
      id: r.int("id"),
      type: r.optText("type"),
      dateTaken: r.optDate("dateTaken") ?? ZDate.now(),
      sessionDate: r.optDate("sessionDate"),
      localPath: r.optText("localPath"),
      meetingId: r.optInt("meetingId"),
      sessionId: r.optText("sessionId"),
      token: r.optText("token"),
      fileName: r.optText("fileName"),
      isUploaded: r.optBool("isUploaded") ?? false,
    });
  },
};

/**
 * profileKey is the unique key, so a profile is identified by it and not only by the numeric id.
 */
export const profileEntity: EntityDef<SavedLoginProfile> = {
  kind: "SavedLoginProfile",
  table: "profiles",
  idKey: "id",
  indexes: ["&profileKey"],
  uniqueKeys: ["profileKey"],
  relatedTables: [],
  getId: (r) => r.id,
  setId: (r, id) => {
    r.id = id;
  },
  toRow(r) {
    const row: Row = {
      profileKey: r.profileKey,
      userId: r.userId,
      tenantBaseUrl: r.tenantBaseUrl,
      displayName: r.displayName,
      rawQrPayload: r.rawQrPayload,
      loginCode: r.loginCode,
      stableId: r.stableId,
      lastUsedAt: toEpochMs(r.lastUsedAt),
    };
    put(row, "email", r.email);
    put(row, "privateServerUrl", r.privateServerUrl);
    put(row, "privateServerWssUrl", r.privateServerWssUrl);
    put(row, "profileImageUrl", r.profileImageUrl);
    put(row, "loginCodeExpiry", dateMs(r.loginCodeExpiry));
    return row;
  },
  // The required texts read as "" when absent, while optional ones stay null. A missing lastUsedAt
  // becomes the epoch, which makes that profile the least recently used.
  fromRow(row) {
    const r = new RowReader("SavedLoginProfile", row);
    return new SavedLoginProfile({
      id: r.int("id"),
      profileKey: r.text("profileKey"),
      userId: r.text("userId"),
      tenantBaseUrl: r.text("tenantBaseUrl"),
      displayName: r.text("displayName"),
      email: r.optText("email"),
      rawQrPayload: r.text("rawQrPayload"),
      privateServerUrl: r.optText("privateServerUrl"),
      privateServerWssUrl: r.optText("privateServerWssUrl"),
      profileImageUrl: r.optText("profileImageUrl"),
      loginCode: r.text("loginCode"),
      stableId: r.text("stableId"),
      loginCodeExpiry: r.optDate("loginCodeExpiry"),
      lastUsedAt: r.optDate("lastUsedAt") ?? ZDate.fromMillis(0),
    });
  },
};

/**
 * With as const this stays a tuple, so each entry keeps its own record type instead of merging
 * into a union.
 */
export const storeEntities = [chatEntity, fileEntity, messageEntity, profileEntity] as const;

const same = (v: number) => v;

export const ChatRecord_ = {
  id: new QueryProperty<ChatRecord, number>(chatEntity, "id", same),
};

/**
 * The last argument of a QueryProperty turns a query value into the form toRow stores; these ids
 * are stored unchanged.
 */
export const MessageRecord_ = {
  id: new QueryProperty<MessageRecord, number>(messageEntity, "id", same),
  groupId: new QueryProperty<MessageRecord, number>(messageEntity, "groupId", same),
};

/**
 * A raw true would not match the stored 1, hence the conversion.
 */
export const FileRecord_ = {
  isUploaded: new QueryProperty<FileRecord, boolean>(fileEntity, "isUploaded", (v) => (v ? 1 : 0)),
};

export const SavedLoginProfile_ = {
  profileKey: new QueryProperty<SavedLoginProfile, string>(profileEntity, "profileKey", (v) => v),
};
