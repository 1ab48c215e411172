// A dialog in the page stack of the app in Chromium: an incoming call's ringing page covers a dialog opened on
// the main page, takes the first tap, and the dialog shows again when the ringing page goes.
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDemo, type DemoHandle } from "../demo/server";
import { launchChromium } from "../test/chromium";
import { REPO, buildTestApp } from "../test/test_bundle";

/** Seeded clinicians, from the running demo. */
let ADA: number;
const CALLER_BOT = 104;
const SHOTS = join(REPO, "test-results", "dialog_stack");

let pageDir: string;
let demo: DemoHandle;
let browser: Browser;
let context: BrowserContext | null = null;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  pageDir = await buildTestApp();
  // Port 0 lets the system pick a free port, so the address is taken from the handle afterwards.
  demo = await startDemo({ port: 0, distDir: pageDir, autoAnswerMs: null });
  ADA = demo.people.ada.id;
  browser = await launchChromium();
});

// Runs even when the set-up above failed halfway, hence the optional calls on what may still be
// undefined. The order matters: browser before server, and the served directory last.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await demo?.close();
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});

describe("a dialog in the page stack", () => {
  it("is covered by the ringing page of an incoming call and shows again when it goes", async () => {
    context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    // The first load only gives the test a page on the app's origin in which to store settings.
    // The second goto drops the query, so it is a full load and the app starts with the seeded
    // user; a change of fragment alone would not reload.
    await page.goto(`${demo.appUrl}?seed#seed`);
    await page.waitForFunction(() => window.testApp !== undefined);
    const user = demo.userData(ADA);
    await page.evaluate((entries) => window.testApp.seed(entries), {
      userData: { ...user, isRealUser: true },
      keepMeLoggedIn: true,
      privateServerConfig: demo.privateServerConfig,
    });
    await page.goto(demo.appUrl);
    await page.locator('[data-page="MainPage"]:not([hidden])').waitFor();
    // The ring goes out over the demo's control, so Ada must count as online first; ringing
    // earlier would race with her connection.
    await expect.poll(() => demo.control.onlineUsers(), { timeout: 15_000 }).toContain(ADA);

    await page.evaluate(() => window.testApp.showDialog("Ward round moved to 3 pm"));
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Ward round moved to 3 pm").waitFor();
    await page.screenshot({ path: join(SHOTS, "1_dialog_on_main_page.png"), animations: "disabled" });

    const { details } = demo.control.ringUser(ADA, CALLER_BOT);
    // The heading carries the caller alone: a title "Meeting with X" is looked for as "X".
    await page.getByRole("heading", { name: String(details.title).replace(/^Meeting with /, "") }).waitFor();
    // This count does not wait, which is sound once the ringing heading is up. Role queries skip
    // hidden elements, so 0 means that the dialog is out of reach, not that it is gone from the
    // document.
    expect(await dialog.count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, "2_ringing_page_over_dialog.png"), animations: "disabled" });

    // The first tap reaches the ringing page; no dialog backdrop takes it.
    await page.getByRole("button", { name: "Decline" }).click({ timeout: 5_000 });
    await page.locator('[data-page="MainPage"]:not([hidden])').waitFor();
    await dialog.getByText("Ward round moved to 3 pm").waitFor();
    await page.screenshot({ path: join(SHOTS, "3_dialog_again_after_decline.png"), animations: "disabled" });
    await dialog.getByRole("button", { name: "OK" }).click();
    await expect.poll(() => dialog.count()).toBe(0);
  });
});
