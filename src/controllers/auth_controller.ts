/*
 * Runs one user's session from sign-in to logout against the organisation's account API, as a MobX
 * store. `login` sends the scanned code and the PIN, stores the user, and then starts the refresh
 * timer, the hub connection and the load of the own profile. While the session lives, the timer
 * and a refused token both lead to `_refreshToken`, which replaces the stored user. `logout` first
 * reads what it still needs, tells the servers, and only then erases the settings. The stored user
 * in the settings file is the state these paths share, so the order of writes and erases matters.
 */
import { makeAutoObservable, observableRef, runInAction } from "mobx";
import { main } from "../main_globals";
import { registry } from "../navigation/registry";
import { appNavigator } from "../navigation/navigator";
import * as config from "../shared/config";
import { settingsFile } from "../shared/settings_file";
import { SettingsKeys } from "../shared/settings_keys";
import { buildSettings } from "../shared/build_settings";
import { RequestManager } from "../kib_helpers/request_manager";
import * as kib_utils from "../kib_helpers/kib_utils";
import { KibDialog } from "../kib_helpers/kib_dialog";
import { AlertDialogContent } from "../models/alert_dialog_content";
import { BaseResponse } from "../models/base_response";
import { isJsonMap, type JsonMap } from "../models/map_reader";
import { UserData } from "../models/user_data";
import { ScannerResult } from "../models/scanner_result";
import { LoginProfileStore } from "../data/login_profile_store";
import { ensureStore } from "../data/db_manager";
import { ChatRecord, MessageRecord } from "../data/db_models";
import type { BiometricsPort } from "../platform/biometrics";
import { enrolledBiometrics } from "./settings_controller";
import type { DeviceInfoPort } from "../platform/device_info";
import type { PushPort } from "../platform/push";
import { platform } from "../app_platform";
import { RealTimeController } from "./real_time_controller";
import { ContactsController } from "./contacts_controller";
import { readLoginCodeExtension, type LoginCodeExtension } from "./auth_controller_token";
import { SessionRefusal, TokenTimer } from "./auth_controller_token_refresh";
import { Routes } from "../navigation/routes";

/**
 * Sent as the `meta` field of the sign-in body, but as the whole body of a refresh request.
 */
export interface DeviceLoginMeta {
  version: string;
  storeType: "Google";
  deviceId: string;
  osName: "Android";
  osVersion: string;
}

/**
 * The platform parts the controller reaches; the constructor takes them as a parameter, so another
 * set can stand in for the default `platform`.
 */
export interface AuthPorts {
  biometrics: BiometricsPort;
  deviceInfo: DeviceInfoPort;
  push: PushPort;
}

const RETRY_SHORTLY = "Please retry shortly";
export const SESSION_ENDED_TEXT = "Your session has ended. Please sign in again.";
/** The sign-in itself carries no bearer token. */
const JSON_ONLY = { "Content-Type": "application/json; charset=UTF-8" };

