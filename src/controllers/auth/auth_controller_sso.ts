// Single sign-on: the organisation look-up, the code flow in the platform's browser, the impersonation, and the
// browser end-session that a logout owes.
import { makeAutoObservable, runInAction } from "mobx";
import { appLog } from "../../shared/log";
import * as config from "../../shared/config";
import { buildSettings } from "../../shared/build_settings";
import type { SettingsFile } from "../../shared/settings_file";
import { SettingsKeys } from "../../shared/settings_keys";
import { isHostLabel } from "../../shared/organisation_urls";
import * as kib_utils from "../../kib_helpers/kib_utils";
import { BaseResponse } from "../../models/base_response";
import { OrgDto } from "../../models/org_dto";
import type { AuthBrowserPort } from "../../platform/auth_browser";
import type { ClockPort } from "../../platform/clock";
import { SsoCancelledError, SsoClient } from "../sso_client";
import { keycloakLogoutUrl, revokeKeycloakServerSession } from "./auth_controller_logout";
import { type RoadDeps, type SignInSteps, signedInUserOf } from "./sign_in_road";

const JSON_ONLY = { "Content-Type": "application/json; charset=UTF-8" };
/** The browser end-session gives up after this long. */
export const END_SESSION_TIMEOUT_MS = 30_000;

export const ORGANISATION_NOT_VERIFIED = "Organization verification failed";
export const VERIFICATION_ERROR = "Verification Error";

function readText(settings: SettingsFile, key: string): string {
  const value = settings.read(key);
  return typeof value === "string" ? value : "";
}

export interface SsoSignInDeps extends RoadDeps {
  readonly browser: AuthBrowserPort;
  readonly clock: ClockPort;
  readonly steps: Omit<SignInSteps, "showTermsOfService">;
}

/** Single sign-on: its OAuth client, the tokens of its last exchange, and whether a browser step runs. */
export class SsoSignIn {
  readonly clientId = "varlo";
  readonly redirectUrl = `${buildSettings.packageName}:/oauthredirect`;
  readonly scopes = ["openid", "profile", "email", "roles", "offline_access"];
  /** The OAuth client, through the platform's browser. */
  readonly client: SsoClient;
  /** The account endpoint of the organisation being signed in to. */
  url = "";
  discoveryUrl = "";
  ssoInProgress = false;
  accessToken = "";
  idToken = "";

  constructor(private readonly deps: SsoSignInDeps) {
    this.client = new SsoClient(deps.browser, {
      clientId: this.clientId,
      redirectUrl: this.redirectUrl,
      scopes: this.scopes,
    });
    makeAutoObservable<SsoSignIn, "deps">(
      this,
      { deps: false, client: false, clientId: false, redirectUrl: false, scopes: false },
      { autoBind: true },
    );
  }

  /** Single sign-on with the organisation's identity server; true when the user is signed in. */
  async ssoLogin(org: string, useDefault: boolean): Promise<boolean> {
    const { settings, dialogs } = this.deps;
    if (this.ssoInProgress) return false;
    this.deps.setLoading(true);
    try {
      // The name becomes the first label of the organisation's host.
      if (!isHostLabel(org)) {
        void dialogs.showErrorSnackBar(ORGANISATION_NOT_VERIFIED, { title: VERIFICATION_ERROR });
        return false;
      }
      const base = `${config.baseUrl(org, useDefault)}/api/account`;
      runInAction(() => (this.url = base));
      const lookup = BaseResponse.fromMap(
        await this.deps.requestManager.sendPostRequest(
          `${base}/org?orgId=${encodeURIComponent(org.toLowerCase())}`,
          null,
          { headers: JSON_ONLY },
        ),
      );
      if (lookup.success !== true) {
        void dialogs.showErrorSnackBar(lookup.message || "Failed to get organization details");
        return false;
      }
      const dto = OrgDto.fromMap(lookup.data);
      runInAction(() => {
        this.discoveryUrl = dto.discoveryUrl;
        this.ssoInProgress = true;
      });

      await this.runPendingEndSession(dto.discoveryUrl);

      const tokens = await this.client.authorize(dto.discoveryUrl);
      if (tokens.accessToken === "") throw new Error("The identity server gave no access token");
      runInAction(() => {
        this.accessToken = tokens.accessToken;
        this.idToken = tokens.idToken;
      });
      if (!(await this._impersonate(tokens.accessToken))) return false;

      settings.write(SettingsKeys.organisation, org.toLowerCase());
      settings.write(SettingsKeys.isLoggedInWithSso, true);
      settings.write(SettingsKeys.discoveryUrl, dto.discoveryUrl);
      settings.write(SettingsKeys.idToken, tokens.idToken);
      settings.write(SettingsKeys.ssoRefreshToken, tokens.refreshToken);
      // The entries of an owed end-session went when it ran (above); one that failed again stays owed.

      await this.deps.steps._checkAndRunBioTokenUpdate();
      return true;
    } catch (e) {
      if (e instanceof SsoCancelledError) void dialogs.showErrorSnackBar("Authentication process was cancelled.");
      else kib_utils.handleException(e, dialogs);
      return false;
    } finally {
      runInAction(() => {
        this.ssoInProgress = false;
        this.deps.setLoading(false);
      });
    }
  }

