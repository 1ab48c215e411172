// The JSON reply reader in Chromium against JSON.parse of the same text in the same page: the whole read of a
// large reply of three shapes, and the longest step between two yields (the longest the page is held).
import type { BenchResult } from "./run";
import { launchChromium } from "../test/chromium";
import { serveEntry } from "../test/test_bundle";

/**
 * The texts are built once at load, outside the timing. Time spent waiting in the real yield
 * counts in total but not in a step: a read that yields at 8 ms, resumes at 12 and ends at 17 has
 * a total of 17 and a longest step of 8. run() takes the last stretch into account itself, as no
 * yield follows it. A SyntaxError is an expected outcome, because openBrackets is not valid JSON;
 * other errors reach the caller.
 */
const BENCH_ENTRY = `
import { parseJsonReply } from "src/kib_helpers/json_reply";

const shapes = {
  list: JSON.stringify({ success: true, data: Array.from({ length: 30000 }, (_, i) => ({ id: i, fromId: i % 13,
    date: "2026-01-01T10:00:00Z", from: "Dr Sender " + (i % 13), content: "Message text number " + i + " of the bench",
    contentType: "text", groupId: 7 })) }),
  nestedObjects: '{"a":'.repeat(110000) + "{}" + "}".repeat(110000),
  nestedLists: "[".repeat(1000000) + "]".repeat(1000000),
  openBrackets: "[".repeat(2 * 1024 * 1024),
};

// Every yield of the reader goes through scheduler.yield: the time from one resume to the next yield is a step.
let longestStep = 0;
let resumed = 0;
const realYield = scheduler.yield.bind(scheduler);
scheduler.yield = async () => {
  longestStep = Math.max(longestStep, performance.now() - resumed);
  await realYield();
  resumed = performance.now();
};

window.bench = {
  async run(shape, which) {
    const text = shapes[shape];
    longestStep = 0;
    resumed = performance.now();
    const t = performance.now();
    try {
      if (which === "plain") JSON.parse(text);
      else await parseJsonReply(text);
    } catch (e) {
      if (!(e instanceof SyntaxError)) throw e;
    }
    const total = performance.now() - t;
    longestStep = Math.max(longestStep, performance.now() - resumed);
    return { total, longestStep, chars: text.length };
  },
};
window.benchReady = true;
`;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Both times are in milliseconds. A "plain" run has no yields, so its longestStep is practically
 * its total.
 */
interface Run {
  total: number;
  longestStep: number;
  chars: number;
}
type BenchWindow = { bench: { run(shape: string, which: string): Promise<Run> } };

/**
 * The first of each pair must be a key of shapes in BENCH_ENTRY; with an unknown key run() throws
 * when it reads the text's length.
 */
const SHAPES: [string, string][] = [
  ["list", "a 2.9 MB list of message records"],
  ["nestedObjects", "660 KB of nested objects"],
  ["nestedLists", "2 MB of nested lists"],
  ["openBrackets", "2 MB of open brackets (refused)"],
];

export default async function jsonBench(): Promise<BenchResult[]> {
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
        // The page's script sets benchReady in its last statement, so an exception at load shows
        // up here as a timeout, with its cause in errors.
        throw new Error(`bench page did not start: ${errors.join("; ")}`);
      });
    const run = (shape: string, which: string) =>
      page.evaluate(([s, w]) => (window as unknown as BenchWindow).bench.run(s, w), [shape, which] as const);

    const results: BenchResult[] = [];
    for (const [shape, label] of SHAPES) {
      const runs: Record<string, Run[]> = { sliced: [], plain: [] };
      for (let i = 0; i < 2; i++) for (const w of ["sliced", "plain"]) await run(shape, w); // warm-up
      for (let i = 0; i < 9; i++) {
        // The order flips each round, so neither reader always runs on the heap the other left
        // behind. Nine runs of each give a median at index 4.
        for (const w of i % 2 ? ["plain", "sliced"] : ["sliced", "plain"]) runs[w].push(await run(shape, w));
      }
      const plain = median(runs.plain.map((r) => r.total));
      const total = median(runs.sliced.map((r) => r.total));
      // The longest step of each run is taken first and then the median of those nine, so one
      // stray pause does not decide the figure.
      const step = median(runs.sliced.map((r) => r.longestStep));
      results.push({
        name: `JSON reader: ${label}, whole read vs JSON.parse`,
        value: total,
        floor: plain,
        unit: "ms",
        ratio: total / plain,
        goal: 4,
      });
      // Without a goal this is printed for information. A step of 6 ms against a 24 ms JSON.parse
      // gives 0.25: the page is held for a quarter as long.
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
