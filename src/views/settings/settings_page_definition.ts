// The settings page as the page table holds it: its state takes the registered controllers and the picture picker.
import { AuthController } from "../../controllers/auth/auth_controller";
import { ContactsController } from "../../controllers/contacts_controller";
import { SettingsController } from "../../controllers/settings_controller";
import { MediaManager } from "../../kib_helpers/media_manager";
import type { PageDefinition } from "../../navigation/navigator";
import { SettingsPage } from "./settings_page";
import { SettingsPageState } from "./settings_page_state";

/**
 * Controllers are looked up by class when a state is created, not when this module loads, so they
 * may be registered after the import but must be there before the page opens.
 */
export const settingsPageDefinition: PageDefinition<undefined, SettingsPageState> = {
  component: SettingsPage,
  // The page takes no arguments, so the first parameter goes unused.
  createState: (_args, route, app) =>
    new SettingsPageState({
      dialogs: app.dialogs,
      settingsController: app.controllers.find(SettingsController),
      auth: app.controllers.find(AuthController),
      contacts: app.controllers.find(ContactsController),
      settings: app.settings,
      session: app.session,
      picker: new MediaManager(app.platform.imagePicker),
      // Binds the subscription to this page's own route, so the state can listen for returns
      // without knowing the route or the navigator's observer.
      subscribeToReturns: (aware) => app.navigator.observer.subscribe(route, aware),
      navigator: app.navigator,
      appVersion: app.device.appInfo.version,
    }),
};
