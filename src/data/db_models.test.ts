/*
 * Pins down how chats and messages convert between the app's shared models and the store's
 * records, in both directions. The first groups work on records in memory: which values are
 * copied, what an absent value turns into, and which defaults a constructor fills in. The later
 * ones put such records through a `DbManager` database to show that they can be stored and read
 * back.
 */
import { describe, expect, it } from "vitest";
import { ChatModel } from "../models/chat_model";
import { Message } from "../models/message";
import { ZDate } from "../models/z_date";
import { DbManager } from "./db_manager";
import { chatMap, messageMap } from "../../test/fixtures/chat_fixtures";
import { ChatRecord, FileRecord, MessageRecord, RecordReadError, SavedLoginProfile, ToOne } from "./db_models";

const date = ZDate.fromMillis(1_700_000_000_000);

describe("records of the shared records", () => {
  const chat = (over: Record<string, unknown> = {}) => ChatModel.fromMap(chatMap(over));

  it("a message becomes a new store record with the same values", () => {
    // `messageId` is the store's own id and stays 0 on a record that hasn't been put, while `id`
    // carries the message's id, here 11.
    const record = MessageRecord.fromMessage(Message.fromMap(messageMap()));
    expect(record).toMatchObject({
      messageId: 0,
      id: 11,
      fromId: 3,
      from: "Bob",
      content: "hello",
      contentType: "text",
      groupId: 4,
    });
    expect(record.date?.toIso8601String()).toBe("2024-03-05T09:07:03.000Z");
  });

  it("a chat becomes a store record linked to a new record of its last message", () => {
    const record = ChatRecord.fromChatModel(chat({ lastActivity: messageMap() }));
    expect(record).toMatchObject({ chatId: 0, id: 4, name: "Ward 3", favourite: true });
    expect(record.lastActivity.target?.content).toBe("hello");
    // Without a last message the link is still there but its target is null, so callers can read
    // `lastActivity.target` without checking the link itself.
    expect(ChatRecord.fromChatModel(chat()).lastActivity.target).toBeNull();
  });
});

describe("MessageRecord.toMessage", () => {
  // A message needs real values where a record may hold none, so each row gives the record's
  // fields and what the message must show for them. In the surrogate row each unpaired half
  // becomes exactly one U+FFFD and the letters around it stay.
  it.each([
    ["ids none become -1", { fromId: null, groupId: null }, { fromId: -1, groupId: -1 }],
    [
      "texts none become empty",
      { from: null, content: null, contentType: null },
      { from: "", content: "", contentType: "" },
    ],
    [
      "a lone surrogate becomes U+FFFD",
      { from: "a\uD800b", content: "\uDC00" },
      { from: "a\uFFFDb", content: "\uFFFD" },
    ],
    [
      "values are copied",
      { fromId: 3, groupId: 4, from: "Ann", contentType: "text" },
      { fromId: 3, groupId: 4, from: "Ann", contentType: "text" },
    ],
  ])("%s", (_name, fields, expected) => {
    const m = new MessageRecord({ id: 9, date, ...fields }).toMessage();
    expect(m).toMatchObject({ id: 9, ...expected });
    expect(m.date.millisecondsSinceEpoch).toBe(date.millisecondsSinceEpoch);
  });

  it("needs a date", () => {
    // The date is the one absent value here that has no substitute: ids and texts fall back, but a
    // record without a date is refused with `RecordReadError`.
    expect(() => new MessageRecord({ id: 1 }).toMessage()).toThrow(RecordReadError);
  });
});

describe("ChatRecord.toChatModel", () => {
  // Unlike the texts, the photo and the activity date keep null, so a chat model can still tell
  // "none" from an empty value.
  it.each([
    ["favourite none is false", { favourite: null }, { favourite: false }],
    ["texts none are empty", { name: null, specialty: null, email: null }, { name: "", specialty: "", email: "" }],
    [
      "photo and date stay none",
      { profileImageUrl: null, lastActivityDate: null },
      { profileImageUrl: null, lastActivityDate: null },
    ],
  ])("%s", (_name, fields, expected) => {
    // `selected` isn't given to the record, yet the model must start with it false.
    expect(new ChatRecord({ id: 5, ...fields }).toChatModel()).toMatchObject({ id: 5, selected: false, ...expected });
  });

  it("converts the linked message, and none without one", () => {
    // The linked message goes through its own conversion, so it needs a date here as well.
    const linked = new ChatRecord({ id: 5, lastActivity: new ToOne(new MessageRecord({ id: 8, date, groupId: 5 })) });
    expect(linked.toChatModel().lastActivity).toMatchObject({ id: 8, groupId: 5 });
    expect(new ChatRecord({ id: 5 }).toChatModel().lastActivity).toBeNull();
  });
});

describe("record defaults", () => {
  // A field passed as undefined is left out: it takes its default instead of breaking the record's row.
  it.each([
    [
      "FileRecord.dateTaken is now",
      () => new FileRecord({ dateTaken: undefined }).dateTaken.millisecondsSinceEpoch > 0,
    ],
    [
      "SavedLoginProfile.lastUsedAt is the epoch",
      () => new SavedLoginProfile({ lastUsedAt: undefined }).lastUsedAt.millisecondsSinceEpoch === 0,
    ],
    [
      "ChatRecord.lastActivity has no target",
      () => new ChatRecord({ lastActivity: undefined }).lastActivity.targetId === 0,
    ],
    ["MessageRecord.from is none", () => new MessageRecord({ from: undefined }).from === null],
  ])("%s", (_name, holds) => {
    expect(holds()).toBe(true);
  });

  it("a record made with undefined fields stores", async () => {
    const db = await DbManager.create("defaults-test");
    await db.box(FileRecord).put(new FileRecord({ fileName: "a.jpg", dateTaken: undefined, isUploaded: undefined }));
    await db.box(ChatRecord).put(new ChatRecord({ id: 1, lastActivity: undefined }));
    // `filesNotUploaded` matches only records whose `isUploaded` equals false, so finding the file
    // proves that the undefined flag was stored as false and not left out of the row.
    const [file] = await db.filesNotUploaded();
    expect(file).toMatchObject({ fileName: "a.jpg", isUploaded: false });
    expect(await db.box(ChatRecord).count()).toBe(1);
    db.close();
  });
});

describe("conversions through the store", () => {
  const model = (last: Message | null) =>
    new ChatModel({ id: 2, name: "Ward", specialty: "", favourite: true, lastActivity: last });

  it("a chat model without last activity stores no message; with one, round-trips it", async () => {
    const db = await DbManager.create("conversions-test");
    await db.box(ChatRecord).put(ChatRecord.fromChatModel(model(null)));
    // A null last activity must not leave an empty message row behind, so the message box stays at
    // zero after the chat is put.
    expect(await db.box(MessageRecord).count()).toBe(0);
    const last = new Message({ id: 30, fromId: 4, groupId: 2, date, from: "Bo", content: "hi", contentType: "text" });
    await db.box(ChatRecord).put(ChatRecord.fromChatModel(model(last)));
    // Pages come in ascending store id, and this takes the first chat. Had the second put added
    // another row for chat 2, the earlier one without a message would come first and the match
    // below would fail.
    const [chat] = await db.chatPage(1);
    expect(chat).toMatchObject({
      id: 2,
      name: "Ward",
      favourite: true,
      lastActivity: { id: 30, from: "Bo", content: "hi" },
    });
    db.close();
  });
});
