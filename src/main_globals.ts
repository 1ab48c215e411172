// The app's top-level values, shared by every subsystem.
import type { AppInfo } from "./platform/device_info";

/** What the shell does with the open store (`DbManager`); typed here so that this module sits below `data/`. */
export interface AppStore {
  close(): void;
}

export const main = {
  /** Set by start-up; null before. */
  appInfo: null as AppInfo | null,
  deviceId: "",
  deviceAgent: "",
  /** The open local store; closed at detach and reopened by its next use. */
  store: null as AppStore | null,
  /** The app has been paused since the last biometric re-lock. */
  wasPaused: false,
};
