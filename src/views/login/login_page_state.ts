// The login page of one route: the organisation field with its verification and private server, the four ways in,
// and the saved profiles' avatars.
import { makeAutoObservable, observableShallow, runInAction } from "mobx";
import type { AuthController } from "../../controllers/auth/auth_controller";
import type { MeetingsController } from "../../controllers/meetings_controller";
import type { RealTimeController } from "../../controllers/real_time/real_time_controller";
import type { SavedLoginProfile } from "../../data/db_models";
import type { KibDialogStore } from "../../kib_helpers/kib_dialog";
import * as kib_utils from "../../kib_helpers/kib_utils";
import { appLog } from "../../shared/log";
import { AlertDialogContent } from "../../models/alert_dialog_content";
import { isJsonMap } from "../../models/map_reader";
import type { Navigator } from "../../navigation/navigator";
import type { RouteAware } from "../../navigation/route_observer";
import { Routes } from "../../navigation/routes";
import { webClock, type ClockPort } from "../../platform/clock";
import * as config from "../../shared/config";
import type { Session } from "../../shared/session";
import { graphqlUrl, isHostLabel } from "../../shared/organisation_urls";
import type { SettingsFile } from "../../shared/settings_file";
import { SettingsKeys, type PrivateServerConfig } from "../../shared/settings_keys";
import { chooseSavedProfile, type SavedProfileStore } from "../saved_profiles/saved_profile_choice";
import { rapidConnectGuestUserMap, readVerification, VERIFY_QUERY } from "./organization_check";

const ENTER_ORGANISATION = "Please enter Organization to proceed";
const NOT_VERIFIED = "Organization verification failed";
const VERIFICATION_ERROR = "Verification Error";
const JSON_ONLY = { "Content-Type": "application/json; charset=UTF-8" };

export interface LoginPageDeps {
  auth: AuthController;
  meetings: MeetingsController;
  realTime: RealTimeController;
  navigator: Pick<Navigator, "toNamed" | "to" | "back">;
  settings: SettingsFile;
  session: Session;
  profiles: SavedProfileStore;
  /** Tells the page when a page above it has closed. */
  subscribeToReturns(aware: RouteAware): () => void;
  /** Runs action once the camera permission is granted. */
  withCamera(action: () => Promise<unknown>): Promise<void>;
  portalDomain: string;
  isLandscape(): boolean;
  isDeveloperMode(): Promise<boolean>;
  dialogs: KibDialogStore;
  /** Times the page's own waits (the profiles' tooltips); the web clock when not given. */
  clock?: ClockPort;
  /** The version shown at the foot of the page. */
  appVersion: string;
}

type CheckOutcome = "verified" | "failed" | "invalid";

const NO_PRIVATE_SERVER: { url: string; wssUrl: string | null } = { url: "", wssUrl: "" };

