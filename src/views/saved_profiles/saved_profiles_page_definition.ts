/*
 * Ties the saved profiles page to its state, which it builds from the app's shared dialogs,
 * navigator, settings and AuthController.
 */
import { AuthController } from "../../controllers/auth/auth_controller";
import { LoginProfileStore } from "../../data/login_profile_store";
import type { PageDefinition } from "../../navigation/navigator";
import { SavedProfilesPage } from "./saved_profiles_page";
import { SavedProfilesPageState } from "./saved_profiles_page_state";

export const savedProfilesPageDefinition: PageDefinition<undefined, SavedProfilesPageState> = {
  component: SavedProfilesPage,
  // LoginProfileStore is passed as it is, so it must itself offer the four methods of
  // SavedProfileStore.
  createState: (_args, _route, app) =>
    new SavedProfilesPageState({
      dialogs: app.dialogs,
      auth: app.controllers.find(AuthController),
      navigator: app.navigator,
      settings: app.settings,
      profiles: LoginProfileStore,
    }),
};
