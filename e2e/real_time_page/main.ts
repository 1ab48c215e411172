// The app itself, plus what a browser test needs and the app has no screen for yet: seeding the settings file
// through the app's own module ("#seed"), and placing a call as the contacts page will.
// Built on its own (never part of the app bundle) and served by the demo server in place of the app.
import { RealTimeController } from "../../src/controllers/real_time_controller";
import { InitCallDto } from "../../src/models/init_call_dto";
import { UserData } from "../../src/models/user_data";
import { registry } from "../../src/navigation/registry";
import { settingsFile } from "../../src/shared/settings_file";
import { SettingsKeys } from "../../src/shared/settings_keys";

declare global {
  interface Window {
    realTimePage: {
      seed(entries: Record<string, unknown>): Promise<void>;
      placeCall(targets: number[], calleeName: string): Promise<void>;
    };
  }
}

window.realTimePage = {
  async seed(entries) {
    await settingsFile.open();
    settingsFile.erase();
    for (const [key, value] of Object.entries(entries)) settingsFile.write(key, value);
    await settingsFile.flush();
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

if (location.hash !== "#seed") await import("../../src/main");
