import { makeAutoObservable, observableRef, runInAction } from "mobx";
import { appLog } from "../../shared/log";
import type { AppContext } from "../../navigation/app_context";
import type { Navigator } from "../../navigation/navigator";
import * as config from "../../shared/config";
import type { Session } from "../../shared/session";
import type { SettingsFile } from "../../shared/settings_file";
import { SettingsKeys } from "../../shared/settings_keys";
import { RequestManager } from "../../kib_helpers/request_manager";
import type { KibDialogStore } from "../../kib_helpers/kib_dialog";
import { ScannerResult } from "../../models/scanner_result";
import { webClock } from "../../platform/clock";
import type { DeviceFacts } from "../../platform/device_info";
import type { Platform } from "../../platform/platform";
import { UnavailableAuthBrowser } from "../../platform/auth_browser";
import { LoneTab } from "../../platform/session_broadcast";
import { RealTimeController } from "../real_time/real_time_controller";
import type { UserData } from "../../models/user_data";
import * as session from "./auth_controller_logout";
import * as signIn from "./auth_controller_login";
import { SsoSignIn } from "./auth_controller_sso";
import { BiometricSignIn, isSameUser } from "./auth_controller_bio";
import { HeadsetCode, resetPin } from "./auth_controller_account";
import { TokenRefresh } from "./auth_controller_token_refresh";
import type { DeviceLoginMeta, RoadDeps, SignInSteps } from "./sign_in_road";

export type { DeviceLoginMeta } from "./sign_in_road";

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

/**
 * The session controller: what the roads of sign-in share (the busy state, the signed-in user, the steps every
 * sign-in ends with), the roads themselves, and the logout.
 */
export class AuthController {
  private _isLoading = false;
  private _scannerResult: ScannerResult = new ScannerResult("", "");
  readonly requestManager: RequestManager;
  /** Bumped on every assignment of `canRecordScreen`, even to the same value. */
  private _canRecordScreenAssignments = 0;
  private _canRecordScreen = false;
  logoutCallback: (() => void) | null = null;
  private osVersion: string | null = null;
  private stopFollowingOtherTabs: (() => void) | null = null;
  readonly ports: Required<AuthPorts>;

  /** The navigator, the settings file and the other controllers of the app context. */
  readonly navigator: AuthNavigator;
  readonly settings: SettingsFile;
  readonly session: Session;
  readonly dialogs: KibDialogStore;
  readonly controllers: AuthApp["controllers"];
  readonly device: AuthApp["device"];

  readonly codeSignIn: signIn.CodeSignIn;
  readonly sso: SsoSignIn;
  readonly bio: BiometricSignIn;
  readonly headsetCode: HeadsetCode;
  readonly tokenRefresh: TokenRefresh;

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
    this.requestManager = requestManager;
    const road: RoadDeps = {
      requestManager,
      settings: this.settings,
      session: this.session,
      dialogs: this.dialogs,
      setLoading: (on) => this.setLoading(on),
      buildDeviceLoginMeta: () => this.buildDeviceLoginMeta(),
    };
    const steps: SignInSteps = {
      readUser: signIn.readUser,
      _checkScreenProtector: (user) => this._checkScreenProtector(user),
      storeSignedInUser: (user) => this.storeSignedInUser(user),
      _initTokenTimer: (userMap) => this.tokenRefresh._initTokenTimer(userMap),
      _checkAndRunBioTokenUpdate: () => this.bio._checkAndRunBioTokenUpdate(),
      connectAfterSignIn: () => signIn.connectAfterSignIn(this),
      openHomeAfterSignIn: () => signIn.openHomeAfterSignIn(this),
      showTermsOfService: () => signIn.showTermsOfService(this),
      showNotification: (user) => signIn.showNotification(this, user),
    };
    const { clock } = this.ports;
    this.codeSignIn = new signIn.CodeSignIn({ ...road, steps, scannerResult: () => this.scannerResult });
    this.sso = new SsoSignIn({ ...road, steps, clock, browser: this.ports.authBrowser });
    this.bio = new BiometricSignIn({ ...road, steps, biometrics: this.ports.biometrics });
    this.headsetCode = new HeadsetCode({ ...road, clock });
    this.tokenRefresh = new TokenRefresh({
      ...road,
      readUser: steps.readUser,
      _checkScreenProtector: steps._checkScreenProtector,
      clock,
      reconnect: () => this.connectAfterRefresh(),
      endSession: async () => {
        await this.logout();
        void this.dialogs.showErrorSnackBar(SESSION_ENDED_TEXT);
      },
    });
    makeAutoObservable<AuthController, "stopFollowingOtherTabs" | "osVersion" | "_scannerResult">(
      this,
      {
        ports: false,
        navigator: false,
        settings: false,
        session: false,
        dialogs: false,
        controllers: false,
        device: false,
        codeSignIn: false,
        sso: false,
        bio: false,
        headsetCode: false,
        tokenRefresh: false,
        stopFollowingOtherTabs: false,
        requestManager: false,
        _scannerResult: observableRef,
        osVersion: false,
      },
      { autoBind: true },
    );
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** The busy state that the pages show, set by the roads while they run. */
  setLoading(on: boolean): void {
    this._isLoading = on;
  }

