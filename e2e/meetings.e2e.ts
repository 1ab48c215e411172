// Rapid connect and media uploads in Chromium against the demo organisation, at a phone's size.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DemoHandle } from "../demo/server";
import { launchChromium } from "../test/chromium";
import { demoSuite } from "../test/kits/demo_e2e_kit";
import { qrY4m } from "../test/qr_camera";

/** Seeded clinicians, from the running demo. */
let ADA: number;

// The demo as it starts by default: its seeded contacts answer calls.
const suite = demoSuite({ shots: "meetings", demo: {} });
/**
 * Assigned in the hook below, so it is still undefined while the describe blocks are collected.
 * Only hook and test bodies may read it, and the same holds for ADA.
 */
let demo: DemoHandle;

beforeAll(() => {
  demo = suite.demo;
  ADA = demo.people.ada.id;
});

/**
 * Asks for animations to be left as they are; Playwright's "disabled" would jump finite ones to
 * their end before taking the picture.
 */
const shot = (page: Page, name: string) => suite.shot(page, name, { animations: "allow" });

/**
 * Loads the app twice. The first load, at the seed address, only serves to write the settings; the
 * second starts the app with them in place. What `before` stores is written between the two, so it
 * is already there at that start.
 */
async function open(settings: Record<string, unknown>, before?: (page: Page) => Promise<void>): Promise<Page> {
  const context = await suite.newContext();
  const page = await context.newPage();
  page.on("console", (m) => process.env.E2E_DEBUG && console.log("PAGE", m.type(), m.text()));
  page.on("pageerror", (e) => process.env.E2E_DEBUG && console.log("PAGEERR", e.message));
  await page.goto(`${demo.appUrl}?seed#seed`);
  // The load event alone does not prove that the app's script has set testApp.
  await page.waitForFunction(() => window.testApp !== undefined);
  // The callback runs in the page and cannot see Node variables, so the settings travel as a
  // serialisable argument.
  await page.evaluate((entries) => window.testApp.seed(entries), settings);
  if (before) await before(page);
  await page.goto(demo.appUrl);
  return page;
}

/** The settings file's keys as the app reads them. */
const settingKeys = (page: Page) => page.evaluate(() => window.testApp.settingKeys());

