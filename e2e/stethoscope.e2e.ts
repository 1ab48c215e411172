// The stethoscope route in Chromium: a synthetic heart sound (a WAV file) plays as the fake microphone, the fake
// plug-in plays a USB stethoscope plugged into the phone, and the demo node echoes what it receives.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDemo, type DemoHandle } from "../demo/server";
import { heartSound, wavBytes } from "../test/audio/heart_sound";
import { launchChromium } from "../test/chromium";
import { buildPage } from "../test/test_bundle";

/**
 * The meeting is created on the demo node with this alias and PIN, and the page's call is placed
 * with the same two.
 */
const ALIAS = "stethoscope-e2e";
const PIN = "4321";
let workDir: string;
let pageDir: string;
let demo: DemoHandle;
let browser: Browser;

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), "zol-stethoscope-"));
  // The sound file must exist before Chromium starts, because its path is a launch flag. Likewise
  // the page is built before the demo server that serves its directory.
  const wav = join(workDir, "heart.wav");
  writeFileSync(wav, wavBytes(heartSound()));
  pageDir = await buildPage(join(import.meta.dirname, "stethoscope_page"));
  demo = await startDemo({ port: 0, distDir: pageDir });
  demo.node.createMeeting({ alias: ALIAS, pin: PIN, name: "Stethoscope" });
  // The autoplay flag lets the page play the echoed stream without a click, which the test never
  // makes.
  browser = await launchChromium([
    `--use-file-for-fake-audio-capture=${wav}`,
    "--autoplay-policy=no-user-gesture-required",
  ]);
});

afterAll(async () => {
  await browser?.close();
  await demo?.close();
  // Removed last, after the browser and the server that use them. A directory is still undefined
  // when beforeAll failed early, hence the check.
  for (const dir of [pageDir, workDir]) if (dir) rmSync(dir, { recursive: true, force: true });
});

async function openPage(): Promise<{ page: Page; requests: Request[] }> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  const page = await context.newPage();
  const requests: Request[] = [];
  // Attached before the navigation, so that the list holds the page's requests from the start.
  page.on("request", (r) => requests.push(r));
  await page.goto(demo.appUrl);
  // The page writes "ready" as its last statement, after window.stethoscope is set, so the calls
  // that follow find it.
  await page.waitForFunction(() => document.getElementById("status")?.textContent === "ready");
  return { page, requests };
}

/** The energy of the echoed audio that arrives within about a second; above 0 only while the node hears sound. */
async function echoEnergyOverASecond(page: Page): Promise<number> {
  // Both counters only grow during a call, so the difference belongs to this interval: energy
  // going from 0.020 to 0.025 gives 0.005. The packet check tells a silent stream from one that
  // has stopped arriving.
  const before = await page.evaluate(() => window.stethoscope.inboundAudio());
  await page.waitForTimeout(1200);
  const after = await page.evaluate(() => window.stethoscope.inboundAudio());
  expect(after.packetsReceived).toBeGreaterThan(before.packetsReceived);
  return after.totalAudioEnergy - before.totalAudioEnergy;
}

describe("a call switched to the USB stethoscope", () => {
  it("sends the raw stethoscope capture on the same connection, and the node hears sound before and after", async () => {
    const { page, requests } = await openPage();
    // The options are passed as an argument because the callback runs in the page and cannot see
    // this file's variables.
    await page.evaluate((o) => window.stethoscope.startCall(o), {
      nodeUrl: demo.nodeUrl,
      alias: ALIAS,
      pin: PIN,
      user: demo.userData(demo.users[0].id),
    });
    await expect
      .poll(() => page.evaluate(() => window.stethoscope.calls().state), { timeout: 15_000 })
      .toBe("connected");
    // The phone's microphone with its voice processing.
    expect(await page.evaluate(() => window.stethoscope.senderSettings())).toMatchObject({ echoCancellation: true });
    // Sound is proved before the switch too, so a later failure points at the switch and not at
    // the call.
    await expect.poll(() => echoEnergyOverASecond(page), { timeout: 15_000 }).toBeGreaterThan(1e-4);

    await page.evaluate(() => window.stethoscope.plugIn());
    const switched = await page.evaluate(() => window.stethoscope.switchToStethoscope());
    // studioSound is true only if both selecting the input and turning on the low-level sound
    // succeeded.
    expect(switched).toMatchObject({ ok: true, studioSound: true });
    expect(switched.inputs).toContain("ri-sonic");
    expect(await page.evaluate(() => window.stethoscope.senderSettings())).toMatchObject({
      echoCancellation: false,
      noiseSuppression: false,
      autoGainControl: false,
    });
    await expect.poll(() => echoEnergyOverASecond(page), { timeout: 15_000 }).toBeGreaterThan(1e-4);

    // No re-offer: one offer, one peer connection, still connected.
    expect(requests.filter((r) => r.url().endsWith("/calls"))).toHaveLength(1);
    // connections counts every peer connection the page created and open those not closed, so 1
    // and 1 rule out a replacement.
    expect(await page.evaluate(() => window.stethoscope.calls())).toEqual({
      connections: 1,
      open: 1,
      state: "connected",
    });
    // The tag joins the user's id with the device agent that startCall sets in the page.
    const me = demo.node.control
      .participants(ALIAS)
      .find((p) => p.callTag === `${demo.users[0].id}->ZolMobile->Android`);
    // Read from the node, so the setting has to have reached the other end of the call.
    expect(me?.studioSound).toBe(true);
    expect(await page.evaluate(() => window.stethoscope.report())).toContain(
      "CAPTURE_STATUS: OK (OS recording USB 21)",
    );

    await page.evaluate(() => window.stethoscope.endCall());
    await page.context().close();
  });
});
