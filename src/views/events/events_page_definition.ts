// The events tab as the main page holds it: its state takes the registered controllers and the app's ports.
import { EventsController } from "../../controllers/events_controller";
import { RealTimeController } from "../../controllers/real_time_controller";
import { appNavigator, type PageDefinition } from "../../navigation/navigator";
import { registry } from "../../navigation/registry";
import { platform } from "../../app_platform";
import { EventsPage } from "./events_page";
import { EventsPageState } from "./events_page_state";

export const eventsPageDefinition: PageDefinition<undefined, EventsPageState> = {
  component: EventsPage,
  createState: () =>
    new EventsPageState({
      events: registry.find(EventsController),
      calls: registry.find(RealTimeController),
      navigator: appNavigator,
      permissions: platform.permissions,
    }),
};
