// The four record kinds of the local store. Plain mutable classes: the first field is the store id, 0 until stored.
import { sanitizeUtf16Text } from "../models/text_utils";
import { ChatModel } from "../models/chat_model";
import { Message } from "../models/message";
import { ZDate } from "../models/z_date";

/** A to-one link to a record of another kind. A target that was never stored is stored along with its owner. */
export class ToOne<T extends { readonly storeId: number }> {
  private _target: T | null = null;
  private _targetId = 0;

  constructor(target: T | null = null) {
    this.target = target;
  }

  /** The linked record; none without a target, or when the stored target has been removed. */
  get target(): T | null {
    return this._target;
  }

  set target(target: T | null) {
    this._target = target;
    this._targetId = target?.storeId ?? 0;
  }

  /** The target's store id; 0 for no target (or a target not stored yet). */
  get targetId(): number {
    return this._target ? this._target.storeId : this._targetId;
  }

  set targetId(id: number) {
    if (this._target && this._target.storeId !== id) this._target = null;
    this._targetId = id;
  }
}

export type RecordInit<T> = Partial<{
  [K in keyof T as K extends "storeId" ? never : T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
}>;

/** Copies the given fields; one passed as undefined keeps its default, as if it were left out. */
function assign(record: object, init: object): void {
  for (const [key, value] of Object.entries(init))
    if (value !== undefined) (record as Record<string, unknown>)[key] = value;
}

/** One chat message. */
export class MessageRecord {
  messageId = 0;
  /** The server's message id. */
  id = 0;
  fromId: number | null = null;
  date: ZDate | null = null;
  from: string | null = null;
  content: string | null = null;
  contentType: string | null = null;
  groupId: number | null = null;

  constructor(init: RecordInit<MessageRecord> = {}) {
    assign(this, init);
  }

  get storeId(): number {
    return this.messageId;
  }

  /** A new record (store id 0) of a message. */
  static fromMessage(message: Message): MessageRecord {
    return new MessageRecord({
      messageId: 0,
      id: message.id,
      fromId: message.fromId,
      date: message.date,
      from: message.from,
      content: message.content,
      contentType: message.contentType,
      groupId: message.groupId,
    });
  }

  /** The shared record; needs a date (every message the app stores has one). */
  toMessage(): Message {
    if (!this.date) throw new RecordReadError("MessageRecord", "date");
    return new Message({
      fromId: this.fromId ?? -1,
      id: this.id,
      groupId: this.groupId ?? -1,
      date: this.date,
      from: sanitizeUtf16Text(this.from),
      content: sanitizeUtf16Text(this.content),
      contentType: this.contentType ?? "",
    });
  }
}

/** One chat (a conversation or group) of the chat list. */
export class ChatRecord {
  chatId = 0;
  /** The server's chat (group) id. */
  id = 0;
  name: string | null = null;
  specialty: string | null = null;
  lastActivityDate: ZDate | null = null;
  lastActivity = new ToOne<MessageRecord>();
  profileImageUrl: string | null = null;
  phoneNumber: string | null = null;
  email: string | null = null;
  address: string | null = null;
  favourite: boolean | null = null;

  constructor(init: RecordInit<ChatRecord> = {}) {
    assign(this, init);
  }

  get storeId(): number {
    return this.chatId;
  }

  /** A new record (store id 0) linked to a new record of the chat's last message. */
  static fromChatModel(chat: ChatModel): ChatRecord {
    return new ChatRecord({
      chatId: 0,
      id: chat.id,
      name: chat.name,
      specialty: chat.specialty,
      lastActivityDate: chat.lastActivityDate,
      lastActivity: new ToOne<MessageRecord>(chat.lastActivity ? MessageRecord.fromMessage(chat.lastActivity) : null),
      profileImageUrl: chat.profileImageUrl,
      phoneNumber: chat.phoneNumber,
      email: chat.email,
      address: chat.address,
      favourite: chat.favourite,
    });
  }

  /** The shared record. A last message that was removed, or has no date, gives a chat without one. */
  toChatModel(): ChatModel {
    const last = this.lastActivity.target;
    return new ChatModel({
      id: this.id,
      name: this.name ?? "",
      specialty: this.specialty ?? "",
      lastActivityDate: this.lastActivityDate,
      lastActivity: last?.date ? last.toMessage() : null,
      profileImageUrl: this.profileImageUrl,
      phoneNumber: this.phoneNumber ?? "",
      email: this.email ?? "",
      address: this.address ?? "",
      favourite: this.favourite ?? false,
    });
  }
}

/** A media file waiting for upload. `token` is sealed at rest. */
export class FileRecord {
  id = 0;
  type: string | null = null;
  dateTaken: ZDate = ZDate.now();
  sessionDate: ZDate | null = null;
  localPath: string | null = null;
  meetingId: number | null = null;
  sessionId: string | null = null;
  token: string | null = null;
  fileName: string | null = null;
  isUploaded = false;

  constructor(init: RecordInit<FileRecord> = {}) {
    assign(this, init);
  }

  get storeId(): number {
    return this.id;
  }
}

/** A saved login profile: one user on one organisation. `loginCode` and `rawQrPayload` are sealed at rest. */
export class SavedLoginProfile {
  id = 0;
  profileKey = "";
  userId = "";
  tenantBaseUrl = "";
  displayName = "";
  email: string | null = null;
  rawQrPayload = "";
  privateServerUrl: string | null = null;
  privateServerWssUrl: string | null = null;
  profileImageUrl: string | null = null;
  loginCode = "";
  stableId = "";
  loginCodeExpiry: ZDate | null = null;
  lastUsedAt: ZDate = ZDate.fromMillis(0);

  constructor(init: RecordInit<SavedLoginProfile> = {}) {
    assign(this, init);
  }

  get storeId(): number {
    return this.id;
  }
}

/** A stored record that cannot be read as its kind. Names the field, never its value. */
export class RecordReadError extends Error {
  override name = "RecordReadError";

  constructor(
    readonly kind: string,
    readonly field: string,
  ) {
    super(`${kind}.${field} is missing or of the wrong type`);
  }
}
