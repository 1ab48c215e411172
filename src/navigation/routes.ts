// Every route of the app in one table: its name, the page it shows, its guard and its argument type.
// Named routes decide their page when opened; pages opened directly carry "/" + their class name.
import { observable, type IObservableValue } from "mobx";
import type { CallDetails } from "../models/call_details";
import type { Contact } from "../models/contact";
import { pinTypeFromArgs, type PinType } from "../models/pin_type";
import type { RapidConnectDto } from "../models/rapid_connect_dto";
import type { ZolEvent } from "../models/zol_event";
import type { Session } from "../shared/session";

export interface CallPageArgs {
  meetingData: CallDetails;
  disconnectAllOnStop: boolean;
  isGuestUser: boolean;
  deviceMode: boolean;
}

export interface RingingPageArgs {
  isCaller: boolean;
  name: string;
}

export interface RapidConnectPageArgs {
  session: RapidConnectDto;
}

export interface CreateGroupPageArgs {
  groupName: IObservableValue<string>;
}

export interface ContactDetailsPageArgs {
  contact: Contact;
  /** Null hides the call button. */
  onCall: (() => void) | null;
  /** Null hides the message button. */
  onMessage: (() => void) | null;
}

export interface ContactMessageDetailsPageArgs {
  contact: Contact;
  fromMessages: boolean;
}

export interface EventDetailsPageArgs {
  event: ZolEvent;
  onJoin: () => void;
}

export interface EventFormPageArgs {
  /** Null creates an event. */
  event: ZolEvent | null;
}

/** What each page is given, by its registered name. */
export interface PageArgs {
  LoginPage: undefined;
  MainPage: undefined;
  SettingsPage: undefined;
  CreateGroupPage: CreateGroupPageArgs;
  NewScannerPage: undefined;
  PinPage: PinType;
  SavedProfilesPage: undefined;
  IntroPage: undefined;
  CallPage: CallPageArgs;
  RingingPage: RingingPageArgs;
  RapidConnectPage: RapidConnectPageArgs;
  ManualCallPage: undefined;
  ContactDetailsPage: ContactDetailsPageArgs;
  ContactMessageDetailsPage: ContactMessageDetailsPageArgs;
  EventDetailsPage: EventDetailsPageArgs;
  EventFormPage: EventFormPageArgs;
}

export type PageName = keyof PageArgs;

/** What a caller passes to each named route. */
export interface NamedRouteArgs {
  "/LoginPage": undefined;
  "/MainPage": undefined;
  "/SettingsPage": undefined;
  "/CreateGroupPage": undefined;
  "/NewScannerPage": undefined;
  "/PinPage": PinType | undefined;
  "/SavedProfilesPage": undefined;
  "/IntroPage": undefined;
}

export type NamedRouteName = keyof NamedRouteArgs;

/** Pages opened directly, by "/" + their class name. */
export type DirectRouteArgs = {
  [P in Exclude<PageName, NamedPageName> as `/${P}`]: PageArgs[P];
};
type PageOfRoute<R> = R extends `/${infer P}` ? P : never;
type NamedPageName = PageOfRoute<NamedRouteName>;

export type DirectRouteName = keyof DirectRouteArgs;
export type RouteName = NamedRouteName | DirectRouteName;

/** Every route name, for code that names a route without opening it. */
export const Routes = {
  LoginPage: "/LoginPage",
  MainPage: "/MainPage",
  SettingsPage: "/SettingsPage",
  CreateGroupPage: "/CreateGroupPage",
  NewScannerPage: "/NewScannerPage",
  PinPage: "/PinPage",
  SavedProfilesPage: "/SavedProfilesPage",
  IntroPage: "/IntroPage",
  CallPage: "/CallPage",
  RingingPage: "/RingingPage",
  RapidConnectPage: "/RapidConnectPage",
  ManualCallPage: "/ManualCallPage",
  ContactDetailsPage: "/ContactDetailsPage",
  ContactMessageDetailsPage: "/ContactMessageDetailsPage",
  EventDetailsPage: "/EventDetailsPage",
  EventFormPage: "/EventFormPage",
} as const satisfies { [P in PageName]: `/${P}` };

/** The page a named route shows, with that page's arguments. */
export type ResolvedRoute = { [P in PageName]: { page: P; args: PageArgs[P] } }[PageName];

export interface NamedRoute<R extends NamedRouteName = NamedRouteName> {
  name: R;
  /** The guard: decides the page when the route is opened, for the session of the navigator's app. */
  resolve(args: NamedRouteArgs[R], session: RouteSession): ResolvedRoute;
}

/** What a guard asks of the session. */
export type RouteSession = Pick<Session, "isLoggedIn" | "isRealUser">;

const toLogin: ResolvedRoute = { page: "LoginPage", args: undefined };

type NamedRouteTable = { [R in NamedRouteName]: NamedRoute<R> }[NamedRouteName];

/** The named routes, in order; each decides its page when it is opened. */
export const namedRoutes: readonly NamedRouteTable[] = [
  { name: "/LoginPage", resolve: () => toLogin },
  {
    name: "/MainPage",
    resolve: (_args, session) =>
      session.isLoggedIn() && session.isRealUser() ? { page: "MainPage", args: undefined } : toLogin,
  },
  {
    name: "/SettingsPage",
    resolve: (_args, session) => (session.isLoggedIn() ? { page: "SettingsPage", args: undefined } : toLogin),
  },
  {
    name: "/CreateGroupPage",
    resolve: (_args, session) =>
      session.isLoggedIn() ? { page: "CreateGroupPage", args: { groupName: observable.box("") } } : toLogin,
  },
  { name: "/NewScannerPage", resolve: () => ({ page: "NewScannerPage", args: undefined }) },
  // Anything but a PinType means a login.
  { name: "/PinPage", resolve: (args) => ({ page: "PinPage", args: pinTypeFromArgs(args) }) },
  { name: "/SavedProfilesPage", resolve: () => ({ page: "SavedProfilesPage", args: undefined }) },
  { name: "/IntroPage", resolve: () => ({ page: "IntroPage", args: undefined }) },
];

/** "/CallPage" shows the page "CallPage". */
export function pageOfDirectRoute<R extends DirectRouteName>(route: R): R extends `/${infer P}` ? P : never {
  return route.slice(1) as R extends `/${infer P}` ? P : never;
}
