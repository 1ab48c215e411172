// The settings file: one map read synchronously from memory, persisted encrypted in the background.
// Every tab of the origin shares one stored map: a store writes this instance's changes over what is stored now
// (a version check makes it atomic across tabs, a Web Lock keeps tabs from racing), and then tells the other tabs,
// which read the file again. So a key written in one tab is not lost in another, and an erase reaches every tab.
// The Android WebView runs one instance, where all this reduces to the plain store.
import { appLog } from "./log";
import { isJsonMap } from "../models/map_reader";
import { openBytes, readSealedFile, sealBytes, writeSealedFile, type StoredFile } from "./secret_box";
import { settingsDefaults } from "./settings_keys";

const FILE_NAME = "settings";
/** Versions lost in a row to other tabs before a store gives up (each loss means another tab stored meanwhile). */
const MAX_STORE_ATTEMPTS = 20;

type Values = Map<string, unknown>;
type Op = (values: Values) => void;

/** Where the sealed file lives; IndexedDB unless a test passes another. */
export interface SealedStorage {
  read(name: string): Promise<StoredFile>;
  /** Stores when the stored version is still `expected`: the new version, or null when another writer came first. */
  write(name: string, data: Uint8Array, expected: number): Promise<number | null>;
}

const indexedDbStorage: SealedStorage = { read: readSealedFile, write: writeSealedFile };

export class SettingsFile {
  /** What `read` sees: the stored map with this instance's unstored changes on top. */
  private values: Values = new Map();
  /** The stored map as of `version`. */
  private base: Values = new Map();
  private version = -1;
  /** Changes not stored yet, in order; a store applies them over whatever is stored by then. */
  private pending: Op[] = [];
  private opened: Promise<void> | null = null;
  private isOpen = false;
  /** Loads, reloads and stores, one at a time. */
  private queue: Promise<void> = Promise.resolve();
  private writing: Promise<void> = Promise.resolve();
  private persistQueued = false;
  /** The failure of the latest store, cleared by the next one that succeeds. */
  private persistError: unknown = null;
  private channel: BroadcastChannel | null = null;

  constructor(
    private readonly fileName = FILE_NAME,
    private readonly storage: SealedStorage = indexedDbStorage,
  ) {}

  /** Loads the stored file. A file that cannot be opened or parsed starts from the defaults. */
  open(): Promise<void> {
    this.opened ??= this.serially(() => this.openNow());
    return this.opened;
  }

  /** The value under key (a copy: changing it changes nothing stored), or undefined when absent. */
  read<T = unknown>(key: string): T | undefined {
    return copyOf(this.values.get(key)) as T | undefined;
  }

  /** The value under key, or the key's default (undefined for keys without one). */
  readOrDefault<T = unknown>(key: string): T | undefined {
    return copyOf(this.values.has(key) ? this.values.get(key) : settingsDefaults[key]) as T | undefined;
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  /** Stores the value's JSON form: a later change to the caller's object does not reach the file. */
  write(key: string, value: unknown): void {
    if (value === undefined) {
      this.remove(key);
      return;
    }
    const stored = jsonForm(value);
    this.change((values) => values.set(key, stored));
  }

  remove(key: string): void {
    this.change((values) => values.delete(key));
  }

  erase(): void {
    this.change((values) => values.clear());
  }

  /** Resolves when every change made so far is stored; fails when the latest store failed. */
  async flush(): Promise<void> {
    await this.writing;
    if (this.persistError !== null) throw this.persistError;
  }

  /** Stops hearing about other tabs' stores (tests; a tab's own instance lives as long as the page). */
  close(): void {
    this.channel?.close();
    this.channel = null;
  }

  private change(op: Op): void {
    op(this.values);
    this.pending.push(op);
    this.queuePersist();
  }

  private queuePersist(): void {
    if (this.persistQueued) return;
    this.persistQueued = true;
    // Writes of one turn of the event loop are stored together.
    this.writing = this.serially(async () => {
      this.persistQueued = false;
      try {
        await this.openNow();
        await withLock(`zol-settings:${this.fileName}`, () => this.store());
        this.persistError = null;
      } catch (e) {
        this.persistError = e;
        appLog.warning(`Settings file could not be stored: ${errorKind(e)}`);
      }
    });
  }

  private serially(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async openNow(): Promise<void> {
    if (this.isOpen) return;
    await this.reload();
    this.isOpen = true;
    this.listen();
  }

  /** Writes the unstored changes over the stored file as it is now. */
  private async store(): Promise<void> {
    const ops = this.pending.slice();
    if (ops.length === 0) return;
    for (let attempt = 1; ; attempt++) {
      const stored = await this.storage.read(this.fileName);
      // Another tab's unreadable file was already reported when it was read; it is replaced.
      const base = stored.version === this.version ? this.base : await this.decode(stored, false);
      const next = new Map(base);
      for (const op of ops) op(next);
      const sealed = await sealBytes(new TextEncoder().encode(JSON.stringify(Object.fromEntries(next))));
      const version = await this.storage.write(this.fileName, sealed, stored.version);
      if (version !== null) {
        this.pending.splice(0, ops.length);
        this.takeBase(next, version);
        this.channel?.postMessage(version);
        return;
      }
      if (attempt === MAX_STORE_ATTEMPTS) throw new SettingsConflictError("other tabs kept storing the file");
    }
  }

  /** Reads the stored file again when another writer moved it on. */
  private async reload(): Promise<void> {
    const stored = await this.storage.read(this.fileName);
    if (stored.version === this.version) return;
    this.takeBase(await this.decode(stored, true), stored.version);
  }

  private takeBase(base: Values, version: number): void {
    this.base = base;
    this.version = version;
    const values = new Map(base);
    for (const op of this.pending) op(values);
    this.values = values;
  }

  private async decode(stored: StoredFile, report: boolean): Promise<Values> {
    try {
      const sealed = stored.bytes();
      if (!sealed) return new Map();
      const parsed: unknown = JSON.parse(new TextDecoder().decode(await openBytes(sealed)));
      if (!isJsonMap(parsed)) throw new TypeError("not a map");
      return new Map(Object.entries(parsed));
    } catch (e) {
      // Never log the content: it holds tokens.
      if (report) appLog.warning(`Settings file unreadable (${errorKind(e)}); starting from defaults`);
      return new Map();
    }
  }

  /** Another tab stored the file: take in what it holds. */
  private listen(): void {
    if (this.channel || typeof BroadcastChannel === "undefined") return;
    const channel = new BroadcastChannel(`zol-settings:${this.fileName}`);
    channel.onmessage = (e: MessageEvent) => {
      if (e.data === this.version) return;
      this.serially(() => this.reload()).catch((error: unknown) =>
        appLog.warning(`Settings file could not be read again: ${errorKind(error)}`),
      );
    };
    // A test process must not stay up for a channel nobody closes.
    (channel as { unref?: () => void }).unref?.();
    this.channel = channel;
  }
}

export class SettingsConflictError extends Error {
  override name = "SettingsConflictError";
}

/** Runs body under the origin-wide lock where the platform has Web Locks; the version check holds without. */
function withLock(name: string, body: () => Promise<void>): Promise<void> {
  const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
  return locks ? locks.request(name, body) : body();
}

function jsonForm(value: unknown): unknown {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError("a settings value must have a JSON form");
  return JSON.parse(text);
}

function copyOf(value: unknown): unknown {
  return typeof value === "object" && value !== null ? structuredClone(value) : value;
}

function errorKind(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}

export const settingsFile = new SettingsFile();
