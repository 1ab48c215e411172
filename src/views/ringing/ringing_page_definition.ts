// The ringing page as the page registry holds it: its state takes the registered RealTimeController.
import { RealTimeController } from "../../controllers/real_time_controller";
import type { PageDefinition } from "../../navigation/navigator";
import { registry } from "../../navigation/registry";
import { RingingPage } from "./ringing_page";
import { RingingPageState } from "./ringing_page_state";
import { type RingingPageArgs } from "../../navigation/routes";

export const ringingPageDefinition: PageDefinition<RingingPageArgs, RingingPageState> = {
  component: RingingPage,
  createState: (args) => new RingingPageState(args, registry.find(RealTimeController)),
};
