// The session controller's logout: tell the server, end a single sign-on session, erase the settings file but for
// what survives, empty the chat store, open the login page. Every step is guarded: a logout always completes.
import { appLog } from "../../shared/log";
import { Routes } from "../../navigation/routes";
import type { SettingsFile } from "../../shared/settings_file";
import { SettingsKeys } from "../../shared/settings_keys";
import { isJsonMap } from "../../models/map_reader";
import { errorText } from "../../models/text_utils";
import { UserData } from "../../models/user_data";
import { ensureStore } from "../../data/db_manager";
import { ChatRecord, MessageRecord } from "../../data/db_models";
import type { AuthController } from "./auth_controller";
import { isSecureIdentityUrl } from "../sso_client";
import * as bio from "./auth_controller_bio";

function readText(settings: SettingsFile, key: string): string {
  const value = settings.read(key);
  return typeof value === "string" ? value : "";
}

/** What the logout reads before it erases the file. */
interface SessionAtLogout {
  organisation: string;
  isLoggedInWithSso: boolean;
  privateServerConfig: unknown;
  discoveryUrl: string;
  idToken: string;
  ssoRefreshToken: string;
  /** A browser end-session still owed from an earlier logout; "" when none. */
  pending: PendingEndSession;
}

interface PendingEndSession {
  idToken: string;
  discoveryUrl: string;
}

const NO_PENDING: PendingEndSession = { idToken: "", discoveryUrl: "" };

function readSession(settings: SettingsFile): SessionAtLogout {
  return {
    organisation: readText(settings, SettingsKeys.organisation),
    isLoggedInWithSso: settings.read(SettingsKeys.isLoggedInWithSso) === true,
    privateServerConfig: settings.read(SettingsKeys.privateServerConfig),
    discoveryUrl: readText(settings, SettingsKeys.discoveryUrl),
    idToken: readText(settings, SettingsKeys.idToken),
    ssoRefreshToken: readText(settings, SettingsKeys.ssoRefreshToken),
    pending: {
      idToken: readText(settings, SettingsKeys.ssoLogoutIdToken),
      discoveryUrl: readText(settings, SettingsKeys.ssoDiscoveryUrl),
    },
  };
}

/** A step whose failure is logged; the logout goes on. */
async function step(name: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (e) {
    appLog.warning(`logout: ${name} failed: ${errorText(e, "name")}`);
  }
}

export async function logout(auth: AuthController): Promise<void> {
  auth.setLoading(true);
  try {
    const session = readSession(auth.settings);
    if (auth.session.isLoggedIn()) await step("server logout", () => tellServerLogout(auth));

    // An end-session owed from before stays owed until a sign-on runs it, through any number of logouts.
    let pending = session.pending;
    if (session.isLoggedInWithSso && session.discoveryUrl !== "") {
      const ended = await endSsoSession(auth, session);
      if (ended === true) pending = NO_PENDING;
      else if (ended === false) pending = { idToken: session.idToken, discoveryUrl: session.discoveryUrl };
    }

    // From here on nothing still on its way for this session writes into what the logout clears.
    auth.session.end();
    forgetSession(auth);
    await step("logout callback", () => auth.logoutCallback?.());
    auth.tokenRefresh.cancelTokenTimer();

    eraseSettingsKeepingBiometrics(auth.settings, auth.dialogs);
    if (session.privateServerConfig !== undefined && session.privateServerConfig !== null) {
      auth.settings.write(SettingsKeys.privateServerConfig, session.privateServerConfig);
    }
    if (pending.idToken !== "") {
      auth.settings.write(SettingsKeys.ssoLogoutIdToken, pending.idToken);
      auth.settings.write(SettingsKeys.ssoDiscoveryUrl, pending.discoveryUrl);
    }
    await step("chat store", async () => {
      const store = await ensureStore();
      await store.box(ChatRecord).removeAll();
      await store.box(MessageRecord).removeAll();
    });
    // Steps begun while the logout ran belong to no session either.
    auth.session.end();
    if (session.organisation.trim() !== "") auth.settings.write(SettingsKeys.organisation, session.organisation);
    await step("settings flush", () => auth.settings.flush());
    await step("login page", () => void auth.navigator.offAllNamed(Routes.LoginPage));
    await step("other tabs", () => auth.ports.sessionBroadcast.announceLogout());
  } finally {
    await step("push logout", () => auth.ports.push.logout());
    auth.setLoading(false);
  }
}

/**
 * Another tab has logged out: the erased settings file reaches this tab by itself, the rest of the session does
 * not. This tab drops its controllers' state and its refresh, and shows the login page.
 */
