// The stethoscope band: a synthetic heart sound (20-400 Hz, with a quiet systolic murmur) plays as Chromium's
// microphone, goes through a call to the demo node and comes back as its echo. Its level per third-octave band at
// the far end is set against the source, once with the stethoscope route's capture constraints (processing off)
// and once with the phone microphone's (the browser's speech processing), in one run. The sent track is recorded
// too, so a band lost in the codec (sent level within reach, echo not) is told from one lost in the capture.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { startDemo, type DemoHandle } from "../demo/server";
import { BAND_CENTRES, BEAT_SAMPLES, HEART_RATE, heartSound, wavBytes } from "../test/audio/heart_sound";
import { bandLevels, powerSpectrum } from "../test/audio/third_octave";
import { launchChromium } from "../test/chromium";
import { buildPage } from "../test/test_bundle";
import type { BenchResult } from "./run";

const GOAL_DB = 3;
/** Time for the jitter buffer, the gain control and the noise suppressor to settle before recording. */
const SETTLE_MS = 5000;
const RECORD_SECONDS = 10;
/** The murmur sounds alone between S1 and S2: 0.19 s to 0.35 s into each beat. */
const MURMUR_START = Math.round(0.19 * HEART_RATE);
const MURMUR_SAMPLES = 4096;

type Mode = "stethoscope" | "speech";

interface Measured {
  sent: number[];
  echo: number[];
  murmurSent: number;
  murmurEcho: number;
}

function decode(base64: string): Float32Array {
  const bytes = Buffer.from(base64, "base64");
  return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
}

/** Where the recording's beats begin: the offset whose beat-folded envelope best matches the source's. */
function beatOffset(recording: Float32Array, source: Float32Array): number {
  const fold = (s: Float32Array) => {
    const env = new Float64Array(BEAT_SAMPLES / 64);
    for (let i = 0; i < s.length; i++) env[Math.floor((i % BEAT_SAMPLES) / 64)] += s[i] * s[i];
    return env;
  };
  const a = fold(recording);
  const b = fold(source);
  let best = 0;
  let bestScore = -Infinity;
  for (let shift = 0; shift < a.length; shift++) {
    let score = 0;
    for (let i = 0; i < b.length; i++) score += a[(i + shift) % a.length] * b[i];
    if (score > bestScore) [best, bestScore] = [shift, score];
  }
  return best * 64;
}

/** Level in dB of 150-400 Hz in the murmur's stretch of every beat. */
function murmurLevel(recording: Float32Array, offset: number): number {
  const binHz = HEART_RATE / MURMUR_SAMPLES;
  let sum = 0;
  let beats = 0;
  for (let start = offset + MURMUR_START; start + MURMUR_SAMPLES <= recording.length; start += BEAT_SAMPLES) {
    const segment = recording
      .slice(start, start + MURMUR_SAMPLES)
      .map((v, i) => v * Math.sin((Math.PI * i) / MURMUR_SAMPLES) ** 2);
    const power = powerSpectrum(segment, MURMUR_SAMPLES);
    for (let k = Math.ceil(150 / binHz); k <= Math.floor(400 / binHz); k++) sum += power[k];
    beats++;
  }
  return 10 * Math.log10(sum / beats + 1e-20);
}

async function measure(browser: Browser, demo: DemoHandle, source: Float32Array, mode: Mode): Promise<Measured> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  try {
    const page = await context.newPage();
    await page.goto(demo.appUrl);
    await page.waitForFunction(() => document.getElementById("status")?.textContent === "ready");
    const call = { nodeUrl: demo.nodeUrl, alias: "bench-steth", pin: "4321", user: demo.userData(demo.users[0].id) };
    await page.evaluate((o) => window.stethoscope.startCall(o), call);
    await page.waitForFunction(() => window.stethoscope.calls().state === "connected", undefined, { timeout: 20000 });
    if (mode === "stethoscope") {
      await page.evaluate(() => window.stethoscope.plugIn());
      const switched = await page.evaluate(() => window.stethoscope.switchToStethoscope());
      if (!switched.ok) throw new Error(`no switch to the stethoscope: ${JSON.stringify(switched)}`);
    }
    const settings = await page.evaluate(() => window.stethoscope.senderSettings());
    if (settings?.echoCancellation !== (mode === "speech"))
      throw new Error(`unexpected capture: ${JSON.stringify(settings)}`);
    await page.waitForTimeout(SETTLE_MS);
    const recorded = await page.evaluate((s) => window.stethoscope.record(s), RECORD_SECONDS);
    await page.evaluate(() => window.stethoscope.endCall());
    const sent = decode(recorded.sent);
    const echo = decode(recorded.echo);
    return {
      sent: bandLevels(sent, recorded.rate, BAND_CENTRES),
      echo: bandLevels(echo, recorded.rate, BAND_CENTRES),
      murmurSent: murmurLevel(sent, beatOffset(sent, source)),
      murmurEcho: murmurLevel(echo, beatOffset(echo, source)),
    };
  } finally {
    await context.close();
  }
}

