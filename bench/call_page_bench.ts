// The call page: from the press of "START CALL" to the first decoded remote frame through the real page, against
// the call engine alone joining a conference on the same node, in the same browser page and run.
import { rmSync } from "node:fs";
import { startDemo } from "../demo/server";
import { launchChromium } from "../test/chromium";
import { acceptCallFromContact, openSignedIn } from "../test/kits/call_page_browser_kit";
import { buildTestApp } from "../test/test_bundle";
import type { BenchResult } from "./run";
import { median } from "./stats";

const ROUNDS = 8;

export default async function callPageBench(): Promise<BenchResult[]> {
  const pageDir = await buildTestApp();
  const demo = await startDemo({ port: 0, distDir: pageDir, autoAnswerMs: null });
  const browser = await launchChromium(["--autoplay-policy=no-user-gesture-required"]);
  try {
    demo.node.createMeeting({ alias: "bench-engine", pin: "4321", name: "Bench" });
    const { page } = await openSignedIn(browser, demo);
    await page.evaluate(() => window.testApp.callProbe.silenceConsole());
    const engine: number[] = [];
    const throughPage: number[] = [];
    // Alternate the two; the first of each warms up.
    for (let round = 0; round < ROUNDS; round++) {
      engine.push(
        await page.evaluate((o) => window.testApp.callProbe.engineCall(o), {
          nodeUrl: demo.nodeUrl,
          alias: "bench-engine",
          pin: "4321",
        }),
      );
      await acceptCallFromContact(page, demo);
      await page.getByRole("button", { name: "START CALL" }).click();
      throughPage.push(await page.evaluate(() => window.testApp.callProbe.firstFrameAfterStart()));
      await page.getByRole("button", { name: "End call" }).click();
      await page.locator('[data-page="MainPage"]:not([hidden])').waitFor();
    }
    const value = median(throughPage.slice(1));
    const floor = median(engine.slice(1));
    return [
      {
        name: 'call page: "START CALL" to the first decoded remote frame, against the call engine alone',
        value,
        floor,
        unit: "ms",
        ratio: value / floor,
        goal: 1.2,
      },
    ];
  } finally {
    await browser.close();
    await demo.close();
    rmSync(pageDir, { recursive: true, force: true });
  }
}
