// The store's case table against Chromium's real IndexedDB, in a page that bundles the store alone
// (e2e/store_page.ts).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { storeCases } from "../test/cases/store_cases";
import { launchChromium } from "../test/chromium";
import { serveModule, type ServedPage } from "../test/test_bundle";

let served: ServedPage;
let browser: Browser;
let page: Page;

// The page sets storeReady as the last step of its script, so waiting for it guarantees that
// runStoreCase exists before the first case calls it.
beforeAll(async () => {
  served = await serveModule("e2e/store_page.ts");
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(served.url);
  await page.waitForFunction(() => window.storeReady === true);
});

afterAll(async () => {
  // The optional calls cover a set-up that failed before the browser or the server was assigned.
  await browser?.close();
  await served?.close();
});

describe("store in Chromium (real IndexedDB)", () => {
  // Only the case's name crosses into the page, since evaluate serialises its arguments and a
  // case's run function would not survive.
  it.each(storeCases.map((c) => c.name))("%s", async (name) => {
    const failure = await page.evaluate((n) => window.runStoreCase(n), name);
    expect(failure).toBeNull();
  });
});
