// The chat window read from its end, in Chromium at a phone's size over the real IndexedDB: a long chat opens at
// its newest message reading one page, older pages land above the reader without moving them, and a message that
// arrives joins the end: in sight at once for a reader at the end, out of the way of one who scrolled back. The
// page is e2e/chat_window_page.tsx.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../test/chromium";
import { serveModule, type ServedPage } from "../test/test_bundle";

let served: ServedPage;
let browser: Browser;
let page: Page;

const view = () => page.evaluate(() => window.chat.view());
const settle = () => page.evaluate(() => window.chat.settle());
/** Where the row `key` is now; none when it is out of sight. */
const topOf = async (key: string) => (await view()).rows.find((r) => r.key === key)?.top;

beforeAll(async () => {
  served = await serveModule("e2e/chat_window_page.tsx");
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.goto(served.url);
  await page.waitForFunction(
    () => {
      if (window.chatError) throw new Error(window.chatError);
      return window.chatReady === true;
    },
    null,
    { timeout: 60_000 },
  );
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

// One page in the browser, the steps of one reader in order.
describe("the chat window in Chromium", () => {
  it("opens a chat of 2 000 stored messages at its newest message, with one page read", async () => {
    const v = await view();
    expect(v.shown).toBe(50);
    expect(v.toEnd).toBeLessThanOrEqual(1);
    expect(v.rows.at(-1)?.key).toBe("m2000");
  });

  it("an older page lands above the reader who scrolled back, and what they read stays put", async () => {
    for (let i = 0; i < 200 && (await view()).shown === 50; i++)
      await page.evaluate((dy) => window.chat.scrollBy(dy), -400);
    const reading = (await view()).rows[1];
    await settle();
    const v = await view();
    expect(v.shown).toBe(100);
    expect(v.scrollTop).toBeGreaterThan(0);
    expect(Math.abs((await topOf(reading.key))! - reading.top)).toBeLessThanOrEqual(1);
  });

  it("a message that arrives while the reader is back in the history joins the end without moving them", async () => {
    const reading = (await view()).rows[1];
    await page.evaluate(() => window.chat.arrive("Arrived while you read back"));
    await settle();
    const v = await view();
    expect(v.last).toBe("Arrived while you read back");
    expect(v.rows.map((r) => r.text)).not.toContain("Arrived while you read back");
    expect(Math.abs((await topOf(reading.key))! - reading.top)).toBeLessThanOrEqual(1);
  });

  it.each([
    [
      "a message that arrives",
      "Arrived at the end",
      () => page.evaluate(() => window.chat.arrive("Arrived at the end")),
    ],
    ["a message sent", "Sent at the end", () => page.evaluate(() => window.chat.sent(3000, "Sent at the end"))],
  ])("at the end, %s is in sight at once and the end follows it", async (_name, text, act) => {
    await page.evaluate(() => window.chat.scrollBy(1e7));
    await settle();
    await act();
    await page.evaluate(() => window.chat.frames(2));
    const v = await view();
    // In sight; the earlier hub messages, whose stored copies this page never downloads, stay last.
    expect(v.rows.map((r) => r.text)).toContain(text);
    expect(v.toEnd).toBeLessThanOrEqual(1);
  });
});
