// Every page by its registered name: named routes show "LoginPage" etc., direct pages "/" + the name.
// Every page loads on first use, so start-up loads only the first page it shows (the shell asks for that one as
// soon as the settings file can tell which).
import { lazyPage } from "../navigation/lazy_page";
import type { PageTable } from "../navigation/navigator";

export const pages: PageTable = {
  LoginPage: lazyPage(() => import("./login/login_page_definition").then((m) => m.loginPageDefinition)),
  MainPage: lazyPage(() => import("./main/main_page_definition").then((m) => m.mainPageDefinition)),
  SettingsPage: lazyPage(() => import("./settings/settings_page_definition").then((m) => m.settingsPageDefinition)),
  CreateGroupPage: lazyPage(() =>
    import("./contacts/create_group_page_definition").then((m) => m.createGroupPageDefinition),
  ),
  NewScannerPage: lazyPage(() => import("./scanner/new_scanner_page").then((m) => m.newScannerPage)),
  PinPage: lazyPage(() => import("./pin/pin_page").then((m) => m.pinPage)),
  SavedProfilesPage: lazyPage(() =>
    import("./saved_profiles/saved_profiles_page_definition").then((m) => m.savedProfilesPageDefinition),
  ),
  IntroPage: lazyPage(() => import("./intro/intro_page_definition").then((m) => m.introPageDefinition)),
  CallPage: lazyPage(() => import("./call/call_page_definition").then((m) => m.callPageDefinition)),
  RingingPage: lazyPage(() => import("./ringing/ringing_page_definition").then((m) => m.ringingPageDefinition)),
  RapidConnectPage: lazyPage(() => import("./rapid_connect/rapid_connect_page").then((m) => m.rapidConnectPage)),
  ManualCallPage: lazyPage(() => import("./manual_call/manual_call_page").then((m) => m.manualCallPage)),
  ContactDetailsPage: lazyPage(() =>
    import("./contacts/contact_details_page_definition").then((m) => m.contactDetailsPageDefinition),
  ),
  ContactMessageDetailsPage: lazyPage(() =>
    import("./chat/contact_message_details_page_definition").then((m) => m.contactMessageDetailsPageDefinition),
  ),
  EventDetailsPage: lazyPage(() =>
    import("./events/event_details_page_definition").then((m) => m.eventDetailsPageDefinition),
  ),
  EventFormPage: lazyPage(() => import("./events/event_form_page_definition").then((m) => m.eventFormPageDefinition)),
};
