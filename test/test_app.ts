// The app itself, plus what browser tests need and the app has no screen for yet: its navigator, seeding the
// settings file through the app's own module ("#seed" loads the hooks without starting the app), and placing a
// call as the contacts page will. test/test_bundle.ts builds it in place of src/main.tsx into a directory of its
// own (never part of the app bundle); the demo server serves that in place of the app.
import { RealTimeController } from "../src/controllers/real_time_controller";
import { KibDialog } from "../src/kib_helpers/kib_dialog";
import { AlertDialogContent } from "../src/models/alert_dialog_content";
import { InitCallDto } from "../src/models/init_call_dto";
import { UserData } from "../src/models/user_data";
import { appNavigator } from "../src/navigation/navigator";
import { registry } from "../src/navigation/registry";
import { settingsFile } from "../src/shared/settings_file";
import { SettingsKeys } from "../src/shared/settings_keys";

declare global {
  interface Window {
    testApp: {
      appNavigator: typeof appNavigator;
      seed(entries: Record<string, unknown>): Promise<void>;
      placeCall(targets: number[], calleeName: string): Promise<void>;
      /** An alert dialog with an "OK" that closes it, as a controller opens one. */
      showDialog(message: string): void;
    };
  }
}

window.testApp = {
  appNavigator,
  async seed(entries) {
    await settingsFile.open();
    settingsFile.erase();
    for (const [key, value] of Object.entries(entries)) settingsFile.write(key, value);
    await settingsFile.flush();
  },
  showDialog(message) {
    void KibDialog.showMessageInAlertDialog([new AlertDialogContent("OK", (context) => context.close())], message, { title: "Notice" });
  },
  async placeCall(targets, calleeName) {
    const user = UserData.fromMap(settingsFile.read(SettingsKeys.userData));
    const dto = new InitCallDto({
      from: user.userId,
      fromName: user.name,
      title: `Meeting with ${user.name}`,
      targets,
      notifyOthers: false,
      isNewEvent: false,
    });
    await registry.find(RealTimeController).makeCall(dto, calleeName, true, targets.length > 1);
  },
};

if (location.hash !== "#seed") await import("../src/main");
