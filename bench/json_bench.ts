// The JSON reply reader in Chromium against JSON.parse of the same text in the same page: the whole read of a
// large reply of three shapes, and the longest step between two yields (the longest the page is held).
import type { BenchResult } from "./run";
import type { JsonRun, JsonShape } from "./json_page";
import { median } from "./stats";
import { launchChromium } from "../test/chromium";
import { serveModule } from "../test/test_bundle";

type Which = "sliced" | "plain";
/** The two sides take turns at going first. */
const ORDERS: Which[][] = [
  ["sliced", "plain"],
  ["plain", "sliced"],
];

const SHAPES: [JsonShape, string][] = [
  ["list", "a 2.9 MB list of message records"],
  ["nestedObjects", "660 KB of nested objects"],
  ["nestedLists", "2 MB of nested lists"],
  ["openBrackets", "2 MB of open brackets (refused)"],
];

export default async function jsonBench(): Promise<BenchResult[]> {
  const served = await serveModule("bench/json_page.ts");
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto(served.url);
    await page
      .waitForFunction(() => window.jsonBench !== undefined, null, { timeout: 10000 })
      .catch(() => {
        throw new Error(`bench page did not start: ${errors.join("; ")}`);
      });
    const run = (shape: JsonShape, which: Which) =>
      page.evaluate(([s, w]) => window.jsonBench.run(s, w), [shape, which] as const);

    const results: BenchResult[] = [];
    for (const [shape, label] of SHAPES) {
      const runs: Record<Which, JsonRun[]> = { sliced: [], plain: [] };
      for (let i = 0; i < 2; i++) for (const w of ORDERS[0]) await run(shape, w); // warm-up
      for (let i = 0; i < 9; i++) {
        for (const w of ORDERS[i % 2]) runs[w].push(await run(shape, w));
      }
      const plain = median(runs.plain.map((r) => r.total));
      const total = median(runs.sliced.map((r) => r.total));
      const step = median(runs.sliced.map((r) => r.longestStep));
      results.push({
        name: `JSON reader: ${label}, whole read vs JSON.parse`,
        value: total,
        floor: plain,
        unit: "ms",
        ratio: total / plain,
        goal: 4,
      });
      results.push({
        name: `JSON reader: ${label}, longest step between yields vs JSON.parse of it all`,
        value: step,
        floor: plain,
        unit: "ms",
        ratio: step / plain,
      });
    }
    return results;
  } finally {
    await browser.close();
    await served.close();
  }
}
