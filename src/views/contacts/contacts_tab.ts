// The contacts tab as the main page shows it: its state takes the registered controllers and the platform's permissions.
import { ContactsController } from "../../controllers/contacts_controller";
import { MessagesController } from "../../controllers/messages_controller";
import { RealTimeController } from "../../controllers/real_time/real_time_controller";
import type { PageDefinition } from "../../navigation/navigator";
import { ContactsPage } from "./contacts_page";
import { ContactsPageState } from "./contacts_page_state";

export const contactsTab: PageDefinition<undefined, ContactsPageState> = {
  component: ContactsPage,
  createState: (_args, _route, app) =>
    new ContactsPageState({
      dialogs: app.dialogs,
      session: app.session,
      contacts: app.controllers.find(ContactsController),
      realTime: app.controllers.find(RealTimeController),
      messages: app.controllers.find(MessagesController),
      navigator: app.navigator,
      permissions: app.platform.permissions,
    }),
};
