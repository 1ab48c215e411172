// Test pages for e2e tests and benchmarks: bundled with Vite into temporary directories (never into dist/) and
// served from a loopback port.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, resolve, sep } from "node:path";
import { build, type Plugin } from "vite";

export const REPO = join(import.meta.dirname, "..");

const ENTRY = "\0test-entry.js";
const entryPage = (script: string) =>
  `<!doctype html><html><body><div id="root"></div><script type="module" src="/${script}"></script></body></html>`;

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".mp3": "audio/mpeg",
  ".wasm": "application/wasm",
  ".woff2": "font/woff2",
  ".webmanifest": "application/manifest+json",
  ".ico": "image/x-icon",
};

export interface ServedPage {
  url: string;
  close(): Promise<void>;
}

/** Answers a request itself (returns true) or leaves it to the static files. */
export type RouteHandler = (req: IncomingMessage, res: ServerResponse, path: string) => boolean;

/** A Vite build with the app's own config into a fresh temporary directory; returns that directory. */
async function viteBuild(
  root: string,
  options: { publicDir?: string; plugins?: Plugin[]; input?: string; entryFileName?: string; sourcemap?: boolean },
): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "zol-test-page-"));
  await build({
    configFile: join(REPO, "vite.config.ts"),
    root,
    // The repository's .env: the demo's build settings, with no ICE servers.
    envDir: REPO,
    publicDir: options.publicDir ?? false,
    plugins: options.plugins,
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 5000,
      sourcemap: options.sourcemap ?? false,
      rolldownOptions: options.input
        ? { input: options.input, output: { entryFileNames: options.entryFileName ?? "entry.js" } }
        : undefined,
    },
  });
  return outDir;
}

/** Builds a page directory (its index.html and what that loads). */
export function buildPage(pageDir: string): Promise<string> {
  return viteBuild(pageDir, {});
}

const APP_SCRIPT = 'src="/src/main.tsx"';

/** The real app, from its own index.html, plus the hooks of test/test_app.ts on `window.testApp`. */
export function buildTestApp(): Promise<string> {
  const testApp: Plugin = {
    name: "test-app",
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        if (!html.includes(APP_SCRIPT)) throw new Error(`index.html does not load the app by ${APP_SCRIPT}`);
        return html.replace(APP_SCRIPT, 'src="/test/test_app.ts"');
      },
    },
  };
  return viteBuild(REPO, { publicDir: join(REPO, "public"), plugins: [testApp] });
}

/**
 * Builds module source as the one script of a blank page with a `#root` element. Its imports may name
 * repository files as "src/…" or "test/…" (no extension needed); bare names resolve from the repository.
 */
export async function buildEntry(source: string): Promise<string> {
  const entry: Plugin = {
    name: "test-entry",
    resolveId(id, importer) {
      if (id === ENTRY) return ENTRY;
      if (importer === ENTRY && (id.startsWith("src/") || id.startsWith("test/")))
        return this.resolve(join(REPO, id), join(REPO, "index.html"));
      return null;
    },
    load: (id) => (id === ENTRY ? source : null),
  };
  const outDir = await viteBuild(REPO, { plugins: [entry], input: ENTRY });
  writeFileSync(join(outDir, "index.html"), entryPage("entry.js"));
  return outDir;
}

/**
 * Builds a page module of the repository (its path from the repository root, as "e2e/store_page.ts") as the one
 * script of a blank page with a `#root` element. `entryFileName` (default "entry.js") names the script, which the
 * page's lazy chunks import by that name.
 */
export async function buildModule(
  path: string,
  options: { sourcemap?: boolean; entryFileName?: string } = {},
): Promise<string> {
  const entryFileName = options.entryFileName ?? "entry.js";
  const outDir = await viteBuild(REPO, { input: join(REPO, path), entryFileName, sourcemap: options.sourcemap });
  writeFileSync(join(outDir, "index.html"), entryPage(entryFileName));
  return outDir;
}

/**
 * Serves `dir` on 127.0.0.1 at an ephemeral port; a path that names no file gets index.html. `handle` answers
 * special routes first; `removeOnClose` deletes `dir` when closed.
 */
export async function serveDir(
  dir: string,
  options: { handle?: RouteHandler; removeOnClose?: boolean } = {},
): Promise<ServedPage> {
  const root = resolve(dir);
  const index = join(root, "index.html");
  const serveFile = async (res: ServerResponse, path: string) => {
    let file = resolve(root, `.${path}`);
    if (!file.startsWith(root + sep) || !(await stat(file).catch(() => null))?.isFile()) file = index;
    const body = await readFile(file);
    res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" }).end(body);
  };
  const server = createServer((req, res) => {
    let path = "/";
    try {
      path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    } catch {
      // A malformed escape names no file: the page answers.
    }
    if (options.handle?.(req, res, path)) return;
    serveFile(res, path).catch(() => res.writeHead(500).end());
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: async () => {
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
      if (options.removeOnClose) rmSync(root, { recursive: true, force: true });
    },
  };
}

/** `buildModule` and `serveDir` in one; the build goes when closed. */
export async function serveModule(path: string, options: { handle?: RouteHandler } = {}): Promise<ServedPage> {
  return serveDir(await buildModule(path), { ...options, removeOnClose: true });
}
