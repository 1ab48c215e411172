// The event form as the page registry holds it: its state takes the registered controllers.
import { ContactsController } from "../../controllers/contacts_controller";
import { EventsController } from "../../controllers/events_controller";
import { RealTimeController } from "../../controllers/real_time_controller";
import { appNavigator, type PageDefinition } from "../../navigation/navigator";
import { registry } from "../../navigation/registry";
import type { EventFormPageArgs } from "../../navigation/routes";
import { ZDate } from "../../models/z_date";
import { EventFormPage } from "./event_form_page";
import { EventFormPageState } from "./event_form_page_state";

export const eventFormPageDefinition: PageDefinition<EventFormPageArgs, EventFormPageState> = {
  component: EventFormPage,
  createState: (args) =>
    new EventFormPageState(args, {
      events: registry.find(EventsController),
      contacts: registry.find(ContactsController),
      calls: registry.find(RealTimeController),
      navigator: appNavigator,
      now: ZDate.now,
    }),
};
