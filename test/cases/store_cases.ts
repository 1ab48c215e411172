// Cases of the store that run both in Node (fake-indexeddb) and in Chromium (real IndexedDB), so they use no
// test framework: each throws on failure.
import { ZDate } from "../../src/models/z_date";
import { DbManager, withSharedStore } from "../../src/data/db_manager";
import { LoginProfileStore, type SuccessfulLogin } from "../../src/data/login_profile_store";
import { ChatRecord, FileRecord, MessageRecord, SavedLoginProfile, ToOne } from "../../src/data/db_models";
import Dexie from "dexie";
import { PutMode, RecordNotStoredError, SealedFieldError } from "../../src/data/object_box";
import { MESSAGES, MessageRecord_, SavedLoginProfile_, fileEntity, messageEntity } from "../../src/data/store_model";

/**
 * A case is handed its own store to work on. Many cases compare absolute store ids and counts (a
 * first id of 1, a count of 3), so `run` needs an empty store whose id counter has not moved yet.
 */
export interface StoreCase {
  name: string;
  run(db: DbManager): Promise<void>;
}

/**
 * Compares by JSON text, so nested arrays match by value. Inside an array undefined turns into
 * null and the two count as equal, while a bare undefined, such as a missing `target?.id`, still
 * differs from a number or from null.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/**
 * `id` is the server id; the store id, `messageId`, is left for the store to assign. The date is
 * `id` milliseconds after a fixed instant, so a higher server id is also a later message. `extra`
 * is spread last and can override any of the defaults.
 */
function msg(id: number, groupId: number | null = 1, extra: Partial<MessageRecord> = {}): MessageRecord {
  return new MessageRecord({
    id,
    groupId,
    fromId: 7,
    date: ZDate.fromMillis(1_700_000_000_000 + id),
    content: `m${id}`,
    ...extra,
  });
}

/**
 * With `last` null the link is still a ToOne, only without a target. With a record, putting the
 * chat also deals with that record, which the last-activity cases rely on.
 */
function chat(id: number, last: MessageRecord | null = null): ChatRecord {
  return new ChatRecord({ id, name: `chat ${id}`, lastActivity: new ToOne(last) });
}

/**
 * The user number runs through the login code and the user fields, so `signIn(6)` carries
 * "SECRET-6". The common prefix lets a case search the raw rows for a code in the clear.
 */
function signIn(userNo: number, tenantBaseUrl = "https://demo.example.org"): SuccessfulLogin {
  return {
    tenantBaseUrl,
    loginCode: `SECRET-${userNo}`,
    loginCodeExpiry: null,
    privateServerUrl: null,
    privateServerWssUrl: "wss://demo.example.org/ws",
    user: { id: userNo, userId: `u${userNo}`, name: `User ${userNo}`, email: null, photoUrl: null },
    userId: `u${userNo}`,
    fallbackWssUrl: "",
  };
}

/**
 * Server ids, as opposed to `storeIds` below, which reads the keys the store assigned. The two
 * differ as soon as records are not stored in server order from 1.
 */
const ids = (records: readonly MessageRecord[]) => records.map((r) => r.id);
const storeIds = (records: readonly { storeId: number }[]) => records.map((r) => r.storeId);

