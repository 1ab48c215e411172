// The app's logger: levels, records and the one named logger every part of the app writes to.
// A logger is a process-wide sink that holds no user's or session's state, so it stays one module-level instance.
export enum LogLevel {
  ALL = 0,
  FINE = 500,
  INFO = 800,
  WARNING = 900,
  SEVERE = 1000,
  OFF = 2000,
}

export interface LogRecord {
  level: LogLevel;
  message: string;
  error?: unknown;
  stack?: string;
  time: Date;
}

/** A named logger; records go to the console and to any listener. */
export class Logger {
  level = LogLevel.INFO;
  private readonly listeners = new Set<(record: LogRecord) => void>();

  constructor(readonly name: string) {}

  fine(message: string): void {
    this.emit(LogLevel.FINE, message);
  }

  info(message: string): void {
    this.emit(LogLevel.INFO, message);
  }

  warning(message: string, error?: unknown): void {
    this.emit(LogLevel.WARNING, message, error);
  }

  severe(message: string, error?: unknown, stack?: string): void {
    this.emit(LogLevel.SEVERE, message, error, stack);
  }

  onRecord(listener: (record: LogRecord) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(level: LogLevel, message: string, error?: unknown, stack?: string): void {
    if (level < this.level) return;
    const record: LogRecord = { level, message, error, stack, time: new Date() };
    const text = `[${this.name}] ${LogLevel[level]}: ${message}`;
    if (level >= LogLevel.SEVERE) console.error(text, ...(stack ? [stack] : error !== undefined ? [error] : []));
    else if (level >= LogLevel.WARNING) console.warn(text);
    else console.info(text);
    for (const listener of this.listeners) listener(record);
  }
}

/** "ZOL_MOBILE_LOGGER"; start-up sets it to ALL. */
export const appLog = new Logger("ZOL_MOBILE_LOGGER");
