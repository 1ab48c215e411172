// The pages of the start-up bench, served side by side from one demo server so they share its origin, TLS and
// loopback: the built app, the stack's own page ("stack.html"), each first page on the bare stack
// ("bare_login.html", "bare_main.html") and a seeding page ("seed.html") that stores a signed-in user or saved
// login profiles the way the app does, and creates the stack pages' store, before the measured navigation.
// Seeding runs from its own script, so nothing the measured page compiles is warm.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { buildEntry } from "../test/test_bundle";

/** The stack's floor: the libraries the first page cannot do without, rendering one line once a store is open. */
export const STACK_ENTRY = `
import { createElement as h } from "react";
import { createRoot } from "react-dom/client";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider, createTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import Dexie from "dexie";
import { makeAutoObservable } from "mobx";
import { observer } from "mobx-react-lite";
const state = makeAutoObservable({ text: "Stack" });
const db = new Dexie("stack_floor");
db.version(1).stores({ records: "++id" });
db.open().then(() => {
  const Page = observer(() => h("div", { "data-page": "Stack" }, h(Typography, null, state.text)));
  createRoot(document.getElementById("root")).render(h(ThemeProvider, { theme: createTheme() }, h(CssBaseline), h(Page)));
});
`;

/**
 * Each first page on the bare stack: the page's own view module, unchanged, drawn with the app's theme once a
 * Dexie store is open, a MobX object standing in for its state; no start-up body, shell or controllers.
 */
const bareEntry = (imports: string, page: string, state: string, ready = "") => `
import { createElement as h } from "react";
import { createRoot } from "react-dom/client";
import CssBaseline from "@mui/material/CssBaseline";
import Dexie from "dexie";
import { makeAutoObservable } from "mobx";
import { AppTheme } from "src/shared/app_theme";
${imports}
const noop = () => {};
const state = ${state};
const db = new Dexie("stack_floor");
db.version(1).stores({ records: "++id" });
db.open().then(() => {
  createRoot(document.getElementById("root")).render(
    h(AppTheme, null, h(CssBaseline), h("div", { "data-page": "${page}", style: { minHeight: "100%" } }, h(${page}, { args: undefined, state }))),
  );
  ${ready}
});
`;

/** The login page as a signed-out start shows it: its saved profiles arrive from the store after the first frame. */
export const BARE_LOGIN_ENTRY = bareEntry(
  `import { LoginPage } from "src/views/login/login_page";`,
  "LoginPage",
  `makeAutoObservable({
  organizationController: "",
  savedProfiles: [],
  isLoadingProfiles: true,
  showBiometric: false,
  showManualCall: false,
  appVersion: "1.0.0",
  auth: { isLoading: false },
  meetings: { isLoading: false },
  setOrganization(text) { this.organizationController = text; },
  setProfiles(profiles) { this.savedProfiles = profiles; this.isLoadingProfiles = false; },
  onLogin: noop, onRapidConnect: noop, onScanCode: noop, onBiometric: noop, showOrganizationInfo: noop,
  openManualCall: noop, _onSelectSavedProfile: noop,
}, { auth: false, meetings: false }, { autoBind: true })`,
  `db.table("records").toArray().then(() => state.setProfiles([
    { id: 1, displayName: "Ben Okafor", userId: "ben", profileImageUrl: null },
    { id: 2, displayName: "Ada Lovell", userId: "ada", profileImageUrl: null },
  ]));`,
);

/** The main page on its Home tab, as a signed-in start shows it. */
export const BARE_MAIN_ENTRY = bareEntry(
  `import { MainPage } from "src/views/main/main_page";
import { HomePage } from "src/views/home/home_page";`,
  "MainPage",
  `makeAutoObservable({
  currentIndex: 0,
  selectionBar: null,
  selectionMode: false,
  tabHost: {
    shown: {
      index: 0,
      definition: { component: HomePage },
      state: makeAutoObservable({ qrImageUrl: null, isLoading: false, progress: 0, secondsLeft: null,
        authController: { showQrCode: false }, onPlaceholderTap: noop }, { authController: false }),
    },
  },
  setCurrentIndex(index) { this.currentIndex = index; },
  setSelectionMode(on) { this.selectionMode = on; },
  addEvent: noop, openScanner: noop, showSearch: noop, openSettings: noop, logout: noop, closeSelectionBar: noop,
  createGroup: noop, callSelected: noop, messageSelected: noop, cancelSelectedEvents: noop,
}, { tabHost: false }, { autoBind: true })`,
);

