// What the shell builds once at start-up and hands to the controllers it makes and, through the navigator, to
// every page's state: the platform's ports, the device facts, the navigator, the settings file, the session, the
// dialogs and the controllers.
// Nothing below the shell reaches for module-wide instances of these.
import type { KibDialogStore } from "../kib_helpers/kib_dialog";
import type { DeviceFacts } from "../platform/device_info";
import type { Platform } from "../platform/platform";
import type { AppActivity } from "../shared/app_activity";
import type { Session } from "../shared/session";
import type { SettingsFile } from "../shared/settings_file";
import type { Navigator } from "./navigator";
import type { Registry } from "./registry";

export interface AppContext {
  readonly platform: Platform;
  /** The app's version, the device id and the call tag's agent, as start-up read them. */
  readonly device: DeviceFacts;
  readonly navigator: Navigator;
  readonly settings: SettingsFile;
  /** Which signed-in session is current: a step that waited asks it before it writes a user's state. */
  readonly session: Session;
  /** What the dialogs and snack bars show; the shell's dialog host renders it. */
  readonly dialogs: KibDialogStore;
  /** Whether the user is in a call or a conversation. */
  readonly activity: AppActivity;
  /** The registered controllers, found by class. */
  readonly controllers: Registry;
}

/** Stands in where no context was given (a test's bare navigator): each use says what is missing. */
export const NO_APP_CONTEXT: AppContext = new Proxy({} as AppContext, {
  get: (_target, key) => {
    throw new Error(`no app context: "${String(key)}" was asked for by a page state`);
  },
});
