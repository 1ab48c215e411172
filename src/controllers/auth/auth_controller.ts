import { makeAutoObservable, observableRef, runInAction } from "mobx";
import { appLog } from "../../shared/log";
import type { AppContext } from "../../navigation/app_context";
import type { Navigator } from "../../navigation/navigator";
import * as config from "../../shared/config";
import type { Session } from "../../shared/session";
import type { SettingsFile } from "../../shared/settings_file";
import { SettingsKeys } from "../../shared/settings_keys";
import { buildSettings } from "../../shared/build_settings";
import { RequestManager } from "../../kib_helpers/request_manager";
import * as kib_utils from "../../kib_helpers/kib_utils";
import type { KibDialogStore } from "../../kib_helpers/kib_dialog";
import { BaseResponse } from "../../models/base_response";
import { type JsonMap } from "../../models/map_reader";
import { UserData } from "../../models/user_data";
import { ScannerResult } from "../../models/scanner_result";
import { enrolledBiometrics } from "../settings_controller";
import { webClock } from "../../platform/clock";
import type { DeviceFacts } from "../../platform/device_info";
import type { Platform } from "../../platform/platform";
import { UnavailableAuthBrowser } from "../../platform/auth_browser";
import { LoneTab } from "../../platform/session_broadcast";
import { RealTimeController } from "../real_time/real_time_controller";
import { type LoginCodeExtension } from "./auth_controller_token";
import { SessionRefusal, TokenTimer } from "./auth_controller_token_refresh";
import { SsoClient } from "../sso_client";
import * as sso from "./auth_controller_sso";
import * as bio from "./auth_controller_bio";
import * as account from "./auth_controller_account";
import * as session from "./auth_controller_logout";
import * as signIn from "./auth_controller_login";

export interface DeviceLoginMeta {
  version: string;
  storeType: "Google";
  deviceId: string;
  osName: "Android";
  osVersion: string;
}

/**
 * The browser step, the other tabs and the clock are optional: without them single sign-on is unavailable, a tab
 * stands alone and the global timers run.
 */
export type AuthPorts = Pick<Platform, "biometrics" | "deviceInfo" | "push"> &
  Partial<Pick<Platform, "authBrowser" | "sessionBroadcast" | "clock">>;

/** The navigator members the session's roads use. */
export type AuthNavigator = Pick<Navigator, "offAllNamed" | "currentRoute">;

/** What the session controller takes of the app context. */
export interface AuthApp {
  /** The app's version and the device id that a sign-in reports. */
  device: Pick<DeviceFacts, "appInfo" | "deviceId">;
  navigator: AuthNavigator;
  settings: SettingsFile;
  session: Session;
  dialogs: KibDialogStore;
  controllers: Pick<AppContext["controllers"], "find">;
}

export const SESSION_ENDED_TEXT = "Your session has ended. Please sign in again.";

/** The session controller: sign-in, token refresh, logout. */
export class AuthController {
  isLoading = false;
  scannerResult: ScannerResult = new ScannerResult("", "");
  requestManager: RequestManager;
  url = "";
  bioTokenError = "";
  showQrCode = false;
  secondsSpent = 0;
  qrTimer: unknown = null;
  qrCodeBytes: Uint8Array | null = null;
  _availableBiometrics: readonly string[] = [];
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
  logoutCallback: (() => void) | null = null;
  osVersion: string | null = null;
  private readonly refreshTimer: TokenTimer;
  private refreshing: Promise<boolean> | null = null;
  private readonly sessionRefusal = new SessionRefusal({
    refresh: () => this._refreshToken(),
    storedToken: () => this.session.storedUserOrNull()?.token ?? null,
    refreshed: () => {
      if (this.tokenTimer !== null) this.refreshTimer.follow(true);
    },
    reconnect: () => this.connectAfterRefresh(),
    endSession: async () => {
      await this.logout();
      void this.dialogs.showErrorSnackBar(SESSION_ENDED_TEXT);
    },
    watchSession: () => {
      const mark = this.session.mark();
      return () => this.session.isCurrent(mark);
    },
  });

  /** The OAuth client of single sign-on, through the platform's browser. */
  readonly sso: SsoClient;
  /** Counts QR code requests: only the latest one ends the code's display. */
  qrGeneration = 0;
  private stopFollowingOtherTabs: (() => void) | null = null;
  readonly ports: Required<AuthPorts>;

  /** The navigator, the settings file and the other controllers of the app context. */
  readonly navigator: AuthNavigator;
  readonly settings: SettingsFile;
  readonly session: Session;
  readonly dialogs: KibDialogStore;
  readonly controllers: AuthApp["controllers"];
  readonly device: AuthApp["device"];

