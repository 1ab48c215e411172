// The demo drops every hub connection 50 times, at random moments; the link must come back each time with one
// connection, one greeting timer, and every message sent after it is back.
import { HubConnectionState } from "@microsoft/signalr";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startDemo, type DemoHandle } from "../../demo/server";
import { linkFor, type LinkHarness } from "./real_time_demo_kit";

const ADA = 1;
const BEN = 2;
const DROPS = 50;
/** The client's reconnect schedule (0, 2, 10 and 30 s) with a margin for the handshake. */
const RECONNECT_WINDOW_MS = 42_000 + 3_000;

let demo: DemoHandle;
let link: LinkHarness;

beforeAll(async () => {
  demo = await startDemo({ tls: false, autoAnswerMs: null });
  link = linkFor(demo, ADA);
  await link.controller.ensureConnectedAfterLogin();
});
afterAll(async () => {
  await link.dispose();
  await demo.close();
});

/** A small seeded random source, so a failing run can be replayed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

type Moment = "idle" | "during an invocation" | "during a start";

describe("RealTimeController soak", () => {
  it(`comes back after ${DROPS} drops of every hub connection`, { timeout: 60_000 }, async () => {
    const seed = Number(process.env.SOAK_SEED ?? Date.now() % 100_000);
    const next = random(seed);
    const { controller, census, timers, messages } = link;
    const seen: Record<Moment, number> = { idle: 0, "during an invocation": 0, "during a start": 0 };
    const worst = { ms: 0 };

    for (let i = 0; i < DROPS; i++) {
      const moment: Moment = (["idle", "during an invocation", "during a start"] as const)[Math.floor(next() * 3)];
      seen[moment]++;
      const opened = census.opened;
      if (moment === "during an invocation") {
        // A greeting in flight when the link goes.
        const greeting = controller.callHi("soak");
        demo.control.dropHubConnections();
        await greeting;
      } else if (moment === "during a start") {
        // Drop, then drop again while the client is starting its way back.
        demo.control.dropHubConnections();
        await vi.waitFor(
          () => expect([...census.all].some((s) => s.readyState === s.CONNECTING) || census.opened > opened).toBe(true),
          {
            interval: 1,
          },
        );
        demo.control.dropHubConnections();
      } else {
        demo.control.dropHubConnections();
      }
      const started = Date.now();
      await vi.waitFor(
        () => {
          expect(census.opened).toBeGreaterThan(opened);
          expect(controller.connection?.state).toBe(HubConnectionState.Connected);
          expect(census.live).toBe(1);
        },
        { timeout: RECONNECT_WINDOW_MS, interval: 5 },
      );
      worst.ms = Math.max(worst.ms, Date.now() - started);
      expect(timers.intervalCount, `drop ${i} (${moment}), seed ${seed}`).toBe(1);
      expect(link.connections, `drop ${i}: the same client reconnects`).toHaveLength(1);

      const before = messages.length;
      const text = `after drop ${i}`;
      demo.control.sendMessage(BEN, { userId: ADA }, text);
      await vi.waitFor(() => expect(messages.length).toBe(before + 1), { timeout: 5_000, interval: 5 });
      expect(messages[before]).toMatchObject({ content: text });
    }
    expect(seen.idle + seen["during an invocation"] + seen["during a start"]).toBe(DROPS);
    expect(worst.ms).toBeLessThan(RECONNECT_WINDOW_MS);
  });
});