describe("rapid connect", () => {
  it("shows the session's QR code and join code, counts down, and at its end erases the guest session", async () => {
    // Must be set before the session is requested. The demo is shared by the tests here, so each
    // rapid connect test sets its own length.
    demo.control.setRapidConnectSeconds(4);
    // With the switch on, the start check logs nobody out, so it cannot put a new login page over what was typed.
    const page = await open({ privateServerConfig: demo.privateServerConfig, keepMeLoggedIn: true });
    const login = page.locator('[data-page="LoginPage"]:not([hidden])');
    await login.getByRole("textbox", { name: "Organization" }).fill(demo.orgName);
    await login.getByRole("button", { name: "RAPID CONNECT" }).click();

    const rapid = page.locator('[data-page="RapidConnectPage"]:not([hidden])');
    await rapid.getByRole("img", { name: "Rapid connect QR code" }).waitFor();
    const code = await rapid.getByText(/^Code: \d{6}$/).textContent();
    // Waits until the bar has left 0, so the picture shows a countdown under way.
    await expect.poll(() => rapid.getByRole("progressbar").getAttribute("aria-valuenow")).not.toBe("0");
    await shot(page, "rapid-connect");
    expect(code).toMatch(/^Code: \d{6}$/);

    // Nothing is pressed here: the end of the 4 seconds must bring the login page back, well
    // within the 10 allowed.
    await page.locator('[data-page="LoginPage"]:not([hidden])').waitFor({ timeout: 10_000 });
    // The selector has no hidden filter, so the page must be gone from the DOM and not merely
    // hidden.
    expect(await page.locator('[data-page="RapidConnectPage"]').count()).toBe(0);
    // An exact list: a remaining userData would fail it, and the seeded keepMeLoggedIn has to be
    // gone as well.
    expect((await settingKeys(page)).sort()).toEqual(["organisation", "privateServerConfig"]);
  });

  it("keeps a newer session without a countdown when an earlier one's countdown ends", async () => {
    const earlierSeconds = 6;
    demo.control.setRapidConnectSeconds(earlierSeconds);
    const page = await open({ privateServerConfig: demo.privateServerConfig, keepMeLoggedIn: true });
    const login = page.locator('[data-page="LoginPage"]:not([hidden])');
    await login.getByRole("textbox", { name: "Organization" }).fill(demo.orgName);
    await login.getByRole("button", { name: "RAPID CONNECT" }).click();
    const rapid = page.locator('[data-page="RapidConnectPage"]:not([hidden])');
    await rapid.getByRole("progressbar").waitFor();
    // Taken once the bar is visible; both time checks below count from here.
    const earlierShown = Date.now();
    // Left early (the first Back closes the hub's snack bar); the next session has no countdown.
    await page.getByText("Rapid connect session registered").waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Back" }).click();
    demo.control.setRapidConnectSeconds(0);
    await login.getByRole("button", { name: "RAPID CONNECT" }).click();
    await rapid.getByText(/^Code: \d{6}$/).waitFor();
    // Proves the newer session was up before the earlier countdown could end; otherwise the rest
    // would not test the overlap.
    expect(Date.now() - earlierShown).toBeLessThan(earlierSeconds * 1000);
    // Sleeps until 7 seconds after earlierShown, one second past the earlier countdown. If 2,500
    // ms have gone by, it waits 6,000 + 1,000 - 2,500 = 4,500 ms. The check above keeps the result
    // positive.
    await page.waitForTimeout(earlierSeconds * 1000 + 1_000 - (Date.now() - earlierShown));
    // The short timeout asks whether the code is still up, leaving no time for it to come back.
    await rapid.getByText(/^Code: \d{6}$/).waitFor({ timeout: 100 });
    await rapid.getByRole("img", { name: "Rapid connect QR code" }).waitFor({ timeout: 100 });
    // count() does not wait, so this is only meaningful after the sleep above.
    expect(await page.getByText("Rapid Connect Session Expired").count()).toBe(0);
    expect(await settingKeys(page)).toContain("userData");
    await shot(page, "rapid-connect-no-countdown");
  });
});

describe("media upload", () => {
  it("uploads a waiting file at start-up for a stored clinician", async () => {
    // ADA is read inside the test because it has no value until the hook has run.
    const user = { ...demo.userData(ADA), isRealUser: true };
    await open({ userData: user, keepMeLoggedIn: true, privateServerConfig: demo.privateServerConfig }, (page) =>
      page.evaluate(() =>
        window.testApp.storeFile({ fileName: "wound.jpg", meetingId: 12, sessionId: "s-1" }, "jpeg bytes"),
      ),
    );
    // The size 10 is the length of "jpeg bytes". The list is compared whole, so an upload made by
    // an earlier test against the same demo would break it.
    await expect
      .poll(() => demo.control.uploads().map((u) => [u.fileName, u.size]), { timeout: 15_000 })
      .toEqual([["wound.jpg", 10]]);
    // Form fields arrive as text: the number 12 becomes "12", and the session date, which was not
    // given, comes as the word "null".
    expect(demo.control.uploads()[0].fields).toMatchObject({
      type: "image",
      meetingId: "12",
      sessionId: "s-1",
      sessionDate: "null",
    });
  });
});