/** The session controller: sign-in, token refresh, logout. */
export class AuthController {
  isLoading = false;
  scannerResult: ScannerResult = new ScannerResult("", "");
  requestManager: RequestManager;
  /**
   * The account endpoint, set by `login` and read again by `_extendLoginCode`. Refresh and logout
   * do not use it; they build their address from the config.
   */
  url = "";
  bioTokenError = "";
  showQrCode = false;
  secondsSpent = 0;
  qrTimer: ReturnType<typeof setInterval> | null = null;
  qrCodeBytes: Uint8Array | null = null;
  _availableBiometrics: readonly string[] = [];
  /**
   * Counts assignments because MobX does not notify observers when an observable is set to the
   * value it already has.
   */
  isBiometricRunning = false;
  /** Bumped on every assignment of `canRecordScreen`, even to the same value. */
  canRecordScreenAssignments = 0;
  private _canRecordScreen = false;
  readonly clientId = "varlo";
  discoveryUrl = "";
  readonly redirectUrl = `${buildSettings.packageName}:/oauthredirect`;
  readonly scopes = ["openid", "profile", "email", "roles", "offline_access"];
  ssoInProgress = false;
  accessToken = "";
  idToken = "";
  /**
   * Run by `logout` after the servers were told and before the settings are erased; an exception
   * from it is logged and does not stop the logout.
   */
  logoutCallback: (() => void) | null = null;
  osVersion: string | null = null;
  private readonly refreshTimer = new TokenTimer({
    refresh: () => this._refreshToken(),
    storedToken: () => config.storedUserOrNull()?.token ?? null,
  });
  /**
   * The refresh request now in flight, shared by all callers, or null between requests.
   */
  private refreshing: Promise<boolean> | null = null;
  private readonly sessionRefusal = new SessionRefusal({
    refresh: () => this._refreshToken(),
    storedToken: () => config.storedUserOrNull()?.token ?? null,
    refreshed: () => {
      // With "Keep Me Logged In" on, no timer was started, and a refresh after a refusal must not
      // start one. When a timer is pending, it is timed anew from the token just stored.
      if (this.tokenTimer !== null) this.refreshTimer.follow(true);
    },
    reconnect: () => this.connectAfterRefresh(),
    endSession: async () => {
      // The logout is awaited first, so the message comes after its change of page. `logout`
      // catches its own failures, so the message is shown even when it stopped early.
      await this.logout();
      void KibDialog.showErrorSnackBar(SESSION_ENDED_TEXT);
    },
  });

  constructor(
    private readonly ports: AuthPorts = platform,
    requestManager: RequestManager = new RequestManager(),
  ) {
    this.requestManager = requestManager;
    // The private members must be named in the type argument, since TypeScript hides them from the
    // key type of the overrides. `tokenTimer` is excluded because as a computed value it could be
    // cached, and the timer's handle behind it is not observable, so nothing would refresh the
    // cached value. The `observableRef` fields are tracked by reference: assign a new value,
    // because a change inside the old one is not noticed.
    makeAutoObservable<AuthController, "ports" | "refreshTimer" | "refreshing" | "sessionRefusal">(
      this,
      {
        ports: false,
        refreshTimer: false,
        refreshing: false,
        sessionRefusal: false,
        requestManager: false,
        scannerResult: observableRef,
        qrTimer: false,
        tokenTimer: false,
        qrCodeBytes: observableRef,
        _availableBiometrics: observableRef,
        osVersion: false,
      },
      { autoBind: true },
    );
  }

  /** The pending refresh of the session token, or null. */
  get tokenTimer(): ReturnType<typeof setTimeout> | null {
    return this.refreshTimer.handle;
  }

  get canRecordScreen(): boolean {
    return this._canRecordScreen;
  }

  set canRecordScreen(value: boolean) {
    this._canRecordScreen = value;
    this.canRecordScreenAssignments++;
  }

  async onInit(): Promise<void> {
    const kinds = await enrolledBiometrics(this.ports.biometrics);
    // A MobX action covers only the code up to the first await, so a later write to observable
    // state needs its own `runInAction`. The same holds for the `finally` blocks below.
    runInAction(() => (this._availableBiometrics = kinds));
  }

  getDeviceOsName(): string {
    return "Android";
  }

  async getDeviceOsVersion(): Promise<string | null> {
    if (this.osVersion !== null) return this.osVersion;
    const info = await this.ports.deviceInfo.deviceInfo();
    const release = info.osVersion;
    // Only a real, non-empty version is remembered. After an empty answer the field stays null and
    // the next call asks the device again.
    if (typeof release === "string" && release !== "") this.osVersion = release;
    return this.osVersion;
  }

  async buildDeviceLoginMeta(): Promise<DeviceLoginMeta> {
    // A device that cannot tell its version does not block a sign-in or refresh; the failure
    // becomes null here and an empty string in the result.
    const osVersion = await this.getDeviceOsVersion().catch(() => null);
    return {
      version: main.appInfo?.version ?? "",
      storeType: "Google",
      deviceId: main.deviceId,
      osName: "Android",
      osVersion: osVersion ?? "",
    };
  }

