// The platform's diagnostic log: offers, answers, candidates and other lines that are not for the named logger.
import { PlatformUnavailableError } from "../platform/errors";
import { redactForLog } from "../shared/log_redactor";

/** Each line passes the redactor: offers and answers carry their ICE credentials. */
export function diagnostic(line: string, error?: unknown): void {
  const text = String(redactForLog(line));
  if (error === undefined) console.debug(text);
  else console.debug(text, error);
}

export { redactForLog as redactTokens };

const unavailableLogged = new Set<string>();

/** Logs a failed platform call; a feature this platform lacks is logged once, not on every poll. */
export function channelDiagnostic(line: string, error: unknown): void {
  if (error instanceof PlatformUnavailableError) {
    if (unavailableLogged.has(error.message)) return;
    unavailableLogged.add(error.message);
  }
  diagnostic(line, error);
}
