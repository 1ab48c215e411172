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
  await context.grantPermissions(["camera", "microphone"]);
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

  it("searches with the search row, and a pull on the list reloads with the same text", async () => {
    const { page, listQueries } = await openEventsTab();
    await page.evaluate(() => window.testApp.events().setShowSearch(true));
    const tab = shown(page, "MainPage");
    await tab.getByRole("textbox", { name: "Search Event" }).fill("review 17");
    await shot(page, "search_row");
    await tab.getByRole("button", { name: "Search" }).click();
    await expect.poll(() => rows(page).count()).toBe(2);
    expect(await tab.getByRole("textbox", { name: "Search Event" }).count()).toBe(0);
    await shot(page, "search_results");

    const box = (await list(page).boundingBox())!;
    await page.mouse.move(box.x + 200, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + 200, box.y + 220, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => listQueries.filter((q) => q === "?name=review%2017&skip=0&take=100")).toHaveLength(2);
    await expect.poll(() => rows(page).count()).toBe(2);

    await page.evaluate(() => window.testApp.events().search("no such event"));
    await tab.getByText("No events present").waitFor();
    await shot(page, "no_events");
  });

  it("joins an event's meeting from its row: the call page opens with that meeting's details", async () => {
    const { page } = await openEventsTab();
    const row = rows(page).first();
    const title = (await row.getByRole("button").first().locator("div").first().textContent())!;
    await row.getByRole("button", { name: `Join ${title}` }).click();
    await shown(page, "CallPage").waitFor();
    const call = await page.evaluate(() => {
      const { args } = window.testApp.appNavigator.current!;
      const { meetingData, disconnectAllOnStop } = args as { meetingData: { meetingId: string; alias: string; title: string }; disconnectAllOnStop: boolean };
      return { meetingId: meetingData.meetingId, alias: meetingData.alias, title: meetingData.title, disconnectAllOnStop, routes: window.testApp.appNavigator.stack.map((e) => e.name) };
    });
    const first = await page.evaluate(() => {
      const e = window.testApp.events().events[0];
      return { eventId: e.eventId, title: e.title, owner: e.createdBy.id };
    });
    expect(call).toEqual({ meetingId: String(first.eventId), alias: `demo_${first.eventId}`, title: first.title, disconnectAllOnStop: first.owner === ADA, routes: ["/MainPage", "/CallPage"] });
    await shot(page, "joined_from_row");
  });
  it("opens an event's details from its menu with its participants, and joins from there", async () => {
    const { page } = await openEventsTab();
    const row = rows(page).nth(1);
    await row.getByRole("button", { name: "more" }).click();
    await page.getByRole("menuitem", { name: "View Details" }).click();
    const details = shown(page, "EventDetailsPage");
    await details.getByRole("heading", { level: 1, name: "Dermatology Review 2 Details" }).waitFor();
    const people = details.getByRole("region", { name: "4 Participants" });
    await expect.poll(() => people.getByRole("listitem").count()).toBe(4);
    expect(await details.getByRole("region", { name: "Notes" }).textContent()).toBe("NotesFollow-up consultation number 2.");
    await shot(page, "details");
    await page.setViewportSize({ width: 915, height: 412 });
    await shot(page, "details_landscape");
    await page.setViewportSize({ width: 412, height: 915 });
    await details.getByRole("button", { name: "Join meeting" }).click();
    await shown(page, "CallPage").waitFor();
    expect(await page.evaluate(() => window.testApp.appNavigator.stack.map((e) => e.name))).toEqual(["/MainPage", "/EventDetailsPage", "/CallPage"]);
  });

  it("PROBE form", async () => {
    const { page } = await openEventsTab();
    await page.evaluate(() => void window.testApp.appNavigator.to("/EventFormPage", { event: null }));
    const form = shown(page, "EventFormPage");
    await form.getByRole("textbox", { name: "Enter Event Title" }).fill("Tumour board");
    await shot(page, "form_new");
    await form.getByRole("textbox", { name: "Enter event date" }).click();
    await page.getByRole("dialog").waitFor();
    await shot(page, "form_date_picker");
    await page.getByRole("dialog").getByRole("gridcell", { name: "28" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "OK" }).click();
    await form.getByRole("textbox", { name: "Enter start time" }).click();
    await page.getByRole("dialog").waitFor();
    await shot(page, "form_time_picker");
    await page.keyboard.type("0930AM");
    await shot(page, "form_time_typed");
    await page.getByRole("dialog").getByRole("button", { name: "OK" }).click();
    await form.getByRole("textbox", { name: "Enter end time" }).click();
    await page.keyboard.type("1015AM");
    await page.getByRole("dialog").getByRole("button", { name: "OK" }).click();
    await shot(page, "form_filled");
  });
});
