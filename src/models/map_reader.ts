// Strict reading of JSON maps into records. Errors name the record and the key, never the value:
// values can be tokens or patients' names.
import { ZDate } from "./z_date";

export type JsonMap = Record<string, unknown>;

/** A required key that is absent or of another type, or a value that is not the expected shape. */
export class RecordFormatError extends Error {
  override name = "RecordFormatError";

  constructor(
    readonly record: string,
    readonly key: string | null,
    problem: string,
  ) {
    super(key === null ? `${record}: ${problem}` : `${record}: "${key}" ${problem}`);
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export class MapReader {
  private constructor(
    readonly record: string,
    readonly map: JsonMap,
  ) {}

  /** Fails unless value is a map. */
  static of(record: string, value: unknown): MapReader {
    if (!isJsonMap(value)) throw new RecordFormatError(record, null, "expected a map");
    return new MapReader(record, value);
  }

  /** Each element of a JSON list read by fromMap; fails unless value is a list. */
  static list<T>(record: string, value: unknown, fromMap: (map: unknown) => T): T[] {
    if (!Array.isArray(value)) throw new RecordFormatError(record, null, "expected a list");
    return value.map(fromMap);
  }

  /** True when the key holds a value other than null. */
  has(key: string): boolean {
    return this.map[key] !== undefined && this.map[key] !== null;
  }

  /** The value as read, null when absent. */
  any(key: string): unknown {
    return this.map[key] ?? null;
  }

  string(key: string): string {
    return this.required(key, this.optString(key), "text");
  }

  optString(key: string): string | null {
    return this.optional(key, "text", (v) => typeof v === "string") as string | null;
  }

  int(key: string): number {
    return this.required(key, this.optInt(key), "an integer");
  }

  optInt(key: string): number | null {
    return this.optional(key, "an integer", (v) => typeof v === "number" && Number.isSafeInteger(v)) as number | null;
  }

  /** Any finite number, fractions included. */
  number(key: string): number {
    return this.required(key, this.optNumber(key), "a number");
  }

  optNumber(key: string): number | null {
    return this.optional(key, "a number", (v) => typeof v === "number" && Number.isFinite(v)) as number | null;
  }

  bool(key: string): boolean {
    return this.required(key, this.optBool(key), "a bool");
  }

  optBool(key: string): boolean | null {
    return this.optional(key, "a bool", (v) => typeof v === "boolean") as boolean | null;
  }

  list(key: string): unknown[] {
    return this.required(key, this.optList(key), "a list");
  }

  optList(key: string): unknown[] | null {
    return this.optional(key, "a list", Array.isArray) as unknown[] | null;
  }

  stringList(key: string): string[] {
    const list = this.list(key);
    if (!list.every((v) => typeof v === "string")) throw this.error(key, "must be a list of texts");
    return list;
  }

  intList(key: string): number[] {
    const list = this.list(key);
    if (!list.every((v) => typeof v === "number" && Number.isSafeInteger(v)))
      throw this.error(key, "must be a list of integers");
    return list as number[];
  }

  object(key: string): JsonMap {
    return this.required(key, this.optObject(key), "a map");
  }

  optObject(key: string): JsonMap | null {
    return this.optional(key, "a map", isJsonMap) as JsonMap | null;
  }

  date(key: string): ZDate {
    return this.required(key, this.optDate(key), "an ISO 8601 date");
  }

  optDate(key: string): ZDate | null {
    const text = this.optional(key, "an ISO 8601 date", (v) => typeof v === "string") as string | null;
    if (text === null) return null;
    try {
      return ZDate.parse(text);
    } catch {
      throw this.error(key, "must be an ISO 8601 date");
    }
  }

  /** A nested record, with errors still naming this record's key. */
  nested<T>(key: string, fromMap: (map: unknown) => T): T {
    this.object(key);
    return fromMap(this.map[key]);
  }

  optNested<T>(key: string, fromMap: (map: unknown) => T): T | null {
    return this.optObject(key) === null ? null : fromMap(this.map[key]);
  }

  nestedList<T>(key: string, fromMap: (map: unknown) => T): T[] {
    return this.list(key).map(fromMap);
  }

  error(key: string, problem: string): RecordFormatError {
    return new RecordFormatError(this.record, key, problem);
  }

  private optional(key: string, expected: string, test: (v: unknown) => boolean): unknown {
    const v = this.map[key];
    if (v === undefined || v === null) return null;
    if (!test(v)) throw this.error(key, `must be ${expected}`);
    return v;
  }

  private required<T>(key: string, value: T | null, expected: string): T {
    if (value === null) throw this.error(key, `is missing (expected ${expected})`);
    return value;
  }
}
