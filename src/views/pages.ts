// Every page by its registered name: named routes show "LoginPage" etc., direct pages "/" + the name.
import type { PageDefinition } from "../navigation/navigator";
import { callPageDefinition } from "./call/call_page";
import { placeholder } from "./placeholders";
import { ringingPageDefinition } from "./ringing/ringing_page_definition";
import { newScannerPage } from "./scanner/new_scanner_page";
import { pinPage } from "./pin/pin_page";

export const pages: Record<string, PageDefinition> = {
  LoginPage: placeholder("LoginPage"),
  MainPage: placeholder("MainPage"),
  SettingsPage: placeholder("SettingsPage"),
  CreateGroupPage: placeholder("CreateGroupPage"),
  NewScannerPage: newScannerPage,
  PinPage: pinPage,
  SavedProfilesPage: placeholder("SavedProfilesPage"),
  IntroPage: placeholder("IntroPage"),
  CallPage: callPageDefinition as PageDefinition,
  RingingPage: ringingPageDefinition as PageDefinition,
  RapidConnectPage: placeholder("RapidConnectPage"),
  ManualCallPage: placeholder("ManualCallPage"),
  ContactDetailsPage: placeholder("ContactDetailsPage"),
  ContactMessageDetailsPage: placeholder("ContactMessageDetailsPage"),
  EventDetailsPage: placeholder("EventDetailsPage"),
  EventFormPage: placeholder("EventFormPage"),
};
