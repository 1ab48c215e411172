// The keys of the settings file and the value each stands for when absent.

export const SettingsKeys = {
  userData: "userData",
  privateServerConfig: "privateServerConfig",
  organisation: "organisation",
  bioToken: "bioToken",
  /** The user the biometric token was issued to, without token: its organisation is the only one the token goes to. */
  bioUser: "bioUser",
  enableBiometric: "enableBiometric",
  isBioAuthenticated: "isBioAuthenticated",
  keepMeLoggedIn: "keepMeLoggedIn",
  enableNotification: "enableNotification",
  incomingCalls: "incomingCalls",
  incomingChat: "incomingChat",
  upcomingEvent: "upcomingEvent",
  newEvent: "newEvent",
  isLoggedInWithSso: "isLoggedInWithSso",
  discoveryUrl: "discoveryUrl",
  idToken: "idToken",
  ssoRefreshToken: "ssoRefreshToken",
  ssoLogoutIdToken: "ssoLogoutIdToken",
  ssoDiscoveryUrl: "ssoDiscoveryUrl",
  stethoscopeCallPrefs: "stethoscope_call_prefs",
} as const;

export type SettingsKey = (typeof SettingsKeys)[keyof typeof SettingsKeys];

/** Prefix of the intro key; the app's version follows it. */
export const introKeyPrefix = "INTRO_";

/** Values of the switches when their key is absent; every other key has no value when absent. */
export const settingsDefaults: Readonly<Record<string, unknown>> = {
  [SettingsKeys.enableBiometric]: false,
  [SettingsKeys.isBioAuthenticated]: false,
  [SettingsKeys.keepMeLoggedIn]: false,
  [SettingsKeys.enableNotification]: false,
  [SettingsKeys.incomingCalls]: true,
  [SettingsKeys.incomingChat]: true,
  [SettingsKeys.upcomingEvent]: true,
  [SettingsKeys.newEvent]: true,
  [SettingsKeys.isLoggedInWithSso]: false,
};

/** A private server's REST base and web-socket endpoint, stored under "privateServerConfig". */
export interface PrivateServerConfig {
  url: string;
  wssUrl: string;
}
