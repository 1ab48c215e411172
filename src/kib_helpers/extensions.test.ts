// Also run in several time zones by z_date.test.ts.
import { afterEach, describe, expect, it, vi } from "vitest";
import { ZDate } from "../models/z_date";
import { getChatTime, getTimeRange, requiredValidator } from "./date_texts";
import {
  containsIgnoreCase,
  format,
  isToday,
  isTomorrow,
  isYesterday,
  TimeOfDay,
  toDotedShortDate,
  toInitials,
  toLongDate,
  toShortAmPmTime,
  toShortTime,
  unique,
} from "./extensions";

/**
 * The zone this process runs in, TZ when it is set and not empty; it picks the expected entry in
 * the toUtc test.
 */
const zone = process.env.TZ || Intl.DateTimeFormat().resolvedOptions().timeZone;
/**
 * Times in 2024, in March unless the last argument says otherwise: local(5, 21, 5) is 5 March at
 * 21:05, local(5, 10, 0, 2) is 5 February at 10:00.
 */
const local = (d: number, h: number, m = 0, month = 3) => ZDate.local(2024, month, d, h, m);

afterEach(() => {
  // Several tests freeze the clock; without this the frozen time would carry over into the tests
  // that follow.
  vi.useRealTimers();
});

describe("text extensions", () => {
  // The double space in "ann  lee" yields an empty part between the words, which must be dropped
  // before its first code point is read: String.fromCodePoint throws on undefined.
  it.each([
    ["  ", "."],
    ["", "."],
    ["ann", "A"],
    ["ann  lee", "AL"],
    [" mary jane watson ", "MJW"],
  ])("toInitials(%j) is %j", (name, initials) => {
    expect(toInitials(name)).toBe(initials);
  });

  it("containsIgnoreCase compares lower-cased", () => {
    expect(containsIgnoreCase("Dr. ANN Lee", "ann")).toBe(true);
    expect(containsIgnoreCase("Dr. Ann", "bob")).toBe(false);
  });
});

describe("date formats (en_US)", () => {
  // Hour 21 gives 21 % 12 = 9, while 0 and 12 both leave 0 and so show as 12. The UTC row uses
  // 02:30 on 10 March, a time New York's clocks skip in 2024; reading the UTC fields keeps it at
  // 02:30.
  it.each([
    ["hh:mm a in the evening", (d: ZDate) => toShortAmPmTime(d), local(5, 21, 5), "09:05 PM"],
    ["hh:mm a at midnight", (d: ZDate) => toShortAmPmTime(d), local(5, 0, 0), "12:00 AM"],
    ["hh:mm a at noon", (d: ZDate) => toShortAmPmTime(d), local(5, 12, 0), "12:00 PM"],
    ["hh:mm", (d: ZDate) => toShortTime(d), local(5, 21, 5), "09:05"],
    ["dd MMM yyyy", (d: ZDate) => toLongDate(d), local(5, 21, 5), "05 Mar 2024"],
    ["dd.MM.yy", (d: ZDate) => toDotedShortDate(d), local(5, 21, 5), "05.03.24"],
    ["E, MMM d hh:mm a", (d: ZDate) => format(d, "E, MMM d hh:mm a"), local(8, 9, 0), "Fri, Mar 8 09:00 AM"],
    [
      "MMM d, yyyy with a quoted literal",
      (d: ZDate) => format(d, "MMM d, yyyy 'at' HH:mm"),
      local(8, 9, 0),
      "Mar 8, 2024 at 09:00",
    ],
    [
      "a UTC value shows its UTC wall clock",
      (d: ZDate) => toShortAmPmTime(d),
      ZDate.utc(2024, 3, 10, 2, 30),
      "02:30 AM",
    ],
  ])("%s", (_name, fmt, date, text) => {
    expect(fmt(date)).toBe(text);
  });
});

