/*
 * Reads chat messages from JSON, singly or as a list, and writes them under the key names that
 * peers expect. Text passes through `sanitizeUtf16Text` on reading only; a message built directly
 * through the constructor keeps its text as given.
 */
import { sanitizeUtf16Text } from "./text_utils";
import { ZDate } from "./z_date";
import { MapReader } from "./map_reader";

export interface MessageInit {
  fromId: number;
  date: ZDate;
  from?: string;
  content?: string;
  contentType?: string;
  id: number;
  groupId: number;
}

/** A chat message. Read with "fromId"/"from"/"content", written as "senderId"/"senderName"/"message": peers rely on both. */
export class Message {
  fromId: number;
  date: ZDate;
  from: string;
  content: string;
  contentType: string;
  id: number;
  groupId: number;

  constructor(init: MessageInit) {
    this.fromId = init.fromId;
    this.date = init.date;
    this.from = init.from ?? "";
    this.content = init.content ?? "";
    this.contentType = init.contentType ?? "";
    this.id = init.id;
    this.groupId = init.groupId;
  }

  /**
   * The three ids and the date are required. Missing sender name, content or content type become
   * empty texts.
   */
  static fromMap(map: unknown): Message {
    const r = MapReader.of("Message", map);
    return new Message({
      fromId: r.int("fromId"),
      date: r.date("date"),
      from: sanitizeUtf16Text(r.optString("from")),
      content: sanitizeUtf16Text(r.optString("content")),
      contentType: r.optString("contentType") ?? "",
      id: r.int("id"),
      groupId: r.int("groupId"),
    });
  }

  /**
   * One malformed element throws and discards the whole list.
   */
  static parseToGetList(list: unknown): Message[] {
    return MapReader.list("Message list", list, Message.fromMap);
  }

  /**
   * Not the inverse of `fromMap`: its output has "senderId" but no "fromId", so reading it back
   * throws.
   */
  toMap(): Record<string, unknown> {
    return {
      senderId: this.fromId,
      date: this.date.toIso8601String(),
      senderName: this.from,
      message: this.content,
      contentType: this.contentType,
      id: this.id,
      groupId: this.groupId,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  toString(): string {
    return `Message{fromId: ${this.fromId}, date: ${this.date}, from: ${this.from}, content: ${this.content}, contentType: ${this.contentType}, id: ${this.id}, groupId: ${this.groupId}}`;
  }
}
