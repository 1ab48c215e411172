// The page of the JSON reader bench: the reader and JSON.parse on the same texts, in Chromium. Built on its own by
// test/test_bundle.ts (never part of the app bundle).
import { parseJsonReply } from "../src/kib_helpers/json_reply";

const shapes = {
  list: JSON.stringify({
    success: true,
    data: Array.from({ length: 30000 }, (_, i) => ({
      id: i,
      fromId: i % 13,
      date: "2026-01-01T10:00:00Z",
      from: `Dr Sender ${i % 13}`,
      content: `Message text number ${i} of the bench`,
      contentType: "text",
      groupId: 7,
    })),
  }),
  nestedObjects: '{"a":'.repeat(110000) + "{}" + "}".repeat(110000),
  nestedLists: "[".repeat(1000000) + "]".repeat(1000000),
  openBrackets: "[".repeat(2 * 1024 * 1024),
};

export type JsonShape = keyof typeof shapes;

export interface JsonRun {
  total: number;
  longestStep: number;
  chars: number;
}

// Every yield of the reader goes through scheduler.yield: the time from one resume to the next yield is a step.
let longestStep = 0;
let resumed = 0;
const realYield = scheduler.yield.bind(scheduler);
scheduler.yield = async () => {
  longestStep = Math.max(longestStep, performance.now() - resumed);
  await realYield();
  resumed = performance.now();
};

const jsonBench = {
  async run(shape: JsonShape, which: "sliced" | "plain"): Promise<JsonRun> {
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

declare global {
  interface Window {
    jsonBench: typeof jsonBench;
  }
}
window.jsonBench = jsonBench;
