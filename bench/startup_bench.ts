// Start-up of both first pages, all served by the demo server in the same run: signed out (the login page with
// two saved profiles) and signed in with "Keep Me Logged In" (the main page on the user's default tab; its ready
// steps load their first data from the demo). Each against two floors: the stack's page (MUI's theme and
// baseline, one Dexie store, a MobX observer and one line of text), and the same page on the bare stack (the
// page's own view module drawn with the app's theme over a Dexie store and a MobX stand-in for its state, without
// the start-up body, shell or controllers), which leaves the app's own cost. For each: the time from navigation
// to the page's first contentful frame, at full speed and with the CPU throttled 4x, and the JavaScript (gzip)
// asked for before that frame.
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Browser, CDPSession } from "playwright-core";
import { startDemo, type DemoHandle } from "../demo/server";
import { launchChromium } from "../test/chromium";
import { REPO } from "../test/test_bundle";
import type { BenchResult } from "./run";
import { median } from "./stats";
import { buildBenchPages, gzipBytes, type BenchPages, type FirstFrame } from "./startup_pages";
import type { Seed } from "./startup_seed_page";

const RUNS = Number(process.env.STARTUP_RUNS ?? 9);
const RATES = [1, 4] as const;
/** Against the stack's page, by CPU rate. */
const STACK_GOAL: Record<(typeof RATES)[number], number> = { 1: 1.2, 4: 1.5 };
const JS_GOAL = 1.2;
/** Against the same page on the bare stack: the start-up body, shell and controllers cost next to nothing. */
const BARE_GOAL = 1.1;

type Kind = "stack" | "bareLogin" | "bareMain" | "signedOut" | "signedIn";

interface Scenario {
  kind: Kind;
  label: string;
  path: string;
  page: string;
  /** What else the start waits for, reported beside its first frame. */
  readySelector?: string;
  readyLabel?: string;
  /** The same page on the bare stack. */
  bare?: Kind;
  seed: (demo: DemoHandle) => Seed;
}

/** What a sign-in by login code stores in a saved profile. */
function savedLogin(demo: DemoHandle, index: number): unknown {
  const user = demo.userData(demo.users[index].id) as {
    id: number;
    userId: string;
    name: string;
    email: string;
    photoUrl: string;
  };
  return {
    tenantBaseUrl: demo.apiBaseUrl,
    loginCode: demo.users[index].loginCode,
    privateServerUrl: demo.privateServerConfig.url,
    privateServerWssUrl: demo.privateServerConfig.wssUrl,
    user: { id: user.id, userId: user.userId, name: user.name, email: user.email, photoUrl: user.photoUrl },
    userId: user.userId,
    fallbackWssUrl: demo.wsEndpoint,
  };
}

export const SCENARIOS: readonly Scenario[] = [
  {
    kind: "stack",
    label: "the stack's page",
    path: "/stack.html",
    page: "Stack",
    seed: () => ({ settings: {}, logins: [] }),
  },
  {
    kind: "bareLogin",
    label: "the login page on the bare stack",
    path: "/bare_login.html",
    page: "LoginPage",
    readySelector: '[data-page="LoginPage"] [role="list"][aria-label="Saved profiles"]',
    readyLabel: "the saved profiles shown",
    seed: () => ({ settings: {}, logins: [] }),
  },
  {
    kind: "bareMain",
    label: "the main page on the bare stack",
    path: "/bare_main.html",
    page: "MainPage",
    seed: () => ({ settings: {}, logins: [] }),
  },
  {
    kind: "signedOut",
    label: "signed out: the login page with saved profiles",
    path: "/",
    page: "LoginPage",
    readySelector: '[data-page="LoginPage"] [role="list"][aria-label="Saved profiles"]',
    readyLabel: "the saved profiles shown",
    bare: "bareLogin",
    seed: (demo) => ({ settings: {}, logins: [savedLogin(demo, 0), savedLogin(demo, 1)] }),
  },
  {
    kind: "signedIn",
    label: 'signed in with "Keep Me Logged In": the main page',
    path: "/",
    page: "MainPage",
    bare: "bareMain",
    seed: (demo) => ({
      settings: {
        userData: { ...demo.userData(demo.users[0].id), isRealUser: true },
        keepMeLoggedIn: true,
        privateServerConfig: demo.privateServerConfig,
      },
      logins: [savedLogin(demo, 0)],
    }),
  },
];

/**
 * One cold start in a fresh profile: the seeding page stores what the scenario needs, the HTTP cache is cleared,
 * the CPU throttled, and the scenario's page opened.
 */
export async function coldStart(
  { browser, demo, firstFrameProbe }: BenchSetting,
  scenario: Scenario,
  rate: number,
  probe?: StartProbe,
): Promise<FirstFrame> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 412, height: 915 } });
  try {
    await context.addInitScript(firstFrameProbe(scenario.readySelector ?? null));
    const seeding = await context.newPage();
    await seeding.goto(new URL("/seed.html", demo.appUrl).href);
    await seeding.waitForFunction(() => "seed" in window);
    await seeding.evaluate((s) => window.seed(s), scenario.seed(demo));
    // A page of its own: the navigation then waits for no unload of the seeding page.
    await seeding.close();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.clearBrowserCache");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await probe?.before(cdp);
    await page.goto(new URL(scenario.path, demo.appUrl).href);
    const frame = await firstFrameOf(cdp);
    await probe?.after(cdp);
    if (frame.page !== scenario.page) throw new Error(`${scenario.label}: the first page was ${frame.page}`);
    return frame;
  } finally {
    await context.close();
  }
}

/**
 * Polls the probe's result through CDP: Playwright's own waiting would put its script into the page, whose
 * evaluation at start-up weighs on both pages' first frames.
 */
