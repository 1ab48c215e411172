// The conversation screen as the page table holds it: its state takes the registered controllers.
import { ContactsController } from "../../controllers/contacts_controller";
import { MessagesController } from "../../controllers/messages_controller";
import { RealTimeController } from "../../controllers/real_time/real_time_controller";
import type { PageDefinition } from "../../navigation/navigator";
import type { ContactMessageDetailsPageArgs } from "../../navigation/routes";
import { ContactMessageDetailsPage } from "./contact_message_details_page";
import { ContactMessageDetailsPageState } from "./contact_message_details_page_state";

/**
 * Binds the conversation screen's component to the factory that builds its state. The factory
 * looks up the three controllers in the app's registry and passes the navigator, dialogs, activity
 * and session beside them, so the state itself knows nothing of the app context and a test can
 * construct it directly.
 */
export const contactMessageDetailsPageDefinition: PageDefinition<
  ContactMessageDetailsPageArgs,
  ContactMessageDetailsPageState
> = {
  component: ContactMessageDetailsPage,
  // The route goes unused: args already carries the contact and the fromMessages flag that picks
  // the title.
  createState: (args, _route, app) =>
    new ContactMessageDetailsPageState(
      args,
      {
        realTime: app.controllers.find(RealTimeController),
        messages: app.controllers.find(MessagesController),
        contacts: app.controllers.find(ContactsController),
      },
      app.navigator,
      app.dialogs,
      app.activity,
      app.session,
    ),
};
