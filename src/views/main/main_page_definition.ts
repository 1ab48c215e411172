// The main page as the page table holds it: its state takes the registered controllers, the navigator and the
// app's ports, and the four tab pages.
import { platform } from "../../app_platform";
import { AuthController } from "../../controllers/auth_controller";
import { EventsController } from "../../controllers/events_controller";
import { RealTimeController } from "../../controllers/real_time_controller";
import { appNavigator, lazyPage, type PageDefinition } from "../../navigation/navigator";
import { registry } from "../../navigation/registry";
import { homePageDefinition } from "../home/home_page_definition";
import { placeholder } from "../placeholders";
import { MainPage } from "./main_page";
import { MainPageState, type ChatsSelection, type ContactsSelection } from "./main_page_state";
import type { TabBody } from "./tab_host";

/** Home, Events, Contacts, Messages; the Home tab is the first page's and comes with it. */
export const mainTabs: readonly TabBody[] = [
  homePageDefinition,
  lazyPage(() => import("../events/events_page_definition").then((m) => m.eventsPageDefinition)),
  placeholder("ContactsPage") as TabBody,
  placeholder("MessagesPage") as TabBody,
];

function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

// The contacts and messages controllers do not keep their ticks yet: their bars stay hidden.
const noContactTicks: ContactsSelection = { selectedContacts: [], showSearch: false, releaseSelections: () => {} };
const noChatTicks: ChatsSelection = {
  selectedChats: [],
  chats: [],
  selectionMode: false,
  currentGroupId: 0,
  releaseSelections: () => {},
  getChatListOnline: async () => {},
  getMessagesOnline: async () => {},
};
export const mainPageDefinition: PageDefinition<undefined, MainPageState> = {
  component: MainPage,
  createState: (_args, route) =>
    new MainPageState({
      auth: registry.find(AuthController),
      contacts: noContactTicks,
      events: registry.find(EventsController),
      messages: noChatTicks,
      calls: registry.find(RealTimeController),
      navigator: appNavigator,
      permissions: platform.permissions,
      push: platform.push,
      tabs: mainTabs,
      afterFirstFrame: afterNextFrame,
      route,
    }),
};
