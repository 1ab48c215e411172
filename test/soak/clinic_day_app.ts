// Ada's phone for the clinic day: the whole app in Chromium at a phone's size, signed in the way a clinician
// starts the day (her login QR code to the camera, then her PIN), and the steps she takes on its pages.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import type { DemoHandle } from "../../demo/server";
import { launchChromium } from "../chromium";
import { PORTRAIT, framesDecoded, jsHeapAfterGc, leftovers } from "../kits/call_page_browser_kit";
import { qrY4m } from "../qr_camera";
import { REPO } from "../test_bundle";

export const ADA = 1;
const SHOTS = join(REPO, "test-results", "clinic_day");

export type Leftovers = Awaited<ReturnType<typeof leftovers>>;

/** What a finished call must not leave behind. */
export const NOTHING_LEFT = {
  openConnections: 0,
  liveTracks: 0,
  presenceSockets: 0,
  openStreams: 0,
  sessionTimers: 0,
  hubSockets: 1,
} as const;

const shown = (page: Page) => page.locator("[data-page]:not([hidden])");

export class AdasPhone {
  private readonly shots = new Set<string>();

  private constructor(
    readonly browser: Browser,
    readonly context: BrowserContext,
    readonly page: Page,
    readonly cdp: CDPSession,
    private readonly workDir: string,
  ) {}

  /** The browser with her login QR code before its camera, the app opened and signed in by code and PIN. */
  static async signIn(demo: DemoHandle, beforeStart?: (page: Page) => Promise<void>): Promise<AdasPhone> {
    const workDir = mkdtempSync(join(tmpdir(), "clinic-day-"));
    const camera = join(workDir, "login_qr.y4m");
    writeFileSync(camera, qrY4m(demo.users[0].loginQr));
    const browser = await launchChromium([
      `--use-file-for-fake-video-capture=${camera}`,
      "--autoplay-policy=no-user-gesture-required",
    ]);
    const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: PORTRAIT });
    const page = await context.newPage();
    const phone = new AdasPhone(browser, context, page, await context.newCDPSession(page), workDir);
    await beforeStart?.(page);
    await page.goto(demo.appUrl);
    await page.waitForFunction(() => window.testApp !== undefined);
    await page.evaluate(() => window.testApp.callProbe.silenceConsole());
    // The start check's logout may land after the login page first showed: scan again whenever it shows.
    await phone.until(async () => {
      const name = await phone.shownPage();
      if (name === "LoginPage")
        await shown(page)
          .getByRole("button", { name: "SCAN CODE" })
          .click({ timeout: 2000 })
          .catch(() => {});
      return name === "PinPage";
    }, "the PIN page after the scan");
    await page.getByLabel("PIN").pressSequentially(demo.users[0].pin);
    // Her unread notification, then the intro of a first sign-in.
    await page.getByRole("dialog").getByRole("button", { name: "OK" }).click({ timeout: 20_000 });
    await shown(page).getByRole("button", { name: "Skip" }).click();
    await shown(page).getByRole("button", { name: "Get Started" }).click();
    await phone.waitForPage("MainPage");
    return phone;
  }

  /** A picture of the screen, once per name a day, among the test's artefacts. */
  async shot(name: string, afterMs = 0): Promise<void> {
    if (this.shots.has(name)) return;
    this.shots.add(name);
    await new Promise((resolve) => setTimeout(resolve, afterMs));
    mkdirSync(SHOTS, { recursive: true });
    await this.page.screenshot({ path: join(SHOTS, `${name}.png`) });
  }

  shownPage(): Promise<string | null> {
    return shown(this.page)
      .last()
      .getAttribute("data-page", { timeout: 1000 })
      .catch(() => null);
  }

  async waitForPage(name: string, timeout = 20_000): Promise<void> {
    await this.page.locator(`[data-page="${name}"]:not([hidden])`).waitFor({ timeout });
  }

  async until(check: () => Promise<boolean>, what: string, timeoutMs = 20_000): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (!(await check())) {
      if (Date.now() > end) throw new Error(`${what}: not within ${timeoutMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** The names of the pages in the navigator's stack, bottom first. */
  stack(): Promise<string[]> {
    return this.page.evaluate(() => window.testApp.appNavigator.stack.map((r) => r.name));
  }

  async tab(name: "Home" | "Events" | "Contacts" | "Messages"): Promise<void> {
    await shown(this.page).getByRole("navigation", { name: "Tabs" }).getByRole("button", { name, exact: true }).click();
  }

  /** From the main page: the Messages tab, then the chat of that name. */
  async openChat(name: string): Promise<void> {
    await this.tab("Messages");
    await shown(this.page).getByRole("list", { name: "Chats" }).getByRole("button", { name, exact: true }).click();
    await this.waitForPage("ContactMessageDetailsPage");
  }

  /**
   * Types each message into the open chat's field and taps "Send", as key presses and taps reach the page (input
   * and click events), a frame between typing and the tap: hundreds of messages in seconds. Each is typed once the
   * field is free again, the one before taken by the hub.
   */
  async type(texts: readonly string[]): Promise<void> {
    await this.page.getByRole("textbox", { name: "Enter message" }).waitFor();
    await this.page.evaluate(async (all) => {
      const chat = document.querySelector('[data-page="ContactMessageDetailsPage"]:not([hidden])')!;
      const box = chat.querySelector<HTMLTextAreaElement>('textarea[aria-label="Enter message"]')!;
      const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")!.set!;
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      for (const text of all) {
        setValue.call(box, text);
        box.dispatchEvent(new Event("input", { bubbles: true }));
        await frame();
        const send = chat.querySelector<HTMLButtonElement>('button[aria-label="Send"]')!;
        if (send.disabled) throw new Error(`"Send" stays disabled with "${text}" typed`);
        send.click();
        await frame();
        for (const end = Date.now() + 60_000; box.readOnly; await frame()) {
          if (Date.now() > end) throw new Error(`"${text}" is still being sent after 60 s`);
        }
      }
    }, texts);
  }

  async back(): Promise<void> {
    await shown(this.page).last().getByRole("button", { name: "Back" }).first().click();
  }

  leftovers(): Promise<Leftovers> {
    return leftovers(this.page);
  }

  hubSocketsOpened(): Promise<number> {
    return this.page.evaluate(() => window.testApp.callProbe.hubSocketsOpened());
  }

  /** The app's own hub connection state ("Connected", "Reconnecting", ...). */
  hubState(): Promise<string> {
    return this.page.evaluate(() => window.testApp.hubState());
  }

  framesDecoded(): Promise<number> {
    return framesDecoded(this.page);
  }

  heap(): Promise<number> {
    return jsHeapAfterGc(this.cdp);
  }

  storedMessages(groupId: number): Promise<{ id: number; content: string }[]> {
    return this.page.evaluate((g) => window.testApp.storedMessages(g), groupId);
  }

  async close(): Promise<void> {
    await this.context.close();
    await this.browser.close();
    rmSync(this.workDir, { recursive: true, force: true });
  }
}