  /** The login or meeting target of a scanned code or a chosen saved profile, for the PIN page. */
  get scannerResult(): ScannerResult {
    return this._scannerResult;
  }

  setScannerResult(result: ScannerResult): void {
    this._scannerResult = result;
  }

  get canRecordScreen(): boolean {
    return this._canRecordScreen;
  }

  set canRecordScreen(value: boolean) {
    this._canRecordScreen = value;
    this._canRecordScreenAssignments++;
  }

  get canRecordScreenAssignments(): number {
    return this._canRecordScreenAssignments;
  }

  async onInit(): Promise<void> {
    this.stopFollowingOtherTabs ??= this.ports.sessionBroadcast.onLogoutElsewhere(
      () => void session.followLogoutElsewhere(this),
    );
    await this.bio.loadAvailableBiometrics();
  }

  onClose(): void {
    this.stopFollowingOtherTabs?.();
    this.stopFollowingOtherTabs = null;
  }

  /** Runs a step that the pages show as this controller's busy state; `isLoading` is cleared however it ends. */
  async whileLoading<T>(step: () => Promise<T>): Promise<T> {
    this._isLoading = true;
    try {
      return await step();
    } finally {
      runInAction(() => (this._isLoading = false));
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

  /**
   * Every sign-in stores its user here. Another user's sign-in (after the re-lock on resume, say) ends the session
   * of the one before, so nothing still on its way for that user lands in this one, and takes down that user's
   * headset login code.
   */
  storeSignedInUser(user: UserData): void {
    const before = this.session.storedUserOrNull();
    if (before === null || !isSameUser(before, user)) {
      this.session.end();
      this.headsetCode.forgetQrCode();
    }
    this.settings.write(SettingsKeys.userData, user.toMap());
  }

  _checkScreenProtector(user: UserData): void {
    this.canRecordScreen = user.tenant.config?.permitDeviceScreenRecording === true;
  }

  _notificationSeen(id: number): Promise<void> {
    return signIn.notificationSeen(this, id);
  }

  resetPin(newPin: string): Promise<void> {
    return resetPin(this, newPin);
  }

  /** The hub's answer to a refused session token, which the app shell plugs in. */
  onSessionRefused(refusedToken: string): Promise<void> {
    return this.tokenRefresh.onSessionRefused(refusedToken);
  }

  private async connectAfterRefresh(): Promise<void> {
    try {
      await this.controllers.find(RealTimeController).ensureConnectedAfterLogin();
    } catch (e) {
      appLog.warning(`hub connection after refresh failed: ${String(e)}`);
    }
  }

  /** Ends the session: tells the server, ends a single sign-on, erases the stored session, opens the login page. */
  logout(): Promise<void> {
    return session.logout(this);
  }
}
