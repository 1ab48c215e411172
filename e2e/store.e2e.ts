// The store's case table against Chromium's real IndexedDB, in a page that bundles the store alone.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { storeCases } from "../test/cases/store_cases";
import { launchChromium } from "../test/chromium";
import { serveEntry, type ServedPage } from "../test/test_bundle";

/**
 * Each case gets its own database, numbered by n and deleted afterwards, so cases cannot see each
 * other's records. A failure comes back as a string and success as null.
 */
const ENTRY = `
import { DbManager } from "src/data/db_manager";
import { storeCases } from "test/cases/store_cases";

let n = 0;
window.runStoreCase = async (name) => {
  const c = storeCases.find((x) => x.name === name);
  if (!c) return "no such case";
  const dbName = "store-case-" + ++n;
  const db = await DbManager.create(dbName);
  try {
    await c.run(db);
    return null;
  } catch (e) {
    return String(e && e.stack ? e.stack : e);
  } finally {
    db.close();
    indexedDB.deleteDatabase(dbName);
  }
};
window.storeReady = true;
`;

type CaseWindow = { runStoreCase(name: string): Promise<string | null> };

/**
 * One page serves all the cases, so they share its bundle.
 */
let served: ServedPage;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  served = await serveEntry(ENTRY);
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(served.url);
  // The entry sets storeReady last, when runStoreCase is already in place.
  await page.waitForFunction(() => (window as unknown as { storeReady?: boolean }).storeReady === true);
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

describe("store in Chromium (real IndexedDB)", () => {
  // Functions cannot be passed into the page, so the name is: both sides import the same table,
  // and the page looks the case up. An unknown name returns "no such case" and fails.
  it.each(storeCases.map((c) => c.name))("%s", async (name) => {
    const failure = await page.evaluate((n) => (window as unknown as CaseWindow).runStoreCase(n), name);
    expect(failure).toBeNull();
  });
});
