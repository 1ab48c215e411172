// The account journeys in Chromium at a phone's size against the demo organisation: the test build of the app made
// for the demo's port (so a plain organisation name goes to the demo, as "npm start" does on its own port), a phone
// per test, and the steps several journeys share.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { afterEach, expect } from "vitest";
import { startDemo, type DemoHandle } from "../../demo/server";
import { launchChromium } from "../chromium";
import { qrY4m } from "../qr_camera";
import { REPO, buildTestApp } from "../test_bundle";

export interface AccountDemo {
  demo: DemoHandle;
  browser: Browser;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export async function startAccountDemo(chromiumArgs: string[] = []): Promise<AccountDemo> {
  const port = await freePort();
  // The build reads its portal domain from the environment before .env.
  process.env.VITE_PORTAL_DOMAIN = `localhost:${port}`;
  let pageDir: string;
  try {
    pageDir = await buildTestApp();
  } finally {
    delete process.env.VITE_PORTAL_DOMAIN;
  }
  const demo = await startDemo({ port, distDir: pageDir, autoAnswerMs: null });
  const browser = await launchChromium(chromiumArgs);
  return {
    demo,
    browser,
    close: async () => {
      await browser.close();
      await demo.close();
      rmSync(pageDir, { recursive: true, force: true });
    },
  };
}

/**
 * The demo with Chromium's camera showing the QR code `qrOf` gives for the running demo. Chromium reads the camera
 * file when a scanner opens it, after the demo (and its port) is up; closing removes the file too.
 */
export async function startAccountDemoWithCamera(qrOf: (demo: DemoHandle) => string): Promise<AccountDemo> {
  const dir = mkdtempSync(join(tmpdir(), "account-e2e-camera-"));
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  const camera = join(dir, "qr.y4m");
  let t: AccountDemo;
  try {
    t = await startAccountDemo([`--use-file-for-fake-video-capture=${camera}`]);
  } catch (e) {
    removeDir();
    throw e;
  }
  writeFileSync(camera, qrY4m(qrOf(t.demo)));
  return {
    ...t,
    close: async () => {
      await t.close();
      removeDir();
    },
  };
}

export async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 412, height: 915 } });
  return { context, page: await context.newPage() };
}

/** Registers a hook that closes, after each test, the phones the returned `newPhone` made in it. */
export function testPhones(): typeof newPhone {
  let contexts: BrowserContext[] = [];
  afterEach(async () => {
    const closing = contexts;
    contexts = [];
    for (const context of closing) await context.close();
  });
  return async (browser) => {
    const phone = await newPhone(browser);
    contexts.push(phone.context);
    return phone;
  };
}

export const shownPage = (page: Page) => page.locator("[data-page]:not([hidden])");
export const shownName = (page: Page) => shownPage(page).getAttribute("data-page");

export function shots(folder: string): (page: Page, name: string) => Promise<unknown> {
  const dir = join(REPO, "test-results", folder);
  mkdirSync(dir, { recursive: true });
  return (page, name) => page.screenshot({ path: join(dir, `${name}.png`) });
}

/** Seeds the settings file through the app's own module, then opens the app. */
export async function openWith(page: Page, demo: DemoHandle, entries: Record<string, unknown>): Promise<void> {
  await page.goto(`${demo.appUrl}?seed#seed`);
  await page.waitForFunction(() => window.testApp !== undefined);
  await page.evaluate((e) => window.testApp.seed(e), entries);
  await page.goto(demo.appUrl);
}

/** The settings file as the app holds it. */
export function stored(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => window.testApp.settings());
}

/**
 * The login page for good: the start check's logout (not awaited at start-up) may open it a second time, so the
 * page is taken once it has stayed put.
 */
export async function settledLoginPage(page: Page): Promise<void> {
  await expect.poll(() => shownName(page), { timeout: 20_000 }).toBe("LoginPage");
  await expect.poll(() => page.evaluate(() => window.testApp.appNavigator.stack.length), { timeout: 5_000 }).toBe(1);
  await page.waitForTimeout(300);
  await expect.poll(() => shownName(page)).toBe("LoginPage");
}

/** Closes a notification's dialog when one shows. */
export async function dismissNotification(page: Page): Promise<void> {
  const ok = page.getByRole("dialog").getByRole("button", { name: "OK" });
  if (await ok.isVisible().catch(() => false)) await ok.click();
}

/** The identity server's form: in a new popup, or in the end-session's popup that the sign-in reuses. */
export async function identityForm(page: Page): Promise<Page> {
  let form: Page | undefined;
  await expect
    .poll(
      () => {
        form = page
          .context()
          .pages()
          .find((p) => p !== page && p.url().includes("/interaction/"));
        return form !== undefined;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  await form!.getByLabel("User name").waitFor();
  return form!;
}

/** "LOGIN" with the organisation, and the demo's form in the popup. */
/** Resolves once the identity form's window has closed, also when it closed before anyone waited for it. */
export function formClosed(form: Page, timeout = 20_000): Promise<unknown> {
  return form.isClosed() ? Promise.resolve() : form.waitForEvent("close", { timeout });
}

export async function signInBySso(page: Page, organisation: string, user: string): Promise<Page> {
  await shownPage(page).getByLabel("Organization", { exact: true }).fill(organisation);
  await shownPage(page).getByRole("button", { name: "LOGIN" }).click();
  const form = await identityForm(page);
  await form.getByLabel("User name").fill(user);
  await form.getByLabel("Password").fill(user);
  await form.getByRole("button", { name: "Sign in" }).click();
  return form;
}

/** The phone's fingerprint reader: Chromium's virtual platform authenticator, which verifies its user. */
export async function addFingerprintReader(
  context: BrowserContext,
  page: Page,
): Promise<{ cdp: CDPSession; authenticatorId: string }> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("WebAuthn.enable");
  const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, authenticatorId };
}
