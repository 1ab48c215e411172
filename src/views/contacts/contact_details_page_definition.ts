/*
 * Ties the details view to its state: the route's arguments pass unchanged into a new state,
 * together with the app's contacts controller and the navigator it goes back through.
 */
import { ContactsController } from "../../controllers/contacts_controller";
import type { PageDefinition } from "../../navigation/navigator";
import type { ContactDetailsPageArgs } from "../../navigation/routes";
import { ContactDetailsPage } from "./contact_details_page";
import { ContactDetailsPageState } from "./contact_details_page_state";

export const contactDetailsPageDefinition: PageDefinition<ContactDetailsPageArgs, ContactDetailsPageState> = {
  component: ContactDetailsPage,
  createState: (args, _route, app) =>
    new ContactDetailsPageState(args, app.controllers.find(ContactsController), app.navigator),
};
