// The signed-in shell in Chromium at a phone's size against the demo organisation: the default tab after sign-in,
// each tab's data, the selection bars, the headset QR code and the back key.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startDemo, type DemoHandle } from "../demo/server";
import { launchChromium } from "../test/chromium";
import { qrY4m } from "../test/qr_camera";
import { REPO, buildTestApp } from "../test/test_bundle";

/** Seeded clinicians, from the running demo. */
let ADA: number;
/**
 * Screenshots land here rather than in workDir, so they survive the cleanup in afterAll.
 */
const SHOTS = join(REPO, "test-results", "main_page");

/**
 * The variables from here to browser are set once in beforeAll and shared by the tests. The
 * context is replaced by each test that calls newPage.
 */
let workDir: string;
let pageDir: string;
let demo: DemoHandle;
let browser: Browser;
let context: BrowserContext | null = null;

// The order matters: the demo serves the built pages from pageDir, its first user supplies the
// login QR code, and the camera file must be named in the launch arguments, so the browser starts
// last.
beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), "main-page-e2e-"));
  pageDir = await buildTestApp();
  // Port 0 lets the system pick a free port, so tests take the addresses from the demo handle.
  demo = await startDemo({ port: 0, distDir: pageDir, autoAnswerMs: null });
  ADA = demo.people.ada.id;
  const camera = join(workDir, "login_qr.y4m");
  writeFileSync(camera, qrY4m(demo.users[0].loginQr));
  browser = await launchChromium([`--use-file-for-fake-video-capture=${camera}`]);
});

// The optional calls and the check on each folder let this run even when beforeAll failed halfway
// and left some variables unset. The server closes before the folder it serves is removed.
afterAll(async () => {
  await browser?.close();
  await demo?.close();
  for (const dir of [workDir, pageDir]) if (dir) rmSync(dir, { recursive: true, force: true });
});

// A fresh context per test keeps stored sign-ins from leaking into the next one. Resetting to null
// avoids closing the same context twice if the next test fails before opening its own.
afterEach(async () => {
  await context?.close();
  context = null;
});

/**
 * Pages left underneath stay in the document with the hidden attribute, so this picks the one on
 * show. A locator is resolved again at each use: one kept in a variable follows whichever page is
 * shown then.
 */
const shownPage = (page: Page) => page.locator("[data-page]:not([hidden])");
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });
/**
 * Reads the title once without waiting for a particular value, so callers must first wait for the
 * page they expect.
 */
const appBarTitle = (page: Page) => shownPage(page).locator("header h1").textContent();

/**
 * Call it once per test: a second call overwrites context, and afterEach would then close only the
 * newer one.
 */
async function newPage(): Promise<Page> {
  context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 412, height: 915 } });
  return context.newPage();
}

/** Ada signed in with "Keep Me Logged In", seeded as the sign-in stores her. */
async function openSignedIn(defaultPage = "Home", config: Record<string, unknown> = {}): Promise<Page> {
  const page = await newPage();
  // The seeding visit shares the app's origin, so what it stores is there for the app. The query
  // makes the later visit to the plain address a full load instead of a jump within the document,
  // and the hash marks this history entry for the back key test.
  await page.goto(`${demo.appUrl}?seed#seed`);
  await page.waitForFunction(() => window.testApp !== undefined);
  const stored = demo.userData(ADA) as { tenant: { config: Record<string, unknown> | null } };
  // Copies instead of changing the demo's own objects. Overrides come last and win: {
  // qrCodeDuration: 4 } replaces that one key and keeps the others. A null config spreads to
  // nothing.
  const tenant = { ...stored.tenant, config: { ...stored.tenant.config, ...config } };
  const user = { ...stored, isRealUser: true, mobileDefaultPage: defaultPage, tenant };
  const settings = { userData: user, keepMeLoggedIn: true, privateServerConfig: demo.privateServerConfig };
  await page.evaluate((entries) => window.testApp.seed(entries), settings);
  await page.goto(demo.appUrl);
  // Both conditions must hold for the same element, so this waits until the main page is the one
  // on show, not merely present.
  await shownPage(page).and(page.locator('[data-page="MainPage"]')).waitFor();
  return page;
}

