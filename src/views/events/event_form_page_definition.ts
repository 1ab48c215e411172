// The event form as the page registry holds it: its state takes the registered controllers.
import { ContactsController } from "../../controllers/contacts_controller";
import { EventsController } from "../../controllers/events_controller";
import { RealTimeController } from "../../controllers/real_time_controller";
import { appNavigator, type PageDefinition } from "../../navigation/navigator";
import { registry } from "../../navigation/registry";
import type { EventFormPageArgs } from "../../navigation/routes";
import { ZDate } from "../../shared/z_date";
import { EventFormPage } from "./event_form_page";
import { EventFormPageState, type ContactSearch } from "./event_form_page_state";

// The contacts controller's search, where it offers one; without it the picker finds nobody.
function contactSearchOf(contacts: object): ContactSearch {
  const search = contacts as Partial<ContactSearch>;
  return { searchContacts: (name) => search.searchContacts?.(name) ?? Promise.resolve([]) };
}

export const eventFormPageDefinition: PageDefinition<EventFormPageArgs, EventFormPageState> = {
  component: EventFormPage,
  createState: (args) =>
    new EventFormPageState(args, {
      events: registry.find(EventsController),
      contacts: contactSearchOf(registry.find(ContactsController)),
      calls: registry.find(RealTimeController),
      navigator: appNavigator,
      now: ZDate.now,
    }),
};
