import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { main, type LogRecord } from "../main_globals";
import { appKey, closeSecretBox, openText, readSealedFile, sealText, writeSealedFile } from "./secret_box";
import { SettingsFile } from "./settings_file";

function rawDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open("zol_secure", 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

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

let fileNo = 0;
let logs: LogRecord[] = [];
let stopLog: () => void;

beforeEach(() => {
  logs = [];
  stopLog = main.log.onRecord((r) => logs.push(r));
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
    const stored = await readSealedFile(name);
    expect(stored).not.toBeNull();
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
      write: (n, data) => (failWrites ? Promise.reject(new DOMException("quota", "QuotaExceededError")) : writeSealedFile(n, data)),
    });
    await file.open();
    file.write("keepMeLoggedIn", true);
    await expect(file.flush()).rejects.toThrow("quota");
    expect(logs.map((l) => l.message)).toEqual(["Settings file could not be stored: QuotaExceededError"]);
    failWrites = false;
    file.write("organisation", "demo");
    await file.flush();
    const again = new SettingsFile(name);
    await again.open();
    expect(again.read("keepMeLoggedIn")).toBe(true);
  });

  describe("a file that cannot be read", () => {
    it.each([
      ["corrupt bytes", async (name: string) => writeSealedFile(name, new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]))],
      ["sealed text that is not JSON", async (name: string) => writeSealedFile(name, Buffer.from(await sealText("{not json"), "base64"))],
      ["a JSON list instead of a map", async (name: string) => writeSealedFile(name, Buffer.from(await sealText("[1,2]"), "base64"))],
    ])("starts from defaults after %s and logs one line without content", async (_label, spoil) => {
      const name = freshName();
      await spoil(name);
      const file = new SettingsFile(name);
      await file.open();
      expect(file.keys()).toEqual([]);
      expect(logs).toHaveLength(1);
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
    bytes[bytes.length - 1] ^= 1;
    await expect(openText(bytes.toString("base64"))).rejects.toThrow("cannot be opened");
    await deleteStoredKey();
    await expect(openText(sealed)).rejects.toThrow("cannot be opened");
  });

  it("two tabs making the first key at once end up with one key", async () => {
    await deleteStoredKey();
    vi.resetModules();
    const otherTab = await import("./secret_box");
    await Promise.all([appKey(), otherTab.appKey()]);
    expect(await otherTab.openText(await sealText("login-code"))).toBe("login-code");
    otherTab.closeSecretBox();
  });

  it("keeps a key that cannot be exported", async () => {
    const key = await appKey();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });
});
