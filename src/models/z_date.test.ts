/*
 * Checks how ZDate reads, shifts and writes dates, and that local values follow the device's time
 * zone. Expected local results are listed per zone, and the cases that need them are skipped when
 * the current zone is not in the list. A normal run therefore also starts one child run for each
 * listed zone, with an environment flag that stops the children from starting more.
 */
import { spawn } from "node:child_process";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DateFormatError, toZone, ZDate } from "./z_date";

// The same tables run in each of these zones (child runs with TZ set); rows give the value per zone.
export const ZONES = ["UTC", "Asia/Kolkata", "America/New_York"] as const;
/**
 * Derived from ZONES, so adding a zone there makes the compiler ask for its value in each perZone
 * table.
 */
type Zone = (typeof ZONES)[number];
/**
 * `||` lets an empty TZ fall through to the zone the runtime reports. The cast checks nothing at
 * run time; `known` does that.
 */
const zone = (process.env.TZ || Intl.DateTimeFormat().resolvedOptions().timeZone) as Zone;
const known = (ZONES as readonly string[]).includes(zone);
/**
 * Gives undefined for a zone outside the table, which is why its callers sit behind
 * skipIf(!known).
 */
const perZone = <T>(values: Record<Zone, T>): T => values[zone];

// Restores the real clock even when the case that froze it fails.
afterEach(() => {
  vi.useRealTimers();
});

describe("ZDate.parse", () => {
  // These texts carry "Z" or an offset, so the results are the same in any device zone and need no
  // skip. An offset is subtracted: 10:30 at +05:30 is 05:00 UTC, and 10:30 at -0500 is 15:30 UTC.
  it.each([
    ["Z", "2024-01-15T10:30:00Z", Date.UTC(2024, 0, 15, 10, 30), "2024-01-15T10:30:00.000Z"],
    [
      "lower-case z and a space for T",
      "2024-01-15 10:30:00z",
      Date.UTC(2024, 0, 15, 10, 30),
      "2024-01-15T10:30:00.000Z",
    ],
    ["a positive offset", "2024-01-15T10:30:00+05:30", Date.UTC(2024, 0, 15, 5, 0), "2024-01-15T05:00:00.000Z"],
    ["a negative basic offset", "2024-01-15T10:30:00-0500", Date.UTC(2024, 0, 15, 15, 30), "2024-01-15T15:30:00.000Z"],
    [
      "seven fraction digits (cut to ms)",
      "2024-07-01T12:00:00.1234567Z",
      Date.UTC(2024, 6, 1, 12, 0, 0, 123),
      "2024-07-01T12:00:00.123Z",
    ],
    ["one fraction digit", "2024-07-01T12:00:00.5Z", Date.UTC(2024, 6, 1, 12, 0, 0, 500), "2024-07-01T12:00:00.500Z"],
  ])("%s gives a UTC value", (_name, text, ms, iso) => {
    const value = ZDate.parse(text);
    expect(value.isUtc).toBe(true);
    expect(value.millisecondsSinceEpoch).toBe(ms);
    expect(value.toIso8601String()).toBe(iso);
  });

  // The written text is the same in each zone while the instant differs. New York is five hours
  // behind UTC in January, so 10:30 there is 15:30 UTC, but four behind in July, so 09:00 is 13:00
  // UTC.
  it.skipIf(!known).each([
    [
      "no suffix is local time",
      "2024-01-15T10:30:00",
      "2024-01-15T10:30:00.000",
      {
        UTC: Date.UTC(2024, 0, 15, 10, 30),
        "Asia/Kolkata": Date.UTC(2024, 0, 15, 5, 0),
        "America/New_York": Date.UTC(2024, 0, 15, 15, 30),
      },
    ],
    [
      "a date alone is local midnight",
      "2024-01-15",
      "2024-01-15T00:00:00.000",
      {
        UTC: Date.UTC(2024, 0, 15),
        "Asia/Kolkata": Date.UTC(2024, 0, 14, 18, 30),
        "America/New_York": Date.UTC(2024, 0, 15, 5),
      },
    ],
    [
      "summer local time",
      "2024-07-04T09:00:00.250",
      "2024-07-04T09:00:00.250",
      {
        UTC: Date.UTC(2024, 6, 4, 9, 0, 0, 250),
        "Asia/Kolkata": Date.UTC(2024, 6, 4, 3, 30, 0, 250),
        "America/New_York": Date.UTC(2024, 6, 4, 13, 0, 0, 250),
      },
    ],
  ])("%s", (_name, text, iso, ms) => {
    const value = ZDate.parse(text);
    expect(value.isUtc).toBe(false);
    expect(value.millisecondsSinceEpoch).toBe(perZone(ms));
    expect(value.toIso8601String()).toBe(iso);
  });

  // The rows fail at different points: "2024-13-01" fits the pattern but not the month range, hour
  // 25 is over the limit, and "+5" does not match because an offset needs two hour digits.
  it.each(["", "yesterday", "2024-13-01", "2024-01-15T25:00:00", "2024-01-15T10:30:00+5", "15/01/2024 Dr Smith"])(
    "rejects %j without repeating it",
    (text) => {
      expect(() => ZDate.parse(text)).toThrow(DateFormatError);
      try {
        ZDate.parse(text);
      } catch (e) {
        // Every string contains the empty one, so the check would fail for "" whatever the message
        // says.
        if (text !== "") expect((e as Error).message).not.toContain(text);
      }
    },
  );

  it("tryParse gives none for none and for bad text", () => {
    expect(ZDate.tryParse(null)).toBeNull();
    expect(ZDate.tryParse("nope")).toBeNull();
    // The pattern allows a suffix only after a time, so a date alone with "Z" is refused.
    expect(ZDate.tryParse("2024-01-15Z")).toBeNull();
  });
});

