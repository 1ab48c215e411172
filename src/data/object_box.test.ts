import { afterEach, describe, expect, it, vi } from "vitest";
import { appLog } from "../shared/log";
import { DbManager } from "./db_manager";
import { MessageRecord } from "./db_models";
import { StoreUnavailableError } from "./object_box";
import { storeCases } from "../../test/cases/store_cases";

let n = 0;
const fresh = () => DbManager.create(`store-test-${++n}`);

afterEach(() => {
  vi.restoreAllMocks();
});

describe("store (fake-indexeddb)", () => {
  it.each(storeCases.map((c) => [c.name, c] as const))("%s", async (_name, c) => {
    const db = await fresh();
    try {
      await c.run(db);
    } finally {
      db.close();
    }
  });

  it("logs a record that fails to read", async () => {
    const warning = vi.spyOn(appLog, "warning").mockImplementation(() => undefined);
    const db = await fresh();
    await db.store.db.table("messages").add({ id: 2, content: 5 });
    await db.box(MessageRecord).getAll();
    expect(warning).toHaveBeenCalledWith(expect.stringMatching(/^Skipped unreadable MessageRecord 1: RecordReadError/));
    expect(warning.mock.calls[0][0]).not.toContain("5");
  });
});

describe("a store that cannot be opened", () => {
  it("logs a clear error, and its calls fail with StoreUnavailableError until it opens", async () => {
    const severe = vi.spyOn(appLog, "severe").mockImplementation(() => undefined);
    const open = vi.spyOn(indexedDB, "open").mockImplementation(() => {
      throw new DOMException("The user denied permission to access the database.", "SecurityError");
    });
    const db = await fresh();
    expect(severe).toHaveBeenCalledWith(
      expect.stringContaining("Local store unavailable; going on without stored chats"),
    );
    await expect(db.getPaginatedList(MessageRecord, 1)).rejects.toBeInstanceOf(StoreUnavailableError);
    open.mockRestore();
    expect(await db.getPaginatedList(MessageRecord, 1)).toEqual([]);
  });

  it("opens a database left at a higher version by a newer build", async () => {
    const name = `store-newer-${++n}`;
    const first = await DbManager.create(name);
    await first.box(MessageRecord).put(new MessageRecord({ id: 1 }));
    first.close();
    await new Promise<void>((resolve, reject) => {
      const req = indexedDB.open(name, 999);
      req.onupgradeneeded = () => req.result.createObjectStore("later");
      req.onsuccess = () => {
        req.result.close();
        resolve();
      };
      req.onerror = () => reject(req.error);
    });
    const db = await DbManager.create(name);
    expect(await db.box(MessageRecord).count()).toBe(1);
  });
});