  /** Sign-in with the login code of `scannerResult` and the PIN; true when the user is signed in. */
  async login(baseUrl: string, pin: string): Promise<boolean> {
    this.isLoading = true;
    try {
      this.url = `${baseUrl}/api/account`;
      // Held in a local so that the profile saved after the request belongs to the code that was
      // sent, even if `scannerResult` is replaced while the request runs.
      const target = this.scannerResult;
      const body = {
        userId: target.loginData?.userId ?? null,
        loginCode: target.loginData?.loginCode ?? null,
        pin,
        source: "mobile",
        meta: await this.buildDeviceLoginMeta(),
      };
      const reply = BaseResponse.fromMap(await this.requestManager.sendPostRequest(`${this.url}/login`, body, { headers: JSON_ONLY }));
      if (reply.success !== true) {
        KibDialog.showErrorSnackBar(reply.message || RETRY_SHORTLY);
        return false;
      }
      const user = this.readUser(reply.data);
      if (user === null) {
        KibDialog.showErrorSnackBar(RETRY_SHORTLY);
        return false;
      }
      // Applied before the terms check, so the organisation's recording rule takes effect even
      // when that check ends the sign-in.
      this._checkScreenProtector(user);
      // Anything but a plain true, a missing value included, stops here: no user is stored, no
      // timer starts and the hub is not connected.
      if (user.tosAccepted !== true) {
        void KibDialog.showMessageInAlertDialog(
          [new AlertDialogContent("OK", (context) => context.close())],
          "Please read and accept the TOS on the web portal before proceeding",
          { title: "TERM of SERVICE" },
        );
        return false;
      }
      // Stored before the timer starts and the hub connects, because later refreshes are timed
      // from the stored user's token and not from this local one.
      settingsFile.write(SettingsKeys.userData, user.toMap());
      await this.saveLoginProfile(baseUrl, target, user);
      this._initTokenTimer(user.toMap());
      await this._checkAndRunBioTokenUpdate();
      await this.connectAfterSignIn();
      appNavigator.offAllNamed(Routes.MainPage);
      this.showNotification(user);
      return true;
    } catch (e) {
      kib_utils.handleException(e, true);
      return false;
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /** The reply's user marked as a real user, or null when it is not a user record. */
  private readUser(data: unknown): UserData | null {
    if (!isJsonMap(data)) return null;
    try {
      // The flag comes after the spread, so it overrides a value of the same name in the reply.
      return UserData.fromMap({ ...data, isRealUser: true });
    } catch (e) {
      main.log.warning(`sign-in reply is not a user record: ${String(e)}`);
      return null;
    }
  }

  private async saveLoginProfile(baseUrl: string, target: ScannerResult, user: UserData): Promise<void> {
    // Without scanned login data, or with a code of blanks only, there is nothing to extend and no
    // profile is saved.
    const loginCode = target.loginData?.loginCode.trim() ?? "";
    if (loginCode === "") return;
    try {
      const extension = await this._extendLoginCode(user.token, loginCode, target.loginData?.userId ?? "");
      // Null means that the request failed or the reply held no usable code. The sign-in goes on,
      // but the profile store is left as it was.
      if (extension === null) return;
      await LoginProfileStore.upsertAfterSuccessfulLogin({
        tenantBaseUrl: baseUrl,
        loginCode: extension.loginCode,
        loginCodeExpiry: extension.expiry,
        privateServerUrl: target.wssUrl !== null ? target.url : null,
        privateServerWssUrl: target.wssUrl,
        user,
        userId: extension.userId,
        fallbackWssUrl: target.wssUrl ?? "",
      });
    } catch (e) {
      main.log.warning(`saved login profile not recorded: ${String(e)}`);
    }
  }

  /** The hub and the own profile report their own failures; neither stops the sign-in. */
  private async connectAfterSignIn(): Promise<void> {
    // Each step has its own `try`, so a failed hub connection does not keep the own profile from
    // loading. The registry look-up is inside it too, so an error there is also only logged.
    try {
      await registry.find(RealTimeController).ensureConnectedAfterLogin();
    } catch (e) {
      main.log.warning(`hub connection after sign-in failed: ${String(e)}`);
    }
    try {
      await registry.find(ContactsController).getMe();
    } catch (e) {
      main.log.warning(`own profile after sign-in failed: ${String(e)}`);
    }
  }

  private showNotification(user: UserData): void {
    const notification = user.notification;
    if (!notification) return;
    void KibDialog.showMessageInAlertDialog(
      [
        new AlertDialogContent("OK", async (context) => {
          try {
            // A notification without an id is reported as -1. The `finally` closes the dialog
            // whatever becomes of the report.
            await this._notificationSeen(notification.id ?? -1);
          } finally {
            context.close();
          }
        }),
      ],
      notification.message,
    );
  }

  async _extendLoginCode(token: string, loginCode: string, userId: string): Promise<LoginCodeExtension | null> {
    try {
      // The explicit Authorization comes last and so replaces one of the same name from the
      // config's headers: the request carries the token passed in. `url` must already be set,
      // which `login` does before it gets here.
      const headers = { ...config.headers(), source: "mobile", Authorization: `Bearer ${token}` };
      const reply = await this.requestManager.sendPostRequest(`${this.url}/extendLoginCode`, { userId, loginCode }, { headers });
      return readLoginCodeExtension(reply, userId);
    } catch (e) {
      main.log.warning(`login code not extended: ${String(e)}`);
      return null;
    }
  }

  _checkScreenProtector(user: UserData): void {
    // Only an explicit true permits recording; a tenant without a config, or with the setting left
    // out, forbids it.
    this.canRecordScreen = user.tenant.config?.permitDeviceScreenRecording === true;
  }

  async _notificationSeen(id: number): Promise<void> {
    this.isLoading = true;
    try {
      const reply = await this.requestManager.sendPostRequest(`${config.makeApiUrl("api/contacts")}/notificationSeen/${id}`, null, {
        headers: config.headers(),
      });
      BaseResponse.fromMap(reply);
    } catch (e) {
      kib_utils.handleException(e, true);
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /** Biometric sign-in is not offered yet, so there is never a biometric token to renew. */
  async _checkAndRunBioTokenUpdate(): Promise<void> {}

  /**
   * Starts the token refresh unless "Keep Me Logged In" is on; at most one timer runs. Each refresh is timed from
   * the token then stored, and a failed one is tried again shortly while the token still lives.
   */
  _initTokenTimer(userMap: JsonMap): void {
    const user = UserData.fromMap(userMap);
    const keepMeLoggedIn = settingsFile.read(SettingsKeys.keepMeLoggedIn) === true;
    if (keepMeLoggedIn) return;
    // A token with 3600 s left sets the timer to 3540 s, and one with 40 s left to 30 s. A token
    // without a readable expiry gets no timer, and any timer still pending is cancelled.
    this.refreshTimer.start(user.token);
  }

  private cancelTokenTimer(): void {
    this.refreshTimer.cancel();
  }

  /** One refresh request at a time; true when a refreshed user was stored. */
  _refreshToken(): Promise<boolean> {
    // A timer tick and a refused token that come together wait for the same request and get the
    // same result. The field is cleared on success and failure alike, so the next call sends a new
    // request.
    this.refreshing ??= this.refreshOnce().finally(() => (this.refreshing = null));
    return this.refreshing;
  }

  /**
   * The organisation refused the session token (a 401 on the hub's negotiation): one refresh, and the hub
   * tries again with its token; when the refresh fails, or its token is refused too, the logout road.
   */
  onSessionRefused(refusedToken: string): Promise<void> {
    return this.sessionRefusal.handle(refusedToken);
  }

  private async connectAfterRefresh(): Promise<void> {
    // The failure is logged here so that a hub that does not connect does not turn a successful
    // refresh into a rejected promise for the caller.
    try {
      await registry.find(RealTimeController).ensureConnectedAfterLogin();
    } catch (e) {
      main.log.warning(`hub connection after refresh failed: ${String(e)}`);
    }
  }

  private async refreshOnce(): Promise<boolean> {
    this.isLoading = true;
    try {
      const headers = { ...config.headers(), source: "mobile" };
      const reply = BaseResponse.fromMap(
        await this.requestManager.sendPostRequest(`${config.makeApiUrl("api/account")}/refresh`, await this.buildDeviceLoginMeta(), { headers }),
      );
      if (reply.success === true) {
        const user = this.readUser(reply.data);
        // Thrown to reach the `catch` below, which makes the result false; the user stored before
        // stays in place.
        if (user === null) throw new Error("refresh reply is not a user record");
        this._checkScreenProtector(user);
        settingsFile.write(SettingsKeys.userData, user.toMap());
        // True is given only after the new user is written and flushed, because the timer and the
        // refusal handling read the stored token as soon as this resolves.
        await settingsFile.flush();
        return true;
      }
      return false;
    } catch (e) {
      kib_utils.handleException(e);
      return false;
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /** Ends the session: tells the server, clears the controllers and the stored session, opens the login page. */
  async logout(): Promise<void> {
    this.isLoading = true;
    try {
      // Everything needed after the erase is read now: the organisation and the private server go
      // back into the settings, and the single sign-on values serve to end that session.
      const organisation = readText(SettingsKeys.organisation);
      const isLoggedInWithSso = settingsFile.read(SettingsKeys.isLoggedInWithSso) === true;
      const privateServerConfig = settingsFile.read(SettingsKeys.privateServerConfig);
      const discoveryUrl = readText(SettingsKeys.discoveryUrl);
      const idToken = readText(SettingsKeys.idToken);
      const ssoRefreshToken = readText(SettingsKeys.ssoRefreshToken);

      // This has to run before the erase, since it takes the user id from the stored user.
      if (config.isLoggedIn()) await this.tellServerLogout();

      let pendingEndSession = false;
      if (isLoggedInWithSso && discoveryUrl !== "") {
        pendingEndSession = await this.endSsoSession(discoveryUrl, idToken, ssoRefreshToken);
      }

      try {
        this.logoutCallback?.();
      } catch (e) {
        main.log.warning(`logout callback failed: ${String(e)}`);
      }
      // Stopped before the erase so that no pending refresh fires for a session that is gone. The
      // refusal history goes too, so the next session's first refused token gets its own refresh.
      this.cancelTokenTimer();
      this.sessionRefusal.forget();

      this.eraseSettingsKeepingBiometrics();
      if (privateServerConfig !== undefined && privateServerConfig !== null) {
        settingsFile.write(SettingsKeys.privateServerConfig, privateServerConfig);
      }
      // Written after the erase, which would otherwise remove them. The next single sign-on reads
      // these two keys and runs the owed end-session before it authorises.
      if (pendingEndSession) {
        settingsFile.write(SettingsKeys.ssoLogoutIdToken, idToken);
        settingsFile.write(SettingsKeys.ssoDiscoveryUrl, discoveryUrl);
      }

      const store = await ensureStore();
      await store.box(ChatRecord).removeAll();
      await store.box(MessageRecord).removeAll();

      if (organisation.trim() !== "") settingsFile.write(SettingsKeys.organisation, organisation);
      await settingsFile.flush();
      appNavigator.offAllNamed(Routes.LoginPage);
    } catch (e) {
      main.log.warning(`logout stopped early: ${String(e)}`);
    } finally {
      try {
        // In the `finally`, so push is logged out even when an earlier step threw. Its own failure
        // is only logged, and the busy flag is still cleared.
        await this.ports.push.logout();
      } catch (e) {
        main.log.warning(`push logout failed: ${String(e)}`);
      }
      runInAction(() => (this.isLoading = false));
    }
  }

  private async tellServerLogout(): Promise<void> {
    try {
      const user = UserData.fromMap(settingsFile.read(SettingsKeys.userData));
      // The user id is encoded because it becomes a path segment; a slash in it would otherwise
      // change the address. A failure is only logged, so the local logout goes on without a
      // connection.
      await this.requestManager.sendPostRequest(`${config.makeApiUrl("api/account")}/${encodeURIComponent(user.userId)}/logout`, null, {
        headers: config.headers(),
      });
    } catch (e) {
      main.log.warning(`server logout failed: ${String(e)}`);
    }
  }

  /** Ends the identity server's session; true when the browser step failed and must be retried later. */
  private async endSsoSession(discoveryUrl: string, idToken: string, refreshToken: string): Promise<boolean> {
    this.ssoInProgress = true;
    try {
      await this._revokeKeycloakServerSession(discoveryUrl, refreshToken);
      // Without an id token the browser step cannot run, so nothing is reported as owed; a retry
      // would lack the token as well.
      if (idToken === "") return false;
      const ended = await this._endBrowserSsoSession(discoveryUrl, idToken);
      if (ended) {
        settingsFile.remove(SettingsKeys.ssoLogoutIdToken);
        settingsFile.remove(SettingsKeys.ssoDiscoveryUrl);
      }
      return !ended;
    } finally {
      runInAction(() => (this.ssoInProgress = false));
    }
  }

  /**
   * With biometrics on, the biometric token, the switch and the user without token survive the erase.
   * Without a stored user (a saved profile was chosen and the PIN page left) only the first two are kept.
   */
  private eraseSettingsKeepingBiometrics(): void {
    if (settingsFile.read(SettingsKeys.enableBiometric) !== true) {
      settingsFile.erase();
      return;
    }
    // Both values are read before the erase, which clears them. The user is kept with an empty
    // token: the record still says who signed in, but it no longer holds a session token.
    const bioToken = settingsFile.read(SettingsKeys.bioToken);
    const stored = settingsFile.read(SettingsKeys.userData);
    const tokenless = isJsonMap(stored) ? { ...UserData.fromMap(stored).toMap(), token: "" } : null;
    settingsFile.erase();
    if (bioToken !== undefined && bioToken !== null) settingsFile.write(SettingsKeys.bioToken, bioToken);
    settingsFile.write(SettingsKeys.enableBiometric, true);
    if (tokenless !== null) settingsFile.write(SettingsKeys.userData, tokenless);
  }

  _keycloakLogoutUrl(discoveryUrl: string): string {
    // For example, a path "/realms/a/.well-known/openid-configuration" becomes
    // "/realms/a/protocol/openid-connect/logout". An address without that ending comes back
    // unchanged.
    return discoveryUrl.replace("/.well-known/openid-configuration", "/protocol/openid-connect/logout");
  }

  async _revokeKeycloakServerSession(discoveryUrl: string, refreshToken: string): Promise<void> {
    if (discoveryUrl === "" || refreshToken === "") return;
    try {
      // The refresh token travels form-encoded in the body, with both values escaped. The request
      // is aborted after 60 s, so a silent server cannot hold up the logout for longer.
      const reply = await fetch(this._keycloakLogoutUrl(discoveryUrl), {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: `client_id=${encodeURIComponent(this.clientId)}&refresh_token=${encodeURIComponent(refreshToken)}`,
        signal: AbortSignal.timeout(60_000),
      });
      await reply.text();
      // Any HTTP status ends this step, a refusal included: it is logged and not turned into an
      // error, and the logout continues.
      main.log.info(`identity server logout: ${reply.status}`);
    } catch (e) {
      main.log.warning(`identity server logout failed: ${String(e)}`);
    }
  }

  /** The browser end-session step arrives with single sign-on; until then it stays pending. */
  async _endBrowserSsoSession(_discoveryUrl: string, _idToken: string): Promise<boolean> {
    return false;
  }
}

/**
 * A missing or non-text setting reads as an empty string, so callers need only one test for "not
 * there".
 */
function readText(key: string): string {
  const value = settingsFile.read(key);
  return typeof value === "string" ? value : "";
}
