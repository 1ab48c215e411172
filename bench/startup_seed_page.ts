// The start-up bench's seeding page: stores a signed-in user or saved login profiles the way the app does, and
// creates the floor pages' store, before the measured navigation. Built on its own by test/test_bundle.ts (never
// part of the app bundle).
import Dexie from "dexie";
import { ensureStore } from "../src/data/db_manager";
import { LoginProfileStore } from "../src/data/login_profile_store";
import { ZDate } from "../src/models/z_date";
import { settingsFile } from "../src/shared/settings_file";

export interface Seed {
  settings: Record<string, unknown>;
  logins: unknown[];
}

async function seed({ settings, logins }: Seed): Promise<void> {
  await settingsFile.open();
  for (const [key, value] of Object.entries(settings)) settingsFile.write(key, value);
  await settingsFile.flush();
  // The store exists after any sign-in: a cold start opens it, it does not create it.
  await ensureStore();
  for (const login of logins) {
    await LoginProfileStore.upsertAfterSuccessfulLogin({
      ...(login as object),
      loginCodeExpiry: ZDate.fromMillis(Date.now() + 86400000),
    } as never);
  }
  const stack = new Dexie("stack_floor");
  stack.version(1).stores({ records: "++id" });
  await stack.open();
  stack.close();
}

declare global {
  interface Window {
    seed: typeof seed;
  }
}

window.seed = seed;
