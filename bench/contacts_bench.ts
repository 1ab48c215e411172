// The contacts tab in Chromium at a phone's size: the longest main-thread task while a page of 100 contacts lands,
// from the server's reply until the list is drawn again: the first page on the tab's opening (after a first reply
// that failed), then 12 more with the user at the end of the list. The tab asks its pages of a fake server that
// holds each reply until the bench lets it go; the tasks are read from a Chromium trace.
import type { Browser, Page } from "playwright-core";
import type { BenchResult } from "./run";
import { median } from "./stats";
import { launchChromium } from "../test/chromium";
import { serveEntry, type RouteHandler } from "../test/test_bundle";

/** The page: the contacts tab over a server of `TOTAL` contacts whose replies wait for `bench.land()`. */
const CONTACTS_ENTRY = `
import { createElement as h } from "react";
import { createRoot } from "react-dom/client";
import { ContactsController } from "src/controllers/contacts_controller";
import { KibDialog } from "src/kib_helpers/kib_dialog";
import { RequestManager } from "src/kib_helpers/request_manager";
import { settingsFile } from "src/shared/settings_file";
import { ContactsPage } from "src/views/contacts/contacts_page";
import { ContactsPageState } from "src/views/contacts/contacts_page_state";

const TOTAL = 10000;
const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
const b64 = (o) => btoa(JSON.stringify(o)).replace(/=+$/, "");
const token = b64({ alg: "none" }) + "." + b64({ sub: "bench", exp: Math.floor(Date.now() / 1000) + 3600 }) + ".x";
const user = { userId: "bench", id: 1, tosAccepted: true, name: "Bench", role: "Clinician", token, isRealUser: true,
  permissions: ["Chat", "ViewContacts"], tenant: { name: "bench", baseUrl: location.origin + "/api", logoUrl: "" } };

// As the demo answers: favourites, groups and call lists among the people, every third one available; a third
// of them with a photo of their own.
const wire = (id) => ({ name: "Contact " + id + " Surname", id, speciality: id % 7 ? "Cardiology" : "",
  location: "Ward " + (id % 9), address: "c" + id + "@bench.localhost", phoneNumber: id % 4 ? "+44 161 496 " + (1000 + id) : null,
  localTime: new Date().toISOString(), userId: "c" + id, favourite: id % 11 === 0, isGroup: id % 97 === 0,
  isCallList: id % 50 === 0, isAvailable: id % 3 === 0, timeOffset: id % 5, photoUrl: id % 3 === 1 ? "/photos/" + id + ".png" : "" });

const held = [];
let failNext = false;
async function serve(url) {
  await new Promise((r) => held.push(r));
  if (failNext) {
    failNext = false;
    return new Response("{}", { status: 500, headers: { "content-type": "application/json" } });
  }
  const query = new URL(url).searchParams;
  const skip = Number(query.get("skip"));
  const take = Number(query.get("take"));
  const data = [];
  for (let id = skip + 1; id <= Math.min(TOTAL, skip + take); id++) data.push(wire(id));
  return new Response(JSON.stringify({ success: true, message: null, data, total: TOTAL }),
    { status: 200, headers: { "content-type": "application/json; charset=utf-8" } });
}

let contacts;
const root = createRoot(document.getElementById("root"));
const list = () => document.querySelector("[role=list][aria-label=Contacts]");
const shown = () => contacts.pagingController.itemList?.length ?? 0;

window.bench = {
  async setup() {
    await settingsFile.open();
    settingsFile.write("userData", user);
    contacts = new ContactsController({ dialogs: KibDialog.store, requests: new RequestManager({ fetch: serve }), settings: settingsFile });
    contacts.pagingController.addPageRequestListener((key) => void contacts.fetchPage(key));
    const state = new ContactsPageState({ dialogs: KibDialog.store, contacts, realTime: null, messages: null,
      navigator: { to: async () => undefined }, permissions: null });
    root.render(h("div", { style: { height: "100vh" } }, h(ContactsPage, { state })));
    state.open();
    window.benchReady = true;
  },

  /** Scrolls to the end of the list until the next page is asked for; resolves once its reply is held. */
  async awaitRequest() {
    for (;;) {
      if (held.length > 0) return shown();
      const el = list();
      if (el) el.scrollTop = el.scrollHeight;
      await frame();
    }
  },

  /** Lets the held reply go (failing it with \`fail\`); resolves once the list is drawn again and two frames passed. */
  async land(fail = false) {
    const before = shown();
    failNext = fail;
    performance.mark("contacts-land-start");
    held.shift()();
    // The next page may be asked for at once: the wait is for this one.
    const status = () => contacts.pagingController.status;
    while (fail ? status() !== "noItemsFound" : shown() === before) await frame();
    await frame();
    await frame();
    await new Promise((r) => setTimeout(r, 50));
    performance.mark("contacts-land-end");
    return shown();
  },
};
window.bench.setup().catch((e) => { window.benchError = String(e); });
`;

interface ContactsBenchWindow {
  benchReady?: boolean;
  benchError?: string;
  bench: { awaitRequest(): Promise<number>; land(fail?: boolean): Promise<number> };
}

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
    .waitForFunction(() => (window as unknown as ContactsBenchWindow).benchReady === true, null, { timeout: 60_000 })
    .catch(async () => {
      const why = await page.evaluate(() => (window as unknown as ContactsBenchWindow).benchError);
      throw new Error(`contacts bench page did not start: ${why ?? errors.join("; ")}`);
    });
  return page;
}

/** The longest main-thread task, in ms, while the reply now held lands. */
async function landTraced(browser: Browser, page: Page, fail = false): Promise<number> {
  await page.evaluate(() => (window as unknown as ContactsBenchWindow).bench.awaitRequest());
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.evaluate((f) => (window as unknown as ContactsBenchWindow).bench.land(f), fail);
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
  const served = await serveEntry(CONTACTS_ENTRY, { handle: photos });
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
