/*
 * Binds the intro page to its state, built from the app's navigator, settings, version and clock.
 */
import type { PageDefinition } from "../../navigation/navigator";
import { IntroPage } from "./intro_page";
import { IntroPageState } from "./intro_page_state";

export const introPageDefinition: PageDefinition<undefined, IntroPageState> = {
  component: IntroPage,
  createState: (_args, _route, app) =>
    new IntroPageState(app.navigator, app.settings, app.device.appInfo.version, app.platform.clock),
};