  constructor(ports: AuthPorts, requestManager: RequestManager, app: AuthApp) {
    this.navigator = app.navigator;
    this.settings = app.settings;
    this.session = app.session;
    this.dialogs = app.dialogs;
    this.controllers = app.controllers;
    this.device = app.device;
    this.ports = {
      authBrowser: new UnavailableAuthBrowser(),
      sessionBroadcast: new LoneTab(),
      clock: webClock,
      ...ports,
    };
    this.refreshTimer = new TokenTimer(
      {
        refresh: () => this._refreshToken(),
        storedToken: () => this.session.storedUserOrNull()?.token ?? null,
      },
      this.ports.clock,
    );
    this.requestManager = requestManager;
    this.sso = new SsoClient(this.ports.authBrowser, {
      clientId: this.clientId,
      redirectUrl: this.redirectUrl,
      scopes: this.scopes,
    });
    makeAutoObservable<AuthController, "stopFollowingOtherTabs" | "refreshTimer" | "refreshing" | "sessionRefusal">(
      this,
      {
        ports: false,
        navigator: false,
        settings: false,
        session: false,
        dialogs: false,
        controllers: false,
        device: false,
        sso: false,
        qrGeneration: false,
        stopFollowingOtherTabs: false,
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
  get tokenTimer(): unknown {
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
    this.stopFollowingOtherTabs ??= this.ports.sessionBroadcast.onLogoutElsewhere(
      () => void session.followLogoutElsewhere(this),
    );
    const kinds = await enrolledBiometrics(this.ports.biometrics);
    runInAction(() => (this._availableBiometrics = kinds));
  }

  onClose(): void {
    this.stopFollowingOtherTabs?.();
    this.stopFollowingOtherTabs = null;
  }

  /** The login or meeting target of a scanned code or a chosen saved profile, for the PIN page. */
  setScannerResult(result: ScannerResult): void {
    this.scannerResult = result;
  }

  /** Runs a step that the pages show as this controller's busy state; `isLoading` is cleared however it ends. */
  async whileLoading<T>(step: () => Promise<T>): Promise<T> {
    this.isLoading = true;
    try {
      return await step();
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /** A private server's code: its configuration is stored, and the requests before sign-in go to it. */
  usePrivateServer(url: string, wssUrl: string | null): void {
    this.settings.write(SettingsKeys.privateServerConfig, { url, wssUrl });
    config.setBaseUrlFromPrivateConfig(url);
    config.setWebSocketEndpointFromPrivateConfig(wssUrl);
  }

  getDeviceOsName(): string {
    return "Android";
  }

  async getDeviceOsVersion(): Promise<string | null> {
    if (this.osVersion !== null) return this.osVersion;
    const info = await this.ports.deviceInfo.deviceInfo();
    const release = info.osVersion;
    if (typeof release === "string" && release !== "") this.osVersion = release;
    return this.osVersion;
  }

  async buildDeviceLoginMeta(): Promise<DeviceLoginMeta> {
    const osVersion = await this.getDeviceOsVersion().catch(() => null);
    return {
      version: this.device.appInfo.version,
      storeType: "Google",
      deviceId: this.device.deviceId,
      osName: "Android",
      osVersion: osVersion ?? "",
    };
  }

  /** Sign-in with the login code of `scannerResult` and the PIN; true when the user is signed in. */
  login(baseUrl: string, pin: string): Promise<boolean> {
    return signIn.login(this, baseUrl, pin);
  }

  /**
   * Every sign-in stores its user here. Another user's sign-in (after the re-lock on resume, say) ends the session
   * of the one before, so nothing still on its way for that user lands in this one.
   */
  storeSignedInUser(user: UserData): void {
    const before = this.session.storedUserOrNull();
    if (before === null || !bio.isSameUser(before, user)) this.session.end();
    this.settings.write(SettingsKeys.userData, user.toMap());
  }

  /** The reply's user marked as a real user, or null when it is not a user record. */
  readUser(data: unknown): UserData | null {
    return signIn.readUser(data);
  }

  /** The hub and the own profile report their own failures; neither stops the sign-in. */
  connectAfterSignIn(): Promise<void> {
    return signIn.connectAfterSignIn(this);
  }

  /** The main page, or the intro first while this version's intro has not been finished. */
  openHomeAfterSignIn(): void {
    signIn.openHomeAfterSignIn(this);
  }

  showTermsOfService(): void {
    signIn.showTermsOfService(this);
  }

  showNotification(user: UserData): void {
    signIn.showNotification(this, user);
  }

  _extendLoginCode(token: string, loginCode: string, userId: string): Promise<LoginCodeExtension | null> {
    return signIn.extendLoginCode(this, token, loginCode, userId);
  }

  _checkScreenProtector(user: UserData): void {
    this.canRecordScreen = user.tenant.config?.permitDeviceScreenRecording === true;
  }

  _notificationSeen(id: number): Promise<void> {
    return signIn.notificationSeen(this, id);
  }

  /** Single sign-on with the organisation's identity server; true when the user is signed in. */
  ssoLogin(org: string, useDefault: boolean): Promise<boolean> {
    return sso.ssoLogin(this, org, useDefault);
  }

  _impersonate(accessToken: string): Promise<boolean> {
    return sso.impersonate(this, accessToken);
  }

  /** Fetches and stores a biometric token; on a refusal `bioTokenError` says why. */
  getBioToken(): Promise<boolean> {
    return bio.getBioToken(this);
  }

  _checkAndRunBioTokenUpdate(): Promise<void> {
    return bio.checkAndRunBioTokenUpdate(this);
  }

  /** The login page's "BIOMETRIC": the prompt, then the biometric sign-in. */
  runBiometric(): Promise<void> {
    return bio.runBiometric(this);
  }

  _bioLogin(): Promise<void> {
    return bio.bioLogin(this);
  }

  /** The headset login QR code, shown for the organisation's duration. */
  getQrcode(): Promise<void> {
    return account.getQrcode(this);
  }

  _cancelTimer(): void {
    if (this.qrTimer !== null) this.ports.clock.clearInterval(this.qrTimer);
    this.qrTimer = null;
  }

  /** The session has ended: its headset login code goes, and a request still on its way ends nothing of the next. */
  forgetQrCode(): void {
    this.qrGeneration++;
    this._cancelTimer();
    this.showQrCode = false;
    this.qrCodeBytes = null;
    this.secondsSpent = 0;
  }

  resetPin(newPin: string): Promise<void> {
    return account.resetPin(this, newPin);
  }

  /**
   * Starts the token refresh unless "Keep Me Logged In" is on; at most one timer runs. Each refresh is timed from
   * the token then stored, and a failed one is tried again shortly while the token still lives.
   */
  _initTokenTimer(userMap: JsonMap): void {
    const user = UserData.fromMap(userMap);
    const keepMeLoggedIn = this.settings.read(SettingsKeys.keepMeLoggedIn) === true;
    if (keepMeLoggedIn) return;
    this.refreshTimer.start(user.token);
  }

  /** No refresh runs any more, and a refused session's history is forgotten (the session has ended). */
  cancelTokenTimer(): void {
    this.refreshTimer.cancel();
    this.sessionRefusal.forget();
  }

  /** One refresh request at a time; true when a refreshed user was stored. */
  _refreshToken(): Promise<boolean> {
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
    try {
      await this.controllers.find(RealTimeController).ensureConnectedAfterLogin();
    } catch (e) {
      appLog.warning(`hub connection after refresh failed: ${String(e)}`);
    }
  }

  private async refreshOnce(): Promise<boolean> {
    this.isLoading = true;
    const mark = this.session.mark();
    try {
      const headers = { ...this.session.headers(), source: "mobile" };
      const reply = BaseResponse.fromMap(
        await this.requestManager.sendPostRequest(
          `${config.makeApiUrl("api/account")}/refresh`,
          await this.buildDeviceLoginMeta(),
          { headers },
        ),
      );
      // Answered after a logout: the session it would store has ended.
      this.session.check(mark);
      if (reply.success === true) {
        const user = this.readUser(reply.data);
        if (user === null) throw new Error("refresh reply is not a user record");
        this._checkScreenProtector(user);
        this.settings.write(SettingsKeys.userData, user.toMap());
        await this.settings.flush();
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

  /** Ends the session: tells the server, ends a single sign-on, erases the stored session, opens the login page. */
  logout(): Promise<void> {
    return session.logout(this);
  }

  _keycloakLogoutUrl(discoveryUrl: string): string {
    return session.keycloakLogoutUrl(discoveryUrl);
  }

  _revokeKeycloakServerSession(discoveryUrl: string, refreshToken: string): Promise<void> {
    return session.revokeKeycloakServerSession(this.clientId, discoveryUrl, refreshToken);
  }

  /** Ends the identity server's browser session within 30 s; true when it did. */
  _endBrowserSsoSession(discoveryUrl: string, idToken: string): Promise<boolean> {
    return sso.endBrowserSsoSession(this, discoveryUrl, idToken);
  }
}
