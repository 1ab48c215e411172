// Sign-in by login QR code and PIN in Chromium against the demo organisation. The fake camera plays a Y4M file
// that shows the demo's login QR code; the scanner is opened by its named route through a test build of the app
// (test/test_app) that hands its navigator to the page (the login page's button comes later).
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDemo, type DemoHandle } from "../demo/server";
import { launchChromium } from "../test/chromium";
import { qrY4m } from "../test/qr_camera";

let workDir: string;
let demo: DemoHandle;
let browser: Browser;

/** Runs in the page: the settings file as stored (sealed bytes) and as the app's key opens it. */
function storedSettings(page: Page): Promise<{ sealed: string; plain: Record<string, unknown> | null }> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open("zol_secure");
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const get = <T>(store: string, key: string) =>
      new Promise<T | undefined>((resolve, reject) => {
        const req = db.transaction(store, "readonly").objectStore(store).get(key);
        req.onsuccess = () => resolve(req.result as T | undefined);
        req.onerror = () => reject(req.error);
      });
    try {
      const key = await get<CryptoKey>("keys", "settings");
      const sealed = await get<Uint8Array>("files", "settings");
      if (!key || !sealed) return { sealed: "", plain: null };
      const bytes = new Uint8Array(sealed);
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: bytes.subarray(0, 12) },
        key,
        bytes.subarray(12),
      );
      return {
        sealed: new TextDecoder("latin1").decode(bytes),
        plain: JSON.parse(new TextDecoder().decode(plain)) as Record<string, unknown>,
      };
    } finally {
      db.close();
    }
  });
}

/** Runs in the page: the number of saved login profiles in the local store. */
function savedProfileCount(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open("objectbox");
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    try {
      if (!db.objectStoreNames.contains("profiles")) return 0;
      return await new Promise<number>((resolve, reject) => {
        const req = db.transaction("profiles", "readonly").objectStore("profiles").count();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    } finally {
      db.close();
    }
  });
}

const shownPage = (page: Page) => page.locator("[data-page]:not([hidden])");

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), "pin-login-e2e-"));
  demo = await startDemo({ port: 0 });
  const camera = join(workDir, "login_qr.y4m");
  writeFileSync(camera, qrY4m(demo.users[0].loginQr));
  browser = await launchChromium([`--use-file-for-fake-video-capture=${camera}`]);
});

afterAll(async () => {
  await browser?.close();
  await demo?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

describe("sign-in by login QR code and PIN", () => {
  it("scans the code, refuses a wrong PIN, signs in with the right one and keeps an encrypted session and a profile", async () => {
    const user = demo.users[0];
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    const page = await context.newPage();
    await page.goto(demo.appUrl);
    await expect.poll(() => shownPage(page).getAttribute("data-page"), { timeout: 20000 }).toBe("LoginPage");

    // The start check's logout (not awaited at start-up) opens the login page again when it lands late:
    // open the scanner again whenever the login page shows.
    await expect
      .poll(
        async () => {
          const shown = await shownPage(page).getAttribute("data-page");
          if (shown === "LoginPage")
            await shownPage(page).getByRole("button", { name: "SCAN CODE" }).click({ timeout: 2000 });
          return shown;
        },
        { timeout: 20000 },
      )
      .toBe("PinPage");

    const wrong = user.pin === "0000" ? "1111" : "0000";
    await page.getByLabel("PIN").pressSequentially(wrong);
    await expect.poll(() => page.getByText("Incorrect PIN").count(), { timeout: 15000 }).toBeGreaterThan(0);
    await expect.poll(() => page.getByLabel("PIN").inputValue()).toBe("");
    expect(await shownPage(page).getAttribute("data-page")).toBe("PinPage");

    await page.getByLabel("PIN").pressSequentially(user.pin);
    // The first sign-in of this version shows the intro before the main page.
    await expect.poll(() => shownPage(page).getAttribute("data-page"), { timeout: 20000 }).toBe("IntroPage");
    // Ada has an unread notification: its dialog covers the page until "OK".
    await page.getByRole("dialog").getByRole("button", { name: "OK" }).click();
    await shownPage(page).getByRole("button", { name: "Skip" }).click();
    await shownPage(page).getByRole("button", { name: "Get Started" }).click();
    await expect.poll(() => shownPage(page).getAttribute("data-page"), { timeout: 20000 }).toBe("MainPage");

    await expect
      .poll(async () => (await storedSettings(page)).plain?.userData ?? null, { timeout: 15000 })
      .not.toBeNull();
    const { sealed, plain } = await storedSettings(page);
    const stored = plain!.userData as { userId: string; token: string; isRealUser: boolean };
    expect(stored).toMatchObject({ userId: user.userId, isRealUser: true });
    expect(sealed).not.toContain(stored.token);
    expect(sealed).not.toContain(user.userId);
    await expect.poll(() => savedProfileCount(page), { timeout: 15000 }).toBe(1);
    await context.close();
  });
});
