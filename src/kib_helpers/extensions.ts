// Extension helpers on texts, dates, times of day and lists (en_US, the app's only locale).
import { ZDate } from "../models/z_date";

export function containsIgnoreCase(text: string, other: string): boolean {
  return text.toLowerCase().includes(other.toLowerCase());
}

/** First letters of the words, upper-cased; "." for a blank name. */
export function toInitials(name: string): string {
  const trimmed = name.trim();
  if (trimmed === "") return ".";
  return trimmed
    .split(" ")
    .filter((part) => part !== "")
    .map((part) => String.fromCodePoint(part.codePointAt(0)!).toUpperCase())
    .join("");
}

const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];
const WEEKDAYS = ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"];

/**
 * Formats the wall clock the value shows (UTC fields for a UTC value) with an ICU pattern: y, M, d, E, h, H, m, s,
 * S, a and quoted literals. Written here rather than through Date so a UTC value never lands in a local DST gap.
 */
export function format(date: ZDate, pattern: string): string {
  const f = date.fields;
  let out = "";
  for (let i = 0; i < pattern.length;) {
    const c = pattern[i];
    if (c === "'") {
      const end = pattern.indexOf("'", i + 1);
      const literal = end < 0 ? pattern.slice(i + 1) : pattern.slice(i + 1, end);
      out += literal === "" ? "'" : literal;
      i = end < 0 ? pattern.length : end + 1;
      continue;
    }
    if (!/[A-Za-z]/.test(c)) {
      out += c;
      i++;
      continue;
    }
    let n = 1;
    while (pattern[i + n] === c) n++;
    out += field(c, n, f);
    i += n;
  }
  return out;
}

function field(c: string, n: number, f: ZDate["fields"]): string {
  const pad = (v: number, w = n) => String(v).padStart(w, "0");
  switch (c) {
    case "y":
      return n === 2 ? pad(f.year % 100, 2) : pad(f.year);
    case "M":
      return n >= 4 ? MONTHS[f.month - 1] : n === 3 ? MONTHS[f.month - 1].slice(0, 3) : pad(f.month);
    case "d":
      return pad(f.day);
    case "E":
      return n >= 4 ? WEEKDAYS[f.weekday - 1] : WEEKDAYS[f.weekday - 1].slice(0, 3);
    case "h":
      return pad(f.hour % 12 === 0 ? 12 : f.hour % 12);
    case "H":
      return pad(f.hour);
    case "m":
      return pad(f.minute);
    case "s":
      return pad(f.second);
    case "S":
      return pad(f.millisecond, 3).slice(0, n).padEnd(n, "0");
    case "a":
      return f.hour < 12 ? "AM" : "PM";
    default:
      return c.repeat(n);
  }
}

/** "09:05 PM" */
export const toShortAmPmTime = (date: ZDate): string => format(date, "hh:mm a");
/** "09:05", 12-hour clock without a marker */
export const toShortTime = (date: ZDate): string => format(date, "hh:mm");
/** "05 Mar 2024" */
export const toLongDate = (date: ZDate): string => format(date, "dd MMM yyyy");
/** "05.03.24" */
export const toDotedShortDate = (date: ZDate): string => format(date, "dd.MM.yy");

const DAY_MS = 24 * 3_600_000;

/** The value's own year, month and day against those of the reference, each as it holds them. */
function sameDay(date: ZDate, reference: ZDate): boolean {
  const a = date.fields;
  const b = reference.fields;
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

export const isToday = (date: ZDate, now = ZDate.now()): boolean => sameDay(date, now);
export const isTomorrow = (date: ZDate, now = ZDate.now()): boolean => sameDay(date, now.add(DAY_MS));
export const isYesterday = (date: ZDate, now = ZDate.now()): boolean => sameDay(date, now.add(-DAY_MS));

/** An hour and minute without a date. */
export class TimeOfDay {
  constructor(
    readonly hour: number,
    readonly minute: number,
  ) {}

  /** "07:05" */
  to24hours(): string {
    return `${String(this.hour).padStart(2, "0")}:${String(this.minute).padStart(2, "0")}`;
  }

  /** This hour and minute as local time on today's UTC date, converted to UTC. */
  toUtc(now = ZDate.nowUtc()): TimeOfDay {
    const today = now.toUtc().fields;
    const utc = ZDate.local(today.year, today.month, today.day, this.hour, this.minute).toUtc().fields;
    return new TimeOfDay(utc.hour, utc.minute);
  }
}

/** Keeps the first element of each key, in order, removing later ones in place; returns the same list. */
export function unique<T, K>(list: T[], key: (element: T) => K): T[] {
  const seen = new Set<K>();
  let write = 0;
  for (const element of list) {
    const k = key(element);
    if (seen.has(k)) continue;
    seen.add(k);
    list[write++] = element;
  }
  list.length = write;
  return list;
}
