// Start-up: the initial JavaScript (gzip) of dist/ and the time from navigation to the first page in Chromium,
// each against a blank Vite React page built in the same run.
import { createServer, type Server } from "node:http";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { gzipSync } from "node:zlib";
import type { AddressInfo } from "node:net";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { launchChromium } from "../test/chromium";
import type { BenchResult } from "./run";

const root = join(import.meta.dirname, "..");
const RUNS = 9;
const SIZE_GOAL_KB = 250;

const TYPES: Record<string, string> = { ".html": "text/html; charset=utf-8", ".js": "text/javascript", ".css": "text/css" };

/** The blank page: React rendering one element, built like the app. */
async function buildBlank(): Promise<string> {
  // Inside node_modules so that "react" resolves to the app's own copy.
  const src = join(root, "node_modules", ".cache", "zol-blank-bench");
  mkdirSync(src, { recursive: true });
  writeFileSync(join(src, "index.html"), '<!doctype html><html><body><div id="root"></div><script type="module" src="/main.tsx"></script></body></html>');
  writeFileSync(
    join(src, "main.tsx"),
    'import { createRoot } from "react-dom/client";\ncreateRoot(document.getElementById("root")!).render(<div data-page="Blank">Blank</div>);\n',
  );
  const out = mkdtempSync(join(tmpdir(), "zol-blank-dist-"));
  await build({ configFile: false, root: src, logLevel: "error", plugins: [react()], build: { outDir: out, emptyOutDir: true } });
  return out;
}

/** Gzip size of the scripts the page loads before anything is imported on demand. */
function initialJsBytes(dist: string): number {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const files = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) files.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) files.add(m[1]);
  let total = 0;
  for (const file of files) total += gzipSync(readFileSync(join(dist, file.replace(/^\//, "")))).length;
  return total;
}

function serve(dist: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname));
    const file = join(dist, path === "/" ? "index.html" : path);
    const chosen = file.startsWith(dist) && existsSync(file) ? file : join(dist, "index.html");
    res.writeHead(200, { "content-type": TYPES[extname(chosen)] ?? "application/octet-stream" });
    res.end(readFileSync(chosen));
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` })),
  );
}

// Records when a page first shows (`[data-page]` not hidden), in ms since navigation start.
const FIRST_PAGE_PROBE = `
  new MutationObserver((_, observer) => {
    if (document.querySelector("[data-page]:not([hidden])")) {
      window.__firstPageMs = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export default async function startupBench(): Promise<BenchResult[]> {
  const appDist = join(root, "dist");
  if (!existsSync(join(appDist, "index.html"))) throw new Error("dist/ is missing: run `npm run build` first");
  const blankDist = await buildBlank();
  const appKb = initialJsBytes(appDist) / 1024;
  const blankKb = initialJsBytes(blankDist) / 1024;

  const app = await serve(appDist);
  const blank = await serve(blankDist);
  const browser = await launchChromium();
  const times: Record<"app" | "blank", number[]> = { app: [], blank: [] };
  try {
    // Interleaved, each in a fresh profile so nothing is cached between runs.
    for (let i = 0; i < RUNS; i++) {
      for (const [name, url] of [["blank", blank.url], ["app", app.url]] as const) {
        const context = await browser.newContext();
        await context.addInitScript(FIRST_PAGE_PROBE);
        const page = await context.newPage();
        await page.goto(url);
        await page.waitForFunction(() => (window as unknown as { __firstPageMs?: number }).__firstPageMs !== undefined, null, { timeout: 30000 });
        times[name].push(await page.evaluate(() => (window as unknown as { __firstPageMs: number }).__firstPageMs));
        await context.close();
      }
    }
  } finally {
    await browser.close();
    app.server.close();
    blank.server.close();
    rmSync(blankDist, { recursive: true, force: true });
  }
  const appMs = median(times.app);
  const blankMs = median(times.blank);
  return [
    {
      name: `initial JS gzip (goal <= ${SIZE_GOAL_KB} KB)`,
      value: appKb,
      floor: blankKb,
      unit: "KB",
      ratio: appKb / blankKb,
      goal: Math.round((SIZE_GOAL_KB / blankKb) * 100) / 100,
    },
    { name: "navigation to first page (median)", value: appMs, floor: blankMs, unit: "ms", ratio: appMs / blankMs, goal: 1.5 },
  ];
}