async function firstFrameOf(cdp: CDPSession): Promise<FirstFrame> {
  const end = Date.now() + 60_000;
  for (;;) {
    const { result } = await cdp.send("Runtime.evaluate", {
      expression: "JSON.stringify(window.__firstFrame ?? null)",
      returnByValue: true,
    });
    const frame = JSON.parse(String(result.value)) as FirstFrame | null;
    if (frame) return frame;
    if (Date.now() > end) throw new Error("no first frame within 60 s");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Watches a start through the page's CDP session, from just before the navigation to its first frame. */
export interface StartProbe {
  before(cdp: CDPSession): Promise<void>;
  after(cdp: CDPSession): Promise<void>;
}

export interface BenchSetting {
  demo: DemoHandle;
  browser: Browser;
  /** What the demo serves: the app, the stack's page and the seeding page. */
  dir: string;
  firstFrameProbe: BenchPages["firstFrameProbe"];
  close(): Promise<void>;
}

export async function startBenchDemo(
  appDist = join(REPO, "dist"),
  options: { sourcemap?: boolean } = {},
): Promise<BenchSetting> {
  if (!existsSync(join(appDist, "index.html"))) throw new Error("dist/ is missing: run `npm run build` first");
  const pages = await buildBenchPages(appDist, options);
  const demo = await startDemo({ port: 0, distDir: pages.dir, autoAnswerMs: null });
  const browser = await launchChromium();
  return {
    demo,
    browser,
    dir: pages.dir,
    firstFrameProbe: pages.firstFrameProbe,
    close: async () => {
      await browser.close();
      await demo.close();
      pages.close();
    },
  };
}

export default async function startupBench(): Promise<BenchResult[]> {
  // STARTUP_APP_DIST measures another build of the app (an earlier one, say) in the same way.
  const setting = await startBenchDemo(process.env.STARTUP_APP_DIST);
  const times = new Map<string, number[]>();
  const scripts = new Map<Kind, Set<string>>();
  try {
    // One warm-up round, then interleaved rounds, each start in a fresh profile.
    for (let run = -1; run < RUNS; run++) {
      for (const rate of RATES) {
        for (const scenario of SCENARIOS) {
          const frame = await coldStart(setting, scenario, rate);
          if (run < 0) continue;
          const key = `${scenario.kind}@${rate}`;
          times.set(key, [...(times.get(key) ?? []), frame.frameMs]);
          if (frame.readyMs !== null) times.set(`${key} ready`, [...(times.get(`${key} ready`) ?? []), frame.readyMs]);
          // The same scripts on every start; a start whose later steps raced ahead adds its own.
          scripts.set(scenario.kind, new Set([...(scripts.get(scenario.kind) ?? []), ...frame.scripts]));
        }
      }
    }
    const kb = (kind: Kind) => gzipBytes(setting.dir, scripts.get(kind) ?? []) / 1024;
    return results(times, kb);
  } finally {
    await setting.close();
  }
}

function results(times: Map<string, number[]>, kb: (kind: Kind) => number): BenchResult[] {
  const out: BenchResult[] = [];
  // Each start against the floor's start of the same round: the machine's drift cancels out.
  const against = (app: number[], floor: number[]) => median(app.map((ms, round) => ms / floor[round]));
  for (const scenario of SCENARIOS.filter((s) => s.bare !== undefined)) {
    const bare = SCENARIOS.find((s) => s.kind === scenario.bare)!;
    for (const rate of RATES) {
      const app = times.get(`${scenario.kind}@${rate}`)!;
      const stack = times.get(`stack@${rate}`)!;
      const same = times.get(`${bare.kind}@${rate}`)!;
      const speed = rate === 1 ? "full speed" : `CPU ${rate}x slower`;
      const frame = `${scenario.label}, first contentful frame, ${speed}`;
      out.push({
        name: `${frame}, vs the stack's page (medians; ratio: median of each round's)`,
        value: median(app),
        floor: median(stack),
        unit: "ms",
        ratio: against(app, stack),
        goal: STACK_GOAL[rate],
      });
      out.push({
        name: `${frame}, vs the same page on the bare stack (medians; ratio: median of each round's)`,
        value: median(app),
        floor: median(same),
        unit: "ms",
        ratio: against(app, same),
        goal: BARE_GOAL,
      });
      const ready = times.get(`${scenario.kind}@${rate} ready`);
      const bareReady = times.get(`${bare.kind}@${rate} ready`);
      if (ready) {
        out.push({
          name: `${scenario.label}, ${scenario.readyLabel}, ${speed}, vs the stack's page (medians, for information)`,
          value: median(ready),
          floor: median(stack),
          unit: "ms",
          ratio: against(ready, stack),
        });
      }
      if (ready && bareReady) {
        out.push({
          name: `${scenario.label}, ${scenario.readyLabel}, ${speed}, vs the same page on the bare stack (medians, for information)`,
          value: median(ready),
          floor: median(bareReady),
          unit: "ms",
          ratio: against(ready, bareReady),
        });
      }
    }
    const appKb = kb(scenario.kind);
    out.push({
      name: `${scenario.label}, JS before the first frame (gzip), vs the stack's page`,
      value: appKb,
      floor: kb("stack"),
      unit: "KB",
      ratio: appKb / kb("stack"),
      goal: JS_GOAL,
    });
    out.push({
      name: `${scenario.label}, JS before the first frame (gzip), vs the same page on the bare stack (for information)`,
      value: appKb,
      floor: kb(bare.kind),
      unit: "KB",
      ratio: appKb / kb(bare.kind),
    });
  }
  return out;
}