const fmt = (db: number) => `${db >= 0 ? "+" : ""}${db.toFixed(1)}`;

function report(mode: Mode, source: number[], m: Measured, sourceMurmur: number): number {
  const label = mode === "stethoscope" ? "stethoscope route (processing off)" : "phone microphone (speech processing)";
  console.log(`\n  ${label}: level per third-octave band against the source, in dB`);
  console.log("    band Hz   capture   far end   codec");
  let worst = 0;
  const codecLosses: string[] = [];
  BAND_CENTRES.forEach((fc, i) => {
    const capture = m.sent[i] - source[i];
    const far = m.echo[i] - source[i];
    const codec = m.echo[i] - m.sent[i];
    worst = Math.max(worst, Math.abs(far));
    const lost = Math.abs(far) > GOAL_DB && Math.abs(capture) <= GOAL_DB;
    if (lost) codecLosses.push(`${fc} Hz ${fmt(codec)} dB`);
    console.log(
      `    ${String(fc).padStart(7)}   ${fmt(capture).padStart(7)}   ${fmt(far).padStart(7)}   ${fmt(codec).padStart(5)}${lost ? "  lost in the codec" : ""}`,
    );
  });
  console.log(
    `    murmur (150-400 Hz between S1 and S2): capture ${fmt(m.murmurSent - sourceMurmur)}, far end ${fmt(m.murmurEcho - sourceMurmur)}`,
  );
  console.log(
    codecLosses.length > 0
      ? `    bands lost in the codec rather than the capture: ${codecLosses.join(", ")}`
      : "    no band is lost in the codec alone",
  );
  return worst;
}

export default async function stethoscopeBench(): Promise<BenchResult[]> {
  const workDir = mkdtempSync(join(tmpdir(), "zol-steth-bench-"));
  const wav = join(workDir, "heart.wav");
  const source = heartSound();
  writeFileSync(wav, wavBytes(source));
  const pageDir = await buildPage(join(import.meta.dirname, "..", "e2e", "stethoscope_page"));
  const demo = await startDemo({ port: 0, distDir: pageDir });
  const browser = await launchChromium([
    `--use-file-for-fake-audio-capture=${wav}`,
    "--autoplay-policy=no-user-gesture-required",
  ]);
  try {
    demo.node.createMeeting({ alias: "bench-steth", pin: "4321", name: "Stethoscope bench" });
    const sourceLevels = bandLevels(source, HEART_RATE, BAND_CENTRES);
    const sourceMurmur = murmurLevel(source, 0);
    const stethoscope = await measure(browser, demo, source, "stethoscope");
    const speech = await measure(browser, demo, source, "speech");
    const worstRaw = report("stethoscope", sourceLevels, stethoscope, sourceMurmur);
    const worstSpeech = report("speech", sourceLevels, speech, sourceMurmur);
    console.log("");
    // The floor is the allowance of the goal: every band within 3 dB of the source.
    return [
      {
        name: "stethoscope band 20-400 Hz, worst band at the far end vs the source (stethoscope route)",
        value: worstRaw,
        floor: GOAL_DB,
        unit: "dB",
        ratio: worstRaw / GOAL_DB,
        goal: 1,
      },
      {
        name: "stethoscope band 20-400 Hz, worst band at the far end vs the source (speech processing)",
        value: worstSpeech,
        floor: GOAL_DB,
        unit: "dB",
        ratio: worstSpeech / GOAL_DB,
      },
    ];
  } finally {
    await browser.close();
    await demo.close();
    rmSync(pageDir, { recursive: true, force: true });
    rmSync(workDir, { recursive: true, force: true });
  }
}
