// Pure rules of the session controller: the token-refresh period and the login-code extension reply.
import { jwtDecode } from "jwt-decode";
import { isJsonMap } from "../../models/map_reader";
import { ZDate } from "../../models/z_date";

/** The longest delay a browser or Node timer holds; a longer one overflows and fires at once. */
export const MAX_TIMER_MS = 2 ** 31 - 1;
/** An expired or nearly expired token still waits this long between refreshes. */
export const MIN_REFRESH_MS = 1000;

/** Milliseconds until the JWT's "exp" claim; null when the token cannot be read. */
export function tokenRemainingMs(token: string, now = Date.now()): number | null {
  try {
    const { exp } = jwtDecode<{ exp?: unknown }>(token);
    return typeof exp === "number" && Number.isFinite(exp) ? exp * 1000 - now : null;
  } catch {
    return null;
  }
}

/**
 * Refresh a minute before expiry; a token with a minute or less left is refreshed after three quarters of its time.
 * The result is clamped so a timer neither spins (zero or less) nor overflows.
 */
export function refreshPeriodMs(remainingMs: number): number {
  const s = Math.trunc(remainingMs / 1000);
  const periodS = remainingMs > 60_000 ? s - 60 : s - Math.trunc(s / 4);
  return Math.min(MAX_TIMER_MS, Math.max(MIN_REFRESH_MS, periodS * 1000));
}

export interface LoginCodeExtension {
  userId: string;
  loginCode: string;
  /** Local time; null: the code does not expire. */
  expiry: ZDate | null;
}

/** undefined: the expiry cannot be read (the whole extension is then void); null: none given. */
function readExpiry(value: unknown): ZDate | null | undefined {
  if (value === undefined || value === null) return null;
  if (typeof value === "number" && Number.isInteger(value)) return ZDate.fromMillis(value);
  return ZDate.tryParse(String(value))?.toLocal() ?? undefined;
}

/** Reads the extension reply, bare or inside the usual envelope; null when it gives no usable code. */
export function readLoginCodeExtension(reply: unknown, givenUserId: string): LoginCodeExtension | null {
  if (!isJsonMap(reply)) return null;
  let body: unknown = reply;
  if ("success" in reply) {
    if (reply.success !== true || reply.data === null || reply.data === undefined) return null;
    body = reply.data;
  }
  if (!isJsonMap(body)) return null;
  const userId = body.userId === undefined || body.userId === null ? givenUserId : String(body.userId);
  const loginCode = body.loginCode === undefined || body.loginCode === null ? "" : String(body.loginCode);
  if (loginCode === "") return null;
  const expiry = readExpiry(body.expiry);
  if (expiry === undefined) return null;
  return { userId, loginCode, expiry };
}
