// The page of the store bench: the store and plain IndexedDB side by side on the same rows, in Chromium. Built on
// its own by test/test_bundle.ts (never part of the app bundle).
import { DbManager } from "../src/data/db_manager";
import { MessageRecord } from "../src/data/db_models";
import type { Row } from "../src/data/object_box";
import { MessageRecord_, messageEntity } from "../src/data/store_model";
import { ZDate } from "../src/models/z_date";

export type Side = "store" | "plain";

const TOTAL = 100000;
const GROUPS = 20;
/**
 * batch() gives group 7 the ids 6, 26, 46 and so on, since (6 % 20) + 1 = 7. That is 5 000 of the
 * 100 000 rows, or 100 full pages of 50.
 */
const GROUP = 7;
/**
 * Shared by setup() and write() and only ever counted up, so no id comes twice; the plain side's
 * unique index on id would fail the whole transaction otherwise.
 */
let nextId = 1;
let store: DbManager;
let plain: IDBDatabase;

const message = (id: number, groupId: number) =>
  new MessageRecord({
    id,
    groupId,
    fromId: 100 + (id % 13),
    date: ZDate.fromMillis(1700000000000 + id * 1000),
    from: `Dr Sender ${id % 13}`,
    content: `Message text number ${id} of the bench, about this long.`,
    contentType: "text",
  });

// The same row the store writes, so both sides store and index the same data.
const row = (m: MessageRecord) => messageEntity.toRow(m, { viaRelation: false, replaced: null });

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Waits for the transaction to complete rather than for the last put to succeed, so a timed write
 * includes its commit.
 */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = tx.onabort = () => reject(tx.error);
  });
}

function openPlain(): Promise<IDBDatabase> {
  const req = indexedDB.open("bench-plain", 1);
  // Runs before the request's success event, so done(req) hands out the database only once its
  // stores and indexes exist.
  req.onupgradeneeded = () => {
    const s = req.result.createObjectStore("messages", { keyPath: "messageId", autoIncrement: true });
    s.createIndex("id", "id", { unique: true });
    s.createIndex("[groupId+messageId]", ["groupId", "messageId"]);
    s.createIndex("[groupId+cursorId]", ["groupId", "cursorId"]);
    req.result.createObjectStore("chats", { keyPath: "chatId", autoIncrement: true });
  };
  return done(req);
}

function plainPut(rows: Row[]): Promise<void> {
  const tx = plain.transaction(["messages", "chats"], "readwrite");
  const s = tx.objectStore("messages");
  for (const r of rows) s.put(r);
  return committed(tx);
}

function plainPage(groupId: number, page: number): Promise<unknown[]> {
  const tx = plain.transaction("messages", "readonly");
  const index = tx.objectStore("messages").index("[groupId+messageId]");
  const all = IDBKeyRange.bound([groupId, -Infinity], [groupId, Infinity]);
  if (page === 1) return done(index.getAll(all, 50));
  return new Promise((resolve, reject) => {
    // Later pages skip over index keys without loading rows, then fetch the 50 rows in one getAll.
    // Page 60 advances by 59 * 50 = 2 950 and lands on the group's 2 951st entry.
    const req = index.openKeyCursor(all);
    let advanced = false;
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const c = req.result;
      if (!c) return resolve([]);
      // advance() fires success again on this same request, so the flag tells the first entry from
      // the landing point. A null cursor, in an empty group or past its end, gives an empty page.
      if (!advanced) {
        advanced = true;
        return c.advance((page - 1) * 50);
      }
      // The primary key is the row's messageId, the second half of the index key, so the range
      // starts exactly at the entry landed on.
      done(index.getAll(IDBKeyRange.bound([groupId, c.primaryKey], [groupId, Infinity]), 50)).then(resolve, reject);
    };
  });
}

function batch(n: number): MessageRecord[] {
  const out: MessageRecord[] = [];
  for (let i = 0; i < n; i++, nextId++) out.push(message(nextId, (nextId % GROUPS) + 1));
  return out;
}

const storeBench = {
  async setup(): Promise<void> {
    // Rows left by an earlier run would clash with ids that start at 1 again.
    for (const name of ["bench-store", "bench-plain"]) await done(indexedDB.deleteDatabase(name));
    store = await DbManager.create("bench-store");
    plain = await openPlain();
    while (nextId <= TOTAL) {
      const records = batch(5000);
      // Converted before putMany() receives the records, so nothing it may set on them can reach
      // the plain side's rows.
      const rows = records.map(row);
      await store.box(MessageRecord).putMany(records);
      await plainPut(rows);
    }
  },
  // ms per read, over `reads` reads one after another: the clock has 0.1 ms steps, a short read wants several.
  async read(which: Side, page: number, reads: number): Promise<number> {
    let result: unknown[] = [];
    const t = performance.now();
    for (let i = 0; i < reads; i++) {
      result =
        which === "store"
          ? await store.getPaginatedList(MessageRecord, page, { queryCondition: MessageRecord_.groupId.equals(GROUP) })
          : await plainPage(GROUP, page);
    }
    const ms = (performance.now() - t) / reads;
    // Checked once the clock has stopped; a time for a short or empty page would not be
    // comparable.
    if (result.length !== 50) throw new Error(`${which} page ${page} gave ${result.length}`);
    return ms;
  },
  async write(which: Side): Promise<number> {
    const records = batch(1000);
    const t = performance.now();
    // The records are built before the clock starts, but the plain side's conversion to rows is
    // timed.
    if (which === "store") await store.box(MessageRecord).putMany(records);
    else await plainPut(records.map(row));
    return performance.now() - t;
  },
};

declare global {
  interface Window {
    storeBench: typeof storeBench;
  }
}
// The bench waits for this global, then calls setup() first: read() and write() need both
// databases open.
window.storeBench = storeBench;
