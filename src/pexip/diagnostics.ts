// The platform's diagnostic log: offers, answers, candidates and other lines that are not for the named logger.

export function diagnostic(line: string, error?: unknown): void {
  if (error === undefined) console.debug(line);
  else console.debug(line, error);
}

export { redactForLog as redactTokens } from "../shared/log_redactor";