describe("isToday, isTomorrow, isYesterday", () => {
  it("compare the calendar day with now and now ± 24 hours", () => {
    // At 23:30, 24 hours later is 6 March 23:30 and 24 hours earlier 4 March 23:30. Today's 00:01
    // is almost a day away, so the calendar day has to decide, not the distance in hours.
    vi.useFakeTimers({ now: local(5, 23, 30).millisecondsSinceEpoch });
    expect([isToday(local(5, 0, 1)), isTomorrow(local(6, 23, 59)), isYesterday(local(4, 0, 0))]).toEqual([
      true,
      true,
      true,
    ]);
    // Midnight on 6 March is just half an hour ahead, yet no longer today.
    expect([isToday(local(6, 0, 0)), isTomorrow(local(5, 12)), isYesterday(local(3, 12))]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it("a date one month before today on the same day is not today and shows as dd.MM.yy", () => {
    vi.useFakeTimers({ now: local(5, 10).millisecondsSinceEpoch });
    // Only the month differs from now, so a comparison of day and year alone would take it for
    // today.
    const monthAgo = local(5, 10, 0, 2);
    expect(isToday(monthAgo)).toBe(false);
    expect(getChatTime(monthAgo)).toBe("05.02.24");
  });
});

describe("getTimeRange and getChatTime", () => {
  it.each([
    ["today with the day", local(5, 9), true, "Today 09:00 AM - 10:00 AM"],
    ["today without the day begins with a space", local(5, 9), false, " 09:00 AM - 10:00 AM"],
    ["tomorrow", local(6, 9), true, "Tomorrow 09:00 AM - 10:00 AM"],
    ["another day with the day", local(8, 9), true, "Fri, Mar 8 09:00 AM - 10:00 AM"],
    ["another day without the day", local(8, 9), false, "09:00 AM - 10:00 AM"],
  ])("%s", (_name, start, showDay, text) => {
    vi.useFakeTimers({ now: local(5, 8).millisecondsSinceEpoch });
    expect(getTimeRange(start, start.addHours(1), { showDay })).toBe(text);
  });

  it.each([
    ["today gives the time", local(5, 9, 15), "09:15 AM"],
    ["yesterday gives Yesterday", local(4, 22), "Yesterday"],
    ["older gives the date", local(1, 9), "01.03.24"],
  ])("getChatTime: %s", (_name, time, text) => {
    vi.useFakeTimers({ now: local(5, 12).millisecondsSinceEpoch });
    expect(getChatTime(time)).toBe(text);
  });
});

describe("TimeOfDay", () => {
  it("to24hours pads both parts", () => {
    expect(new TimeOfDay(7, 5).to24hours()).toBe("07:05");
    expect(new TimeOfDay(23, 0).to24hours()).toBe("23:00");
  });

  // 09:00 in Kolkata is 5:30 ahead of UTC, giving 03:30. New York is five hours behind in winter,
  // giving 14:00, and four hours behind once its clocks change on 10 March, giving 13:00.
  it.each([
    ["a winter day", Date.UTC(2024, 0, 20, 12), { UTC: "09:00", "Asia/Kolkata": "03:30", "America/New_York": "14:00" }],
    // 03:00Z on 10 March is still 9 March in New York, before the change; today's UTC date is the 10th, after it.
    [
      "New York's change day, taken by its UTC date",
      Date.UTC(2024, 2, 10, 3),
      { UTC: "09:00", "Asia/Kolkata": "03:30", "America/New_York": "13:00" },
    ],
  ])("toUtc takes 09:00 local on today's UTC date: %s", (_name, now, expected) => {
    vi.useFakeTimers({ now });
    const want = (expected as Record<string, string>)[zone];
    // The rows list three zones; a run in another zone ends here with nothing compared.
    if (want === undefined) return;
    expect(new TimeOfDay(9, 0).toUtc().to24hours()).toBe(want);
  });
});

describe("unique and requiredValidator", () => {
  it("unique keeps the first of each key in order, in place", () => {
    const list = [
      { id: 1, n: "a" },
      { id: 2, n: "b" },
      { id: 1, n: "c" },
      { id: 3, n: "d" },
      { id: 2, n: "e" },
    ];
    const result = unique(list, (x) => x.id);
    // The same array, not a copy: the kept elements move to the front and the length is cut from 5
    // to 3.
    expect(result).toBe(list);
    expect(list.map((x) => x.n)).toEqual(["a", "b", "d"]);
  });

  it.each([
    [null, "Field is required"],
    ["", "Field is required"],
    ["   ", null],
    ["x", null],
  ])("requiredValidator(%j) gives %j", (text, result) => {
    expect(requiredValidator(text)).toBe(result);
  });
});
