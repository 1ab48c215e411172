// The event form as the page registry holds it: its state takes the registered controllers.
import { ContactsController } from "../../controllers/contacts_controller";
import { EventsController } from "../../controllers/events_controller";
import { RealTimeController } from "../../controllers/real_time/real_time_controller";
import type { PageDefinition } from "../../navigation/navigator";
import type { EventFormPageArgs } from "../../navigation/routes";
import { ZDate } from "../../models/z_date";
import { EventFormPage } from "./event_form_page";
import { EventFormPageState } from "./event_form_page_state";

export const eventFormPageDefinition: PageDefinition<EventFormPageArgs, EventFormPageState> = {
  component: EventFormPage,
  createState: (args, _route, app) =>
    new EventFormPageState(args, {
      dialogs: app.dialogs,
      session: app.session,
      events: app.controllers.find(EventsController),
      contacts: app.controllers.find(ContactsController),
      calls: app.controllers.find(RealTimeController),
      navigator: app.navigator,
      now: ZDate.now,
      clock: app.platform.clock,
    }),
};
