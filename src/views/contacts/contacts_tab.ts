// The contacts tab as the main page shows it: its state takes the registered controllers and the platform's permissions.
import { platform } from "../../app_platform";
import { ContactsController } from "../../controllers/contacts_controller";
import { MessagesController } from "../../controllers/messages_controller";
import { RealTimeController } from "../../controllers/real_time_controller";
import { appNavigator, type PageDefinition } from "../../navigation/navigator";
import { registry } from "../../navigation/registry";
import { ContactsPage } from "./contacts_page";
import { ContactsPageState } from "./contacts_page_state";

export const contactsTab: PageDefinition<undefined, ContactsPageState> = {
  component: ContactsPage,
  createState: () =>
    new ContactsPageState({
      contacts: registry.find(ContactsController),
      realTime: registry.find(RealTimeController),
      messages: registry.find(MessagesController),
      navigator: appNavigator,
      permissions: platform.permissions,
    }),
};
