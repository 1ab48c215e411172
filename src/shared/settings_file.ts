// The settings file: one map read synchronously from memory, persisted encrypted in the background.
import { main } from "../main_globals";
import { isJsonMap } from "../models/map_reader";
import { readSealedFile, openBytes, sealBytes, writeSealedFile } from "./secret_box";
import { settingsDefaults } from "./settings_keys";

const FILE_NAME = "settings";

type Op = (values: Map<string, unknown>) => void;

/** Where the sealed file lives; IndexedDB unless a test passes another. */
export interface SealedStorage {
  read(name: string): Promise<Uint8Array | null>;
  write(name: string, data: Uint8Array): Promise<void>;
}

const indexedDbStorage: SealedStorage = { read: readSealedFile, write: writeSealedFile };

export class SettingsFile {
  private values = new Map<string, unknown>();
  private opened: Promise<void> | null = null;
  private isOpen = false;
  /** Changes made before `open()` finished; replayed over what it loads. */
  private early: Op[] = [];
  private writing: Promise<void> = Promise.resolve();
  private persistQueued = false;
  /** The failure of the latest store, cleared by the next one that succeeds. */
  private persistError: unknown = null;

  constructor(
    private readonly fileName = FILE_NAME,
    private readonly storage: SealedStorage = indexedDbStorage,
  ) {}

  /** Loads the stored file. A file that cannot be opened or parsed starts from the defaults. */
  open(): Promise<void> {
    this.opened ??= this.load();
    return this.opened;
  }

  /** The value under key, or undefined when absent. */
  read<T = unknown>(key: string): T | undefined {
    return this.values.get(key) as T | undefined;
  }

  /** The value under key, or the key's default (undefined for keys without one). */
  readOrDefault<T = unknown>(key: string): T | undefined {
    return (this.values.has(key) ? this.values.get(key) : settingsDefaults[key]) as T | undefined;
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  write(key: string, value: unknown): void {
    this.change((values) => {
      if (value === undefined) values.delete(key);
      else values.set(key, value);
    });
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

  private change(op: Op): void {
    op(this.values);
    if (!this.isOpen) this.early.push(op);
    this.queuePersist();
  }

  private queuePersist(): void {
    if (this.persistQueued) return;
    this.persistQueued = true;
    // Writes of one turn of the event loop are stored together; each store sees the map as it then is.
    this.writing = this.writing
      .then(() => (this.isOpen ? undefined : this.open()))
      .then(async () => {
        this.persistQueued = false;
        await this.persist();
        this.persistError = null;
      })
      .catch((e: unknown) => {
        this.persistQueued = false;
        this.persistError = e;
        main.log.warning(`Settings file could not be stored: ${errorKind(e)}`);
      });
  }

  private async persist(): Promise<void> {
    const text = JSON.stringify(Object.fromEntries(this.values));
    await this.storage.write(this.fileName, await sealBytes(new TextEncoder().encode(text)));
  }

  private async load(): Promise<void> {
    const sealed = await this.storage.read(this.fileName);
    let loaded = new Map<string, unknown>();
    if (sealed) {
      try {
        const parsed: unknown = JSON.parse(new TextDecoder().decode(await openBytes(sealed)));
        if (!isJsonMap(parsed)) throw new TypeError("not a map");
        loaded = new Map(Object.entries(parsed));
      } catch (e) {
        // Never log the content: it holds tokens.
        main.log.warning(`Settings file unreadable (${errorKind(e)}); starting from defaults`);
      }
    }
    for (const op of this.early) op(loaded);
    this.early = [];
    this.values = loaded;
    this.isOpen = true;
  }
}

function errorKind(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}

export const settingsFile = new SettingsFile();
