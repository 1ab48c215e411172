// The pages of the start-up bench, served side by side from one demo server so they share its origin, TLS and
// loopback: the built app, the stack's own page ("stack.html"), each first page on the bare stack
// ("bare_login.html", "bare_main.html") and a seeding page ("seed.html") that stores a signed-in user or saved
// login profiles the way the app does, and creates the stack pages' store, before the measured navigation.
// Seeding runs from its own script, so nothing the measured page compiles is warm.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { buildModule } from "../test/test_bundle";

/** Each page of the bench by its name on the server, and its module. */
const PAGES = {
  stack: "bench/startup_stack_page.ts",
  bare_login: "bench/startup_bare_login_page.ts",
  bare_main: "bench/startup_bare_main_page.ts",
} as const;
const SEED_PAGE = "bench/startup_seed_page.ts";
const PROBE = "bench/startup_probe.ts";

export interface BenchPages {
  dir: string;
  /**
   * The init script of every document of a start (bench/startup_probe.ts): it records the first page's first
   * frame in `window.__firstFrame`, and with a selector the first frame after it showed.
   */
  firstFrameProbe(readySelector: string | null): string;
  close(): void;
}

/** Builds a page module into `dir` as `<name>.html`, its script `<name>_entry.js` (its lazy chunks import it so). */
async function addPage(dir: string, path: string, name: string, options: { sourcemap?: boolean } = {}) {
  const built = await buildModule(path, { ...options, entryFileName: `${name}_entry.js` });
  const html = readFileSync(join(built, "index.html"), "utf8");
  rmSync(join(built, "index.html"));
  cpSync(built, dir, { recursive: true, force: false, errorOnExist: false });
  writeFileSync(join(dir, `${name}.html`), html);
  rmSync(built, { recursive: true, force: true });
}

/** The app's dist/ with the stack pages and the seeding page beside it, in a directory of its own. */
export async function buildBenchPages(appDist: string, options: { sourcemap?: boolean } = {}): Promise<BenchPages> {
  const dir = mkdtempSync(join(tmpdir(), "zol-startup-bench-"));
  cpSync(appDist, dir, { recursive: true });
  for (const [name, path] of Object.entries(PAGES)) await addPage(dir, path, name, options);
  await addPage(dir, SEED_PAGE, "seed");
  const probe = await buildModule(PROBE);
  const probeScript = readFileSync(join(probe, "entry.js"), "utf8");
  rmSync(probe, { recursive: true, force: true });
  return {
    dir,
    firstFrameProbe: (readySelector) => `window.__readySelector = ${JSON.stringify(readySelector)};\n${probeScript}`,
    close: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** Gzip size of each script, by its path on the server. */
export function gzipBytes(dir: string, paths: Iterable<string>): number {
  let total = 0;
  for (const path of new Set(paths)) total += gzipSync(readFileSync(join(dir, path.replace(/^\//, "")))).length;
  return total;
}

export interface FirstFrame {
  /** The first contentful frame after the first page showed, in ms since navigation start. */
  frameMs: number;
  page: string;
  /** Paths of the scripts asked for before the page was put into the document for that frame. */
  scripts: string[];
  /** The start of the first frame after what the scenario waits for showed, if it waits for anything more. */
  readyMs: number | null;
}
