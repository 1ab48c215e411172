/*
 * Runs `SettingsFile` and the secret box against IndexedDB, with a second instance under the same
 * file name standing for a restart or another tab. A typical test writes in memory, awaits `flush`
 * so that the sealed bytes are stored, then opens another instance and compares what it loads.
 * Helpers reach under the API to plant raw values or drop the encryption key. The tests share one
 * database and one `appLog`, so each takes a fresh file name and its own log listener.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appLog, type LogRecord } from "./log";
import { appKey, closeSecretBox, openText, readSealedFile, sealText, writeSealedFile } from "./secret_box";
import { SettingsFile } from "./settings_file";

/**
 * Opens the database by name and version without an upgrade handler. The object stores must exist
 * already, made by an earlier use of the secret box: opening an absent database here would create
 * it empty, and `transaction` would then throw.
 */
function rawDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open("zol_secure", 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Simulates a lost key. The transaction has to complete before `closeSecretBox` runs, so that
 * whatever asks for the key next finds the store empty; text sealed earlier is then expected not
 * to open.
 */
async function deleteStoredKey(): Promise<void> {
  const db = await rawDb();
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction("keys", "readwrite");
    tx.objectStore("keys").clear();
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
  closeSecretBox();
}

/** Puts a value where the sealed file lives, as something other than this app might have left it. */
async function storeRaw(name: string, value: unknown): Promise<void> {
  const db = await rawDb();
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction("files", "readwrite");
    // The store takes its key as the second argument, so the file name addresses the record.
    // Waiting for `oncomplete` instead of the request's success means the value is committed
    // before a test opens the file.
    tx.objectStore("files").put(value, name);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

/**
 * Not reset between tests: names run settings_test_1, settings_test_2 and so on, so no test loads
 * a file that an earlier one left in the shared database.
 */
let fileNo = 0;
let logs: LogRecord[] = [];
let stopLog: () => void;

// The listener pushes to whichever array `logs` holds at that moment. It has to be removed after
// each test, or older listeners would add every record again and break the checks for exactly one
// line.
beforeEach(() => {
  logs = [];
  stopLog = appLog.onRecord((r) => logs.push(r));
});
afterEach(() => stopLog());

function freshName(): string {
  return `settings_test_${++fileNo}`;
}

describe("SettingsFile", () => {
  it("reads back what was written at once, and after a restart once flushed", async () => {
    const name = freshName();
    const file = new SettingsFile(name);
    await file.open();
    file.write("keepMeLoggedIn", true);
    file.write("userData", { token: "secret-token-value", tenant: { name: "demo" } });
    file.write("organisation", "demo");
    // The three writes and this removal happen in one turn, so a single store applies all four in
    // order: "organisation" is set, then deleted.
    file.remove("organisation");
    expect(file.read("keepMeLoggedIn")).toBe(true);
    await file.flush();

    const again = new SettingsFile(name);
    await again.open();
    expect(again.read("keepMeLoggedIn")).toBe(true);
    expect(again.read("userData")).toEqual({ token: "secret-token-value", tenant: { name: "demo" } });
    expect(again.has("organisation")).toBe(false);
  });

  it("stores nothing in the clear", async () => {
    const name = freshName();
    const file = new SettingsFile(name);
    await file.open();
    file.write("bioToken", "eyJhbGciOi-very-secret");
    await file.flush();
    const stored = (await readSealedFile(name)).bytes();
    expect(stored).not.toBeNull();
    // latin1 turns each byte into one character, so a piece of ASCII text left readable anywhere
    // in the stored bytes would be found.
    expect(Buffer.from(stored!).toString("latin1")).not.toContain("very-secret");
  });

  it("keeps writes made before open over what it loads", async () => {
    const name = freshName();
    const first = new SettingsFile(name);
    await first.open();
    first.write("a", 1);
    first.write("b", 2);
    await first.flush();

    const second = new SettingsFile(name);
    // This write already queues a store, and that task loads the file itself; the task of `open`
    // waits behind it and finds the file open. Loading replays the pending changes over the stored
    // a=1, b=2: b becomes 3 and a is deleted, even though `remove` was called while opening was
    // under way.
    second.write("b", 3);
    const opening = second.open();
    second.remove("a");
    await opening;
    expect(second.read("a")).toBeUndefined();
    expect(second.read("b")).toBe(3);
  });

  it("erase removes every key, also after a restart", async () => {
    const name = freshName();
    const file = new SettingsFile(name);
    await file.open();
    file.write("a", 1);
    // Order matters among pending changes: the erase clears "a", while the key written after it
    // survives the same store.
    file.erase();
    file.write("privateServerConfig", { url: "https://x", wssUrl: "wss://x/ws" });
    await file.flush();
    const again = new SettingsFile(name);
    await again.open();
    expect(again.keys()).toEqual(["privateServerConfig"]);
  });

  it("gives the defaults of the switches for absent keys", async () => {
    const file = new SettingsFile(freshName());
    await file.open();
    expect(file.read("incomingCalls")).toBeUndefined();
    expect(file.readOrDefault("incomingCalls")).toBe(true);
    expect(file.readOrDefault("keepMeLoggedIn")).toBe(false);
    expect(file.readOrDefault("userData")).toBeUndefined();
  });

  it("fails a flush whose store failed, and recovers with the next store", async () => {
    const name = freshName();
    let failWrites = true;
    const file = new SettingsFile(name, {
      read: readSealedFile,
      // `failWrites` is read at each call, so the test can repair the storage later without making
      // a new instance. Reads go to the real store throughout.
      write: (n, data, expected) =>
        failWrites
          ? Promise.reject(new DOMException("quota", "QuotaExceededError"))
          : writeSealedFile(n, data, expected),
    });
    await file.open();
    file.write("keepMeLoggedIn", true);
    // The background store catches its error and keeps it, and `flush` throws it. The log line
    // carries only the error's name, while the rejection carries its message, "quota".
    await expect(file.flush()).rejects.toThrow("quota");
    expect(logs.map((l) => l.message)).toEqual(["Settings file could not be stored: QuotaExceededError"]);
    failWrites = false;
    // The failed store left its change pending, so this second write stores both keys and clears
    // the kept error. That is why "keepMeLoggedIn" is found after the restart.
    file.write("organisation", "demo");
    await file.flush();
    const again = new SettingsFile(name);
    await again.open();
    expect(again.read("keepMeLoggedIn")).toBe(true);
  });

  it("hands out copies: changing what was read or written changes nothing stored", async () => {
    const file = new SettingsFile(freshName());
    await file.open();
    const user = { token: "t1", tenant: { name: "demo" }, permissions: ["a"] };
    file.write("userData", user);
    // `write` kept a JSON copy and `read` returns a clone, so neither the caller's object nor the
    // returned one shares nested parts, such as `tenant` or `permissions`, with the map in memory.
    user.tenant.name = "changed after write";
    const read = file.read<typeof user>("userData")!;
    read.token = "changed after read";
    read.permissions.push("b");
    expect(file.read("userData")).toEqual({ token: "t1", tenant: { name: "demo" }, permissions: ["a"] });
  });

  describe("two instances of one file (two tabs)", () => {
    const opened: SettingsFile[] = [];
    async function tab(name: string): Promise<SettingsFile> {
      const file = new SettingsFile(name);
      opened.push(file);
      await file.open();
      return file;
    }
    afterEach(() => {
      // `splice(0)` empties the list while handing over its items, so the next test closes only
      // its own instances. Closing ends their broadcast channels.
      for (const file of opened.splice(0)) file.close();
    });

    it("keeps the keys each one writes", async () => {
      const name = freshName();
      const [a, b] = [await tab(name), await tab(name)];
      a.write("organisation", "demo");
      await a.flush();
      // `b` loaded the file before `a` stored. Its store reads the file again and applies only its
      // own change to what is there, so "organisation" is kept.
      b.write("keepMeLoggedIn", true);
      await b.flush();
      const fresh = await tab(name);
      expect(Object.fromEntries(fresh.keys().map((k) => [k, fresh.read(k)]))).toEqual({
        organisation: "demo",
        keepMeLoggedIn: true,
      });
      // The news reaches `a` through a broadcast followed by a reload, neither of which `b.flush`
      // waits for, hence the polling. `b` needs none: its own store already took in the merged
      // map.
      await vi.waitFor(() => expect(a.read("keepMeLoggedIn")).toBe(true));
      expect(b.read("organisation")).toBe("demo");
    });

    it("keeps both when they store at the same time", async () => {
      const name = freshName();
      const [a, b] = [await tab(name), await tab(name)];
      for (let i = 0; i < 5; i++) {
        a.write(`a${i}`, i);
        b.write(`b${i}`, i);
        // Both stores of a round may start from the same version. The later one must build on the
        // earlier one's result, or one of the ten keys would be lost. Which goes first is open, so
        // the keys are sorted before comparing.
        await Promise.all([a.flush(), b.flush()]);
      }
      const fresh = await tab(name);
      expect(fresh.keys().sort()).toEqual(["a0", "a1", "a2", "a3", "a4", "b0", "b1", "b2", "b3", "b4"]);
    });

    it("an erase in one reaches the other, which then stores no erased key again", async () => {
      const name = freshName();
      const a = await tab(name);
      a.write("userData", { token: "session-token" });
      await a.flush();
      const b = await tab(name);
      expect(b.read("userData")).toEqual({ token: "session-token" });

      a.erase();
      a.write("privateServerConfig", { url: "https://x", wssUrl: "wss://x/ws" });
      await a.flush();
      // Waits for the broadcast to make `b` reload. Its next store then adds "incomingCalls" to
      // the erased map, since the old user data is neither in its base nor among its pending
      // changes.
      await vi.waitFor(() => expect(b.read("userData")).toBeUndefined());
      b.write("incomingCalls", false);
      await b.flush();
      const fresh = await tab(name);
      expect(fresh.keys().sort()).toEqual(["incomingCalls", "privateServerConfig"]);
    });

    it("one that missed the other's logout stores over the erased file, not its old session", async () => {
      const name = freshName();
      const a = await tab(name);
      a.write("userData", { token: "old" });
      await a.flush();
      const b = await tab(name);
      // Closing the channel keeps `b` from hearing of the erase, so it still holds the old token
      // in memory. Its store sees a different version, takes the erased file as its base and
      // replaces its memory with the result, which also drops the token there.
      b.close();
      a.erase();
      await a.flush();
      b.write("organisation", "demo");
      await b.flush();
      expect(b.read("userData")).toBeUndefined();
      const fresh = await tab(name);
      expect(fresh.keys()).toEqual(["organisation"]);
    });
  });

  describe("a file that cannot be read", () => {
    // The second and third rows are properly sealed, so they open and fail later: one in
    // `JSON.parse`, the other in the check for a map. Their base64 text is turned into bytes
    // because that is the form the file is stored in.
    it.each([
      [
        "corrupt bytes",
        (name: string) => storeRaw(name, new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14])),
      ],
      [
        "sealed text that is not JSON",
        async (name: string) => storeRaw(name, Buffer.from(await sealText("{not json"), "base64")),
      ],
      [
        "a JSON list instead of a map",
        async (name: string) => storeRaw(name, Buffer.from(await sealText("[1,2]"), "base64")),
      ],
      ["a stored value that is not bytes", (name: string) => storeRaw(name, "eyJ1c2VyRGF0YSI6e319")],
    ])("starts from defaults after %s and logs one line without content", async (_label, spoil) => {
      const name = freshName();
      await spoil(name);
      const file = new SettingsFile(name);
      await file.open();
      expect(file.keys()).toEqual([]);
      expect(logs).toHaveLength(1);
      // Only the start is matched, as the error kind that follows in brackets depends on the row.
      expect(logs[0].message).toMatch(/^Settings file unreadable/);
      file.write("a", 1);
      await file.flush();
      const again = new SettingsFile(name);
      await again.open();
      expect(again.read("a")).toBe(1);
    });

    it("starts from defaults when the key is lost", async () => {
      const name = freshName();
      const file = new SettingsFile(name);
      await file.open();
      file.write("userData", { token: "tok-abc" });
      await file.flush();
      await deleteStoredKey();
      const again = new SettingsFile(name);
      await again.open();
      expect(again.read("userData")).toBeUndefined();
      expect(logs.map((l) => l.message).join("\n")).not.toContain("tok-abc");
    });
  });
});

