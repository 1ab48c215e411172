// The store in Chromium against plain IndexedDB in the same page: one page of 50 messages of a group out of
// 100 000, and 1 000 messages stored in one batch.
import type { BenchResult } from "./run";
import { launchChromium } from "../test/chromium";
import { serveEntry } from "../test/test_bundle";

const BENCH_ENTRY = `
import { DbManager } from "src/data/db_manager";
import { MessageRecord } from "src/data/db_models";
import { MessageRecord_, messageEntity } from "src/data/store_model";
import { ZDate } from "src/models/z_date";

const TOTAL = 100000;
const GROUPS = 20;
const GROUP = 7;
let nextId = 1;
let store;
let plain;

const message = (id, groupId) =>
  new MessageRecord({ id, groupId, fromId: 100 + (id % 13), date: ZDate.fromMillis(1700000000000 + id * 1000),
    from: "Dr Sender " + (id % 13), content: "Message text number " + id + " of the bench, about this long.", contentType: "text" });

// The same row the store writes, so both sides store and index the same data.
const row = (m) => messageEntity.toRow(m, { viaRelation: false, replaced: null });

function done(req) {
  return new Promise((resolve, reject) => { req.onsuccess = () => resolve(req.result); req.onerror = () => reject(req.error); });
}
function committed(tx) {
  return new Promise((resolve, reject) => { tx.oncomplete = () => resolve(); tx.onerror = tx.onabort = () => reject(tx.error); });
}

async function openPlain() {
  const req = indexedDB.open("bench-plain", 1);
  req.onupgradeneeded = () => {
    const s = req.result.createObjectStore("messages", { keyPath: "messageId", autoIncrement: true });
    s.createIndex("id", "id", { unique: true });
    s.createIndex("[groupId+messageId]", ["groupId", "messageId"]);
    s.createIndex("[groupId+cursorId]", ["groupId", "cursorId"]);
    req.result.createObjectStore("chats", { keyPath: "chatId", autoIncrement: true });
  };
  return done(req);
}

function plainPut(rows) {
  const tx = plain.transaction(["messages", "chats"], "readwrite");
  const s = tx.objectStore("messages");
  for (const r of rows) s.put(r);
  return committed(tx);
}

function plainPage(groupId, page) {
  const tx = plain.transaction("messages", "readonly");
  const index = tx.objectStore("messages").index("[groupId+messageId]");
  const all = IDBKeyRange.bound([groupId, -Infinity], [groupId, Infinity]);
  if (page === 1) return done(index.getAll(all, 50));
  return new Promise((resolve, reject) => {
    const req = index.openKeyCursor(all);
    let advanced = false;
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const c = req.result;
      if (!c) return resolve([]);
      if (!advanced) { advanced = true; return c.advance((page - 1) * 50); }
      done(index.getAll(IDBKeyRange.bound([groupId, c.primaryKey], [groupId, Infinity]), 50)).then(resolve, reject);
    };
  });
}

function batch(n) {
  const out = [];
  for (let i = 0; i < n; i++, nextId++) out.push(message(nextId, (nextId % GROUPS) + 1));
  return out;
}

window.bench = {
  async setup() {
    for (const name of ["bench-store", "bench-plain"]) await done(indexedDB.deleteDatabase(name));
    store = await DbManager.create("bench-store");
    plain = await openPlain();
    while (nextId <= TOTAL) {
      const records = batch(5000);
      const rows = records.map(row);
      await store.box(MessageRecord).putMany(records);
      await plainPut(rows);
    }
  },
  // ms per read, over \`reads\` reads one after another: the clock has 0.1 ms steps, a short read wants several.
  async read(which, page, reads) {
    let result;
    const t = performance.now();
    for (let i = 0; i < reads; i++) {
      result = which === "store"
        ? await store.getPaginatedList(MessageRecord, page, { queryCondition: MessageRecord_.groupId.equals(GROUP) })
        : await plainPage(GROUP, page);
    }
    const ms = (performance.now() - t) / reads;
    if (result.length !== 50) throw new Error(which + " page " + page + " gave " + result.length);
    return ms;
  },
  async write(which) {
    const records = batch(1000);
    const t = performance.now();
    if (which === "store") await store.box(MessageRecord).putMany(records);
    else await plainPut(records.map(row));
    return performance.now() - t;
  },
};
window.benchReady = true;
`;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

type BenchWindow = {
  bench: {
    setup(): Promise<void>;
    read(which: string, page: number, reads: number): Promise<number>;
    write(which: string): Promise<number>;
  };
};

export default async function storeBench(): Promise<BenchResult[]> {
  const served = await serveEntry(BENCH_ENTRY);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto(served.url);
    await page
      .waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, null, {
        timeout: 10000,
      })
      .catch(() => {
        throw new Error(`bench page did not start: ${errors.join("; ")}`);
      });
    await page.evaluate(() => (window as unknown as BenchWindow).bench.setup());

    const measure = async (op: (which: string) => Promise<number>, rounds: number) => {
      const times: Record<string, number[]> = { store: [], plain: [] };
      for (let i = 0; i < 3; i++) for (const w of ["store", "plain"]) await op(w); // warm-up
      for (let i = 0; i < rounds; i++) {
        // Alternate which side goes first, so neither gains from the other's cache.
        for (const w of i % 2 ? ["plain", "store"] : ["store", "plain"]) times[w].push(await op(w));
      }
      return { value: median(times.store), floor: median(times.plain) };
    };
    const read = (pageNo: number, reads: number) => (which: string) =>
      page.evaluate(([w, p, n]) => (window as unknown as BenchWindow).bench.read(w, p, n), [
        which,
        pageNo,
        reads,
      ] as const);
    const write = (which: string) => page.evaluate((w) => (window as unknown as BenchWindow).bench.write(w), which);

    const results: BenchResult[] = [];
    const add = (name: string, m: { value: number; floor: number }) =>
      results.push({ name, value: m.value, floor: m.floor, unit: "ms", ratio: m.value / m.floor, goal: 1.3 });
    // The first page reads in about 1 ms: 20 reads a sample.
    add(
      "store: first page of 50 messages of a group (100 000 stored), vs plain IndexedDB (ms per read, 20 reads a sample)",
      await measure(read(1, 20), 60),
    );
    add(
      "store: page 60 of 50 messages of a group (100 000 stored), vs plain IndexedDB",
      await measure(read(60, 1), 60),
    );
    add("store: 1 000 messages stored in one batch, vs plain IndexedDB", await measure(write, 20));
    return results;
  } finally {
    await browser.close();
    await served.close();
  }
}
