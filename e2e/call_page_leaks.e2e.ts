// Ten calls through the real call page in one Chromium page: each taken, joined and hung up leaves no peer
// connection, track, event stream, socket or timer behind, and the heap does not grow.
import { rmSync } from "node:fs";
import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDemo, type DemoHandle } from "../demo/server";
import { launchChromium } from "../test/chromium";
import {
  acceptCallFromContact,
  framesDecoded,
  jsHeapAfterGc,
  leftovers,
  openSignedIn,
} from "../test/kits/call_page_browser_kit";
import { buildTestApp } from "../test/test_bundle";

let pageDir: string;
let demo: DemoHandle;
let browser: Browser;
let context: BrowserContext | null = null;

beforeAll(async () => {
  pageDir = await buildTestApp();
  demo = await startDemo({ port: 0, distDir: pageDir, autoAnswerMs: null });
  browser = await launchChromium(["--autoplay-policy=no-user-gesture-required"]);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await demo?.close();
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});

describe("ten calls through the call page", () => {
  it("leave nothing behind, and the heap after the tenth is within 10 % of the first", async () => {
    ({ context } = await openSignedIn(browser, demo));
    const page = context.pages()[0];
    const cdp = await context.newCDPSession(page);
    // Has to come before the first call: with a debugging session attached, logged objects stay in
    // memory and would be counted as heap growth.
    await page.evaluate(() => window.testApp.callProbe.silenceConsole());
    const before = await leftovers(page);
    const heaps: number[] = [];
    for (let call = 1; call <= 10; call++) {
      const { alias } = await acceptCallFromContact(page, demo);
      await page.getByRole("button", { name: "Start video" }).click();
      await page.getByRole("button", { name: "START CALL" }).click();
      await expect.poll(() => framesDecoded(page), { timeout: 20_000 }).toBeGreaterThan(0);
      await page.getByRole("button", { name: "End call" }).click();
      await page.locator('[data-page="MainPage"]:not([hidden])').waitFor();
      // toEqual checks the whole object: the five named counts must be zero, and each other field
      // must equal its value from before the first call.
      await expect
        .poll(() => leftovers(page), { timeout: 10_000, message: `after call ${call}` })
        .toEqual({
          ...before,
          openConnections: 0,
          liveTracks: 0,
          presenceSockets: 0,
          openStreams: 0,
          sessionTimers: 0,
        });
      // The node must have dropped the clinician too, not just the page.
      expect(demo.node.control.participants(alias).filter((p) => p.callTag.startsWith("1->"))).toEqual([]);
      // Must follow the leftovers check, which needs this bookkeeping, and precede the heap
      // reading, which it would inflate.
      await page.evaluate(() => window.testApp.callProbe.forgetCalls());
      // The first reading is taken after a whole call, so what loads once for calling is in both
      // figures.
      if (call === 1 || call === 10) heaps.push(await jsHeapAfterGc(cdp));
    }
    // With 20 MB after the first call, up to 22 MB is accepted after the tenth.
    expect(heaps[1], `JS heap after the first and the tenth call: ${heaps.join(", ")}`).toBeLessThanOrEqual(
      heaps[0] * 1.1,
    );
  }, 300_000);
});
