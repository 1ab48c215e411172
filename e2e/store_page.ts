// The page of the store's case table in Chromium: the store alone, over the browser's real IndexedDB. Built on its
// own by test/test_bundle.ts (never part of the app bundle).
import { DbManager } from "../src/data/db_manager";
import { storeCases } from "../test/cases/store_cases";

let n = 0;

/** Runs one case on a database of its own: null when it passed, else its failure's stack. */
async function runStoreCase(name: string): Promise<string | null> {
  const c = storeCases.find((x) => x.name === name);
  if (!c) return "no such case";
  const dbName = `store-case-${++n}`;
  const db = await DbManager.create(dbName);
  try {
    await c.run(db);
    return null;
  } catch (e) {
    const stack = (e as { stack?: unknown } | null | undefined)?.stack;
    return String(stack ? stack : e);
  } finally {
    db.close();
    indexedDB.deleteDatabase(dbName);
  }
}

declare global {
  interface Window {
    runStoreCase: typeof runStoreCase;
    storeReady: boolean;
  }
}
window.runStoreCase = runStoreCase;
window.storeReady = true;
