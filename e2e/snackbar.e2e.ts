// An error snack bar in Chromium: a tiny page built from the app's own request layer, error handler, dialog host
// and theme (e2e/snackbar_page.tsx), served with a fake API on loopback.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../test/chromium";
import { serveModule, type ServedPage } from "../test/test_bundle";

let served: ServedPage;
let refused = "";
let browser: Browser;
/**
 * Filled by the handler across all tests and never cleared, so a test compares against a count it
 * took itself.
 */
const apiHits: string[] = [];

beforeAll(async () => {
  served = await serveModule("e2e/snackbar_page.tsx", {
    // Every path under /api/ is recorded and answered with 503. For other paths it returns false
    // and leaves the response untouched.
    handle: (_req, res, path) => {
      if (!path.startsWith("/api/")) return false;
      apiHits.push(path);
      res.writeHead(503, { "content-type": "application/json" }).end('{"success":false}');
      return true;
    },
  });
  // Port 0 makes the system pick a free port. The address is read while the probe still listens,
  // and the awaited close then leaves a port that refuses connections.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  refused = `http://127.0.0.1:${(probe.address() as AddressInfo).port}/api/contacts`;
  await new Promise((resolve) => probe.close(resolve));
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

async function openPage(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // Encoding keeps the address, with its colons and slashes, as one query value, which the page
  // decodes through URLSearchParams.
  await page.goto(`${served.url}?refused=${encodeURIComponent(refused)}`);
  return page;
}

describe("error snack bar in Chromium", () => {
  it("a 503 shows the fixed text and code line at the top until OK closes it", async () => {
    const page = await openPage();
    await page.getByRole("button", { name: "Load 503" }).click();
    const alert = page.getByRole("alert");
    await expect.poll(() => alert.textContent()).toContain("Unable to handle requested resource.");
    expect(await alert.textContent()).toContain("Code 503: Service Unavailable");
    expect(await alert.getByText("Error", { exact: true }).count()).toBe(1);
    // Style and position are measured inside the page, as rendered. `top` is in pixels from the
    // viewport's upper edge, so under 100 of 844 means the bar sits at the top.
    const look = await alert.evaluate((el) => ({
      background: getComputedStyle(el).backgroundColor,
      top: el.getBoundingClientRect().top,
    }));
    expect(look.background).toBe("rgba(220, 50, 50, 0.8)");
    expect(look.top).toBeLessThan(100);
    await alert.getByRole("button", { name: "OK" }).click();
    await expect.poll(() => alert.count()).toBe(0);
    await page.close();
  });

  it("a refused connection shows Slow or no internet detected", async () => {
    const page = await openPage();
    await page.getByRole("button", { name: "Load refused" }).click();
    await expect.poll(() => page.getByRole("alert").textContent()).toContain("Slow or no internet detected");
    await page.close();
  });

  it("a URL without a server is never sent and shows the no-server text", async () => {
    const page = await openPage();
    // The 503 test has already added a hit, so zero would be the wrong baseline. A relative
    // "/api/contacts" that did get sent would resolve to the page's own origin and reach the
    // handler, so an unchanged count shows that no request left.
    const before = apiHits.length;
    await page.getByRole("button", { name: "Load relative" }).click();
    await expect.poll(() => page.getByRole("alert").textContent()).toContain("No server address");
    expect(apiHits.length).toBe(before);
    await page.close();
  });
});
