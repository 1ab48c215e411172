// The events tab, form and details in Chromium at a phone's size against the demo organisation: list, create with
// two participants, modify, details, cancel, and joining meetings.
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DemoHandle } from "../demo/server";
import { framesDecoded } from "../test/kits/call_page_browser_kit";
import { demoSuite, shown } from "../test/kits/demo_e2e_kit";
import { fillWhen, pickParticipants } from "../test/kits/events_browser_kit";

/** Seeded clinicians, from the running demo. */
let ADA: number;

/**
 * The switch lets the far end's video, with its sound, start playing without a tap, which the last
 * test waits for.
 */
const suite = demoSuite({ shots: "events", chromiumArgs: ["--autoplay-policy=no-user-gesture-required"] });
let demo: DemoHandle;

beforeAll(() => {
  demo = suite.demo;
  ADA = demo.people.ada.id;
});

const shot = suite.shot;

interface Opened {
  page: Page;
  /** The query of every list request, in order. */
  listQueries: string[];
}

/** Ada signed in on the main page's Events tab, two hours east of UTC. */
async function openEventsTab(): Promise<Opened> {
  // The zone decides what the list shows as "Today" and as local times, so the expected texts do
  // not depend on the machine running the test.
  const context = await suite.newContext({ timezoneId: "Africa/Johannesburg" });
  await context.grantPermissions(["camera", "microphone"]);
  const page = await context.newPage();
  const listQueries: string[] = [];
  // Listening starts before the first navigation, so the very first list request is counted too.
  // Only the query is kept, since the tests compare skip, take and the search text.
  page.on("request", (r) => {
    const url = new URL(r.url());
    if (url.pathname === "/api/events/get") listQueries.push(url.search);
  });
  // The settings have to be in storage before the app starts as a signed-in user. This first load
  // is there to write them; the second goto below starts the app afresh, and storage lasts because
  // both loads share one browser context.
  await page.goto(`${demo.appUrl}?seed#seed`);
  await page.waitForFunction(() => window.testApp !== undefined);
  await page.evaluate((entries) => window.testApp.seed(entries), {
    userData: { ...demo.userData(ADA), isRealUser: true },
    keepMeLoggedIn: true,
    privateServerConfig: demo.privateServerConfig,
  });
  await page.goto(demo.appUrl);
  await shown(page, "MainPage").waitFor();
  await shown(page, "MainPage").getByRole("button", { name: "Events", exact: true }).click();
  // Waiting for a first row means page 1 has arrived and been drawn, so callers can read rows
  // without a wait of their own.
  await shown(page, "MainPage").getByRole("list", { name: "Events" }).getByRole("listitem").first().waitFor();
  return { page, listQueries };
}

/**
 * Two buttons are called Search: the one in the banner opens the search row, the one inside the
 * row sends the text. The function returns before the results are in, so callers poll for the rows
 * they expect.
 */
async function searchFor(page: Page, text: string): Promise<void> {
  const tab = shown(page, "MainPage");
  await tab.getByRole("banner").getByRole("button", { name: "Search" }).click();
  await tab.getByRole("textbox", { name: "Search Event" }).fill(text);
  await tab.getByRole("search").getByRole("button", { name: "Search" }).click();
}

/**
 * The entry is looked up on the whole page and not inside the row, so it is found wherever the
 * menu is attached.
 */
async function menu(page: Page, row: Locator, entry: string): Promise<void> {
  await row.getByRole("button", { name: "more" }).click();
  await page.getByRole("menuitem", { name: entry }).click();
}

