// The events tab, form and details in Chromium at a phone's size against the demo organisation: list, create with
// two participants, modify, details, cancel, and joining meetings.
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startDemo, type DemoHandle } from "../demo/server";
import { launchChromium } from "../test/chromium";
import { REPO, buildTestApp } from "../test/test_bundle";

const SHOTS = join(REPO, "test-results", "events");
const ADA = 1;

let pageDir: string;
let demo: DemoHandle;
let browser: Browser;
let context: BrowserContext | null = null;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  pageDir = await buildTestApp();
  demo = await startDemo({ port: 0, distDir: pageDir, autoAnswerMs: null });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await demo?.close();
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});

afterEach(async () => {
  await context?.close();
  context = null;
});

const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`), animations: "disabled" });
const shown = (page: Page, name: string) => page.locator(`[data-page="${name}"]:not([hidden])`);

interface Opened {
  page: Page;
  /** The query of every list request, in order. */
  listQueries: string[];
}

/** Ada signed in, the events tab showing, two hours east of UTC. */
async function openEventsTab(): Promise<Opened> {
  context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 412, height: 915 }, timezoneId: "Africa/Johannesburg" });
  const page = await context.newPage();
  const listQueries: string[] = [];
  page.on("request", (r) => {
    const url = new URL(r.url());
    if (url.pathname === "/api/events/get") listQueries.push(url.search);
  });
  await page.goto(`${demo.appUrl}?seed#seed`);
  await page.waitForFunction(() => window.testApp !== undefined);
  await page.evaluate((entries) => window.testApp.seed(entries), {
    userData: { ...demo.userData(ADA), isRealUser: true },
    keepMeLoggedIn: true,
    privateServerConfig: demo.privateServerConfig,
  });
  await page.goto(demo.appUrl);
  await shown(page, "MainPage").waitFor();
  await page.evaluate(() => window.testApp.showEventsTab());
  await shown(page, "MainPage").getByRole("list", { name: "Events" }).getByRole("listitem").first().waitFor();
  return { page, listQueries };
}

const list = (page: Page): Locator => shown(page, "MainPage").getByRole("list", { name: "Events" });
const rows = (page: Page): Locator => list(page).getByRole("listitem");

describe("events in the browser", () => {
  it("lists the events, one page-1 request, and loads the rest while scrolling", async () => {
    const { page, listQueries } = await openEventsTab();
    await shot(page, "list");
    const first = rows(page).first();
    expect(await first.getByRole("button", { name: /^Join / }).count()).toBe(1);

    // A page of 100 leaves the end within reach: page 2 follows at once; page 3 (empty) when scrolled down.
    await expect.poll(() => page.evaluate(() => window.testApp.events().events.length)).toBe(170);
    await list(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => listQueries).toEqual(["?name=&skip=0&take=100", "?name=&skip=100&take=100", "?name=&skip=200&take=100"]);
    // Rows are measured as they are drawn, so the end moves while the list scrolls to it.
    await expect
      .poll(async () => {
        await list(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return rows(page).getByText(/Review 170$/).count();
      })
      .toBe(1);
    await shot(page, "list_end");
    expect(listQueries).toHaveLength(3);
  });
});
