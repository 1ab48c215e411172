// The demo drops every hub connection 50 times, at random moments, and the hub then refuses a random number of
// the client's attempts to come back, so the whole reconnect schedule runs: each delay in turn and, after the
// last, the close that the link restarts itself. The schedule keeps the client's steps (0, 2, 10, 30 s) at a
// hundredth of their length. The link must come back each time with one connection, one greeting timer, its
// return told once at least, and every message sent after it is back; at the end one connection stands.
import { HubConnectionState } from "@microsoft/signalr";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startDemo, type DemoHandle } from "../../demo/server";
import { RECONNECT_DELAYS_MS } from "../../src/controllers/real_time/real_time_controller";
import { linkFor, type LinkHarness } from "./real_time_demo_kit";

/** Seeded clinicians, from the running demo. */
let ADA: number, BEN: number;
const DROPS = 50;
const SCHEDULE_MS = RECONNECT_DELAYS_MS.map((ms) => ms / 100);
/** How long one return may take: the whole schedule, then the handshake, with a wide margin. */
const RETURN_WINDOW_MS = SCHEDULE_MS.reduce((a, b) => a + b, 0) + 5_000;

let demo: DemoHandle;
let link: LinkHarness;

beforeAll(async () => {
  demo = await startDemo({ tls: false, autoAnswerMs: null });
  ADA = demo.people.ada.id;
  BEN = demo.people.ben.id;
  link = linkFor(demo, ADA, { reconnectDelaysMs: SCHEDULE_MS });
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
  it(`comes back after ${DROPS} drops through the whole reconnect schedule`, { timeout: 120_000 }, async () => {
    const seed = Number(process.env.SOAK_SEED ?? Date.now() % 100_000);
    const next = random(seed);
    const { controller, census, timers, messages } = link;
    const seen: Record<Moment, number> = { idle: 0, "during an invocation": 0, "during a start": 0 };
    const refusalsSeen = new Set<number>();

    for (let i = 0; i < DROPS; i++) {
      const moment: Moment = (["idle", "during an invocation", "during a start"] as const)[Math.floor(next() * 3)];
      // 0 to 3 refused attempts end in a reconnect; 4 exhaust the schedule, and the link restarts after the close.
      const refusals = Math.floor(next() * (SCHEDULE_MS.length + 1));
      const what = `drop ${i} (${moment}, ${refusals} refused), seed ${seed}`;
      seen[moment]++;
      refusalsSeen.add(refusals);
      // The client's sockets before the drop that ends its connection: it is back on one opened since.
      let opened = census.opened;
      const refused = census.refused;
      const reconnects = link.reconnects;
      census.refuseNext = refusals;
      const started = Date.now();
      if (moment === "during an invocation") {
        // A greeting in flight when the link goes.
        const greeting = controller.callHi("soak");
        demo.control.dropHubConnections();
        await greeting;
      } else if (moment === "during a start") {
        // Drop, then drop again while the client is on its way back.
        demo.control.dropHubConnections();
        await vi.waitFor(
          () => expect([...census.all].some((s) => s.readyState === s.CONNECTING) || census.opened > opened).toBe(true),
          { interval: 1 },
        );
        // The second drop ends the new connection only once the hub holds it; the client then opens another.
        // Until its close reaches the client, the dropped one still looks open and "Connected" there.
        if (demo.control.hubConnectionsOf(ADA) > 0) opened = census.opened;
        demo.control.dropHubConnections();
      } else {
        demo.control.dropHubConnections();
      }
      await vi.waitFor(
        () => {
          expect(census.opened).toBeGreaterThan(opened);
          expect(controller.link.connection?.state).toBe(HubConnectionState.Connected);
          expect(census.live).toBe(1);
        },
        { timeout: RETURN_WINDOW_MS, interval: 2 },
      );
      expect(census.refused - refused, what).toBe(refusals);
      // Each refused attempt waited its step of the schedule before the next one.
      const schedule = SCHEDULE_MS.slice(0, Math.min(refusals + 1, SCHEDULE_MS.length));
      expect(Date.now() - started, what).toBeGreaterThanOrEqual(schedule.reduce((a, b) => a + b, 0) - 2);
      expect(link.reconnects, what).toBeGreaterThan(reconnects);
      expect(timers.intervalCount, what).toBe(1);
      expect(link.connections, `${what}: the same client comes back`).toHaveLength(1);

      const before = messages.length;
      const text = `after drop ${i}`;
      demo.control.sendMessage(BEN, { userId: ADA }, text);
      await vi.waitFor(() => expect(messages.length).toBe(before + 1), { timeout: 5_000, interval: 5 });
      expect(messages[before]).toMatchObject({ content: text });
    }
    expect(seen.idle + seen["during an invocation"] + seen["during a start"]).toBe(DROPS);
    expect(refusalsSeen.has(SCHEDULE_MS.length), `seed ${seed}: a drop that exhausts the schedule`).toBe(true);
    expect(census.live).toBe(1);
    expect(demo.control.onlineUsers()).toEqual([ADA]);
  });
});
