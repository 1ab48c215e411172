// The app's top-level values, shared by every subsystem.
import type { AppInfo } from "./platform/device_info";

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

/** What the shell does with the open store (`DbManager`); typed here so that this module sits below `data/`. */
export interface AppStore {
  close(): void;
}

export const main = {
  /** "ZOL_MOBILE_LOGGER"; start-up sets it to ALL. */
  log: new Logger("ZOL_MOBILE_LOGGER"),
  /** Set by start-up; null before. */
  appInfo: null as AppInfo | null,
  deviceId: "",
  deviceAgent: "",
  /** The open local store; closed at detach and reopened by its next use. */
  store: null as AppStore | null,
  /** The app has been paused since the last biometric re-lock. */
  wasPaused: false,
};
