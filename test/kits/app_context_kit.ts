// An app context as the shell builds it, from the platform's fakes: each test gets its own navigator and
// registry of controllers. `testAppContext` keeps the app's settings file (which the config reads too) and the
// app's dialog store; `ownAppContext` builds its own of both, so a test resets nothing app-wide. The device facts
// are a test phone's.
import { KibDialog, KibDialogStore } from "../../src/kib_helpers/kib_dialog";
import type { AppContext } from "../../src/navigation/app_context";
import { Navigator } from "../../src/navigation/navigator";
import type { DeviceFacts } from "../../src/platform/device_info";
import { Registry } from "../../src/navigation/registry";
import { AppActivity } from "../../src/shared/app_activity";
import { Session } from "../../src/shared/session";
import { SettingsFile, settingsFile } from "../../src/shared/settings_file";
import { createFakePlatform } from "../fakes/fake_platform";

/** The app and device facts that start-up would have read on a test phone. */
export const TEST_DEVICE: DeviceFacts = {
  appInfo: { appName: "ZolMobile", packageName: "com.zol.mobile", version: "2.3.4", buildNumber: "77" },
  deviceId: "google...pixel...UQ1A...a1b2c3",
  deviceAgent: "ZolMobile->Android",
};

export function testAppContext(over: Partial<AppContext> = {}): AppContext {
  const navigator = over.navigator ?? new Navigator();
  const app: AppContext = {
    platform: createFakePlatform(),
    device: TEST_DEVICE,
    settings: settingsFile,
    session: new Session(settingsFile),
    dialogs: KibDialog.store,
    activity: new AppActivity(),
    controllers: new Registry(),
    ...over,
    navigator,
  };
  navigator.app = app;
  return app;
}

/** A settings file of its own: stored as the app's is, under a name no other file of the run has. */
export function ownSettingsFile(): SettingsFile {
  return new SettingsFile(`test-settings-${crypto.randomUUID()}`);
}

/** A context with its own settings file, session over it and dialog store on the platform's clock. */
export function ownAppContext(over: Partial<AppContext> = {}): AppContext {
  const platform = over.platform ?? createFakePlatform();
  const settings = over.settings ?? ownSettingsFile();
  return testAppContext({
    platform,
    settings,
    session: new Session(settings),
    dialogs: new KibDialogStore(platform.clock),
    ...over,
  });
}
