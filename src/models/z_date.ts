// An instant with a UTC/local flag. A JavaScript Date has no such flag, but the peers and the screens rely on it:
// a UTC value is written with "Z" and shows its UTC wall clock; a local value is written without a suffix and shows
// the device's wall clock.

const HOUR_MS = 3_600_000;

/** Raised for a text that is not an ISO 8601 date. The message never repeats the text (it may be personal data). */
export class DateFormatError extends Error {
  override name = "DateFormatError";
}

// Date, then an optional time with optional fraction, then an optional "Z" or offset. Separators are optional
// (basic format), and a space may stand for "T", as peers write both.
const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

export interface WallFields {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** 1 (Monday) to 7 (Sunday) */
  weekday: number;
}

export class ZDate {
  private constructor(
    /** Milliseconds since the epoch. */
    readonly millisecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {}

  static fromMillis(ms: number, isUtc = false): ZDate {
    if (!Number.isFinite(ms)) throw new DateFormatError("Invalid date value");
    return new ZDate(ms, isUtc);
  }

  static fromDate(date: Date, isUtc = false): ZDate {
    return ZDate.fromMillis(date.getTime(), isUtc);
  }

  /** The current instant, local. */
  static now(): ZDate {
    return new ZDate(Date.now(), false);
  }

  /** The current instant, marked UTC. */
  static nowUtc(): ZDate {
    return new ZDate(Date.now(), true);
  }

  /** A local date and time from wall-clock fields (month 1 to 12). */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0): ZDate {
    const d = new Date(2000, 0, 1, 0, 0, 0, 0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    return ZDate.fromMillis(d.getTime(), false);
  }

  /** A UTC date and time from wall-clock fields (month 1 to 12). */
  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0): ZDate {
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    return ZDate.fromMillis(d.getTime(), true);
  }

  /**
   * Reads ISO 8601 as the peers send it: "Z" or an offset gives a UTC value; no suffix is local time;
   * a date alone is local midnight. Fractions beyond milliseconds are cut.
   */
  static parse(text: string): ZDate {
    const m = ISO_PATTERN.exec(text.trim());
    if (!m) throw new DateFormatError("Not an ISO 8601 date");
    const [, y, mo, d, h, mi, s, frac, z, sign, oh, om] = m;
    const fields = [Number(y), Number(mo), Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0)] as const;
    const ms = frac ? Number(frac.slice(0, 3).padEnd(3, "0")) : 0;
    if (
      fields[1] < 1 ||
      fields[1] > 12 ||
      fields[2] < 1 ||
      fields[2] > 31 ||
      fields[3] > 24 ||
      fields[4] > 59 ||
      fields[5] > 59
    ) {
      throw new DateFormatError("Not an ISO 8601 date");
    }
    if (z === undefined && sign === undefined) return ZDate.local(...fields, ms);
    const utc = ZDate.utc(...fields, ms);
    if (sign === undefined) return utc;
    const offsetMs = (Number(oh) * 60 + Number(om ?? 0)) * 60_000 * (sign === "-" ? -1 : 1);
    return new ZDate(utc.millisecondsSinceEpoch - offsetMs, true);
  }

  /** Like `parse`, but none for an absent or unreadable text. */
  static tryParse(text: string | null | undefined): ZDate | null {
    if (text == null) return null;
    try {
      return ZDate.parse(text);
    } catch {
      return null;
    }
  }

  toUtc(): ZDate {
    return this.isUtc ? this : new ZDate(this.millisecondsSinceEpoch, true);
  }

  toLocal(): ZDate {
    return this.isUtc ? new ZDate(this.millisecondsSinceEpoch, false) : this;
  }

  /** The same flag, moved by ms milliseconds. */
  add(ms: number): ZDate {
    return new ZDate(this.millisecondsSinceEpoch + ms, this.isUtc);
  }

  addHours(hours: number): ZDate {
    return this.add(hours * HOUR_MS);
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /** The wall clock the value shows: UTC fields for a UTC value, the device's for a local one. */
  get fields(): WallFields {
    const d = this.toDate();
    const u = this.isUtc;
    const weekday = u ? d.getUTCDay() : d.getDay();
    return {
      year: u ? d.getUTCFullYear() : d.getFullYear(),
      month: (u ? d.getUTCMonth() : d.getMonth()) + 1,
      day: u ? d.getUTCDate() : d.getDate(),
      hour: u ? d.getUTCHours() : d.getHours(),
      minute: u ? d.getUTCMinutes() : d.getMinutes(),
      second: u ? d.getUTCSeconds() : d.getSeconds(),
      millisecond: u ? d.getUTCMilliseconds() : d.getMilliseconds(),
      weekday: weekday === 0 ? 7 : weekday,
    };
  }

  /** The device's UTC offset at this instant, in milliseconds (+5:30 gives 19 800 000). */
  get localOffsetMs(): number {
    return -this.toDate().getTimezoneOffset() * 60_000;
  }

  /** "2024-03-05T09:07:03.000" for a local value, with "Z" for a UTC one. */
  toIso8601String(): string {
    const f = this.fields;
    const year = f.year >= 0 && f.year <= 9999 ? pad(f.year, 4) : (f.year < 0 ? "-" : "+") + pad(Math.abs(f.year), 6);
    const text = `${year}-${pad(f.month, 2)}-${pad(f.day, 2)}T${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}.${pad(f.millisecond, 3)}`;
    return this.isUtc ? text + "Z" : text;
  }

  toJSON(): string {
    return this.toIso8601String();
  }

  toString(): string {
    return this.toIso8601String();
  }

  isBefore(other: ZDate): boolean {
    return this.millisecondsSinceEpoch < other.millisecondsSinceEpoch;
  }

  isAfter(other: ZDate): boolean {
    return this.millisecondsSinceEpoch > other.millisecondsSinceEpoch;
  }
}

/** The time plus the device's current UTC offset, flag kept: a UTC value then shows local wall-clock time. */
export function toZone(time: ZDate): ZDate {
  return time.add(ZDate.now().localOffsetMs);
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, "0");
}

/** The device's UTC offset in whole hours, the fraction dropped toward zero. */
export function timeZoneOffset(now: Date = new Date()): number {
  // `+ 0` turns -0 (UTC) into 0.
  return Math.trunc(-now.getTimezoneOffset() / 60) + 0;
}
