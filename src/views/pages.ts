// Every page by its registered name: named routes show "LoginPage" etc., direct pages "/" + the name.
import type { PageDefinition } from "../navigation/navigator";
import { placeholder } from "./placeholders";

export const pages: Record<string, PageDefinition> = {
  LoginPage: placeholder("LoginPage"),
  MainPage: placeholder("MainPage"),
  SettingsPage: placeholder("SettingsPage"),
  CreateGroupPage: placeholder("CreateGroupPage"),
  NewScannerPage: placeholder("NewScannerPage"),
  PinPage: placeholder("PinPage"),
  SavedProfilesPage: placeholder("SavedProfilesPage"),
  IntroPage: placeholder("IntroPage"),
  CallPage: placeholder("CallPage"),
  RingingPage: placeholder("RingingPage"),
  RapidConnectPage: placeholder("RapidConnectPage"),
  ManualCallPage: placeholder("ManualCallPage"),
  ContactDetailsPage: placeholder("ContactDetailsPage"),
  ContactMessageDetailsPage: placeholder("ContactMessageDetailsPage"),
  EventDetailsPage: placeholder("EventDetailsPage"),
  EventFormPage: placeholder("EventFormPage"),
};