  /** An end-session that an earlier logout could not run is run first; it stays owed when it fails again. */
  private async runPendingEndSession(discoveryUrl: string): Promise<void> {
    const { settings } = this.deps;
    const idToken = readText(settings, SettingsKeys.ssoLogoutIdToken);
    if (idToken === "") return;
    const stored = readText(settings, SettingsKeys.ssoDiscoveryUrl);
    if (await this._endBrowserSsoSession(stored || discoveryUrl, idToken)) {
      settings.remove(SettingsKeys.ssoLogoutIdToken);
      settings.remove(SettingsKeys.ssoDiscoveryUrl);
    }
  }

  /** Exchanges the identity server's access token for the organisation's own session. */
  async _impersonate(accessToken: string): Promise<boolean> {
    const { dialogs, steps } = this.deps;
    this.deps.setLoading(true);
    try {
      const headers = { ...kib_utils.getHeaders(accessToken), source: "mobile" };
      const reply = BaseResponse.fromMap(
        await this.deps.requestManager.sendPostRequest(
          `${this.url}/impersonate`,
          await this.deps.buildDeviceLoginMeta(),
          { headers },
        ),
      );
      const user = signedInUserOf(reply, steps, dialogs);
      if (user === null) return false;
      // The organisation's screen-recording rule holds on this road too.
      steps._checkScreenProtector(user);
      steps.storeSignedInUser(user);
      steps._initTokenTimer(user.toMap());
      await steps.connectAfterSignIn();
      steps.openHomeAfterSignIn();
      steps.showNotification(user);
      return true;
    } finally {
      this.deps.setLoading(false);
    }
  }

  /** Ends the identity server's browser session within 30 s; true when it did. */
  _endBrowserSsoSession(discoveryUrl: string, idToken: string): Promise<boolean> {
    return endBrowserSsoSession(this.client, this.deps.clock, discoveryUrl, idToken);
  }

  _keycloakLogoutUrl(discoveryUrl: string): string {
    return keycloakLogoutUrl(discoveryUrl);
  }

  _revokeKeycloakServerSession(discoveryUrl: string, refreshToken: string): Promise<void> {
    return revokeKeycloakServerSession(this.clientId, discoveryUrl, refreshToken);
  }

  /** The logout's single sign-on steps run: `ssoInProgress` tells the app shell so. */
  setSignOutRunning(running: boolean): void {
    this.ssoInProgress = running;
  }

  /** The session has ended: its tokens go. */
  forgetTokens(): void {
    this.accessToken = "";
    this.idToken = "";
  }
}

/** True when the browser went through the end-session within the time; false when not (the reason is logged). */
async function endBrowserSsoSession(
  client: SsoClient,
  clock: ClockPort,
  discoveryUrl: string,
  idToken: string,
): Promise<boolean> {
  if (discoveryUrl === "" || idToken.trim() === "") return false;
  let timer: unknown = null;
  const timeout = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(() => reject(new Error("no end of the session within 30 s")), END_SESSION_TIMEOUT_MS);
  });
  try {
    await Promise.race([client.endSession(discoveryUrl, idToken), timeout]);
    return true;
  } catch (e) {
    appLog.warning(`browser end-session failed: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  } finally {
    if (timer !== null) clock.clearTimeout(timer);
  }
}
