// The set-up the chat journeys share: the test app served by the demo, one Chromium, a fresh context a test at a
// phone's size, and Ada signed in on a tab of the main page.
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { startDemo, type DemoHandle } from "../../demo/server";
import { launchChromium } from "../chromium";
import { REPO, buildTestApp } from "../test_bundle";

export interface ChatSuite {
  /** The running demo; set once the suite's `beforeAll` has run. */
  readonly demo: DemoHandle;
  shot(page: Page, name: string): Promise<Buffer>;
  /** Ada signed in with a fresh store, on the main page's `tab`; `onContext` prepares the context first. */
  openTab(tab: "Messages" | "Contacts", onContext?: (ctx: BrowserContext) => Promise<void>): Promise<Page>;
}

export const shown = (page: Page, name: string) => page.locator(`[data-page="${name}"]:not([hidden])`);

/** Registers the suite's hooks; screenshots go to test-results/<shots>. */
export function chatSuite(shots: string): ChatSuite {
  const dir = join(REPO, "test-results", shots);
  let pageDir = "";
  let demo: DemoHandle | null = null;
  let browser: Browser | null = null;
  let context: BrowserContext | null = null;

  beforeAll(async () => {
    mkdirSync(dir, { recursive: true });
    pageDir = await buildTestApp();
    demo = await startDemo({ port: 0, distDir: pageDir, autoAnswerMs: null });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await demo?.close();
    if (pageDir) rmSync(pageDir, { recursive: true, force: true });
  });

  afterEach(async () => {
    await context?.close();
    context = null;
  });

  return {
    get demo(): DemoHandle {
      if (!demo) throw new Error("the demo runs only once the suite has started");
      return demo;
    },
    shot: (page, name) => page.screenshot({ path: join(dir, `${name}.png`), animations: "disabled" }),
    async openTab(tab, onContext) {
      const d = this.demo;
      context = await browser!.newContext({ ignoreHTTPSErrors: true, viewport: { width: 412, height: 915 } });
      await onContext?.(context);
      const page = await context.newPage();
      await page.goto(`${d.appUrl}?seed#seed`);
      await page.waitForFunction(() => window.testApp !== undefined);
      await page.evaluate((entries) => window.testApp.seed(entries), {
        userData: { ...d.userData(d.people.ada.id), isRealUser: true },
        keepMeLoggedIn: true,
        privateServerConfig: d.privateServerConfig,
      });
      await page.goto(d.appUrl);
      await shown(page, "MainPage").waitFor();
      await shown(page, "MainPage")
        .getByRole("navigation", { name: "Tabs" })
        .getByRole("button", { name: tab, exact: true })
        .click();
      return page;
    },
  };
}
