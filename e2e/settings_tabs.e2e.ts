// Two tabs of one origin share one settings file: Chromium's real IndexedDB, BroadcastChannel and Web Locks, in a
// page that bundles the settings file alone (e2e/settings_page.ts).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchChromium } from "../test/chromium";
import { serveModule, type ServedPage } from "../test/test_bundle";

/**
 * The server and browser are started once for the file, while each test assigns a new `context`
 * before its first tab and closes it at the end. tab() uses whichever context is current, so
 * calling it earlier would open a page in a closed or undefined one.
 */
let served: ServedPage;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  served = await serveModule("e2e/settings_page.ts");
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls let this run when beforeAll failed before assigning one of them.
  await browser?.close();
  await served?.close();
});

/** A tab with the settings file open; each test's tabs share a fresh context (one origin, its own storage). */
async function tab(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(served.url);
  // The page module sets this flag last, after window.settings, so open() cannot be called on an
  // undefined object.
  await page.waitForFunction(() => window.settingsReady === true);
  await page.evaluate(() => window.settings.open());
  return page;
}

const read = (page: Page, key: string) => page.evaluate((k) => window.settings.read(k), key);
const keys = (page: Page) => page.evaluate(() => window.settings.keys());
const write = (page: Page, entries: Record<string, unknown>) => page.evaluate((e) => window.settings.write(e), entries);

describe("the settings file in two tabs of Chromium", () => {
  it("keeps the key each tab writes and shows it in the other", async () => {
    context = await browser.newContext();
    const [a, b] = [await tab(), await tab()];
    expect(await a.evaluate(() => window.settings.hasLocks())).toBe(true);
    await write(a, { organisation: "demo" });
    await write(b, { keepMeLoggedIn: true });
    // A third tab opened after both writes can only show what was stored, so b's write did not
    // replace a's. keys() sorts, which fixes the order.
    expect(await keys(await tab())).toEqual(["keepMeLoggedIn", "organisation"]);
    await expect.poll(() => read(a, "keepMeLoggedIn")).toBe(true);
    expect(await read(b, "organisation")).toBe("demo");
    await context.close();
  });

  it("a logout's erase in one tab reaches the other, which then stores no old session", async () => {
    context = await browser.newContext();
    const a = await tab();
    await write(a, { userData: { token: "session-token" }, keepMeLoggedIn: true });
    const b = await tab();
    expect(await read(b, "userData")).toEqual({ token: "session-token" });

    await a.evaluate(() => window.settings.erase());
    // Waiting here matters: b's next write must come after the erase has reached it, or the test
    // would check a different order.
    await expect.poll(() => read(b, "userData")).toBeNull();
    await write(b, { incomingCalls: false });
    expect(await keys(await tab())).toEqual(["incomingCalls"]);
    await context.close();
  });

  it("loses nothing when both tabs store at the same time", async () => {
    context = await browser.newContext();
    const [a, b] = [await tab(), await tab()];
    // Each tab starts ten writes about 0 to 9 ms apart without waiting for the one before. The
    // prefixes keep the keys distinct, a0 to a9 and b0 to b9, so one lost write leaves fewer than
    // 20.
    const burst = (page: Page, prefix: string) =>
      page.evaluate(async (p) => {
        const s = window.settings;
        await Promise.all(
          Array.from({ length: 10 }, (_, i) =>
            new Promise((r) => setTimeout(r, i)).then(() => s.write({ [`${p}${i}`]: i })),
          ),
        );
      }, prefix);
    await Promise.all([burst(a, "a"), burst(b, "b")]);
    const all = await keys(await tab());
    expect(all).toHaveLength(20);
    await expect.poll(() => keys(a)).toEqual(all);
    await expect.poll(() => keys(b)).toEqual(all);
    await context.close();
  });
});
