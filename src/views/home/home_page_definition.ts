// The Home tab as the main page holds it: its state reads the registered session controller.
import { AuthController } from "../../controllers/auth/auth_controller";
import type { PageDefinition } from "../../navigation/navigator";
import { HomePage } from "./home_page";
import { HomePageState } from "./home_page_state";

export const homePageDefinition: PageDefinition<undefined, HomePageState> = {
  component: HomePage,
  createState: (_args, _route, app) =>
    new HomePageState(app.controllers.find(AuthController), app.dialogs, app.session),
};