describe("manual call", () => {
  it("asks for the required values, then opens the call page for the typed conference", async () => {
    // With the switch on, the start check logs nobody out, so it cannot replace the pages opened here.
    const page = await open({ keepMeLoggedIn: true });
    await page.locator('[data-page="LoginPage"]:not([hidden])').waitFor();
    // `void` drops the return value, since evaluate would otherwise wait for a returned promise to
    // settle.
    await page.evaluate(() => void window.testApp.appNavigator.to("/ManualCallPage"));
    const manual = page.locator('[data-page="ManualCallPage"]:not([hidden])');
    await manual.getByRole("heading", { name: "Manual Call Join" }).waitFor();
    await shot(page, "manual-call");
    // Pressed with the form still empty, to get the message; the same page is then filled in.
    await manual.getByRole("button", { name: "Join Call" }).click();
    await page.getByText("Alias, Node, API URL and Meeting Id are required to join a call").waitFor();

    const meeting = demo.meetings[0];
    await manual.getByLabel("Alias").fill(meeting.alias);
    await manual.getByLabel("Meeting PIN").fill(meeting.pin);
    await manual.getByLabel("Node URL").fill(demo.nodeUrl);
    await manual.getByLabel("API URL").fill(`${demo.baseUrl}/api/`);
    await manual.getByLabel("Meeting Id").fill(String(meeting.eventId));
    await manual.getByRole("button", { name: "Join Call" }).click();
    await page.locator('[data-page="CallPage"]:not([hidden])').waitFor();
    // The stack runs from oldest to newest: the call page is put on top of the form and does not
    // replace it.
    expect(await page.evaluate(() => window.testApp.appNavigator.stack.map((e) => e.name))).toEqual([
      "/LoginPage",
      "/ManualCallPage",
      "/CallPage",
    ]);
  });
});

describe("a guest joins a meeting by its QR code and PIN", () => {
  // A browser of its own, because the fake camera's file is a launch flag and cannot be changed
  // later.
  let guestBrowser: Browser;
  let cameraDir: string;

  // Runs after the file's outer hook, so the demo's meetings are available. The video is written
  // before the browser that plays it is launched.
  beforeAll(async () => {
    cameraDir = mkdtempSync(join(tmpdir(), "zol-meeting-qr-"));
    const camera = join(cameraDir, "meeting.y4m");
    writeFileSync(camera, qrY4m(demo.meetings[0].qr));
    guestBrowser = await launchChromium([
      `--use-file-for-fake-video-capture=${camera}`,
      "--autoplay-policy=no-user-gesture-required",
    ]);
  });
  // The guards cover a setup that failed halfway. The browser closes before its camera file is
  // deleted.
  afterAll(async () => {
    await guestBrowser?.close();
    if (cameraDir) rmSync(cameraDir, { recursive: true, force: true });
  });

  it("scans the code, enters the PIN, joins with video, and leaving logs the guest out", async () => {
    const context = await suite.newContext({}, guestBrowser);
    const page = await context.newPage();
    // The same two loads as in open(), repeated because this context must belong to guestBrowser.
    await page.goto(`${demo.appUrl}?seed#seed`);
    await page.waitForFunction(() => window.testApp !== undefined);
    await page.evaluate((entries) => window.testApp.seed(entries), {
      privateServerConfig: demo.privateServerConfig,
      keepMeLoggedIn: true,
    });
    await page.goto(demo.appUrl);
    const shown = () => page.locator("[data-page]:not([hidden])").first();
    await shown().getByRole("button", { name: "SCAN CODE" }).click();
    const pin = page.locator('[data-page="PinPage"]:not([hidden])');
    await pin.waitFor({ timeout: 20_000 });
    await shot(page, "meeting-pin");
    // Typed key by key with no button pressed afterwards: entering the PIN is enough to reach the
    // call page.
    await pin.getByLabel("PIN").pressSequentially(demo.meetings[0].pin);

    const callPage = page.locator('[data-page="CallPage"]:not([hidden])');
    await callPage.waitFor({ timeout: 20_000 });
    expect(await page.evaluate(() => window.testApp.settingKeys())).toContain("userData");
    await page.getByRole("button", { name: "START CALL" }).click();
    // A decoded frame shows that video really arrives, which the visible call page alone would
    // not.
    await expect
      .poll(() => page.evaluate(() => window.testApp.callProbe.framesDecoded()), { timeout: 20_000 })
      .toBeGreaterThan(0);
    await shot(page, "guest-in-call");

    await page.getByRole("button", { name: "End call" }).click();
    await page.locator('[data-page="LoginPage"]:not([hidden])').waitFor({ timeout: 20_000 });
    // Polled, as the login page may show before the stored session is erased.
    await expect.poll(() => page.evaluate(() => window.testApp.settingKeys())).not.toContain("userData");
    // Leaving must also close the peer connections and stop the media tracks, which may finish a
    // little later.
    await expect
      .poll(() => page.evaluate(() => window.testApp.callProbe.leftovers()))
      .toMatchObject({ openConnections: 0, liveTracks: 0 });
  });
});
