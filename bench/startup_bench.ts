// Start-up: the initial JavaScript (gzip) of dist/ and the time from navigation to the first page in Chromium,
// each against a blank Vite React page built in the same run. The time is also set against a page of the libraries
// the first page cannot do without (MUI's theme and baseline, one Dexie store, a MobX observer) and nothing else,
// to tell what the app's own start-up adds from what its stack costs.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { launchChromium } from "../test/chromium";
import { buildEntry, REPO, serveDir } from "../test/test_bundle";
import type { BenchResult } from "./run";

const RUNS = 9;
const SIZE_GOAL_KB = 250;

/** The blank page: React rendering one element, built like the app. */
const BLANK_ENTRY = `
import { createElement } from "react";
import { createRoot } from "react-dom/client";
createRoot(document.getElementById("root")).render(createElement("div", { "data-page": "Blank" }, "Blank"));
`;

/** The stack's floor: the same libraries as the first page, rendering one line once a store is open. */
const STACK_ENTRY = `
import { createElement as h } from "react";
import { createRoot } from "react-dom/client";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider, createTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import Dexie from "dexie";
import { makeAutoObservable } from "mobx";
import { observer } from "mobx-react-lite";
const state = makeAutoObservable({ text: "Stack" });
const db = new Dexie("stack_floor");
db.version(1).stores({ records: "++id" });
db.open().then(() => {
  const Page = observer(() => h("div", { "data-page": "Stack" }, h(Typography, null, state.text)));
  createRoot(document.getElementById("root")).render(h(ThemeProvider, { theme: createTheme() }, h(CssBaseline), h(Page)));
});
`;

/** Gzip size of the scripts the page loads before anything is imported on demand. */
function initialJsBytes(dist: string): number {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const files = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) files.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) files.add(m[1]);
  let total = 0;
  for (const file of files) total += gzipSync(readFileSync(join(dist, file.replace(/^\//, "")))).length;
  return total;
}

// Records when a page first shows (`[data-page]` not hidden), in ms since navigation start.
const FIRST_PAGE_PROBE = `
  new MutationObserver((_, observer) => {
    if (document.querySelector("[data-page]:not([hidden])")) {
      window.__firstPageMs = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export default async function startupBench(): Promise<BenchResult[]> {
  const appDist = join(REPO, "dist");
  if (!existsSync(join(appDist, "index.html"))) throw new Error("dist/ is missing: run `npm run build` first");
  const blankDist = await buildEntry(BLANK_ENTRY);
  const stackDist = await buildEntry(STACK_ENTRY);
  const appKb = initialJsBytes(appDist) / 1024;
  const blankKb = initialJsBytes(blankDist) / 1024;

  const app = await serveDir(appDist);
  const blank = await serveDir(blankDist, { removeOnClose: true });
  const stack = await serveDir(stackDist, { removeOnClose: true });
  const browser = await launchChromium();
  const times: Record<"app" | "blank" | "stack", number[]> = { app: [], blank: [], stack: [] };
  try {
    // Interleaved, each in a fresh profile so nothing is cached between runs.
    for (let i = 0; i < RUNS; i++) {
      for (const [name, url] of [["blank", blank.url], ["stack", stack.url], ["app", app.url]] as const) {
        const context = await browser.newContext();
        await context.addInitScript(FIRST_PAGE_PROBE);
        const page = await context.newPage();
        await page.goto(url);
        await page.waitForFunction(() => (window as unknown as { __firstPageMs?: number }).__firstPageMs !== undefined, null, { timeout: 30000 });
        times[name].push(await page.evaluate(() => (window as unknown as { __firstPageMs: number }).__firstPageMs));
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
    await stack.close();
  }
  const appMs = median(times.app);
  const blankMs = median(times.blank);
  const stackMs = median(times.stack);
  return [
    {
      name: `initial JS gzip (goal <= ${SIZE_GOAL_KB} KB)`,
      value: appKb,
      floor: blankKb,
      unit: "KB",
      ratio: appKb / blankKb,
      goal: Math.round((SIZE_GOAL_KB / blankKb) * 100) / 100,
    },
    { name: "navigation to first page (median)", value: appMs, floor: blankMs, unit: "ms", ratio: appMs / blankMs, goal: 1.5 },
    { name: "navigation to first page vs the stack's own page (median)", value: appMs, floor: stackMs, unit: "ms", ratio: appMs / stackMs },
    { name: "the stack's own page vs the blank page (median)", value: stackMs, floor: blankMs, unit: "ms", ratio: stackMs / blankMs },
  ];
}
