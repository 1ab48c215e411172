import { ContactsController } from "../../controllers/contacts_controller";
import { appNavigator, type PageDefinition } from "../../navigation/navigator";
import { registry } from "../../navigation/registry";
import type { ContactDetailsPageArgs } from "../../navigation/routes";
import { ContactDetailsPage } from "./contact_details_page";
import { ContactDetailsPageState } from "./contact_details_page_state";

export const contactDetailsPageDefinition: PageDefinition<ContactDetailsPageArgs, ContactDetailsPageState> = {
  component: ContactDetailsPage,
  createState: (args) => new ContactDetailsPageState(args, registry.find(ContactsController), appNavigator),
};
