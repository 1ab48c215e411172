// The main page as the page table holds it: its state takes the registered controllers, the navigator and the
// app's ports, and the four tab pages.
import { AuthController } from "../../controllers/auth/auth_controller";
import { ContactsController } from "../../controllers/contacts_controller";
import { EventsController } from "../../controllers/events_controller";
import { MessagesController } from "../../controllers/messages_controller";
import { RealTimeController } from "../../controllers/real_time/real_time_controller";
import { afterNextPaint } from "../../first_page";
import { lazyPage, type PageDefinition } from "../../navigation/navigator";
import { homePageDefinition } from "../home/home_page_definition";
import { MainPage } from "./main_page";
import { MainPageState } from "./main_page_state";
import type { TabBody } from "./tab_host";

/** Home, Events, Contacts, Messages; the Home tab is the first page's and comes with it. */
export const mainTabs: readonly TabBody[] = [
  homePageDefinition,
  lazyPage(() => import("../events/events_page_definition").then((m) => m.eventsPageDefinition)),
  lazyPage(() => import("../contacts/contacts_tab").then((m) => m.contactsTab)),
  lazyPage(() => import("../chat/messages_tab").then((m) => m.messagesTab)),
];

export const mainPageDefinition: PageDefinition<undefined, MainPageState> = {
  component: MainPage,
  createState: (_args, route, app) =>
    new MainPageState({
      dialogs: app.dialogs,
      auth: app.controllers.find(AuthController),
      contacts: app.controllers.find(ContactsController),
      events: app.controllers.find(EventsController),
      messages: app.controllers.find(MessagesController),
      calls: app.controllers.find(RealTimeController),
      navigator: app.navigator,
      permissions: app.platform.permissions,
      push: app.platform.push,
      tabs: mainTabs,
      afterFirstFrame: afterNextPaint,
      route,
      app,
    }),
};
