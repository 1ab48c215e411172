// The page of the two-tab settings test: the settings file alone, over Chromium's real IndexedDB,
// BroadcastChannel and Web Locks. Built on its own by test/test_bundle.ts (never part of the app bundle).
import { settingsFile } from "../src/shared/settings_file";

const settings = {
  async open(): Promise<void> {
    await settingsFile.open();
  },
  read: (key: string): unknown => settingsFile.read(key) ?? null,
  keys: (): string[] => settingsFile.keys().sort(),
  async write(entries: Record<string, unknown>): Promise<void> {
    for (const [key, value] of Object.entries(entries)) settingsFile.write(key, value);
    await settingsFile.flush();
  },
  async erase(): Promise<void> {
    settingsFile.erase();
    await settingsFile.flush();
  },
  hasLocks: (): boolean => typeof navigator.locks?.request === "function",
};

declare global {
  interface Window {
    settings: typeof settings;
    settingsReady: boolean;
  }
}
window.settings = settings;
window.settingsReady = true;
