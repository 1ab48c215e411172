// The PIN page of the app in Chromium at a phone's size: its round logo shows whole.
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDemo, type DemoHandle } from "../demo/server";
import { launchChromium } from "../test/chromium";
import { REPO, buildTestApp } from "../test/test_bundle";

/**
 * Kept after the run; only the built app's directory is deleted.
 */
const SHOTS = join(REPO, "test-results", "pin_page");

let pageDir: string;
let demo: DemoHandle;
let browser: Browser;
/**
 * Held outside the test so that afterAll can close it even when the test fails.
 */
let context: BrowserContext | null = null;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // The build comes first because the demo serves its directory. Port 0 lets the system pick a
  // free one.
  pageDir = await buildTestApp();
  demo = await startDemo({ port: 0, distDir: pageDir });
  browser = await launchChromium();
});

// The directory goes last, once the demo serving it has closed.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await demo?.close();
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});

describe("PIN page at 412 x 915", () => {
  it("shows the whole logo inside its circle", async () => {
    context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    // "Keep Me Logged In" on: the start check's logout would put the login page over the PIN page.
    await page.goto(`${demo.appUrl}?seed#seed`);
    await page.waitForFunction(() => window.testApp !== undefined);
    await page.evaluate(() => window.testApp.seed({ keepMeLoggedIn: true }));
    await page.goto(demo.appUrl);
    // Waits for the start to settle on the login page before another route is opened on top.
    // testApp may still be undefined just after the load.
    await page.waitForFunction(() => window.testApp?.appNavigator.currentRoute === "/LoginPage");
    await page.evaluate(() => void window.testApp.appNavigator.toNamed("/PinPage"));
    const logo = page.locator('[data-page="PinPage"]:not([hidden])').getByRole("img", { name: "ZOL" });
    await logo.waitFor();
    // `complete` is also true for an image that failed to load; a natural width above 0 rules that
    // out and keeps the aspect ratio below valid.
    await page.waitForFunction(
      (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      await logo.elementHandle(),
    );
    await page.screenshot({ path: join(SHOTS, "pin_page.png"), animations: "disabled" });

    // Both rectangles are measured from the viewport, so their coordinates can be compared
    // directly.
    const fit = await logo.evaluate((img: HTMLImageElement) => {
      const circle = img.parentElement!.getBoundingClientRect();
      const box = img.getBoundingClientRect();
      const cx = circle.left + circle.width / 2;
      const cy = circle.top + circle.height / 2;
      const corners = [
        [box.left, box.top],
        [box.right, box.top],
        [box.left, box.bottom],
        [box.right, box.bottom],
      ];
      return {
        circle: [circle.width, circle.height, getComputedStyle(img.parentElement!).borderRadius],
        // The image is drawn at its own proportions (not cropped to the box) ...
        drawnAspect: box.width / box.height,
        naturalAspect: img.naturalWidth / img.naturalHeight,
        objectFit: getComputedStyle(img).objectFit,
        // ... and its whole rectangle lies inside the circle.
        farthestCorner: Math.max(...corners.map(([x, y]) => Math.hypot(x - cx, y - cy))),
        radius: circle.width / 2,
      };
    });
    // Equal sides with a 50% radius make a true circle, here with radius 40.
    expect(fit.circle).toEqual([80, 80, "50%"]);
    // One digit of precision allows a difference below 0.05.
    expect(fit.drawnAspect).toBeCloseTo(fit.naturalAspect, 1);
    // Leaves out "cover" and "none", which can crop the image inside its box.
    expect(["fill", "contain", "scale-down"]).toContain(fit.objectFit);
    // A centred 56 x 56 box has corners about 39.6 from the centre and fits within 40; a 60 x 60
    // one reaches 42.4 and fails.
    expect(fit.farthestCorner).toBeLessThanOrEqual(fit.radius);
  });
});
