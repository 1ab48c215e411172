/*
 * Checks the dates, times and offset that `eventTimes` derives, in four time zones. The result
 * depends on the zone of the running process, so the expectations are kept in one table per zone
 * and the last line asks for a run of this file in each of them. Within such a run `tableZone`
 * tells which table applies, and its rows become the test cases. Each row states only the input
 * that matters to it; the rest is filled with empty choices.
 */
import { describe, expect, it } from "vitest";
import { runInZones, tableZone } from "../../../test/kits/time_zone_kit";
import { TimeOfDay } from "../../kib_helpers/extensions";
import { ZDate } from "../../models/z_date";
import { eventTimes, type EventTimes, type EventTimesInput } from "./event_form_times";

/**
 * The tuple is constant so that `Zone` is the union of these names. The table below must then have
 * an entry for each of them, or it does not compile.
 */
const ZONES = ["Africa/Johannesburg", "America/Bogota", "Asia/Kolkata", "Europe/Berlin"] as const;
type Zone = (typeof ZONES)[number];

const at = (h: number, m: number) => new TimeOfDay(h, m);
/**
 * Set to 15:00 on purpose or not, the hour must not show in the result: only the calendar day
 * counts.
 */
const day = (y: number, mo: number, d: number) => ZDate.local(y, mo, d, 15, 0);
const nowAt = (iso: string) => ZDate.parse(iso).toLocal();

type Row = [name: string, input: Partial<EventTimesInput> & { now: ZDate }, sent: EventTimes];
/**
 * Both dates are written as midnight without a zone. The end date comes from reading the UTC end
 * time as local time on the chosen day and converting again: in Kolkata 10:15 becomes 04:45 UTC,
 * and 04:45 local on 10 March is 23:15 UTC on 9 March.
 */
const sent = (
  startDate: string,
  endDate: string,
  startTime: string,
  endTime: string,
  timeZoneOffset: number,
): EventTimes => ({
  startDate: `${startDate}T00:00:00.000`,
  endDate: `${endDate}T00:00:00.000`,
  startTime,
  endTime,
  timeZoneOffset,
});

// Rows run only in their own zone; the zone is fixed per child run.
const ROWS: Record<Zone, () => Row[]> = {
  "Africa/Johannesburg": () => [
    [
      "UTC+2, 10 March 09:30 to 10:15",
      {
        now: nowAt("2026-03-01T08:00:00Z"),
        chosenDate: day(2026, 3, 10),
        chosenStart: at(9, 30),
        chosenEnd: at(10, 15),
      },
      sent("2026-03-09", "2026-03-10", "07:30", "08:15", 2),
    ],
    [
      "Start now keeps the chosen date and takes the current time",
      {
        now: nowAt("2026-03-01T08:05:00Z"),
        startNow: true,
        chosenDate: day(2026, 3, 10),
        chosenStart: at(9, 30),
        chosenEnd: at(10, 15),
      },
      sent("2026-03-09", "2026-03-10", "08:05", "08:15", 2),
    ],
    [
      "Start now without a date takes today and the end of the day",
      { now: nowAt("2026-03-01T08:05:00Z"), startNow: true },
      sent("2026-02-28", "2026-03-01", "08:05", "21:59", 2),
    ],
    [
      "All Day ends at 23:59 and keeps the chosen start",
      {
        now: nowAt("2026-03-01T08:00:00Z"),
        allDay: true,
        chosenDate: day(2026, 3, 10),
        chosenStart: at(9, 30),
        chosenEnd: at(10, 15),
      },
      sent("2026-03-09", "2026-03-10", "07:30", "21:59", 2),
    ],
    [
      "All Day without a start starts now",
      { now: nowAt("2026-03-01T06:45:00Z"), allDay: true, chosenDate: day(2026, 3, 10) },
      sent("2026-03-09", "2026-03-10", "06:45", "21:59", 2),
    ],
  ],
  "America/Bogota": () => [
    [
      "UTC-5, 10 March 21:00 to 22:00",
      {
        now: nowAt("2026-03-01T15:00:00Z"),
        chosenDate: day(2026, 3, 10),
        chosenStart: at(21, 0),
        chosenEnd: at(22, 0),
      },
      sent("2026-03-10", "2026-03-10", "02:00", "03:00", -5),
    ],
  ],
  "Asia/Kolkata": () => [
    [
      "UTC+5:30 sends the offset 5, both dates the day before",
      {
        now: nowAt("2026-03-01T08:00:00Z"),
        chosenDate: day(2026, 3, 10),
        chosenStart: at(9, 30),
        chosenEnd: at(10, 15),
      },
      sent("2026-03-09", "2026-03-09", "04:00", "04:45", 5),
    ],
  ],
  "Europe/Berlin": () => [
    // Today is in winter time (+1), the event in summer time (+2): the times go to UTC with today's offset.
    [
      "winter today, summer event",
      {
        now: nowAt("2026-03-20T11:00:00Z"),
        chosenDate: day(2026, 4, 10),
        chosenStart: at(9, 30),
        chosenEnd: at(10, 15),
      },
      sent("2026-04-09", "2026-04-10", "08:30", "09:15", 1),
    ],
    [
      "summer today, winter event",
      {
        now: nowAt("2026-07-01T10:00:00Z"),
        chosenDate: day(2026, 11, 10),
        chosenStart: at(0, 30),
        chosenEnd: at(1, 15),
      },
      sent("2026-11-09", "2026-11-10", "22:30", "23:15", 2),
    ],
  ],
};

/**
 * The cast checks nothing; the first test below confirms that the name is one of the tables.
 */
const zone = tableZone() as Zone | null;

describe.runIf(zone !== null)(`eventTimes in ${zone}`, () => {
  it("runs in a zone of the tables", () => {
    expect(ZONES).toContain(zone);
  });

  // Only the running zone's table is built, as its dates are made in local time. The row's input
  // is spread last, so it overrides the empty defaults.
  it.each(zone ? ROWS[zone]() : [])("%s", (_name, input, expected) => {
    expect(
      eventTimes({ chosenDate: null, chosenStart: null, chosenEnd: null, startNow: false, allDay: false, ...input }),
    ).toEqual(expected);
  });
});

runInZones(["src/views/events/event_form_times.test.ts"], ZONES);
