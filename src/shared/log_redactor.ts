// The one redactor of every log that masks: tokens, PINs, login codes and passwords, at any depth, and the ICE
// credentials of a session description.

/** Keys whose values never reach a log, compared without case, "-" or "_". */
const SECRET_KEYS = new Set([
  "pin",
  "meetingpin",
  "newpin",
  "oldpin",
  "token",
  "authtoken",
  "accesstoken",
  "refreshtoken",
  "idtoken",
  "biotoken",
  "jointoken",
  "logincode",

  "code",
  "password",
  "secret",
  "credential",
]);

export const REDACTED = "***";

/** An SDP line with an ICE credential: with both, anyone on the path could answer the connectivity checks. */
const ICE_CREDENTIAL = /^(a=ice-(?:ufrag|pwd):)\S+/gm;

function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase().replace(/[-_]/g, ""));
}

/**
 * A copy of a JSON value fit for the log. JSON text is read and written back masked; a URL's secret query values
 * (a hub socket's "access_token") and an SDP's "a=ice-ufrag" and "a=ice-pwd" values are masked too; anything else
 * is returned as it is.
 */
export function redactForLog(value: unknown): unknown {
  if (typeof value === "string") return redactText(value);
  if (Array.isArray(value)) return value.map(redactForLog);
  if (typeof value === "object" && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = isSecretKey(k) ? REDACTED : redactForLog(v);
    return out;
  }
  return value;
}

function redactText(text: string): string {
  const trimmed = text.trimStart();
  if (trimmed.startsWith("{") || trimmed.startsWith("[")) {
    try {
      return JSON.stringify(redactForLog(JSON.parse(text)));
    } catch {
      // Not JSON after all; fall through to the query rule.
    }
  }
  return text
    .replace(/([?&])([^=&#\s]+)=([^&#\s]*)/g, (whole, sep: string, key: string) =>
      isSecretKey(decodeURIComponentSafe(key)) ? `${sep}${key}=${REDACTED}` : whole,
    )
    .replace(ICE_CREDENTIAL, `$1${REDACTED}`);
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