/**
 * Both helpers give locators, which are resolved again at each use, so a poll on them sees the
 * list as it is after a reload or a search.
 */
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
    // The 170 events are a full page of 100 and one of 70. Scrolling to the end asks for skip=200,
    // which brings nothing more.
    await list(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The whole array is compared, so a repeated, missing or reordered request fails the test as
    // well as a wrong query.
    await expect
      .poll(() => listQueries)
      .toEqual(["?name=&skip=0&take=100", "?name=&skip=100&take=100", "?name=&skip=200&take=100"]);
    // Rows are measured as they are drawn, so the end moves while the list scrolls to it.
    await expect
      .poll(async () => {
        await list(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return rows(page)
          .getByText(/Review 170$/)
          .count();
      })
      .toBe(1);
    await shot(page, "list_end");
    // The polling above scrolled to the end again and again; still three requests means that the
    // empty page stopped the paging.
    expect(listQueries).toHaveLength(3);
  });

  it("searches with the search row, and a pull on the list reloads with the same text", async () => {
    const { page, listQueries } = await openEventsTab();
    const tab = shown(page, "MainPage");
    await tab.getByRole("banner").getByRole("button", { name: "Search" }).click();
    await tab.getByRole("textbox", { name: "Search Event" }).fill("review 17");
    await shot(page, "search_row");
    await tab.getByRole("search").getByRole("button", { name: "Search" }).click();
    // Among the reviews numbered up to 170, "review 17" fits 17 and 170, hence two rows.
    await expect.poll(() => rows(page).count()).toBe(2);
    expect(await tab.getByRole("textbox", { name: "Search Event" }).count()).toBe(0);
    await shot(page, "search_results");

    const box = (await list(page).boundingBox())!;
    // The pull starts 20 pixels below the list's top and goes 200 down. It is spread over eight
    // moves so that the list gets a drag to follow and not a single jump.
    await page.mouse.move(box.x + 200, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + 200, box.y + 220, { steps: 8 });
    await page.mouse.up();
    // One of the two equal queries is the search and the other the pull; a reload that forgot the
    // text would ask with an empty name and leave the count at one.
    await expect.poll(() => listQueries.filter((q) => q === "?name=review%2017&skip=0&take=100")).toHaveLength(2);
    await expect.poll(() => rows(page).count()).toBe(2);

    await page.evaluate(() => window.testApp.events().search("no such event"));
    await tab.getByText("No events present").waitFor();
    await shot(page, "no_events");
  });

  it("joins an event's meeting from its row: the call page opens with that meeting's details", async () => {
    const { page } = await openEventsTab();
    const row = rows(page).first();
    // The title is read from the row itself, because the Join button's accessible name is built
    // from it.
    const title = (await row.getByRole("button").first().locator("div").first().textContent())!;
    await row.getByRole("button", { name: `Join ${title}` }).click();
    await shown(page, "CallPage").waitFor();
    // What evaluate returns is serialised on its way out of the page, so plain fields are picked
    // from the navigator's arguments and not the live objects.
    const call = await page.evaluate(() => {
      const { args } = window.testApp.appNavigator.current!;
      const { meetingData, disconnectAllOnStop } = args as {
        meetingData: { meetingId: string; alias: string; title: string };
        disconnectAllOnStop: boolean;
      };
      return {
        meetingId: meetingData.meetingId,
        alias: meetingData.alias,
        title: meetingData.title,
        disconnectAllOnStop,
        routes: window.testApp.appNavigator.stack.map((e) => e.name),
      };
    });
    const first = await page.evaluate(() => {
      const e = window.testApp.events().events[0];
      return { eventId: e.eventId, title: e.title, owner: e.createdBy.id };
    });
    // Everything follows from the event: id 12 would give meeting "12", as a string, and alias
    // "demo_12". The last flag is true just when Ada created the event herself.
    expect(call).toEqual({
      meetingId: String(first.eventId),
      alias: `demo_${first.eventId}`,
      title: first.title,
      disconnectAllOnStop: first.owner === ADA,
      routes: ["/MainPage", "/CallPage"],
    });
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
    // textContent joins the heading and the note without a space between them, hence
    // "NotesFollow-up".
    expect(await details.getByRole("region", { name: "Notes" }).textContent()).toBe(
      "NotesFollow-up consultation number 2.",
    );
    await shot(page, "details");
    // The same page is turned to landscape and back, and the join below then runs in portrait on a
    // page that has been through both layouts.
    await page.setViewportSize({ width: 915, height: 412 });
    await shot(page, "details_landscape");
    await page.setViewportSize({ width: 412, height: 915 });
    await details.getByRole("button", { name: "Join meeting" }).click();
    await shown(page, "CallPage").waitFor();
    // The details page stays in the stack under the call, unlike the form in the "Start now" test,
    // which is replaced.
    expect(await page.evaluate(() => window.testApp.appNavigator.stack.map((e) => e.name))).toEqual([
      "/MainPage",
      "/EventDetailsPage",
      "/CallPage",
    ]);
  });

  it("creates an event with two participants, modifies it, shows its details and cancels it", async () => {
    const { page } = await openEventsTab();
    const tab = shown(page, "MainPage");
    await tab.getByRole("button", { name: "Add" }).click();
    const form = shown(page, "EventFormPage");
    await form.getByRole("heading", { name: "Create Event" }).waitFor();
    await form.getByRole("textbox", { name: "Enter Event Title" }).fill("Tumour board");
    await fillWhen(page, form, { start: "0930AM", end: "1015AM" });
    const picked = await pickParticipants(page, form, "bruno", 2, () => shot(page, "participant_picker"));
    // Both number and order count here: the form must list exactly the picked people, in the order
    // they were picked.
    expect(await form.getByRole("list", { name: "Participants" }).getByRole("listitem").allInnerTexts()).toEqual(
      picked.map((n) => expect.stringContaining(n)),
    );
    await shot(page, "create_filled");
    await form.getByRole("button", { name: "SAVE" }).click();
    await shown(page, "MainPage").waitFor();

    await searchFor(page, "Tumour board");
    // A string given to hasText matches without regard to case, so this filter finds the row but
    // does not prove how the title is capitalised.
    const row = rows(page).filter({ hasText: "Tumour Board" });
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.innerText()).toContain("Today 09:30 AM - 10:15 AM");
    await shot(page, "created");

    await menu(page, row, "Modify Event");
    await form.getByRole("heading", { name: "Modify Event" }).waitFor();
    // A time field's value is in 24-hour form, while the list shows the same time as 09:30 AM.
    expect(await form.getByRole("textbox", { name: "Enter start time" }).inputValue()).toBe("09:30");
    await form.getByRole("textbox", { name: "Enter Event Title" }).fill("Tumour board moved");
    await shot(page, "modify");
    await form.getByRole("button", { name: "SAVE" }).click();
    await shown(page, "MainPage").waitFor();
    // No new search is needed: the list still holds the text "Tumour board", and the changed title
    // contains it too.
    const moved = rows(page).filter({ hasText: "Tumour Board Moved" });
    await expect.poll(() => moved.count()).toBe(1);
    // The untouched date and times went back as they were.
    expect(await moved.innerText()).toContain("Today 09:30 AM - 10:15 AM");

    await shot(page, "modified");
    await menu(page, moved, "View Details");
    const details = shown(page, "EventDetailsPage");
    const people = details.getByRole("region", { name: "3 Participants" });
    // Ada makes the third participant although she was not picked, and she comes first, before the
    // two in their picked order.
    await expect
      .poll(() => people.getByRole("listitem").allInnerTexts())
      .toEqual([expect.stringContaining("Ada Lovell"), ...picked.map((n) => expect.stringContaining(n))]);
    await shot(page, "created_details");
    await details.getByRole("button", { name: "Back" }).click();
    await menu(page, moved, "Cancel Event");
    // The search is still on and this event was its one match, so cancelling it leaves the list
    // empty.
    await tab.getByText("No events present").waitFor();
  });

  it("Start now creates the event and puts its call page in place of the form", async () => {
    const { page } = await openEventsTab();
    await shown(page, "MainPage").getByRole("button", { name: "Add" }).click();
    const form = shown(page, "EventFormPage");
    await form.getByRole("textbox", { name: "Enter Event Title" }).fill("Quick huddle");
    await form.getByLabel("Start now").check();
    // Starting at once needs no date, so the field must be gone from the form and not merely left
    // blank.
    expect(await form.getByRole("textbox", { name: "Enter event date" }).count()).toBe(0);
    await pickParticipants(page, form, "bruno", 2, () => shot(page, "participant_picker"));
    await shot(page, "start_now");
    await form.getByRole("button", { name: "SAVE" }).click();
    await shown(page, "CallPage").waitFor();
    const opened = await page.evaluate(() => {
      const nav = window.testApp.appNavigator;
      const { meetingData, disconnectAllOnStop } = nav.current!.args as {
        meetingData: { title: string; meetingId: string; alias: string };
        disconnectAllOnStop: boolean;
      };
      return {
        routes: nav.stack.map((e) => e.name),
        title: meetingData.title,
        disconnectAllOnStop,
        alias: meetingData.alias,
        meetingId: meetingData.meetingId,
      };
    });
    // The id is not known beforehand, so it is checked to be digits and the alias is checked
    // against that same id. The form is missing from the routes, so leaving the call leads to the
    // main page.
    expect(opened).toEqual({
      routes: ["/MainPage", "/CallPage"],
      title: "Quick huddle",
      disconnectAllOnStop: true,
      alias: `demo_${opened.meetingId}`,
      meetingId: expect.stringMatching(/^\d+$/),
    });
    await shot(page, "start_now_call");

    // In the meeting, the node sends the phone's own camera back.
    const call = shown(page, "CallPage");
    await call.getByRole("button", { name: "Start video" }).click();
    await call.getByRole("button", { name: "START CALL" }).click();
    await call.locator('[data-call-view="in-room"]').waitFor();
    await expect.poll(() => framesDecoded(page), { timeout: 20_000 }).toBeGreaterThan(0);
    // Decoded frames alone do not show that the picture is playing. A current time past half a
    // second, on a video with a width and not paused, does.
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>('video[aria-label="Far end video"]');
      return video !== null && !video.paused && video.videoWidth > 0 && video.currentTime > 0.5;
    });
    await shot(page, "start_now_in_room", { animations: "allow" });
  });
});