describe("secret box", () => {
  it("opens what it sealed, and each seal differs", async () => {
    const a = await sealText("123456");
    const b = await sealText("123456");
    expect(a).not.toBe(b);
    expect(await openText(a)).toBe("123456");
  });

  it("refuses text sealed with another key or tampered with", async () => {
    const sealed = await sealText("login-code");
    const bytes = Buffer.from(sealed, "base64");
    // Flips the lowest bit of the last byte, which always changes it. Working on the bytes keeps
    // the text valid base64, so the refusal comes from opening it and not from decoding.
    bytes[bytes.length - 1] ^= 1;
    await expect(openText(bytes.toString("base64"))).rejects.toThrow("cannot be opened");
    await deleteStoredKey();
    // Uses the untouched text, so the lost key is the only reason left for the refusal.
    await expect(openText(sealed)).rejects.toThrow("cannot be opened");
  });

  it("two tabs making the first key at once end up with one key", async () => {
    await deleteStoredKey();
    // Clearing the module registry makes the import below run the module a second time, with its
    // own state, as another tab would. The functions imported at the top still belong to the first
    // copy, so sealing with one and opening with the other works only if both hold the same key.
    vi.resetModules();
    const otherTab = await import("./secret_box");
    await Promise.all([appKey(), otherTab.appKey()]);
    expect(await otherTab.openText(await sealText("login-code"))).toBe("login-code");
    // The second copy has its own state, which the `closeSecretBox` imported at the top does not
    // reach.
    otherTab.closeSecretBox();
  });

  it("keeps a key that cannot be exported", async () => {
    const key = await appKey();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });
});
