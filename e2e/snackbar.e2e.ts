// An error snack bar in Chromium: a tiny page built from the app's own request layer, error handler, dialog host
// and theme (bundled here into a temporary directory, never into dist/), served with a fake API on loopback.
import { createServer, type Server } from "node:http";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import react from "@vitejs/plugin-react";
import type { Browser, Page } from "playwright-core";
import { build, type Plugin } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../test/chromium";

const root = join(import.meta.dirname, "..");
const ENTRY = "\0snackbar-entry.js";

// The page: one button per request; a failure goes to handleException(e, true), as a page state's handler does.
const entrySource = `
import { createElement as h } from "react";
import { createRoot } from "react-dom/client";
import { ThemeProvider } from "@mui/material/styles";
import { RequestManager } from ${JSON.stringify(join(root, "src/kib_helpers/request_manager.ts"))};
import * as kib_utils from ${JSON.stringify(join(root, "src/kib_helpers/kib_utils.ts"))};
import { KibDialogHost } from ${JSON.stringify(join(root, "src/kib_helpers/kib_dialog_host.tsx"))};
import { Themes } from ${JSON.stringify(join(root, "src/shared/themes.ts"))};

const requests = new RequestManager();
const load = (url) => () => requests.sendGetRequest(url, { headers: kib_utils.getHeaders("t0k") }).catch((e) => kib_utils.handleException(e, true));
const params = new URLSearchParams(location.search);
createRoot(document.getElementById("root")).render(
  h(ThemeProvider, { theme: Themes.lightTheme },
    h("button", { onClick: load(location.origin + "/api/unavailable") }, "Load 503"),
    h("button", { onClick: load(params.get("refused")) }, "Load refused"),
    h("button", { onClick: load("/api/contacts") }, "Load relative"),
    h(KibDialogHost)));
`;

const entryPlugin: Plugin = {
  name: "snackbar-entry",
  resolveId: (id) => (id === ENTRY ? ENTRY : null),
  load: (id) => (id === ENTRY ? entrySource : null),
};

let outDir = "";
let server: Server;
let origin = "";
let refused = "";
let browser: Browser;
const apiHits: string[] = [];

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), "snackbar-e2e-"));
  await build({
    configFile: false,
    root,
    logLevel: "error",
    plugins: [react(), entryPlugin],
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: ENTRY, output: { entryFileNames: "entry.js" } } },
  });
  server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    if (path.startsWith("/api/")) {
      apiHits.push(path);
      res.writeHead(503, { "content-type": "application/json" }).end('{"success":false}');
    } else if (path.startsWith("/entry.js") || path.startsWith("/assets/")) {
      res.writeHead(200, { "content-type": "text/javascript" }).end(readFileSync(join(outDir, path)));
    } else {
      res.writeHead(200, { "content-type": "text/html" }).end('<!doctype html><div id="root"></div><script type="module" src="/entry.js"></script>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  refused = `http://127.0.0.1:${(probe.address() as AddressInfo).port}/api/contacts`;
  await new Promise((resolve) => probe.close(resolve));
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

async function openPage(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(`${origin}/?refused=${encodeURIComponent(refused)}`);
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
    const look = await alert.evaluate((el) => ({ background: getComputedStyle(el).backgroundColor, top: el.getBoundingClientRect().top }));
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
    const before = apiHits.length;
    await page.getByRole("button", { name: "Load relative" }).click();
    await expect.poll(() => page.getByRole("alert").textContent()).toContain("No server address");
    expect(apiHits.length).toBe(before);
    await page.close();
  });
});
