// AES-GCM with the app's own key: a non-extractable WebCrypto key made once and kept in IndexedDB.
// The settings file, the store's saved login codes and upload tokens are sealed with it.

const DB_NAME = "zol_secure";
const KEYS = "keys";
const FILES = "files";
const KEY_ID = "settings";
const IV_BYTES = 12;

export class SecretBoxError extends Error {
  override name = "SecretBoxError";
}

let dbPromise: Promise<IDBDatabase> | null = null;
let keyPromise: Promise<CryptoKey> | null = null;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(FILES);
    };
    req.onsuccess = () => {
      const db = req.result;
      // Another tab upgrading the database must not be blocked by us.
      db.onversionchange = () => {
        db.close();
        dbPromise = null;
      };
      resolve(db);
    };
    req.onerror = () => reject(req.error);
  }).catch((e: unknown) => {
    dbPromise = null;
    throw e;
  });
  return dbPromise;
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new SecretBoxError("transaction aborted"));
  });
}

async function withStore<T>(
  store: string,
  mode: IDBTransactionMode,
  fn: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDb();
  const tx = db.transaction(store, mode);
  const result = request(fn(tx.objectStore(store)));
  // A failed request also fails its transaction, which is the error reported; this one must not go unhandled.
  result.catch(() => undefined);
  await transactionDone(tx);
  return result;
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const stored = await withStore<unknown>(KEYS, "readonly", (s) => s.get(KEY_ID));
  if (stored instanceof CryptoKey) return stored;
  const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  try {
    await withStore(KEYS, "readwrite", (s) => s.add(key, KEY_ID));
    return key;
  } catch (e) {
    // Another tab stored its key first: use that one, or whatever it sealed could never be opened again.
    const winner = await withStore<unknown>(KEYS, "readonly", (s) => s.get(KEY_ID));
    if (winner instanceof CryptoKey) return winner;
    throw e;
  }
}

/** The app's key, created on first use. */
export function appKey(): Promise<CryptoKey> {
  keyPromise ??= loadOrCreateKey().catch((e: unknown) => {
    keyPromise = null;
    throw e;
  });
  return keyPromise;
}

/** Encrypts bytes; the result is the 12-byte IV followed by the ciphertext. */
export async function sealBytes(plain: Uint8Array): Promise<Uint8Array> {
  const key = await appKey();
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const cipher = new Uint8Array(await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, plain as BufferSource));
  const out = new Uint8Array(IV_BYTES + cipher.length);
  out.set(iv);
  out.set(cipher, IV_BYTES);
  return out;
}

export async function openBytes(sealed: Uint8Array): Promise<Uint8Array> {
  if (sealed.length <= IV_BYTES) throw new SecretBoxError("sealed data too short");
  const key = await appKey();
  try {
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: sealed.subarray(0, IV_BYTES) as BufferSource },
      key,
      sealed.subarray(IV_BYTES) as BufferSource,
    );
    return new Uint8Array(plain);
  } catch {
    throw new SecretBoxError("sealed data cannot be opened with this key");
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  let raw: string;
  try {
    raw = atob(text);
  } catch {
    throw new SecretBoxError("sealed text is not base64");
  }
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/** Seals a text; the result is base64 text safe to store anywhere. */
export async function sealText(plain: string): Promise<string> {
  return toBase64(await sealBytes(new TextEncoder().encode(plain)));
}

/** Opens a text made by `sealText`; fails with `SecretBoxError` when it was not sealed with this key. */
export async function openText(sealed: string): Promise<string> {
  return new TextDecoder().decode(await openBytes(fromBase64(sealed)));
}

/** A sealed file as stored, with the version that every write moves on (0 for a file never written). */
export interface StoredFile {
  readonly version: number;
  /** The sealed bytes, or null when there are none; fails with `SecretBoxError` when the stored value is not bytes. */
  bytes(): Uint8Array | null;
}

const versionKey = (name: string) => `${name}#version`;

function storedVersion(value: unknown): number {
  return Number.isSafeInteger(value) ? (value as number) : 0;
}

/** The file stored under `name` and its version, read together. */
export async function readSealedFile(name: string): Promise<StoredFile> {
  const db = await openDb();
  const tx = db.transaction(FILES, "readonly");
  const files = tx.objectStore(FILES);
  const value = request<unknown>(files.get(name));
  const version = request<unknown>(files.get(versionKey(name)));
  value.catch(() => undefined);
  version.catch(() => undefined);
  await transactionDone(tx);
  const stored = await value;
  return {
    version: storedVersion(await version),
    bytes: () => {
      if (stored === undefined || stored === null) return null;
      if (stored instanceof Uint8Array) return stored;
      if (stored instanceof ArrayBuffer) return new Uint8Array(stored);
      throw new SecretBoxError("stored value is not bytes");
    },
  };
}

/**
 * Stores the file when its stored version is still `expected`, in one transaction; returns the new version, or
 * null when another writer (another tab) stored a newer one first.
 */
export async function writeSealedFile(name: string, data: Uint8Array, expected: number): Promise<number | null> {
  const db = await openDb();
  const tx = db.transaction(FILES, "readwrite");
  const files = tx.objectStore(FILES);
  let written: number | null = null;
  const read = files.get(versionKey(name));
  read.onsuccess = () => {
    if (storedVersion(read.result) !== expected) return;
    written = expected + 1;
    files.put(data, name);
    files.put(written, versionKey(name));
  };
  await transactionDone(tx);
  return written;
}

/** Closes the database handle and forgets the key; the next use opens both again. */
export function closeSecretBox(): void {
  void dbPromise?.then((db) => db.close()).catch(() => undefined);
  dbPromise = null;
  keyPromise = null;
}
