// The platform's diagnostic log: offers, answers, candidates and other lines that are not for the named logger.
import { PlatformUnavailableError } from "../platform/errors";

export function diagnostic(line: string, error?: unknown): void {
  if (error === undefined) console.debug(line);
  else console.debug(line, error);
}

export { redactForLog as redactTokens } from "../shared/log_redactor";

const unavailableLogged = new Set<string>();

/** Logs a failed platform call; a feature this platform lacks is logged once, not on every poll. */
export function channelDiagnostic(line: string, error: unknown): void {
  if (error instanceof PlatformUnavailableError) {
    if (unavailableLogged.has(error.message)) return;
    unavailableLogged.add(error.message);
  }
  diagnostic(line, error);
}
