// The chat journeys' set-up: the demo suite, with Ada signed in on a tab of the main page.
import type { BrowserContext, Page } from "playwright-core";
import { openWith } from "./account_e2e_kit";
import { signedInSettings } from "./call_page_browser_kit";
import { demoSuite, shown, type DemoSuite } from "./demo_e2e_kit";

export { shown };

export interface ChatSuite extends DemoSuite {
  /** Ada signed in with a fresh store, on the main page's `tab`; `onContext` prepares the context first. */
  openTab(tab: "Messages" | "Contacts", onContext?: (ctx: BrowserContext) => Promise<void>): Promise<Page>;
}

/** Registers the suite's hooks; screenshots go to test-results/<shots>. */
export function chatSuite(shots: string): ChatSuite {
  const suite = demoSuite({ shots });
  return Object.assign(suite, {
    async openTab(tab: "Messages" | "Contacts", onContext?: (ctx: BrowserContext) => Promise<void>): Promise<Page> {
      const d = suite.demo;
      const context = await suite.newContext();
      await onContext?.(context);
      const page = await context.newPage();
      await openWith(page, d, signedInSettings(d, d.people.ada.id));
      await shown(page, "MainPage").waitFor();
      await shown(page, "MainPage")
        .getByRole("navigation", { name: "Tabs" })
        .getByRole("button", { name: tab, exact: true })
        .click();
      return page;
    },
  });
}
