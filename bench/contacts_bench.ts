// The contacts tab in Chromium at a phone's size: the longest main-thread task while a page of 100 contacts lands,
// from the server's reply until the list is drawn again: the first page on the tab's opening (after a first reply
// that failed), then 12 more with the user at the end of the list. The tab asks its pages of a fake server that
// holds each reply until the bench lets it go (bench/contacts_page.tsx); the tasks are read from a Chromium trace.
import type { Browser, Page } from "playwright-core";
import type { BenchResult } from "./run";
import { median } from "./stats";
import { launchChromium } from "../test/chromium";
import { serveModule, type RouteHandler } from "../test/test_bundle";

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The longest task on the page's main thread between the page's two marks, in ms. */
function longestTask(events: TraceEvent[], from = "contacts-land-start", to = "contacts-land-end"): number {
  const main = events.filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  const threads = new Set(main.map((e) => `${e.pid}:${e.tid}`));
  const at = (name: string) => {
    const mark = events.find((e) => e.name === name);
    if (!mark) throw new Error(`no mark ${name} in the trace`);
    return mark.ts;
  };
  const start = at(from);
  const end = at(to);
  let longest = 0;
  for (const e of events) {
    if (e.ph !== "X" || (e.name !== "RunTask" && e.name !== "ThreadControllerImpl::RunTask")) continue;
    if (!threads.has(`${e.pid}:${e.tid}`) || e.ts > end || e.ts + (e.dur ?? 0) < start) continue;
    longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  return longest;
}

const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "toplevel",
  "blink.user_timing",
];

/** Opens the bench page; the caller closes it. */
async function openContactsPage(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(url);
  await page
    .waitForFunction(() => window.contactsBenchReady === true, null, { timeout: 60_000 })
    .catch(async () => {
      const why = await page.evaluate(() => window.contactsBenchError);
      throw new Error(`contacts bench page did not start: ${why ?? errors.join("; ")}`);
    });
  return page;
}

/** The longest main-thread task, in ms, while the reply now held lands. */
async function landTraced(browser: Browser, page: Page, fail = false): Promise<number> {
  await page.evaluate(() => window.contactsBench.awaitRequest());
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.evaluate((f) => window.contactsBench.land(f), fail);
  const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };
  return longestTask(trace.traceEvents);
}

/** A contact's photo: a small picture. */
const PHOTO = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);
const photos: RouteHandler = (_req, res, path) => {
  if (!path.startsWith("/photos/")) return false;
  res.writeHead(200, { "content-type": "image/png", "cache-control": "no-store" }).end(PHOTO);
  return true;
};

const GOAL_MS = 50;
const PAGES = 12;
const ROUNDS = 5;

/** One opening of the tab in a fresh page: its first reply fails, the retry's first page lands, then 12 more. */
async function opening(browser: Browser, url: string): Promise<{ failed: number; first: number; later: number[] }> {
  const page = await openContactsPage(browser, url);
  try {
    const failed = await landTraced(browser, page, true);
    await page.getByRole("list", { name: "Contacts" }).getByRole("button").click();
    const first = await landTraced(browser, page);
    const later: number[] = [];
    for (let i = 0; i < PAGES; i++) later.push(await landTraced(browser, page));
    return { failed, first, later };
  } finally {
    await page.close();
  }
}

export default async function contactsBench(): Promise<BenchResult[]> {
  const served = await serveModule("bench/contacts_page.tsx", { handle: photos });
  const browser = await launchChromium();
  try {
    const rounds = [];
    for (let i = 0; i < ROUNDS; i++) {
      const round = await opening(browser, served.url);
      const ms = (values: number[]) => values.map((t) => t.toFixed(0)).join(" ");
      console.log(
        `contacts: failed reply ${ms([round.failed])}, first page ${ms([round.first])}, then ${ms(round.later)} ms`,
      );
      rounds.push(round);
    }
    const landing = median(rounds.map((r) => Math.max(r.first, ...r.later)));
    const failed = median(rounds.map((r) => r.failed));
    // The floor is the allowance of the goal: no task over 50 ms.
    return [
      {
        name: `contacts: longest main-thread task while a page of 100 contacts lands (worst of the first and ${PAGES} more, median of ${ROUNDS} openings), vs 50 ms`,
        value: landing,
        floor: GOAL_MS,
        unit: "ms",
        ratio: landing / GOAL_MS,
        goal: 1,
      },
      {
        name: `contacts: longest main-thread task while the first open's reply fails (median of ${ROUNDS} openings), vs 50 ms`,
        value: failed,
        floor: GOAL_MS,
        unit: "ms",
        ratio: failed / GOAL_MS,
        goal: 1,
      },
    ];
  } finally {
    await browser.close();
    await served.close();
  }
}
