/*
 * Checks when a stored message may replace a chat's last activity, running each case against a
 * real `DbManager` with its own database name, so no rows carry over between cases.
 */
import { describe, expect, it } from "vitest";
import { ZDate } from "../models/z_date";
import { DbManager } from "./db_manager";
import { ChatRecord, MessageRecord, ToOne } from "./db_models";

let n = 0;

/**
 * The date follows the id, so message 60 is dated 1_700_000_000_060 and a higher id is also later.
 */
const message = (id: number, groupId: number) =>
  new MessageRecord({ id, groupId, fromId: 7, date: ZDate.fromMillis(1_700_000_000_000 + id), content: `m${id}` });

describe("DbManager.setChatLastActivity", () => {
  it.each([
    ["a newer message of the chat's group becomes its last activity", 60, 60],
    ["an older message of the group leaves it", 50, 57],
    ["a newer message of another group leaves it", 70, 57],
    ["a message that is not stored leaves it", 99, 57],
  ])("%s", async (_name, messageId, shown) => {
    const db = await DbManager.create(`db-manager-test-${++n}`);
    try {
      await db.box(ChatRecord).put(new ChatRecord({ id: 4, name: "Ward 4", lastActivity: new ToOne(message(57, 4)) }));
      await db.box(MessageRecord).putMany([message(50, 4), message(60, 4), message(70, 5)]);
      await db.setChatLastActivity(4, messageId);
      const [chat] = await db.box(ChatRecord).getAll();
      // The chat is stored without a `lastActivityDate`, so an undefined date shows that a refused
      // update wrote nothing.
      expect([chat.lastActivity.target?.id, chat.lastActivityDate?.millisecondsSinceEpoch]).toEqual([
        shown,
        shown === 57 ? undefined : 1_700_000_000_000 + shown,
      ]);
    } finally {
      db.close();
    }
  });
});
