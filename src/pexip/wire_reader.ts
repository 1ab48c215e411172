// Strict readers for the conferencing node's JSON: a required key must be present with its type, an optional key may
// be absent or null but is typed when present. Unknown keys are ignored.

export type JsonMap = Record<string, unknown>;

/** A node reply or event of the wrong shape. */
export class PexipTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = "PexipTypeError";
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function asMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new PexipTypeError(`${what}: expected a JSON object`);
  return value;
}

type Kind = "string" | "boolean" | "number";

function typed<T>(map: JsonMap, key: string, kind: Kind, required: boolean): T | undefined {
  const value = map[key];
  if (value === undefined || value === null) {
    if (required) throw new PexipTypeError(`"${key}" is required`);
    return undefined;
  }
  if (typeof value !== kind) throw new PexipTypeError(`"${key}" must be a ${kind}`);
  return value as T;
}

export const req = {
  str: (m: JsonMap, k: string): string => typed<string>(m, k, "string", true)!,
  bool: (m: JsonMap, k: string): boolean => typed<boolean>(m, k, "boolean", true)!,
  num: (m: JsonMap, k: string): number => typed<number>(m, k, "number", true)!,
};

export const opt = {
  str: (m: JsonMap, k: string): string | undefined => typed<string>(m, k, "string", false),
  bool: (m: JsonMap, k: string): boolean | undefined => typed<boolean>(m, k, "boolean", false),
  num: (m: JsonMap, k: string): number | undefined => typed<number>(m, k, "number", false),
};

/** Decimal seconds as the node sends them ("120"); anything else is a type error. */
export function parseSeconds(text: string, key: string): number {
  if (!/^\s*[-+]?\d+\s*$/.test(text)) throw new PexipTypeError(`"${key}" must be decimal seconds`);
  return Number.parseInt(text, 10);
}
