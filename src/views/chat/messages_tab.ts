// The messages tab as the main page shows it: its state is made each time the tab becomes the shown one.
import { MessagesController } from "../../controllers/messages_controller";
import { appNavigator, type PageDefinition } from "../../navigation/navigator";
import { registry } from "../../navigation/registry";
import { MessagesPage } from "./messages_page";
import { MessagesPageState } from "./messages_page_state";

export const messagesTab: PageDefinition<undefined, MessagesPageState> = {
  component: MessagesPage,
  createState: () => new MessagesPageState(registry.find(MessagesController), appNavigator),
};