describe("local and UTC views", () => {
  // In the spring row, New York's clocks jump from 02:00 to 03:00 at 07:00 UTC, so 07:30 UTC shows
  // as 03:30 and not 02:30.
  it.skipIf(!known).each([
    [
      "an offset value",
      "2024-01-15T10:30:00+05:30",
      {
        UTC: "2024-01-15T05:00:00.000",
        "Asia/Kolkata": "2024-01-15T10:30:00.000",
        "America/New_York": "2024-01-15T00:00:00.000",
      },
    ],
    [
      "just after New York's spring change",
      "2024-03-10T07:30:00Z",
      {
        UTC: "2024-03-10T07:30:00.000",
        "Asia/Kolkata": "2024-03-10T13:00:00.000",
        "America/New_York": "2024-03-10T03:30:00.000",
      },
    ],
    [
      "across midnight and the year",
      "2023-12-31T23:30:00Z",
      {
        UTC: "2023-12-31T23:30:00.000",
        "Asia/Kolkata": "2024-01-01T05:00:00.000",
        "America/New_York": "2023-12-31T18:30:00.000",
      },
    ],
  ])("toLocal of %s shows the device's wall clock", (_name, text, local) => {
    const value = ZDate.parse(text).toLocal();
    expect(value.toIso8601String()).toBe(perZone(local));
    // toLocal changes the flag and not the instant, so going back to UTC has to give the original
    // text.
    expect(value.toUtc().toIso8601String()).toBe(ZDate.parse(text).toIso8601String());
  });

  it.skipIf(!known)("toZone adds the current offset and keeps the UTC flag", () => {
    // toZone uses the offset of the current moment, not of the time it is given. A clock fixed in
    // January keeps New York at -5 whatever day the test runs; in July the same call would give
    // 06:00.
    vi.useFakeTimers({ now: Date.UTC(2024, 0, 20) });
    const shown = toZone(ZDate.utc(2024, 1, 15, 10, 0));
    expect(shown.isUtc).toBe(true);
    expect(shown.toIso8601String()).toBe(
      perZone({
        UTC: "2024-01-15T10:00:00.000Z",
        "Asia/Kolkata": "2024-01-15T15:30:00.000Z",
        "America/New_York": "2024-01-15T05:00:00.000Z",
      }),
    );
  });

  it("a UTC value keeps showing UTC fields after add", () => {
    // 22:30 on 5 March plus five hours is 03:30 on 6 March, a Wednesday, hence weekday 3.
    const value = ZDate.utc(2024, 3, 5, 22, 30).addHours(5);
    expect(value.fields).toMatchObject({ year: 2024, month: 3, day: 6, hour: 3, minute: 30, weekday: 3 });
  });

  it("local() and utc() build from wall fields", () => {
    expect(ZDate.local(2024, 2, 29, 23, 59).fields).toMatchObject({ month: 2, day: 29, hour: 23, minute: 59 });
    // Date.UTC would take year 45 as 1945; this pins the path through setUTCFullYear, which keeps
    // it as 45.
    expect(ZDate.utc(45, 6, 1).toIso8601String()).toBe("0045-06-01T00:00:00.000Z");
  });

  it("JSON.stringify writes the ISO text", () => {
    expect(JSON.stringify({ d: ZDate.utc(2024, 1, 2, 3, 4, 5, 6) })).toBe('{"d":"2024-01-02T03:04:05.006Z"}');
  });
});

// Re-runs this file and the formats' tests in each zone, in child processes with TZ set.
describe.runIf(!process.env.ZDATE_ZONE_RUN)("in each time zone", () => {
  const root = join(import.meta.dirname, "..", "..");
  it.each(ZONES)(
    "%s passes the same tables",
    async (tz) => {
      // A fresh process gets its zone from TZ at start, so the tables see it throughout.
      // ZDATE_ZONE_RUN makes this describe block skip itself in the child, which would otherwise
      // start children without end.
      const { code, output } = await new Promise<{ code: number | null; output: string }>((resolve) => {
        const child = spawn(
          process.execPath,
          [
            join(root, "node_modules/vitest/vitest.mjs"),
            "run",
            "src/models/z_date.test.ts",
            "src/kib_helpers/extensions.test.ts",
          ],
          { cwd: root, env: { ...process.env, TZ: tz, ZDATE_ZONE_RUN: "1", CI: "1" } },
        );
        let output = "";
        child.stdout.on("data", (d: Buffer) => (output += d.toString()));
        child.stderr.on("data", (d: Buffer) => (output += d.toString()));
        // "close" comes after both output streams have ended, so the text is complete. The code is
        // null if a signal ended the child, and that fails the check too.
        child.on("close", (code) => resolve({ code, output }));
      });
      // The second argument is the failure message, so a failing child's own report is shown.
      expect(code, output).toBe(0);
    },
    60_000,
  );
});

// Without this, a child whose zone was not recognised would skip the local tables and still pass.
it.runIf(process.env.ZDATE_ZONE_RUN)("a zone run takes a zone of the tables", () => {
  expect(known).toBe(true);
});
