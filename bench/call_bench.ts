// The call engine: the offer rewrite of a real Chromium offer against a plain split-and-join of the same text, and
// the call set-up from start to the first decoded remote frame against a bare offer/answer with the same node.
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { startDemo } from "../demo/server";
import { mutateOffer, type OfferRewriteState } from "../src/pexip/sdp_offer";
import { launchChromium } from "../test/chromium";
import { buildPage } from "../test/test_bundle";
import type { BenchResult } from "./run";
import { median } from "./stats";

/**
 * Read once at module load, so no file access falls inside a timed round.
 */
const OFFER = readFileSync(
  join(import.meta.dirname, "..", "test", "fixtures", "chromium_offer_mdns_candidates.sdp"),
  "utf8",
);

/** Microseconds per call, the median of several rounds. */
function perCall(fn: () => unknown, calls = 2000, rounds = 7): number {
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    for (let i = 0; i < calls; i++) fn();
    // Each round gives one average: elapsed milliseconds times 1000, divided by the calls. A round
    // of 10 ms over 2000 calls is recorded as 5 us.
    times.push(((performance.now() - t0) * 1000) / calls);
  }
  return median(times);
}

/**
 * Both timings work on the same text, so the ratio shows what the rewrite costs beyond splitting
 * and joining its lines. One state object serves every call to mutateOffer.
 */
function rewriteBench(): BenchResult {
  const state: OfferRewriteState = { iceCredentials: new Map(), hostCandidate: null, bandwidthKbps: 858 };
  // Summing the result lengths keeps both loops' work in use, so the engine can't drop it as dead
  // code; a total of zero throws below.
  let sink = 0;
  const floor = perCall(() => (sink += OFFER.split("\r\n").join("\r\n").length));
  const value = perCall(() => (sink += mutateOffer(state, { type: "offer", sdp: OFFER }).sdp!.length));
  if (sink === 0) throw new Error("nothing measured");
  return { name: "mutateOffer of a real offer (per call)", value, floor, unit: "us", ratio: value / floor };
}

async function setupBench(): Promise<BenchResult> {
  const pageDir = await buildPage(join(import.meta.dirname, "..", "e2e", "call_engine_page"));
  // Port 0 lets the system pick a free port, so the addresses must be read from the demo once it
  // runs.
  const demo = await startDemo({ port: 0, distDir: pageDir });
  const browser = await launchChromium();
  try {
    demo.node.createMeeting({ alias: "bench", pin: "4321", name: "Bench" });
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    const page = await context.newPage();
    await page.goto(demo.appUrl);
    await page.waitForFunction(() => document.getElementById("status")?.textContent === "ready");
    await page.evaluate(() => window.callEngine.silenceConsole());
    // Alias and pin must match the meeting created above, as both kinds of call join it.
    const call = { nodeUrl: demo.nodeUrl, alias: "bench", pin: "4321" };
    const engine: number[] = [];
    const plain: number[] = [];
    // Alternate the two, after one warm-up of each.
    for (let round = 0; round < 8; round++) {
      plain.push(await page.evaluate((o) => window.callEngine.plainCall(o), call));
      await page.evaluate((o) => window.callEngine.startCall(o), { ...call, user: demo.userData(demo.users[0].id) });
      // Read before the call is ended; ending and forgetting it then clears the way for the next
      // round.
      engine.push(await page.evaluate(() => window.callEngine.firstFrame()));
      await page.evaluate(() => window.callEngine.endCall());
      await page.evaluate(() => window.callEngine.forgetCalls());
    }
    // Drops round 0, the warm-up, leaving seven of the eight samples on each side.
    const value = median(engine.slice(1));
    const floor = median(plain.slice(1));
    return {
      name: "call set-up to the first decoded remote frame",
      value,
      floor,
      unit: "ms",
      ratio: value / floor,
      goal: 1.5,
    };
  } finally {
    // The browser goes first, then the server, and only then the directory it was serving.
    await browser.close();
    await demo.close();
    rmSync(pageDir, { recursive: true, force: true });
  }
}

export default async function callBench(): Promise<BenchResult[]> {
  // The rewrite loop is synchronous and finishes before the browser bench starts, so the two never
  // compete for the processor.
  return [rewriteBench(), await setupBench()];
}
