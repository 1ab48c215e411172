// The set-up the browser journeys against the demo share: the test app served by the demo, one Chromium, fresh
// contexts at a phone's size closed after each test.
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, BrowserContextOptions, Page, PageScreenshotOptions } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { startDemo, type DemoHandle, type DemoOptions } from "../../demo/server";
import { launchChromium } from "../chromium";
import { REPO, buildTestApp } from "../test_bundle";

export interface DemoSuiteOptions {
  /** The folder under test-results for `shot`. */
  shots?: string;
  /** What the demo is started with; default: its seeded contacts never answer. */
  demo?: Omit<DemoOptions, "port" | "distDir">;
  chromiumArgs?: string[];
}

export interface DemoSuite {
  /** The running demo; set once the suite's `beforeAll` has run. */
  readonly demo: DemoHandle;
  /** The suite's Chromium; set once the suite's `beforeAll` has run. */
  readonly browser: Browser;
  /** A screenshot into the `shots` folder, animations stopped unless `options` say otherwise. */
  shot(page: Page, name: string, options?: Omit<PageScreenshotOptions, "path">): Promise<Buffer>;
  /** A context at a phone's size (`options` over it) of `from` (default the suite's Chromium), closed after the test. */
  newContext(options?: BrowserContextOptions, from?: Browser): Promise<BrowserContext>;
  /** Closes `context` after the test, as one from `newContext`. */
  closeAfterTest(context: BrowserContext): void;
}

export const shown = (page: Page, name: string) => page.locator(`[data-page="${name}"]:not([hidden])`);

/** Registers the suite's hooks. */
export function demoSuite(options: DemoSuiteOptions = {}): DemoSuite {
  const dir = join(REPO, "test-results", options.shots ?? "");
  let pageDir = "";
  let demo: DemoHandle | null = null;
  let browser: Browser | null = null;
  let contexts: BrowserContext[] = [];

  beforeAll(async () => {
    if (options.shots) mkdirSync(dir, { recursive: true });
    pageDir = await buildTestApp();
    demo = await startDemo({ port: 0, distDir: pageDir, ...(options.demo ?? { autoAnswerMs: null }) });
    browser = await launchChromium(options.chromiumArgs);
  });

  afterAll(async () => {
    await browser?.close();
    await demo?.close();
    if (pageDir) rmSync(pageDir, { recursive: true, force: true });
  });

  afterEach(async () => {
    const closing = contexts;
    contexts = [];
    for (const context of closing) await context.close();
  });

  const running = <T>(value: T | null, what: string): T => {
    if (!value) throw new Error(`${what} runs only once the suite has started`);
    return value;
  };

  return {
    get demo() {
      return running(demo, "the demo");
    },
    get browser() {
      return running(browser, "Chromium");
    },
    shot: (page, name, shotOptions) =>
      page.screenshot({ path: join(dir, `${name}.png`), animations: "disabled", ...shotOptions }),
    async newContext(contextOptions, from) {
      const context = await (from ?? running(browser, "Chromium")).newContext({
        ignoreHTTPSErrors: true,
        viewport: { width: 412, height: 915 },
        ...contextOptions,
      });
      contexts.push(context);
      return context;
    },
    closeAfterTest(context) {
      contexts.push(context);
    },
  };
}
