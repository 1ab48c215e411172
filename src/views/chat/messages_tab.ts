// The messages tab as the main page shows it: its state is made each time the tab becomes the shown one.
import { MessagesController } from "../../controllers/messages_controller";
import type { PageDefinition } from "../../navigation/navigator";
import { MessagesPage } from "./messages_page";
import { MessagesPageState } from "./messages_page_state";

export const messagesTab: PageDefinition<undefined, MessagesPageState> = {
  component: MessagesPage,
  createState: (_args, _route, app) =>
    new MessagesPageState(
      app.controllers.find(MessagesController),
      app.navigator,
      app.dialogs,
      app.activity,
      app.session,
    ),
};
