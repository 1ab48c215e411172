// The login page as the page table holds it: its state takes the registered controllers and the platform.
import { AuthController } from "../../controllers/auth/auth_controller";
import { MeetingsController } from "../../controllers/meetings_controller";
import { RealTimeController } from "../../controllers/real_time/real_time_controller";
import { LoginProfileStore } from "../../data/login_profile_store";
import * as kib_utils from "../../kib_helpers/kib_utils";
import type { PageDefinition } from "../../navigation/navigator";
import { buildSettings } from "../../shared/build_settings";
import { LoginPage } from "./login_page";
import { LoginPageState } from "./login_page_state";

export const loginPageDefinition: PageDefinition<undefined, LoginPageState> = {
  component: LoginPage,
  // Builds a new state on each call, from the controllers registered at that moment. The page
  // takes no arguments, so the first parameter goes unused.
  createState: (_args, route, app) =>
    new LoginPageState({
      dialogs: app.dialogs,
      clock: app.platform.clock,
      auth: app.controllers.find(AuthController),
      meetings: app.controllers.find(MeetingsController),
      realTime: app.controllers.find(RealTimeController),
      navigator: app.navigator,
      settings: app.settings,
      session: app.session,
      profiles: LoginProfileStore,
      // Bound to the route this state is created for, so the page hears of returns to its own
      // route.
      subscribeToReturns: (aware) => app.navigator.observer.subscribe(route, aware),
      withCamera: (action) => kib_utils.validatePermission("camera", action, app.platform.permissions, app.dialogs),
      portalDomain: buildSettings.portalDomain,
      // A function and not a value, so that each login asks for the orientation of that moment; a
      // phone may have been turned since the page opened. Where there is no window it answers
      // false.
      isLandscape: () => typeof window !== "undefined" && window.matchMedia("(orientation: landscape)").matches,
      isDeveloperMode: kib_utils.isDeviceInDeveloperMode,
      appVersion: app.device.appInfo.version,
    }),
};