export class LoginPageState {
  organizationController = "";
  useDefaultPortal = true;
  privateConfig: { url: string; wssUrl: string | null } = NO_PRIVATE_SERVER;
  savedProfiles: SavedLoginProfile[] = [];
  isLoadingProfiles = true;
  /** "BIOMETRIC" shows while biometric sign-in is on and its token is valid, as when the page was built. */
  showBiometric = false;
  showManualCall = false;
  isShown = false;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly deps: LoginPageDeps) {
    makeAutoObservable<LoginPageState, "deps" | "unsubscribe">(
      this,
      { deps: false, unsubscribe: false, savedProfiles: observableShallow, privateConfig: observableShallow },
      { autoBind: true },
    );
  }

  get auth(): AuthController {
    return this.deps.auth;
  }

  get meetings(): MeetingsController {
    return this.deps.meetings;
  }

  get clock(): ClockPort {
    return this.deps.clock ?? webClock;
  }

  get appVersion(): string {
    return this.deps.appVersion;
  }

  open(): void {
    this.isShown = true;
    this.unsubscribe = this.deps.subscribeToReturns({ didPopNext: () => this.refresh() });
    void this.deps.isDeveloperMode().then((on) => runInAction(() => (this.showManualCall = on)));
    this.refresh();
  }

  dispose(): void {
    this.isShown = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** At creation and whenever a page above closes: a private server or profile stored meanwhile shows at once. */
  refresh(): void {
    this.rebuild();
    void this._initializePrivateConfig();
    void this._loadSavedProfiles();
  }

  /** What the page takes from the settings file each time it is built. */
  private rebuild(): void {
    const organisation = this.deps.settings.read(SettingsKeys.organisation);
    if (typeof organisation === "string") this.organizationController = organisation;
    this.showBiometric = this.deps.session.isBioEnabled() && this.deps.session.isBioTokenValid();
  }

  setOrganization(text: string): void {
    this.organizationController = text;
  }

  _initializePrivateConfig(): Promise<void> {
    try {
      const stored = this.deps.settings.read(SettingsKeys.privateServerConfig);
      if (stored === undefined || stored === null) {
        config.setBaseUrlFromPrivateConfig(null);
        config.setWebSocketEndpointFromPrivateConfig(null);
        this.useDefaultPortal = true;
        return Promise.resolve();
      }
      if (!isJsonMap(stored) || typeof stored.url !== "string") return Promise.resolve();
      const wssUrl = typeof stored.wssUrl === "string" ? stored.wssUrl : null;
      this.privateConfig = { url: stored.url, wssUrl };
      config.setBaseUrlFromPrivateConfig(stored.url);
      config.setWebSocketEndpointFromPrivateConfig(wssUrl);
      this.useDefaultPortal = false;
      void this._pingPrivateServer();
    } catch (e) {
      appLog.warning(`private server not loaded: ${kib_utils.errorText(e, "name")}`);
    }
    return Promise.resolve();
  }

  /**
   * A stored private server that does not answer is forgotten. The ping runs beside the organisation check,
   * so a failure acts only while the server it tested is still the one stored.
   */
  async _pingPrivateServer(): Promise<void> {
    const tested = this.privateConfig.url.trim();
    if (tested === "") return;
    try {
      await this.auth.requestManager.sendGetRequest(tested.endsWith("/") ? tested : `${tested}/`);
    } catch (e) {
      const stored = this.deps.settings.read(SettingsKeys.privateServerConfig);
      const storedUrl = isJsonMap(stored) && typeof stored.url === "string" ? stored.url.trim() : "";
      if (storedUrl !== tested || this.privateConfig.url.trim() !== tested) return;
      void this.deps.dialogs.showErrorSnackBar(e instanceof Error ? e.message : kib_utils.errorText(e, "string"), {
        title: "Ping Error",
      });
      this.deps.settings.remove(SettingsKeys.privateServerConfig);
      config.setBaseUrlFromPrivateConfig(null);
      config.setWebSocketEndpointFromPrivateConfig(null);
      runInAction(() => {
        this.privateConfig = { url: "", wssUrl: "" };
        this.useDefaultPortal = true;
      });
    }
  }

  /** The organisation check; "invalid" when the name cannot be part of a host (nothing is sent). */
  async verifyOrganization(): Promise<CheckOutcome> {
    const org = this.organizationController.trim();
    if (org === "") {
      void this.deps.dialogs.showErrorSnackBar(ENTER_ORGANISATION);
      return "failed";
    }
    const url = graphqlUrl(org, this.privateConfig, this.deps.portalDomain);
    if (url === null) {
      void this.deps.dialogs.showErrorSnackBar(NOT_VERIFIED, { title: VERIFICATION_ERROR });
      return "invalid";
    }
    try {
      const reply = await this.auth.requestManager.sendPostRequest(
        url,
        { query: VERIFY_QUERY },
        { headers: JSON_ONLY, returnBodyOnError: true },
      );
      const result = readVerification(reply, org);
      if (!result.verified) {
        void this.deps.dialogs.showErrorSnackBar(result.message);
        return "failed";
      }
      const privateConfig: PrivateServerConfig = { url: result.apiUrl, wssUrl: result.wssUrl };
      this.auth.usePrivateServer(privateConfig.url, privateConfig.wssUrl);
      this.deps.settings.write(SettingsKeys.organisation, result.prefix);
      runInAction(() => {
        this.privateConfig = privateConfig;
        this.useDefaultPortal = false;
        this.organizationController = result.prefix;
      });
      return "verified";
    } catch (e) {
      void this.deps.dialogs.showErrorSnackBar(e instanceof Error ? e.message : kib_utils.errorText(e, "string"), {
        title: VERIFICATION_ERROR,
      });
      return "failed";
    }
  }

  /** Decided before the check: a plain name with no private server goes to the portal domain. */
  private usesDefaultPortal(org: string): boolean {
    return this.useDefaultPortal && !org.includes(".");
  }

  /**
   * "LOGIN" and Enter in the organisation field: the check, then single sign-on whatever it found (a failed check
   * falls back to the portal). Ignored while a sign-in runs, as the busy button is.
   */
  async onLogin(): Promise<void> {
    if (this.auth.isLoading) return;
    const org = this.organizationController.trim();
    if (org === "") {
      void this.deps.dialogs.showErrorSnackBar(ENTER_ORGANISATION);
      return;
    }
    if (this.deps.isLandscape()) kib_utils.closeKeyboard();
    const useDefault = this.usesDefaultPortal(org);
    await this.auth.whileLoading(async () => {
      void this._initializePrivateConfig();
      if ((await this.verifyOrganization()) === "invalid") return;
      await this.auth.sso.ssoLogin(this.organizationController.trim(), useDefault);
    });
  }

  /** "RAPID CONNECT": a guest session for this phone; its page shows the code a clinician connects with. */
  async onRapidConnect(): Promise<void> {
    const org = this.organizationController.trim();
    if (org === "") {
      void this.deps.dialogs.showErrorSnackBar(ENTER_ORGANISATION);
      return;
    }
    const { meetings, settings } = this.deps;
    const useDefault = this.usesDefaultPortal(org);
    if (!useDefault) {
      const outcome = await meetings.whileLoading(() => {
        void this._initializePrivateConfig();
        return this.verifyOrganization();
      });
      if (outcome === "invalid") return;
    }
    const organisation = this.organizationController.trim();
    // The name becomes the first label of the organisation's host.
    if (!isHostLabel(organisation)) {
      void this.deps.dialogs.showErrorSnackBar(NOT_VERIFIED, { title: VERIFICATION_ERROR });
      return;
    }
    const session = await meetings.rapidConnect(organisation, useDefault);
    if (!session) return;
    await meetings.whileLoading(async () => {
      settings.write(SettingsKeys.organisation, organisation);
      settings.write(
        SettingsKeys.userData,
        rapidConnectGuestUserMap(session, config.baseUrl(organisation, useDefault)),
      );
      await this.deps.realTime.ensureConnectedAfterLogin().catch((e: unknown) => kib_utils.handleException(e));
    });
    void this.deps.navigator.to(Routes.RapidConnectPage, { session });
  }

  /** "SCAN CODE": the scanner, then the profiles again (a scanned login may have saved one). */
  async onScanCode(): Promise<void> {
    await this.deps.withCamera(() => this.deps.navigator.toNamed(Routes.NewScannerPage));
    await this._loadSavedProfiles();
  }

  openManualCall(): void {
    void this.deps.navigator.to(Routes.ManualCallPage);
  }

  onBiometric(): Promise<void> {
    return this.auth.bio.runBiometric();
  }

  showOrganizationInfo(): void {
    const message =
      `Your organization appears as the first part of your URL when you log in the web portal. For example, the URL abc.` +
      `${this.deps.portalDomain}, "abc" should be entered.`;
    void this.deps.dialogs.showMessageInAlertDialog(
      [new AlertDialogContent("OK", (c) => c.close()), new AlertDialogContent("CANCEL", (c) => c.close())],
      message,
      { title: "Organization" },
    );
  }

  async _loadSavedProfiles(): Promise<void> {
    this.isLoadingProfiles = true;
    let profiles: SavedLoginProfile[] = [];
    try {
      profiles = await this.deps.profiles.recentProfiles();
    } catch (e) {
      appLog.warning(`saved profiles not listed: ${kib_utils.errorText(e, "name")}`);
    }
    runInAction(() => {
      if (!this.isShown) return;
      this.savedProfiles = profiles;
      this.isLoadingProfiles = false;
    });
  }

  /** An avatar's tap; ignored while a sign-in runs. */
  async _onSelectSavedProfile(profile: SavedLoginProfile): Promise<void> {
    if (this.auth.isLoading) return;
    await chooseSavedProfile(profile, this.deps, {
      reload: this._loadSavedProfiles,
      onOrganisation: (organisation) => {
        runInAction(() => (this.organizationController = organisation));
        this.deps.settings.write(SettingsKeys.organisation, organisation);
      },
    });
    await this._loadSavedProfiles();
  }
}
