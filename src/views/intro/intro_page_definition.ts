import type { PageDefinition } from "../../navigation/navigator";
import { appNavigator } from "../../navigation/navigator";
import { settingsFile } from "../../shared/settings_file";
import { IntroPage } from "./intro_page";
import { IntroPageState } from "./intro_page_state";

export const introPageDefinition: PageDefinition<undefined, IntroPageState> = {
  component: IntroPage,
  createState: () => new IntroPageState(appNavigator, settingsFile),
};
