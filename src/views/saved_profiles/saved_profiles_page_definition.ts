import { AuthController } from "../../controllers/auth_controller";
import { LoginProfileStore } from "../../data/login_profile_store";
import { appNavigator, type PageDefinition } from "../../navigation/navigator";
import { registry } from "../../navigation/registry";
import { settingsFile } from "../../shared/settings_file";
import { SavedProfilesPage } from "./saved_profiles_page";
import { SavedProfilesPageState } from "./saved_profiles_page_state";

export const savedProfilesPageDefinition: PageDefinition<undefined, SavedProfilesPageState> = {
  component: SavedProfilesPage,
  createState: () =>
    new SavedProfilesPageState({
      auth: registry.find(AuthController),
      navigator: appNavigator,
      settings: settingsFile,
      profiles: LoginProfileStore,
    }),
};
