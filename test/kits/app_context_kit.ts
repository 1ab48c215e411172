// An app context as the shell builds it, from the platform's fakes: each test gets its own navigator and
// registry of controllers. The settings file is the app's one file, which the config reads too; the device facts
// are a test phone's.
import { KibDialog } from "../../src/kib_helpers/kib_dialog";
import type { AppContext } from "../../src/navigation/app_context";
import { Navigator } from "../../src/navigation/navigator";
import type { DeviceFacts } from "../../src/platform/device_info";
import { Registry } from "../../src/navigation/registry";
import { AppActivity } from "../../src/shared/app_activity";
import { Session } from "../../src/shared/session";
import { settingsFile } from "../../src/shared/settings_file";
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
