// The first page of the built app for a stored session, in Chromium against the demo organisation.
// The settings state is seeded the way the app stores it: sealed with the origin's own non-extractable key,
// from a blank page of the same origin, so no test hook exists in the app.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDemo, type DemoHandle } from "../demo/server";
import { launchChromium } from "../test/chromium";

let demo: DemoHandle;
let browser: Browser;
/**
 * openAppWith adds each context here, so afterAll can close them even when a test failed midway.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  demo = await startDemo({ port: 0 });
  browser = await launchChromium();
});

afterAll(async () => {
  // A context that fails to close is passed over, so the browser and the demo are still shut down.
  for (const c of contexts) await c.close().catch(() => undefined);
  await browser?.close();
  await demo?.close();
});

/** Runs in the page: the settings file's IndexedDB, its key and its sealed blob. */
async function settingsInPage(
  page: Page,
  write: Record<string, unknown> | null,
): Promise<Record<string, unknown> | null> {
  // This function runs in the browser and cannot see the test's variables, so the entries travel
  // as its argument. An object is sealed and stored; null reads the file back.
  return page.evaluate(async (entries) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open("zol_secure", 1);
      // Fires only when the database does not exist yet, as in a fresh profile. Neither store has
      // a key path, so each put names its key, "settings".
      req.onupgradeneeded = () => {
        req.result.createObjectStore("keys");
        req.result.createObjectStore("files");
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // One transaction per request: an IndexedDB transaction commits itself while crypto work is
    // awaited, so a shared one would be finished before the next put.
    const run = <T>(store: string, mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        const req = fn(db.transaction(store, mode).objectStore(store));
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    // An existing key is reused, since a blob sealed with one key cannot be opened with another.
    let key = (await run<CryptoKey | undefined>("keys", "readonly", (s) => s.get("settings"))) ?? null;
    try {
      if (entries) {
        if (!key) {
          key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
          await run("keys", "readwrite", (s) => s.put(key, "settings"));
        }
        // AES-GCM needs a new IV for each encryption under the same key. It is not secret and is
        // stored in front of the ciphertext.
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const cipher = new Uint8Array(
          await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode(JSON.stringify(entries))),
        );
        // Bytes 0 to 11 hold the IV, the rest the ciphertext with its 16-byte tag. For `{}` that
        // is 12 + 2 + 16 = 30 bytes. The read below splits at the same offset.
        const sealed = new Uint8Array(12 + cipher.length);
        sealed.set(iv);
        sealed.set(cipher, 12);
        await run("files", "readwrite", (s) => s.put(sealed, "settings"));
        return entries;
      }
      const sealed = await run<Uint8Array | undefined>("files", "readonly", (s) => s.get("settings"));
      if (!sealed || !key) return null;
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.subarray(0, 12) as BufferSource },
        key,
        sealed.subarray(12) as BufferSource,
      );
      return JSON.parse(new TextDecoder().decode(plain)) as Record<string, unknown>;
    } finally {
      db.close();
    }
  }, write);
}

/** The record the sign-in stores for a clinician: the server's user with "isRealUser" true. */
function clinician(): Record<string, unknown> {
  return { ...demo.userData(demo.users[0].id), isRealUser: true };
}

/** A fresh profile whose settings file holds `entries`, then the app opened in it. */
async function openAppWith(entries: Record<string, unknown>): Promise<Page> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  contexts.push(context);
  const page = await context.newPage();
  // The route answers this address itself, so the origin's storage can be filled before any app
  // code runs. Only the second goto starts the app, after the seeding has finished.
  const blank = new URL("/__seed__.html", demo.appUrl).href;
  await page.route(blank, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>seed</title>" }),
  );
  await page.goto(blank);
  await settingsInPage(page, entries);
  await page.goto(demo.appUrl);
  return page;
}

/**
 * Hidden pages may stay in the document, hence the filter. getAttribute fails if more than one
 * page matches, so the tests also require a single shown page.
 */
const shownPage = (page: Page) => page.locator("[data-page]:not([hidden])");

describe("first page", () => {
  it("is the login page without a stored user", async () => {
    // An empty object is still sealed and stored, so this covers a settings file without a user,
    // not a missing file.
    const page = await openAppWith({});
    await expect.poll(() => shownPage(page).getAttribute("data-page")).toBe("LoginPage");
  });

  it("is the main page, and stays, for a clinician with a live token and Keep Me Logged In", async () => {
    const page = await openAppWith({ userData: clinician(), keepMeLoggedIn: true });
    await expect.poll(() => shownPage(page).getAttribute("data-page")).toBe("MainPage");
    // The first poll could pass just before a late redirect. Waiting for the network to go quiet
    // and for two frames gives one time to show, and the next check then reads once without
    // polling.
    await page.waitForLoadState("networkidle");
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await shownPage(page).getAttribute("data-page")).toBe("MainPage");
    expect((await settingsInPage(page, null))?.userData).toBeTruthy();
  });

  it("gives way to the login page when the start check logs out a clinician without Keep Me Logged In", async () => {
    const page = await openAppWith({ userData: clinician() });
    await expect.poll(() => shownPage(page).getAttribute("data-page"), { timeout: 15000 }).toBe("LoginPage");
    // The page can change before the erase is stored, so the file is polled separately. A missing
    // file and a missing user both count as null.
    await expect.poll(async () => (await settingsInPage(page, null))?.userData ?? null, { timeout: 15000 }).toBeNull();
  });

  it("logs out a stored guest and shows the login page", async () => {
    const guest = {
      userId: "guest-e2e",
      id: 0,
      tosAccepted: true,
      name: "Guest",
      role: "Guest",
      token: demo.mintToken(demo.users[0].id),
      tenant: {
        name: "guest",
        baseUrl: demo.baseUrl,
        logoUrl: "",
        config: { minutesBeforeEvent: 0, qrCodeDuration: 0 },
      },
    };
    // Keep Me Logged In is on here, as in the test that stays on the main page, so its absence
    // cannot be what causes this logout.
    const page = await openAppWith({ userData: guest, keepMeLoggedIn: true });
    await expect.poll(() => shownPage(page).getAttribute("data-page")).toBe("LoginPage");
    await expect.poll(async () => (await settingsInPage(page, null))?.userData ?? null, { timeout: 15000 }).toBeNull();
  });
});
