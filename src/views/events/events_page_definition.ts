// The events tab as the main page holds it: its state takes the registered controllers and the app's ports.
import { EventsController } from "../../controllers/events_controller";
import { RealTimeController } from "../../controllers/real_time/real_time_controller";
import type { PageDefinition } from "../../navigation/navigator";
import { EventsPage } from "./events_page";
import { EventsPageState } from "./events_page_state";

export const eventsPageDefinition: PageDefinition<undefined, EventsPageState> = {
  component: EventsPage,
  createState: (_args, _route, app) =>
    new EventsPageState({
      dialogs: app.dialogs,
      session: app.session,
      events: app.controllers.find(EventsController),
      calls: app.controllers.find(RealTimeController),
      navigator: app.navigator,
      permissions: app.platform.permissions,
    }),
};