/** Sets a clinician's profile through the organisation's own REST interface, from the app's origin. */
async function updateProfile(page: Page, token: string, fields: Record<string, string>): Promise<void> {
  // The callback runs in the browser and can't see this function's variables, so they are passed
  // as an argument. Only the numeric status comes back, as a Response can't cross over.
  const status = await page.evaluate(
    async ({ url, token, fields }) => {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.set(k, v);
      return (await fetch(url, { method: "POST", body: form, headers: { authorization: `Bearer ${token}` } })).status;
    },
    { url: `${demo.apiBaseUrl}/contacts/update`, token, fields },
  );
  expect(status).toBe(200);
}

describe("the main page", () => {
  it("opens on the user's default tab after sign-in and loads that tab's events from the organisation", async () => {
    const page = await newPage();
    await page.goto(demo.appUrl);
    // Needs the app's page loaded first, since the request is sent from its origin, and must come
    // before the sign-in that is to pick up the new default tab.
    await updateProfile(page, demo.mintToken(ADA), { mobileDefaultPage: "Events" });
    // The start check's logout may show the login page again: scan again whenever it shows.
    await expect
      .poll(
        async () => {
          // The name is read before the click, so a round that clicks still returns "LoginPage"
          // and the poll goes round again. A click that fails within its two seconds is retried
          // too.
          const shown = await shownPage(page).getAttribute("data-page");
          if (shown === "LoginPage")
            await shownPage(page).getByRole("button", { name: "SCAN CODE" }).click({ timeout: 2000 });
          return shown;
        },
        { timeout: 20000 },
      )
      .toBe("PinPage");
    // The PIN must belong to the same demo user whose QR code the fake camera shows. Keys are sent
    // one at a time, and no button is pressed afterwards.
    await page.getByLabel("PIN").pressSequentially(demo.users[0].pin);
    // The first sign-in of this version shows the intro, under her unread notification.
    await expect.poll(() => shownPage(page).getAttribute("data-page"), { timeout: 20000 }).toBe("IntroPage");
    await page.getByRole("button", { name: "OK" }).click();
    await shownPage(page).getByRole("button", { name: "Skip" }).click();
    await shownPage(page).getByRole("button", { name: "Get Started" }).click();
    await expect.poll(() => shownPage(page).getAttribute("data-page"), { timeout: 20000 }).toBe("MainPage");

    expect(await appBarTitle(page)).toBe("Events");
    await expect
      .poll(
        () =>
          shownPage(page)
            .getByRole("button", { name: /^Join / })
            .count(),
        { timeout: 15000 },
      )
      .toBeGreaterThan(3);
    expect(await shownPage(page).getByRole("button", { name: "Add" }).isVisible()).toBe(true);
    await shot(page, "events_tab");
  });

  it("shows the Home tab's headset QR placeholder and each tab's own actions", async () => {
    const page = await openSignedIn();
    expect(await appBarTitle(page)).toBe("Home");
    await expect
      .poll(() => shownPage(page).getByText("Click blurred QR Code to log in with the headset.").isVisible())
      .toBe(true);
    await shot(page, "home_tab");
    // Without exact, a name matches any button that merely contains the word.
    await shownPage(page).getByRole("button", { name: "Events", exact: true }).click();
    expect(await appBarTitle(page)).toBe("Events");
    await shownPage(page).getByRole("checkbox", { name: "Selection mode" }).check();
    await expect
      .poll(
        () =>
          shownPage(page)
            .getByRole("checkbox", { name: /^Select / })
            .count(),
        { timeout: 15000 },
      )
      .toBeGreaterThan(0);
    // Ticking one row turns the title into "1 selected"; closing the selection must bring the
    // tab's own title back.
    await shownPage(page)
      .getByRole("checkbox", { name: /^Select / })
      .first()
      .check();
    expect(await appBarTitle(page)).toBe("1 selected");
    await shot(page, "events_selected");
    await shownPage(page).getByRole("button", { name: "Close selection" }).click();
    expect(await appBarTitle(page)).toBe("Events");
  });

  it("shows the organisation's headset QR code with its countdown, and a new one after it expires", async () => {
    // Short enough to wait out in a test. The patterns below depend on it: [1-4] accepts any count
    // from the start, [1-3] only one that has gone down.
    const QR_SECONDS = 4;
    const page = await openSignedIn("Home", { qrCodeDuration: QR_SECONDS });
    const home = shownPage(page);
    const code = home.getByRole("img", { name: "Headset login QR code" });
    const status = () => home.getByRole("status").textContent();
    const codes: Promise<string>[] = [];
    // Registered before the first click so that no reply is missed. The promise is pushed at once,
    // so the list's length counts replies even while a body is still being read.
    page.on("response", (r) => {
      if (r.url().endsWith("/api/account/qrCode")) codes.push(r.json().then((reply: { data: string }) => reply.data));
    });

    await home.getByRole("button", { name: "Get headset login QR code" }).click();
    await code.waitFor();
    expect(await status()).toMatch(/The QR code will remain in focus for [1-4] seconds$/);
    // The image is the PNG the organisation sent.
    expect(await code.getAttribute("src")).toBe(`data:image/png;base64,${await codes[0]}`);
    await shot(page, "home_qr_code");
    await page.setViewportSize({ width: 915, height: 412 });
    await shot(page, "home_qr_code_landscape");
    await page.setViewportSize({ width: 412, height: 915 });
    await expect.poll(status, { timeout: 5000 }).toMatch(/for [1-3] seconds$/);

    // The button's return marks the expiry. With 4 seconds of display, the wait allows (4 + 2) *
    // 1000 = 6000 ms.
    await home.getByRole("button", { name: "Get headset login QR code" }).waitFor({ timeout: (QR_SECONDS + 2) * 1000 });
    expect(await status()).toBe("Click blurred QR Code to log in with the headset.");
    await home.getByRole("button", { name: "Get headset login QR code" }).click();
    await code.waitFor();
    // Two clicks, two replies: the expiry itself fetched no further code.
    expect(codes).toHaveLength(2);
  });

  it("the back key on a pushed page returns to the main page, and on the main page leaves the app", async () => {
    const page = await openSignedIn("Events");
    await shownPage(page).getByRole("button", { name: "Settings" }).click();
    await expect.poll(() => shownPage(page).getAttribute("data-page")).toBe("SettingsPage");
    await page.goBack();
    await expect.poll(() => shownPage(page).getAttribute("data-page")).toBe("MainPage");
    // The tab survives the trip to the settings page.
    expect(await appBarTitle(page)).toBe("Events");
    // The page before the app was the seeding page.
    await page.goBack();
    await expect.poll(() => new URL(page.url()).hash).toBe("#seed");
  });

  it("loads each tab's data from the organisation", async () => {
    const page = await openSignedIn("Contacts");
    const tab = shownPage(page);
    expect(await appBarTitle(page)).toBe("Contacts");
    await tab.getByRole("button", { name: "Call Amara Abbott" }).waitFor({ timeout: 15000 });
    await shot(page, "contacts_tab");
    await tab.getByRole("button", { name: "Messages", exact: true }).click();
    await tab.getByRole("button", { name: "Open Ben Okafor" }).waitFor({ timeout: 15000 });
    await shot(page, "messages_tab");
    await tab.getByRole("button", { name: "Events", exact: true }).click();
    await expect.poll(() => tab.getByRole("button", { name: /^Join / }).count(), { timeout: 15000 }).toBeGreaterThan(3);
  });

  it("starts a group call with the two ticked contacts from the selection bar", async () => {
    const page = await openSignedIn("Contacts");
    const placed: unknown[] = [];
    // This event fires only for sockets opened after this line, so the call must travel on a
    // connection made later than the sign-in.
    page.on("websocket", (ws) =>
      ws.on("framesent", ({ payload }) => {
        // One frame may carry several messages, each ended by the 0x1E character. Splitting leaves
        // an empty last piece, which the check for initCall drops before JSON.parse could fail on
        // it.
        for (const frame of String(payload).split("\x1e")) {
          if (frame.includes('"target":"initCall"'))
            placed.push((JSON.parse(frame) as { arguments: unknown[] }).arguments[0]);
        }
      }),
    );
    const shown: string[] = [];
    const tab = shownPage(page);
    await tab.getByRole("checkbox", { name: "Select Amara Abbott" }).check({ timeout: 15000 });
    await tab.getByRole("checkbox", { name: "Select Dmitri Abbott" }).check();
    expect(await appBarTitle(page)).toBe("2 selected");
    await shot(page, "contacts_selected");
    // Includes hidden pages, because the main page's title is read at the end while the call page
    // covers it.
    const pages = page.locator("[data-page]");
    // Must exist before the observer below is installed, since the observer calls it from the
    // browser. Both are in place before the click on Call, so pages that show only briefly on the
    // way are noted too.
    await page.exposeFunction("notePage", (name: string) => void shown.push(name));
    await page.evaluate(() => {
      new MutationObserver(() => {
        const top = document.querySelector("[data-page]:not([hidden])")?.getAttribute("data-page");
        if (top) (window as unknown as { notePage(n: string): void }).notePage(top);
      }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ["hidden"] });
    });
    // Exact is needed here: "Call" is also part of each contact's button, such as "Call Amara
    // Abbott".
    await tab.getByRole("button", { name: "Call", exact: true }).click();
    await expect.poll(() => shownPage(page).getAttribute("data-page"), { timeout: 15000 }).toBe("CallPage");
    // The list must hold exactly one call, with the targets in this order. Fields of the call not
    // named here are ignored.
    expect(placed).toEqual([
      expect.objectContaining({ targets: [101, 104], title: "Meeting with Ada Lovell", eventId: null }),
    ]);
    // A group call rings nobody on this phone: no ringing page on the way.
    expect(shown).not.toContain("RingingPage");
    expect(await pages.and(page.locator('[data-page="MainPage"]')).locator("header h1").textContent()).toBe("Contacts");
    await shot(page, "group_call");
  });

  it("opens the chat with a ticked contact from the selection bar, never showing the chat read before", async () => {
    // A message that only Cleo's chat holds.
    const CLEO_LAST = `Only in Cleo's chat ${Date.now()}`;
    // Sent before the sign-in. Opening Cleo's chat first gives the app something stale that it
    // could wrongly show in the next chat.
    demo.control.sendMessage(3, { userId: ADA }, CLEO_LAST);
    const page = await openSignedIn("Messages");
    await shownPage(page).getByRole("button", { name: "Open Cleo Marsh" }).click({ timeout: 15000 });
    await shownPage(page).getByText(CLEO_LAST).first().waitFor({ timeout: 15000 });
    await page.goBack();
    await shownPage(page).getByRole("button", { name: "Contacts", exact: true }).click();
    await shownPage(page).getByRole("checkbox", { name: "Select Ben Okafor" }).check({ timeout: 15000 });
    // Exact keeps this from also matching the "Messages" tab button.
    await shownPage(page).getByRole("button", { name: "Message", exact: true }).click();
    await expect
      .poll(() => shownPage(page).getAttribute("data-page"), { timeout: 15000 })
      .toBe("ContactMessageDetailsPage");
    // A count doesn't wait, so this looks at the chat as soon as it is on show. The same check is
    // repeated once Ben's own message has loaded, covering both moments.
    expect(await shownPage(page).getByText(CLEO_LAST).count()).toBe(0);
    expect(await shownPage(page).locator("header").textContent()).toContain("Message Details");
    await shownPage(page).getByText("On my way.").first().waitFor({ timeout: 15000 });
    expect(await shownPage(page).getByText(CLEO_LAST).count()).toBe(0);
    await shot(page, "chat_from_selection");
    // Beneath it the main page is on Messages.
    expect(await page.locator('[data-page="MainPage"] header h1').textContent()).toBe("Messages");
  });
});
