// A clinic day in Chromium against the demo: calls in a row through the call page with faults and races between
// and during them, chat messages meanwhile; at the end one hub link, nothing of any call left, every message
// stored once and in order, the heap as after the first call. `npm test` runs a short day, `npm run soak` a full one.
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDemo, type DemoHandle } from "../demo/server";
import { SESSION_TOKEN_SECONDS, runClinicDay, type DaySize } from "../test/soak/clinic_day";
import { FAULTS, type Fault } from "../test/soak/clinic_day_figures";
import { REPO, buildTestApp } from "../test/test_bundle";

const FULL = process.env.CLINIC_DAY === "full";
const SIZE: DaySize = FULL ? { calls: 100, messages: 1000 } : { calls: 10, messages: 100 };

let pageDir: string;
let demo: DemoHandle;

beforeAll(async () => {
  pageDir = await buildTestApp();
  demo = await startDemo({
    port: 0,
    distDir: pageDir,
    autoAnswerMs: null,
    tokenLifetimeSeconds: SESSION_TOKEN_SECONDS,
  });
});

afterAll(async () => {
  await demo?.close();
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});

describe(`a clinic day of ${SIZE.calls} calls and ${SIZE.messages} messages`, () => {
  it(
    "survives every fault and race, leaves one hub link and nothing of any call, and loses no message",
    async () => {
      const day = await runClinicDay(demo, SIZE);
      const { figures } = day;
      const table = figures.table();
      mkdirSync(join(REPO, "test-results"), { recursive: true });
      writeFileSync(join(REPO, "test-results", `clinic_day${FULL ? "" : "_short"}.md`), table + "\n");
      console.log(`\n${table}\n`);

      expect(figures.calls.incoming + figures.calls.outgoing).toBeGreaterThanOrEqual(SIZE.calls);
      for (const fault of Object.keys(FAULTS) as Fault[]) {
        expect(figures.injected.get(fault) ?? 0, FAULTS[fault]).toBeGreaterThan(0);
        expect(figures.survived.get(fault), FAULTS[fault]).toBe(figures.injected.get(fault));
      }
      expect(day.sessionRefreshes).toBeGreaterThan(0);
      expect(figures.messages.typed + figures.messages.fromPeerHub + figures.messages.fromControl).toBe(SIZE.messages);
      expect(day.store.lost, "messages lost").toEqual([]);
      expect(day.store.duplicated, "messages stored twice").toEqual([]);
      expect(day.store.outOfOrder, "messages out of order").toEqual([]);
      expect(figures.hubConnectionsAtEnd).toBe(1);
      const { afterFirstCall, atEnd } = day.leftovers;
      expect(atEnd.intervals, "intervals at the end against after the first call").toBe(afterFirstCall.intervals);
      expect(atEnd.timeouts, "timeouts at the end against after the first call").toBeLessThanOrEqual(
        afterFirstCall.timeouts,
      );
      expect(figures.heap.atEnd, "JS heap at the end against after the first call").toBeLessThanOrEqual(
        figures.heap.afterFirstCall * 1.1,
      );
    },
    (FULL ? 15 : 5) * 60_000,
  );
});
