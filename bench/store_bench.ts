// The store in Chromium against plain IndexedDB in the same page: one page of 50 messages of a group out of
// 100 000, and 1 000 messages stored in one batch.
import type { BenchResult } from "./run";
import type { Side } from "./store_page";
import { median } from "./stats";
import { launchChromium } from "../test/chromium";
import { serveModule } from "../test/test_bundle";

/** The two sides take turns at going first, so neither gains from the other's cache. */
const ORDERS: Side[][] = [
  ["store", "plain"],
  ["plain", "store"],
];

export default async function storeBench(): Promise<BenchResult[]> {
  const served = await serveModule("bench/store_page.ts");
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto(served.url);
    await page
      .waitForFunction(() => window.storeBench !== undefined, null, { timeout: 10000 })
      .catch(() => {
        throw new Error(`bench page did not start: ${errors.join("; ")}`);
      });
    await page.evaluate(() => window.storeBench.setup());

    const measure = async (op: (which: Side) => Promise<number>, rounds: number) => {
      const times: Record<Side, number[]> = { store: [], plain: [] };
      for (let i = 0; i < 3; i++) for (const w of ORDERS[0]) await op(w); // warm-up
      for (let i = 0; i < rounds; i++) for (const w of ORDERS[i % 2]) times[w].push(await op(w));
      return { value: median(times.store), floor: median(times.plain) };
    };
    const read = (pageNo: number, reads: number) => (which: Side) =>
      page.evaluate(([w, p, n]) => window.storeBench.read(w, p, n), [which, pageNo, reads] as const);
    const write = (which: Side) => page.evaluate((w) => window.storeBench.write(w), which);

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
