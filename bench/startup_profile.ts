// Where a cold start's time goes, up to the first page's first contentful frame: a Chromium trace of one start
// per scenario (the bench's pages and seeding), reduced to the renderer main thread's time by kind of work, the
// JavaScript samples by script, and the busiest functions.
//   npx tsx bench/startup_profile.ts [stack|signedOut|signedIn ...] [--rate=4] [--runs=3] [--callers=PACKAGE] [--timeline]
import { existsSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { build } from "vite";
import { REPO } from "../test/test_bundle";
import { SCENARIOS, coldStart, startBenchDemo } from "./startup_bench";
import { median } from "./stats";

/**
 * Times in a trace, `ts` and `dur`, are in microseconds, while the bench's `frameMs` is in
 * milliseconds, so each crossing between the two multiplies or divides by 1000.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { data?: Record<string, unknown>; name?: string; frame?: string };
}

/**
 * One node of the sampled call tree. A sample names just its innermost node, and the stack above
 * it is found by following `parent` up through the node map. Line and column count from zero, as
 * `SourceOf.at` expects.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  parent?: number;
}

/**
 * The position of a character here is its 6-bit digit in a source map's mappings, so the order
 * must stay as it is.
 */
const VLQ = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** A script's source map, read as: for a generated line and column, the source file it came from. */
class SourceOf {
  /**
   * For each generated line, pairs of start column and index into `sources`, in rising column
   * order, which the early stop in `at` relies on.
   */
  private readonly lines: [number, number][][] = [];

  /**
   * Decodes the mappings once, keeping the generated column and the source index and dropping the
   * original line, column and name.
   */
  constructor(
    private readonly sources: string[],
    mappings: string,
  ) {
    // Source indexes are stored as differences that run on over the whole map, so this sits
    // outside the line loop, while `column` starts from zero on each line.
    let source = 0;
    for (const line of mappings.split(";")) {
      const segments: [number, number][] = [];
      let column = 0;
      for (const segment of line.split(",").filter(Boolean)) {
        const fields: number[] = [];
        let value = 0;
        let shift = 0;
        for (const ch of segment) {
          const digit = VLQ.indexOf(ch);
          // The low five bits are payload, least significant group first, and bit 32 says another
          // digit follows. "gB" gives digits 32 and 1: 0, then 1 << 5, so the value is 32, which
          // the sign step below turns into 16.
          value += (digit & 31) << shift;
          if (digit & 32) shift += 5;
          else {
            // The lowest bit is the sign and the rest the magnitude: 32 becomes 16, and 3 becomes
            // -1.
            fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
            value = 0;
            shift = 0;
          }
        }
        column += fields[0];
        // A segment with one field names no source. It still moves the column on, which the next
        // difference needs, but records nothing.
        if (fields.length > 1) {
          source += fields[1];
          segments.push([column, source]);
        }
      }
      // Lines without segments are pushed too, so that an index in `lines` stays the generated
      // line number.
      this.lines.push(segments);
    }
  }

  /**
   * Gives null for a script with no map beside it; its samples are then listed under the script's
   * path.
   */
  static read(file: string): SourceOf | null {
    if (!existsSync(`${file}.map`)) return null;
    const map = JSON.parse(readFileSync(`${file}.map`, "utf8")) as { sources: string[]; mappings: string };
    return new SourceOf(map.sources, map.mappings);
  }

  at(line: number, column: number): string | null {
    const segments = this.lines[line] ?? [];
    let found: [number, number] | undefined;
    // Takes the last segment that starts at or before the column: with starts 0, 10 and 25, column
    // 12 finds the one at 10. A column before the first segment finds none, and the answer is
    // null.
    for (const s of segments) {
      if (s[0] > column) break;
      found = s;
    }
    return found ? this.sources[found[1]] : null;
  }
}

/** A source file as a package name, or the app's folder under src/. */
function moduleGroup(source: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (pkg) return pkg[1];
  const app = /src\/(.+)$/.exec(source);
  // Keeps the first folder with its slash, or the file name when there is no folder:
  // src/views/login/login_page.tsx becomes "src/views/", and src/main.tsx stays whole.
  if (app) return `src/${app[1].includes("/") ? app[1].slice(0, app[1].indexOf("/") + 1) : app[1]}`;
  return source;
}

const CATEGORIES = [
  "disabled-by-default-devtools.timeline",
  "devtools.timeline",
  "v8.execute",
  "blink.user_timing",
  "loading",
  "disabled-by-default-v8.cpu_profiler",
];

/** The kinds of main-thread work, by trace event name. */
const KINDS: Record<string, string> = {
  EvaluateScript: "run script",
  "v8.evaluateModule": "run script",
  FunctionCall: "run script",
  TimerFire: "run script",
  FireAnimationFrame: "run script",
  RunMicrotasks: "run script",
  EventDispatch: "run script",
  "v8.compile": "compile",
  "v8.compileModule": "compile",
  "V8.CompileCode": "compile",
  "v8.produceModuleCache": "compile",
  ParseHTML: "parse HTML",
  ParseAuthorStyleSheet: "style",
  UpdateLayoutTree: "style",
  Layout: "layout",
  PrePaint: "paint",
  Paint: "paint",
  Layerize: "paint",
  MinorGC: "GC",
  MajorGC: "GC",
  "V8.GC_SCAVENGER": "GC",
};

/**
 * One start, or the medians of several, with map values in milliseconds. `kinds` divides up the
 * whole time to the frame, idle included; `scripts` and `functions` hold self time; `byApp` adds
 * the library time beneath an app file; `callers` stays empty without --callers.
 */
interface Breakdown {
  frameMs: number;
  kinds: Map<string, number>;
  scripts: Map<string, number>;
  functions: Map<string, number>;
  byApp: Map<string, number>;
  callers: Map<string, number>;
}

/**
 * Works on the window from navigation start to `frameMs` after it, in two passes: trace events
 * give the time by kind of work, then the profiler's samples give it by script and function.
 */
function analyse(events: TraceEvent[], frameMs: number, sourceOf: (url: string) => SourceOf | null): Breakdown {
  // The https test passes over documents such as about:blank, so time zero is the navigation to
  // the served page.
  const nav = events.find(
    (e) =>
      e.name === "navigationStart" &&
      e.args?.data?.isLoadingMainFrame === true &&
      (e.args.data.documentLoaderURL as string)?.startsWith("https"),
  );
  if (!nav) throw new Error("no navigation start in the trace");
  const main = events.find((e) => e.name === "thread_name" && e.pid === nav.pid && e.args?.name === "CrRendererMain");
  const tid = main?.tid ?? nav.tid;
  const start = nav.ts;
  const end = start + frameMs * 1000;
  const kinds = new Map<string, number>();
  const add = (map: Map<string, number>, key: string, us: number) => map.set(key, (map.get(key) ?? 0) + us / 1000);
  // The main thread's complete events within the start.
  const own = events
    .filter(
      (e) =>
        e.ph === "X" &&
        e.pid === nav.pid &&
        e.tid === tid &&
        e.dur !== undefined &&
        e.ts < end &&
        e.ts + e.dur! > start,
    )
    .sort((a, b) => a.ts - b.ts);
  const kindOf = (e: TraceEvent) => KINDS[e.name];
  const isTask = (e: TraceEvent) => e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask";
  // Each stretch of time goes to the innermost kind of work covering it: a module compiled while the HTML parser
  // runs is compile, a collection during a script is GC. A task's time in no kind of work is "other task work".
  const nested = own.filter((e) => kindOf(e) || isTask(e)).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  // The stack of events covering the current moment, innermost last. With a task at 0-10 ms, a
  // FunctionCall at 2-8 and a MinorGC at 4-5, the sweep gives 4 ms to other task work, 5 to script
  // and 1 to GC, 10 in total. At equal starts the longer event is sorted first, so the outer one
  // is pushed below the inner.
  const open: TraceEvent[] = [];
  let spentUntil = start;
  // Charges the time since `spentUntil` to the innermost open event. With nothing open it moves on
  // without charging, and that gap ends up as idle. Clamping to `end` cuts off work that runs past
  // the frame.
  const spendUntil = (until: number) => {
    const to = Math.min(until, end);
    if (to > spentUntil && open.length > 0)
      add(kinds, kindOf(open[open.length - 1]) ?? "other task work", to - spentUntil);
    spentUntil = Math.max(spentUntil, to);
  };
  // Pops from the inside out, each event taking its own remainder before its parent resumes. An
  // event ending exactly at `ts` is closed too, so it isn't taken for the parent of the next one.
  const closeUntil = (ts: number) => {
    while (open.length > 0 && open[open.length - 1].ts + open[open.length - 1].dur! <= ts) {
      spendUntil(open[open.length - 1].ts + open[open.length - 1].dur!);
      open.pop();
    }
  };
  for (const e of nested) {
    // The order matters: finished events are charged first, then the gap up to this start goes to
    // whatever still encloses it, and only then may the new event be pushed.
    closeUntil(e.ts);
    spendUntil(e.ts);
    // An event that starts inside the open one and ends after it (a cut trace) is left out.
    if (open.length === 0 || e.ts + e.dur! <= open[open.length - 1].ts + open[open.length - 1].dur!) open.push(e);
  }
  closeUntil(Infinity);
  if (showTimeline) {
    // The critical path by eye: each main-thread task of 2 ms or more and each script request, in time order.
    const at = (ts: number) => ((ts - start) / 1000).toFixed(0).padStart(5);
    const lines: [number, string][] = [];
    for (const e of own.filter((x) => isTask(x) && x.dur! >= 2000)) {
      const inner = own.filter(
        (c) => c !== e && c.ts >= e.ts && c.ts + c.dur! <= e.ts + e.dur! && kindOf(c) && c.dur! >= 1000,
      );
      // `own` is sorted by start, so these are the first four pieces of work in the task, not the
      // longest four.
      const what = inner
        .slice(0, 4)
        .map(
          (c) =>
            `${c.name}${c.args?.data?.url ? ` ${new URL(c.args.data.url as string).pathname}` : ""} ${(c.dur! / 1000).toFixed(0)}`,
        );
      lines.push([e.ts, `${at(e.ts)} ms  task ${(e.dur! / 1000).toFixed(0)} ms: ${what.join(", ")}`]);
    }
    for (const e of events.filter((x) => x.name === "ResourceSendRequest" && x.ts >= start && x.ts < end))
      lines.push([e.ts, `${at(e.ts)} ms  request ${new URL(e.args!.data!.url as string).pathname}`]);
    for (const e of events.filter((x) => x.name === "ResourceFinish" && x.ts >= start && x.ts < end))
      lines.push([e.ts, `${at(e.ts)} ms  received (${e.args?.data?.encodedDataLength} B)`]);
    console.log(
      lines
        .sort((a, b) => a[0] - b[0])
        .map((l) => l[1])
        .join("\n"),
    );
  }
  // The kinds don't overlap, so what their sum leaves of the frame time is idle: a frame at 800 ms
  // with 620 ms busy leaves 180.
  const busy = [...kinds.values()].reduce((a, b) => a + b, 0);
  kinds.set("idle (network, storage, crypto, waiting)", frameMs - busy);

  // The sampling profile of the same thread: self time by script and by function.
  const nodes = new Map<number, ProfileNode>();
  const scripts = new Map<string, number>();
  const functions = new Map<string, number>();
  const byApp = new Map<string, number>();
  const callers = new Map<string, number>();
  // Nodes are gathered from the chunks before any sample is read, since looking up a sample and
  // climbing its parents both need them in the map.
  for (const chunk of events.filter((e) => e.name === "ProfileChunk" && e.pid === nav.pid)) {
    const data = chunk.args?.data as
      { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] } | undefined;
    for (const n of data?.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
  }
  const profile = events.find((e) => e.name === "Profile" && e.pid === nav.pid);
  let t = (profile?.args?.data?.startTime as number | undefined) ?? 0;
  // The id keeps to the chunks of the profile whose start time was taken above. Sample times are a
  // running sum of deltas from that start, so chunks must be read in order.
  for (const chunk of events.filter((e) => e.name === "ProfileChunk" && e.pid === nav.pid && e.id === profile?.id)) {
    const data = chunk.args?.data as { cpuProfile?: { samples?: number[] }; timeDeltas?: number[] };
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      const dt = deltas[i] ?? 0;
      // Advanced before any sample is skipped, or the later samples would be placed too early.
      t += dt;
      if (t < start || t > end) continue;
      const node = nodes.get(samples[i]);
      const frame = node?.callFrame;
      if (!frame || frame.functionName === "(idle)" || frame.functionName === "(root)") continue;
      const source = frame.url ? sourceOf(frame.url)?.at(frame.lineNumber, frame.columnNumber) : null;
      // Engine entries such as "(garbage collector)" have no URL and are listed under their own
      // name.
      const where = source ? moduleGroup(source) : frame.url ? new URL(frame.url).pathname : frame.functionName;
      // A sample lasts until the next one, so its weight is the following delta. With deltas 100,
      // 250 and 90 the samples weigh 250, 90 and 90: the last in a chunk falls back on its own.
      add(scripts, where, deltas[i + 1] ?? dt);
      // With --callers=PACKAGE: who calls into that package.
      if (callersOf && where === callersOf) {
        // Climbs to the nearest mapped frame outside the package and stops there, so a sample
        // counts for one caller however deep the package's own calls go.
        for (let n: ProfileNode | undefined = node; n; n = n.parent === undefined ? undefined : nodes.get(n.parent)) {
          const src = n.callFrame.url
            ? sourceOf(n.callFrame.url)?.at(n.callFrame.lineNumber, n.callFrame.columnNumber)
            : null;
          if (src && moduleGroup(src) !== callersOf) {
            add(
              callers,
              `${n.callFrame.functionName || "(anonymous)"} ${src.replace(/^.*node_modules\//, "").replace(/^(\.\.\/)+/, "")}`,
              deltas[i + 1] ?? dt,
            );
            break;
          }
        }
      }
      // The time a part of the app spends, with the library code it calls.
      for (let n: ProfileNode | undefined = node; n; n = n.parent === undefined ? undefined : nodes.get(n.parent)) {
        const appSource = n.callFrame.url
          ? sourceOf(n.callFrame.url)?.at(n.callFrame.lineNumber, n.callFrame.columnNumber)
          : null;
        const app = appSource ? /(?:^|\/)src\/(.+)$/.exec(appSource) : null;
        // Packages may have a src folder of their own, hence the second test. Stopping at the
        // nearest app file means a file isn't charged for samples that fall under another app file
        // it calls.
        if (app && !appSource!.includes("node_modules")) {
          add(byApp, app[1], deltas[i + 1] ?? dt);
          break;
        }
      }
      if (source) {
        const file = source.replace(/^.*node_modules\//, "").replace(/^(\.\.\/)+/, "");
        add(functions, `${frame.functionName || "(anonymous)"} ${file}`, deltas[i + 1] ?? dt);
      }
    }
  }
  return { frameMs, kinds, scripts, functions, byApp, callers };
}

/**
 * Takes the median of each row on its own, counting a run without that key as 0: 6, missing and 9
 * give 6. Rows may come from different runs, so the kinds need not add up to the frame time
 * exactly.
 */
function mergeMedian(parts: Breakdown[]): Breakdown {
  const merge = (pick: (b: Breakdown) => Map<string, number>) => {
    const keys = new Set(parts.flatMap((b) => [...pick(b).keys()]));
    return new Map([...keys].map((k) => [k, median(parts.map((b) => pick(b).get(k) ?? 0))]));
  };
  return {
    frameMs: median(parts.map((b) => b.frameMs)),
    kinds: merge((b) => b.kinds),
    scripts: merge((b) => b.scripts),
    functions: merge((b) => b.functions),
    byApp: merge((b) => b.byApp),
    callers: merge((b) => b.callers),
  };
}

function print(label: string, b: Breakdown): void {
  const rows = (map: Map<string, number>, top: number) =>
    [...map.entries()]
      .sort((x, y) => y[1] - x[1])
      .slice(0, top)
      .map(([k, v]) => `    ${v.toFixed(1).padStart(7)} ms  ${k}`)
      .join("\n");
  console.log(`## ${label}: first contentful frame at ${b.frameMs.toFixed(0)} ms (median of the runs)`);
  console.log(`  main thread by kind of work:\n${rows(b.kinds, 20)}`);
  console.log(`  JavaScript samples by package or app folder:\n${rows(b.scripts, 25)}`);
  console.log(`  the app's own files, with the library code they call:\n${rows(b.byApp, 25)}`);
  if (callersOf) console.log(`  the callers of ${callersOf}:\n${rows(b.callers, 25)}`);
  console.log(`  busiest functions:\n${rows(b.functions, 15)}`);
}

/**
 * `analyse` and `print` read `showTimeline` and `callersOf` from here, so these must be set before
 * the first call below.
 */
const args = process.argv.slice(2);
const rate = Number(args.find((a) => a.startsWith("--rate="))?.slice(7) ?? 4);
const runs = Number(args.find((a) => a.startsWith("--runs="))?.slice(7) ?? 3);
const showTimeline = args.includes("--timeline");
const callersOf = args.find((a) => a.startsWith("--callers="))?.slice(10);
/**
 * The remaining arguments are scenario kinds; with none given, every scenario is run.
 */
const wanted = args.filter((a) => !a.startsWith("--"));
// The app built as `npm run build` does, with source maps to name where each sample's function came from.
const appDist = join(REPO, "dist-profile");
// Built into a directory of its own, so the ordinary dist/ is left as it was.
await build({
  configFile: join(REPO, "vite.config.ts"),
  root: REPO,
  logLevel: "warn",
  build: { outDir: appDist, emptyOutDir: true, sourcemap: true },
});
const setting = await startBenchDemo(appDist, { sourcemap: true });
const maps = new Map<string, SourceOf | null>();
const sourceOf = (url: string) => {
  const path = new URL(url).pathname;
  // A null is cached as well, which is why the test is `has`: a script without a map is looked for
  // on disk once. Maps are read from the served directory, so it must exist until the last
  // analysis.
  if (!maps.has(path)) maps.set(path, path.endsWith(".js") ? SourceOf.read(join(setting.dir, path)) : null);
  return maps.get(path)!;
};
try {
  for (const scenario of SCENARIOS.filter((s) => wanted.length === 0 || wanted.includes(s.kind))) {
    const parts: Breakdown[] = [];
    // Run 0 is the extra warm-up, so --runs=3 makes four starts and analyses three.
    for (let run = 0; run <= runs; run++) {
      let events: TraceEvent[] = [];
      // `coldStart` calls `before` after the seeding and just ahead of the navigation, so the
      // trace holds none of the seeding work.
      const frame = await coldStart(setting, scenario, rate, {
        before: async (cdp) => {
          cdp.on("Tracing.dataCollected", (e) => events.push(...(e.value as unknown as TraceEvent[])));
          await cdp.send("Tracing.start", {
            traceConfig: { includedCategories: CATEGORIES },
            transferMode: "ReportEvents",
          });
        },
        after: async (cdp) => {
          // Listening starts before the end is requested, so the completion can't be missed. The
          // events arrive between the two, and waiting for completion makes the list whole before
          // `analyse` reads it.
          const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
          await cdp.send("Tracing.end");
          await done;
        },
      });
      // The first start warms the server and the browser.
      if (run > 0) parts.push(analyse(events, frame.frameMs, sourceOf));
      events = [];
    }
    print(`${scenario.label}, CPU ${rate}x slower`, mergeMedian(parts));
  }
} finally {
  // Runs after a failed start too, closing the browser and server and removing both the served
  // copy and the profiling build.
  await setting.close();
  rmSync(appDist, { recursive: true, force: true });
}
