// The ringing page as the page table holds it: its state takes the registered RealTimeController and the navigator.
import { RealTimeController } from "../../controllers/real_time/real_time_controller";
import type { PageDefinition } from "../../navigation/navigator";
import { RingingPage } from "./ringing_page";
import { RingingPageState } from "./ringing_page_state";
import { type RingingPageArgs } from "../../navigation/routes";

export const ringingPageDefinition: PageDefinition<RingingPageArgs, RingingPageState> = {
  component: RingingPage,
  createState: (args, _route, app) =>
    new RingingPageState(args, app.controllers.find(RealTimeController), app.navigator),
};