const SEED_ENTRY = `
import Dexie from "dexie";
import { ensureStore } from "src/data/db_manager";
import { LoginProfileStore } from "src/data/login_profile_store";
import { settingsFile } from "src/shared/settings_file";
import { ZDate } from "src/models/z_date";
window.seed = async ({ settings, logins }) => {
  await settingsFile.open();
  for (const [key, value] of Object.entries(settings)) settingsFile.write(key, value);
  await settingsFile.flush();
  // The store exists after any sign-in: a cold start opens it, it does not create it.
  await ensureStore();
  for (const login of logins) {
    await LoginProfileStore.upsertAfterSuccessfulLogin({ ...login, loginCodeExpiry: ZDate.fromMillis(Date.now() + 86400000) });
  }
  const stack = new Dexie("stack_floor");
  stack.version(1).stores({ records: "++id" });
  await stack.open();
  stack.close();
};
`;

export interface BenchPages {
  dir: string;
  close(): void;
}

/** Builds an entry page into `dir` as `<name>.html`, its script `<name>_entry.js` (its lazy chunks import it so). */
async function addEntryPage(dir: string, source: string, name: string, options: { sourcemap?: boolean } = {}) {
  const built = await buildEntry(source, { ...options, entryFileName: `${name}_entry.js` });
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
  await addEntryPage(dir, STACK_ENTRY, "stack", options);
  await addEntryPage(dir, BARE_LOGIN_ENTRY, "bare_login", options);
  await addEntryPage(dir, BARE_MAIN_ENTRY, "bare_main", options);
  await addEntryPage(dir, SEED_ENTRY, "seed");
  return { dir, close: () => rmSync(dir, { recursive: true, force: true }) };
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

declare global {
  interface Window {
    __firstFrame?: FirstFrame;
  }
}

/**
 * Runs in every document before its scripts: waits for a shown page (`[data-page]` not hidden, with text), then
 * takes the first contentful paint when it is that page's frame, else the next frame's start; and, when given a
 * selector, the start of the first frame after an element matching it showed.
 */
export const firstFrameProbe = (readySelector: string | null) => `(() => {
  const readySelector = ${JSON.stringify(readySelector)};
  let fcp = null;
  let shown = null;
  let ready = readySelector === null ? null : undefined;
  if (readySelector !== null) {
    new MutationObserver((_, observer) => {
      if (!document.querySelector(readySelector)) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        ready = performance.now();
        settle();
      });
    }).observe(document, { childList: true, subtree: true, attributes: true });
  }
  const done = (frameMs) => {
    if (window.__firstFrame) return;
    // What was asked for before the page went into the document; what came later did not make that frame.
    const scripts = performance.getEntriesByType("resource")
      .filter((e) => e.startTime < shown.at && new URL(e.name).pathname.endsWith(".js"))
      .map((e) => new URL(e.name).pathname);
    window.__firstFrame = { frameMs, page: shown.page, scripts, readyMs: ready };
  };
  const settle = () => {
    if (shown === null || fcp === null || ready === undefined) return;
    if (fcp >= shown.at) done(fcp);
    else requestAnimationFrame(() => done(performance.now()));
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === "first-contentful-paint") fcp = e.startTime;
    settle();
  }).observe({ type: "paint", buffered: true });
  new MutationObserver((_, observer) => {
    const page = document.querySelector("[data-page]:not([hidden])");
    if (!page || !page.textContent.trim()) return;
    shown = { at: performance.now(), page: page.getAttribute("data-page") };
    observer.disconnect();
    settle();
  }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
})();`;
