// The settings page as the page table holds it: its state takes the registered controllers and the picture picker.
import { AuthController } from "../../controllers/auth_controller";
import { ContactsController } from "../../controllers/contacts_controller";
import { SettingsController } from "../../controllers/settings_controller";
import { MediaManager } from "../../kib_helpers/media_manager";
import { appNavigator, type PageDefinition } from "../../navigation/navigator";
import { registry } from "../../navigation/registry";
import { settingsFile } from "../../shared/settings_file";
import { SettingsPage } from "./settings_page";
import { SettingsPageState } from "./settings_page_state";

export const settingsPageDefinition: PageDefinition<undefined, SettingsPageState> = {
  component: SettingsPage,
  createState: (_args, route) =>
    new SettingsPageState({
      settingsController: registry.find(SettingsController),
      auth: registry.find(AuthController),
      contacts: registry.find(ContactsController),
      settings: settingsFile,
      picker: MediaManager,
      subscribeToReturns: (aware) => appNavigator.observer.subscribe(route, aware),
    }),
};
