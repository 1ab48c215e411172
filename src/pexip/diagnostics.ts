// The platform's diagnostic log: offers, answers, candidates and other lines that are not for the named logger.

export function diagnostic(line: string, error?: unknown): void {
  if (error === undefined) console.debug(line);
  else console.debug(line, error);
}

/** A copy of a JSON value (or JSON text) with every "token" value masked, for the logs. */
export function redactTokens(value: unknown): unknown {
  if (typeof value === "string") {
    if (!value.includes("token")) return value;
    try {
      return JSON.stringify(redactTokens(JSON.parse(value)));
    } catch {
      return value;
    }
  }
  if (Array.isArray(value)) return value.map(redactTokens);
  if (typeof value === "object" && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, k.toLowerCase() === "token" ? "<redacted>" : redactTokens(v)]),
    );
  }
  return value;
}
