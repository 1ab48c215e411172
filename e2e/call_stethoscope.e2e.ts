// The stethoscope on the call page in Chromium: a clinician in a call plugs a USB stethoscope (the fake plug-in)
// into the phone, turns it on from the more panel, and unplugs it again. The fake microphone plays a heart sound.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDemo, type DemoHandle } from "../demo/server";
import { heartSound, wavBytes } from "../test/audio/heart_sound";
import { launchChromium } from "../test/chromium";
import { ADA, acceptCallFromContact, framesDecoded, openSignedIn } from "../test/kits/call_page_browser_kit";
import { REPO, buildTestApp } from "../test/test_bundle";

const SHOTS = join(REPO, "test-results", "call_stethoscope");
let workDir: string;
let pageDir: string;
let demo: DemoHandle;
let browser: Browser;
let context: BrowserContext | null = null;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  workDir = mkdtempSync(join(tmpdir(), "zol-call-steth-"));
  const wav = join(workDir, "heart.wav");
  // The sound file must be complete before the browser starts, because its path is handed over as
  // a launch flag and cannot be changed later.
  writeFileSync(wav, wavBytes(heartSound()));
  pageDir = await buildTestApp();
  demo = await startDemo({ port: 0, distDir: pageDir, autoAnswerMs: null });
  browser = await launchChromium([
    `--use-file-for-fake-audio-capture=${wav}`,
    "--autoplay-policy=no-user-gesture-required",
  ]);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await demo?.close();
  // Either directory may be undefined when beforeAll failed early, so each is checked before it is
  // removed.
  for (const dir of [pageDir, workDir]) if (dir) rmSync(dir, { recursive: true, force: true });
});

const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });
const senderSettings = (page: Page) => page.evaluate(() => window.testApp.stethoscope.senderSettings());
/**
 * Exact, so a longer text that merely contains these words does not count.
 */
const snackBar = (page: Page, text: string) => page.getByText(text, { exact: true });

describe("the stethoscope on the call page", () => {
  it("turns on from the more panel with the raw capture, and goes back to the phone microphone when unplugged", async () => {
    ({ context } = await openSignedIn(browser, demo));
    const page = context.pages()[0];
    // The fake plug-in is put in place before the call page opens, and nothing is plugged in yet.
    await page.evaluate(() => window.testApp.stethoscope.install());
    const call = await acceptCallFromContact(page, demo);
    await page.getByRole("button", { name: "Unmute microphone" }).click();
    await page.getByRole("button", { name: "Start video" }).click();
    await page.getByRole("button", { name: "START CALL" }).click();
    await page.locator('[data-page="CallPage"] [data-call-view="in-room"]').waitFor();
    await expect.poll(() => framesDecoded(page), { timeout: 20_000 }).toBeGreaterThan(0);
    // The starting point: the phone's microphone is sent with echo cancellation, which gives the
    // later change to false its meaning.
    expect(await senderSettings(page)).toMatchObject({ echoCancellation: true });

    await page.evaluate(() => window.testApp.stethoscope.plugIn());
    await page.getByRole("button", { name: "More" }).click();
    await shot(page, "more_panel_peripherals");
    await page.getByRole("button", { name: "Peripherals" }).click();
    // The switch is asynchronous; this message marks its end, so the settings below can be read
    // once without a poll.
    await snackBar(page, "Peripheral enabled successfully").waitFor({ timeout: 20_000 });
    await shot(page, "stethoscope_on");
    // All three filters must be off, since processing made for speech can suppress a heart sound
    // as noise.
    expect(await senderSettings(page)).toMatchObject({
      echoCancellation: false,
      noiseSuppression: false,
      autoGainControl: false,
    });
    // A function and not a stored value: each use reads the node's present record, first with the
    // stethoscope on and then after it is unplugged.
    const me = () => demo.node.control.participants(call.alias).find((p) => p.callTag === `${ADA}->ZolMobile->Android`);
    expect(me()?.studioSound).toBe(true);

    // Unplugged: the next inventory refresh finds it gone and the phone's microphone comes back, with no text.
    await page.evaluate(() => window.testApp.stethoscope.unplug());
    // Nothing is clicked here; the page has to notice the missing device by itself, hence the
    // allowance of 15 seconds. The optional access covers a moment with no settings to read.
    await expect.poll(async () => (await senderSettings(page))?.echoCancellation, { timeout: 15_000 }).toBe(true);
    expect(me()?.studioSound).toBe(false);
    await page.getByRole("button", { name: "More" }).click();
    await shot(page, "stethoscope_unplugged");
    // The button's own "disabled" message must not appear, because the user did not turn the
    // stethoscope off.
    expect(await page.getByText("Peripheral disabled successfully").count()).toBe(0);

    await page.getByRole("button", { name: "End call" }).click();
    await page.locator('[data-page="MainPage"]:not([hidden])').waitFor();
  });
});
