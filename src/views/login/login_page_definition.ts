// The login page as the page table holds it: its state takes the registered controllers and the platform.
import { AuthController } from "../../controllers/auth_controller";
import { MeetingsController } from "../../controllers/meetings_controller";
import { RealTimeController } from "../../controllers/real_time_controller";
import { platform } from "../../app_platform";
import { LoginProfileStore } from "../../data/login_profile_store";
import * as kib_utils from "../../kib_helpers/kib_utils";
import { appNavigator, type PageDefinition } from "../../navigation/navigator";
import { registry } from "../../navigation/registry";
import { buildSettings } from "../../shared/build_settings";
import { settingsFile } from "../../shared/settings_file";
import { LoginPage } from "./login_page";
import { LoginPageState } from "./login_page_state";

export const loginPageDefinition: PageDefinition<undefined, LoginPageState> = {
  component: LoginPage,
  createState: (_args, route) =>
    new LoginPageState({
      auth: registry.find(AuthController),
      meetings: registry.find(MeetingsController),
      realTime: registry.find(RealTimeController),
      navigator: appNavigator,
      settings: settingsFile,
      profiles: LoginProfileStore,
      subscribeToReturns: (aware) => appNavigator.observer.subscribe(route, aware),
      withCamera: (action) => kib_utils.validatePermission("camera", action, platform.permissions),
      portalDomain: buildSettings.portalDomain,
      isLandscape: () => typeof window !== "undefined" && window.matchMedia("(orientation: landscape)").matches,
      isDeveloperMode: kib_utils.isDeviceInDeveloperMode,
    }),
};