export async function followLogoutElsewhere(auth: AuthController): Promise<void> {
  auth.session.end();
  forgetSession(auth);
  auth.tokenRefresh.cancelTokenTimer();
  await step("logout callback", () => auth.logoutCallback?.());
  if (auth.navigator.currentRoute !== Routes.LoginPage) void auth.navigator.offAllNamed(Routes.LoginPage);
}

/** What the session controller holds of the session in memory only. */
function forgetSession(auth: AuthController): void {
  auth.headsetCode.forgetQrCode();
  auth.sso.forgetTokens();
}

async function tellServerLogout(auth: AuthController): Promise<void> {
  const user = UserData.fromMap(auth.settings.read(SettingsKeys.userData));
  await auth.requestManager.sendPostRequest(
    `${auth.session.apiUrl("api/account")}/${encodeURIComponent(user.userId)}/logout`,
    null,
    {
      headers: auth.session.headers(),
    },
  );
}

/** Ends the identity server's session: true when the browser step ended it, false when it failed, null when skipped. */
async function endSsoSession({ sso }: AuthController, session: SessionAtLogout): Promise<boolean | null> {
  sso.setSignOutRunning(true);
  try {
    await sso._revokeKeycloakServerSession(session.discoveryUrl, session.ssoRefreshToken);
    if (session.idToken === "") return null;
    return await sso._endBrowserSsoSession(session.discoveryUrl, session.idToken);
  } catch (e) {
    appLog.warning(`logout: single sign-on end failed: ${errorText(e, "name")}`);
    return false;
  } finally {
    sso.setSignOutRunning(false);
  }
}

/**
 * With biometrics on, the biometric token, the switch and its user's record without token survive the erase. That
 * record is the token's own user, whoever is stored now (a meeting guest, another clinician): the stored user is
 * kept only when it is that user. A token whose user is not known cannot be kept safely: biometric sign-in is
 * turned off, and the user told.
 */
function eraseSettingsKeepingBiometrics(settings: SettingsFile, dialogs: AuthController["dialogs"]): void {
  if (settings.read(SettingsKeys.enableBiometric) !== true) {
    settings.erase();
    return;
  }
  const bioToken = settings.read(SettingsKeys.bioToken);
  const owner = bio.bioTokenOwner(settings);
  let stored: UserData | null = null;
  try {
    const map = settings.read(SettingsKeys.userData);
    if (isJsonMap(map)) stored = UserData.fromMap(map);
  } catch (e) {
    appLog.warning(`logout: stored user unreadable, not kept: ${errorText(e, "name")}`);
  }
  const hasToken = bioToken !== undefined && bioToken !== null;
  if (owner === null && hasToken) bio.turnBiometricOff(settings, dialogs);
  settings.erase();
  if (owner === null && hasToken) return;
  if (hasToken) settings.write(SettingsKeys.bioToken, bioToken);
  settings.write(SettingsKeys.enableBiometric, true);
  const kept = keptUser(stored, owner);
  if (kept === null) return;
  settings.write(SettingsKeys.userData, bio.tokenless(kept));
  if (owner !== null) settings.write(SettingsKeys.bioUser, bio.tokenless(kept));
}

function keptUser(stored: UserData | null, owner: UserData | null): UserData | null {
  if (owner !== null) return stored !== null && bio.isSameUser(stored, owner) ? stored : owner;
  // No token to send anywhere: a stored clinician stays, a guest does not.
  return stored?.isRealUser === true ? stored : null;
}

export function keycloakLogoutUrl(discoveryUrl: string): string {
  return discoveryUrl.replace("/.well-known/openid-configuration", "/protocol/openid-connect/logout");
}

/** The identity server's logout form POST with a plain web client: ends the refresh token's session. */
export async function revokeKeycloakServerSession(
  clientId: string,
  discoveryUrl: string,
  refreshToken: string,
): Promise<void> {
  if (discoveryUrl === "" || refreshToken === "") return;
  const url = keycloakLogoutUrl(discoveryUrl);
  // The refresh token is a credential: never over plain http to another machine.
  if (!isSecureIdentityUrl(url)) {
    appLog.warning("identity server logout skipped: not served over https");
    return;
  }
  try {
    const reply = await fetch(url, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: `client_id=${encodeURIComponent(clientId)}&refresh_token=${encodeURIComponent(refreshToken)}`,
      signal: AbortSignal.timeout(60_000),
    });
    await reply.text();
    appLog.info(`identity server logout: ${reply.status}`);
  } catch (e) {
    appLog.warning(`identity server logout failed: ${String(e)}`);
  }
}