export const storeCases: StoreCase[] = [
  {
    name: "new records get store ids from 1 in put order, written back into the record",
    async run(db) {
      const a = msg(10);
      const [b, c] = [msg(11), msg(12)];
      same(await db.box(MessageRecord).put(a), 1, "first id");
      same(await db.box(MessageRecord).putMany([b, c]), [2, 3], "batch ids");
      // These are the objects that were passed in, not records read back, so the check proves that
      // put writes the new id into its argument.
      same(storeIds([a, b, c]), [1, 2, 3], "ids in records");
      same(ids(await db.box(MessageRecord).getAll()), [10, 11, 12], "store order");
    },
  },
  {
    name: "a fresh record with a stored server id replaces it and moves to the end",
    async run(db) {
      const box = db.box(MessageRecord);
      await box.putMany([msg(5), msg(6)]);
      const fresh = msg(5, 1, { content: "edited" });
      await box.put(fresh);
      const all = await box.getAll();
      same(ids(all), [6, 5], "one record per server id, replacing one last");
      same(all[1].content, "edited", "the new record is kept");
      // The first batch took store ids 1 and 2. The replacement gets 3 instead of reusing 1, and
      // that is why message 5 now comes after 6 in store order.
      same(fresh.messageId, 3, "under a new store id");
    },
  },
  {
    name: "a batch holding one server id twice keeps the later record",
    async run(db) {
      const box = db.box(MessageRecord);
      // Both copies of server id 1 arrive in one call, so uniqueness has to hold within the batch
      // and not only against rows already stored.
      await box.putMany([msg(1, 1, { content: "old" }), msg(2), msg(1, 1, { content: "new" })]);
      const all = await box.getAll();
      same(ids(all), [2, 1], "server ids");
      same(all[1].content, "new", "later wins");
    },
  },
  {
    name: "chats are unique by server id; a re-synced list keeps one record per chat in the new order",
    async run(db) {
      const box = db.box(ChatRecord);
      await box.putMany([chat(1), chat(2), chat(3)]);
      // Chat 2 is not in this batch and keeps its old place; 3 and 1 are replaced and go behind it
      // in batch order, which gives 2, 3, 1.
      await box.putMany([chat(3), chat(1)]);
      same(
        (await box.getAll()).map((c) => c.id),
        [2, 3, 1],
        "chat ids in store order",
      );
      // Adding the re-synced chats beside the old ones would give 5.
      same(await box.count(), 3, "count");
    },
  },
  {
    name: "storing a chat stores its new last message first and links it; reading loads the target",
    async run(db) {
      const last = msg(57, 4);
      const c = chat(4, last);
      // One put writes to two tables. The message needs its store id before the chat can hold it
      // as a link, so both the message's id and the chat's `targetId` end up as 1.
      await db.box(ChatRecord).put(c);
      same(last.messageId, 1, "message stored with the chat");
      same(c.lastActivity.targetId, 1, "link");
      const [read] = await db.box(ChatRecord).getAll();
      same(read.lastActivity.target?.id, 57, "target loaded");
      same(read.lastActivity.target?.content, "m57", "target content");
    },
  },
  {
    name: "a chat without last activity stores no message and reads back without a target",
    async run(db) {
      await db.box(ChatRecord).put(chat(8));
      same(await db.box(MessageRecord).count(), 0, "messages");
      const [read] = await db.box(ChatRecord).getAll();
      // A `targetId` of 0 means no link. It cannot clash with a real message, because store ids
      // start at 1.
      same([read.lastActivity.targetId, read.lastActivity.target], [0, null], "no target");
    },
  },
  {
    name: "a stored target is only referenced; a removed target reads as none",
    async run(db) {
      const m = msg(3, 2);
      await db.box(MessageRecord).put(m);
      // `m` already has a store id from its own put, so the chat only takes that id as its link.
      // Storing the target again would show in the count below.
      await db.box(ChatRecord).put(chat(2, m));
      same(await db.box(MessageRecord).count(), 1, "not stored twice");
      // `remove` takes the store id (1 here), not the server id 3. The chat row is not put again
      // afterwards, so its link now points at nothing.
      await db.box(MessageRecord).remove(m.messageId);
      const [read] = await db.box(ChatRecord).getAll();
      same(read.lastActivity.target, null, "dangling link gives no target");
    },
  },
  {
    name: "paging 120 messages of a group gives 50, 50, 20, then none, in store order",
    async run(db) {
      const records: MessageRecord[] = [];
      // Another group's messages interleaved: they must not show in the group's pages.
      for (let i = 1; i <= 120; i++) records.push(msg(i, 9), msg(1000 + i, 3));
      await db.box(MessageRecord).putMany(records);
      const cond = { queryCondition: MessageRecord_.groupId.equals(9) };
      // Page numbers start at 1, and each page is requested independently of the others. With two
      // groups interleaved, cutting pages before filtering would leave 25 matching records in the
      // first 50 rows instead of 50.
      const pages = await Promise.all([1, 2, 3, 4].map((p) => db.getPaginatedList(MessageRecord, p, cond)));
      same(
        pages.map((p) => p.length),
        [50, 50, 20, 0],
        "page sizes",
      );
      // Joining the pages shows that they neither overlap nor leave a gap: 1 to 50, 51 to 100,
      // then 101 to 120.
      same(
        ids(pages.flat()),
        Array.from({ length: 120 }, (_, i) => i + 1),
        "store order",
      );
      same(
        (await db.getPaginatedList(MessageRecord, 1, { queryCondition: MessageRecord_.groupId.equals(77) })).length,
        0,
        "unknown group",
      );
    },
  },
  {
    name: "a group's messages read newest first by server id, whatever order they were stored in",
    async run(db) {
      // The chat list planted the newest first; a download brought the history after it; another group between.
      await db.box(ChatRecord).put(chat(9, msg(120, 9)));
      // Message 120 is already stored and holds the lowest store id, so store order for group 9
      // would be 120, 1, 2 and so on. Only ordering by server id gives the pages expected below.
      const history: MessageRecord[] = [];
      for (let i = 1; i <= 119; i++) history.push(msg(i, 9), msg(1000 + i, 3));
      await db.box(MessageRecord).putMany(history);
      const shown = (list: readonly { id: number }[]) => list.map((m) => m.id);
      // Both ends are included: `upTo(71, 120)` is 50 numbers, one full page.
      const upTo = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
      // A null bound starts from the newest message. The page is picked from the newest end, 120
      // down to 71, but comes back in ascending order.
      same(shown(await db.messagesBefore(9, null)), upTo(71, 120), "the newest page, oldest first");
      // The bound itself is left out, so passing the first id of the page just shown, 71,
      // continues with 70 down to 21 and repeats nothing.
      same(shown(await db.messagesBefore(9, 71)), upTo(21, 70), "the page before it");
      same(shown(await db.messagesBefore(9, 21)), upTo(1, 20), "the oldest");
      same(shown(await db.messagesBefore(9, 1)), [], "nothing older");
      same(shown(await db.messagesBefore(77, null)), [], "unknown group");
    },
  },
  {
    name: "a store written before the server-order index opens with it and reads newest first",
    async run(db) {
      // A second database beside the one handed in, named after it so that it does not collide
      // with that store.
      const name = `${db.store.name}-before-server-order`;
      const old = new Dexie(name);
      // The older schema: an auto-incremented store id, a unique server id and two compound
      // indexes. Neither of those indexes orders a group's messages by server id.
      old.version(1).stores({ messages: "++messageId,&id,[groupId+messageId],[groupId+cursorId]" });
      // The rows go in as 3, 1, 2 and get store ids 1, 2, 3, so a read in store order would return
      // 3, 1, 2 and fail the check.
      await old
        .table("messages")
        .bulkAdd(
          [3, 1, 2].map((id) => ({ id, groupId: 5, content: `m${id}`, date: 1_700_000_000_000 + id, cursorId: id })),
        );
      // Closed before reopening, because an IndexedDB schema upgrade has to wait until connections
      // at the old version are gone.
      old.close();
      const reopened = await DbManager.create(name);
      try {
        same(
          (await reopened.messagesBefore(5, null)).map((m) => m.id),
          [1, 2, 3],
          "server order",
        );
      } finally {
        // Runs after a failed check too. The connection is closed before the delete, which would
        // otherwise have to wait for it.
        reopened.close();
        await Dexie.delete(name);
      }
    },
  },
  {
    name: "paging 120 chats gives records 1 to 50 first and 20 on page 3",
    async run(db) {
      await db.box(ChatRecord).putMany(Array.from({ length: 120 }, (_, i) => chat(i + 1)));
      const p1 = await db.getPaginatedList(ChatRecord, 1);
      const p3 = await db.getPaginatedList(ChatRecord, 3);
      same([p1[0].chatId, p1[49].chatId, p1.length], [1, 50, 50], "page 1");
      // Page 3 skips two pages of 50, so it starts at store id 101 and holds the remaining 20.
      same([p3[0].chatId, p3.length], [101, 20], "page 3");
      same((await db.getPaginatedList(ChatRecord, 4)).length, 0, "page 4");
    },
  },
  {
    name: "none stays none and empty texts read as empty",
    async run(db) {
      // Only the server id and the date are given, so the fields checked below were never set.
      await db.box(MessageRecord).put(new MessageRecord({ id: 1, date: ZDate.fromMillis(5) }));
      const [m] = await db.box(MessageRecord).getAll();
      same([m.from, m.content, m.fromId, m.groupId], [null, null, null, null], "message fields");
      const p = new SavedLoginProfile({ profileKey: "k", lastUsedAt: ZDate.fromMillis(1234) });
      await db.box(SavedLoginProfile).put(p);
      const [read] = await db.box(SavedLoginProfile).getAll();
      // The two kinds of absence stay apart: the optional `email` and `loginCodeExpiry` read as
      // null, `displayName` and `loginCode` as empty text.
      same(
        [read.email, read.loginCodeExpiry, read.displayName, read.loginCode],
        [null, null, "", ""],
        "profile fields",
      );
      same(read.lastUsedAt.millisecondsSinceEpoch, 1234, "lastUsedAt");
      same([read.lastUsedAt.isUtc], [false], "read back as local time");
    },
  },
  {
    name: "dates are stored as epoch milliseconds rounded down, also before 1970",
    async run(db) {
      await db.box(MessageRecord).put(msg(1, 1, { date: ZDate.fromMillis(-0.5, true) }));
      const rows = await db.store.db.table(MESSAGES).toArray();
      // Reads the raw row, since the check is on the stored number. Rounding -0.5 towards zero
      // would store 0; rounding down stores -1.
      same(rows[0].date, -1, "stored value");
    },
  },
  {
    name: "files: made without a date get now; uploaded false reads false; the waiting list",
    async run(db) {
      // Taken before the record is made, so its default date can be equal to this or later, but
      // not earlier.
      const before = Date.now();
      const f = new FileRecord({ fileName: "a.jpg" });
      const done = new FileRecord({ fileName: "b.jpg", isUploaded: true });
      await db.box(FileRecord).putMany([f, done]);
      const waiting = await db.filesNotUploaded();
      same(
        waiting.map((x) => [x.fileName, x.isUploaded]),
        [["a.jpg", false]],
        "waiting files",
      );
      if (waiting[0].dateTaken.millisecondsSinceEpoch < before) throw new Error("dateTaken not now");
      done.isUploaded = false;
      // Update mode works here because `putMany` wrote the store id back into `done`. The count of
      // 2 then shows that the changed flag also reaches the lookup of waiting files.
      await db.box(FileRecord).put(done, PutMode.update);
      same((await db.filesNotUploaded()).length, 2, "after update");
    },
  },
  {
    name: "files: the upload token is sealed at rest and reads back as written, through an update too",
    async run(db) {
      const box = db.box(FileRecord);
      const f = new FileRecord({ fileName: "a.jpg", token: "upload-token-1" });
      const plain = new FileRecord({ fileName: "b.jpg" });
      await box.putMany([f, plain]);
      // Goes round the box to the raw rows, as a read through the box opens the token and would
      // hide how it is stored.
      const stored = JSON.stringify(await db.store.db.table("files").toArray());
      same(stored.includes("upload-token-1"), false, "no token in the clear");
      // Sealing must act on the stored row only; a caller that goes on using its record still
      // needs the plain token.
      same(f.token, "upload-token-1", "the record put keeps its token");
      const [waiting, none] = await db.filesNotUploaded();
      same([waiting.token, none.token], ["upload-token-1", null], "tokens read back");
      waiting.isUploaded = true;
      // The record read back carries the opened token, so the update has to seal it again. Stored
      // unsealed, it would read as null, as the next case shows.
      await box.put(waiting, PutMode.update);
      same((await box.get(f.id))?.token, "upload-token-1", "token after an update");
      same(
        (await box.getAll()).map((x) => x.token),
        ["upload-token-1", null],
        "tokens of getAll",
      );
      // Sealing cannot run inside a transaction: refused there rather than stored in the clear.
      const refused = await db.store
        .runInTransaction("rw", [fileEntity], () => box.put(new FileRecord({ token: "upload-token-2" })))
        .then(
          () => null,
          (e: unknown) => e,
        );
      same(refused instanceof SealedFieldError, true, "refused inside a transaction");
      same(await box.count(), 2, "nothing more stored");
    },
  },
  {
    name: "files: a token that cannot be opened is dropped, the record stays",
    async run(db) {
      // Added through the raw table so that the token skips sealing. The other fields use their
      // stored forms, and `isUploaded: 0` is what makes the file show up in `filesNotUploaded`.
      await db.store.db.table("files").add({ dateTaken: 0, isUploaded: 0, fileName: "c.jpg", token: "not-sealed" });
      const [file] = await db.filesNotUploaded();
      same([file.fileName, file.token], ["c.jpg", null], "record without its token");
    },
  },
  {
    name: "update mode refuses a record that is not stored",
    async run(db) {
      const error = await db
        .box(FileRecord)
        .put(new FileRecord({ id: 42 }), PutMode.update)
        .then(
          () => null,
          (e: unknown) => e,
        );
      same(error instanceof RecordNotStoredError, true, "error");
      same(await db.box(FileRecord).count(), 0, "nothing stored");
    },
  },
  {
    name: "remove, remove many and remove all; unknown ids are no error",
    async run(db) {
      const box = db.box(MessageRecord);
      await box.putMany([msg(1), msg(2), msg(3), msg(4)]);
      same(await box.remove(99), false, "unknown id");
      same(await box.remove(1), true, "removed");
      // Only rows that existed are counted: 2 and 3 do, 98 does not. That leaves message 4 as the
      // one `removeAll` reports.
      same(await box.removeMany([2, 3, 98]), 2, "removed many");
      same(await box.removeAll(), 1, "removed all");
      same(await box.count(), 0, "empty");
    },
  },
  {
    name: "query with a condition and a descending order finds the first in that order",
    async run(db) {
      // Within group 2 the store order 4, 9, 7 is neither ascending nor descending, so 9, 7, 4 can
      // only come from sorting. Message 20 has the highest id but another group, so the condition
      // must apply before the first record is picked.
      await db.box(MessageRecord).putMany([msg(4, 2), msg(9, 2), msg(7, 2), msg(20, 5)]);
      const q = db
        .box(MessageRecord)
        .query(MessageRecord_.groupId.equals(2))
        .order(MessageRecord_.id, { descending: true })
        .build();
      same((await q.findFirst())?.id, 9, "newest of the group");
      same(ids(await q.find()), [9, 7, 4], "descending");
      const p = db.box(SavedLoginProfile).query(SavedLoginProfile_.profileKey.equals("none")).build();
      same(await p.findFirst(), null, "no match");
    },
  },
  {
    name: "the download cursor ignores a chat's last-activity copy, so a download stores the older history",
    async run(db) {
      // A chat-list sync stores each chat with its newest message.
      await db.box(ChatRecord).put(chat(4, msg(57, 4)));
      // If the copy counted, the cursor would be 57 and a download starting there would miss
      // messages 1 to 56.
      same(await db.downloadCursor(4), 0, "cursor after the chat sync");
      // The download from cursor 0 brings the whole history, the newest included.
      await db.box(MessageRecord).putMany(Array.from({ length: 57 }, (_, i) => msg(i + 1, 4)));
      same(await db.downloadCursor(4), 57, "cursor after the download");
      // Page 2 holds the last 7 of the 57 messages. The copy was stored first, so message 57 ends
      // the page only because the downloaded one replaced it and moved to the end.
      same(
        ids(await db.getPaginatedList(MessageRecord, 2, { queryCondition: MessageRecord_.groupId.equals(4) })).slice(
          -1,
        ),
        [57],
        "history in order",
      );
      same(await db.box(MessageRecord).count(), 57, "no duplicate of the newest");
      const [c] = await db.box(ChatRecord).getAll();
      // The replacement has a new store id, so a link left at the copy's old id would find no
      // target.
      same(c.lastActivity.target?.id, 57, "the chat still links its last message");
    },
  },
  {
    name: "messages stored between two chat syncs stay the cursor; a copy replacing a downloaded one still counts",
    async run(db) {
      await db.box(MessageRecord).putMany([msg(10, 6), msg(11, 6)]);
      await db.box(ChatRecord).put(chat(6, msg(15, 6)));
      // Messages 12 to 14 have not been downloaded. Moving the cursor to 15 would skip them, so it
      // stays at 11.
      same(await db.downloadCursor(6), 11, "newer copy does not move the cursor");
      // This copy has the server id of a downloaded message and replaces it. If the new row
      // counted as a mere copy, the cursor would fall back to 10.
      await db.box(ChatRecord).put(chat(6, msg(11, 6)));
      same(await db.downloadCursor(6), 11, "replacing copy keeps the downloaded one counted");
      same(await db.downloadCursor(99), 0, "group without messages");
    },
  },
  {
    name: "a record that fails to read is skipped",
    async run(db) {
      await db.box(MessageRecord).put(msg(1));
      // The raw table takes the text as a date without conversion. The bad row sits between two
      // good ones, so reading must go on past it rather than stop there.
      await db.store.runInTransaction("rw", [messageEntity], () =>
        db.store.db.table(MESSAGES).add({ id: 2, groupId: 1, date: "not a date" }),
      );
      await db.box(MessageRecord).put(msg(3));
      same(ids(await db.box(MessageRecord).getAll()), [1, 3], "readable records");
      same(
        (await db.messagePage(1, 1)).map((m) => m.id),
        [1, 3],
        "page of shared records",
      );
    },
  },
  {
    name: "box calls inside runInTransaction join it: a failure undoes them all",
    async run(db) {
      const box = db.box(SavedLoginProfile);
      // Committed before the transaction starts, so it must survive the rollback.
      await box.put(new SavedLoginProfile({ profileKey: "kept" }));
      const failed = await db.store
        .runInTransaction("rw", [box.entity], async () => {
          same((await box.getAll()).length, 1, "read inside");
          await box.put(new SavedLoginProfile({ profileKey: "new" }));
          same(await box.query(SavedLoginProfile_.profileKey.equals("new")).build().count(), 1, "own write seen");
          // At this point both profiles are gone inside the transaction. Undoing it must bring
          // "kept" back as well as drop "new".
          await box.removeAll();
          throw new Error("stop");
        })
        .then(
          () => false,
          () => true,
        );
      same(failed, true, "transaction failed");
      same(
        (await box.getAll()).map((p) => p.profileKey),
        ["kept"],
        "nothing changed",
      );
    },
  },
  {
    name: "saved profiles: six sign-ins keep five, the first made goes; codes are sealed at rest",
    async run(db) {
      // `LoginProfileStore` calls take no store argument; `withSharedStore` is given this case's
      // `db`, and the raw table of the same `db` is read below.
      await withSharedStore(db, async () => {
        // Awaited one by one, so the order in which the profiles are made is fixed and user 1 is
        // the one to go.
        for (let i = 1; i <= 6; i++) await LoginProfileStore.upsertAfterSuccessfulLogin(signIn(i));
        const profiles = await LoginProfileStore.recentProfiles();
        same(profiles.map((p) => p.stableId).sort(), ["2", "3", "4", "5", "6"], "kept users");
        same(profiles.find((p) => p.stableId === "6")?.loginCode, "SECRET-6", "code opened on listing");
        const stored = JSON.stringify(await db.store.db.table("profiles").toArray());
        same(stored.includes("SECRET-"), false, "no code in the clear");
      });
    },
  },
  {
    name: "saved profiles: URLs equal but for host case, trailing '/', default port or query give one profile",
    async run(db) {
      await withSharedStore(db, async () => {
        // The user is the same in each round, so only the URL could split the profile. The three
        // forms cover an upper-case host with a trailing slash, an explicit port 443 and a query.
        for (const url of [
          "https://Demo.example.org/",
          "https://demo.example.org:443",
          "https://demo.example.org?a=1",
        ]) {
          await LoginProfileStore.upsertAfterSuccessfulLogin(signIn(1, url));
        }
        const profiles = await LoginProfileStore.recentProfiles();
        same(
          profiles.map((p) => [p.id, p.tenantBaseUrl]),
          [[1, "https://demo.example.org"]],
          "one profile",
        );
      });
    },
  },
  {
    name: "a closed store opens again on its next use",
    async run(db) {
      await db.box(MessageRecord).put(msg(1));
      db.close();
      same(db.isOpen, false, "closed");
      // No explicit open comes before this call. The count of 1 also shows that the same data is
      // there after the reopening.
      same(await db.box(MessageRecord).count(), 1, "read after close");
      same(db.isOpen, true, "open again");
    },
  },
];
