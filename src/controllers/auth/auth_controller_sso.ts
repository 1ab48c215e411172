// Single sign-on: the organisation look-up, the code flow in the platform's browser, the impersonation, and the
// browser end-session that a logout owes.
import { runInAction } from "mobx";
import { appLog } from "../../shared/log";
import * as config from "../../shared/config";
import { SettingsKeys } from "../../shared/settings_keys";
import { isHostLabel } from "../../shared/organisation_urls";
import * as kib_utils from "../../kib_helpers/kib_utils";
import { BaseResponse } from "../../models/base_response";
import { OrgDto } from "../../models/org_dto";
import type { AuthController } from "./auth_controller";
import { SsoCancelledError } from "../sso_client";

const RETRY_SHORTLY = "Please retry shortly";
const JSON_ONLY = { "Content-Type": "application/json; charset=UTF-8" };
/** The browser end-session gives up after this long. */
export const END_SESSION_TIMEOUT_MS = 30_000;

export const ORGANISATION_NOT_VERIFIED = "Organization verification failed";
export const VERIFICATION_ERROR = "Verification Error";

function readText(auth: AuthController, key: string): string {
  const value = auth.settings.read(key);
  return typeof value === "string" ? value : "";
}

export async function ssoLogin(auth: AuthController, org: string, useDefault: boolean): Promise<boolean> {
  if (auth.ssoInProgress) return false;
  runInAction(() => (auth.isLoading = true));
  try {
    // The name becomes the first label of the organisation's host.
    if (!isHostLabel(org)) {
      void auth.dialogs.showErrorSnackBar(ORGANISATION_NOT_VERIFIED, { title: VERIFICATION_ERROR });
      return false;
    }
    const base = `${config.baseUrl(org, useDefault)}/api/account`;
    runInAction(() => (auth.url = base));
    const lookup = BaseResponse.fromMap(
      await auth.requestManager.sendPostRequest(`${base}/org?orgId=${encodeURIComponent(org.toLowerCase())}`, null, {
        headers: JSON_ONLY,
      }),
    );
    if (lookup.success !== true) {
      void auth.dialogs.showErrorSnackBar(lookup.message || "Failed to get organization details");
      return false;
    }
    const dto = OrgDto.fromMap(lookup.data);
    runInAction(() => {
      auth.discoveryUrl = dto.discoveryUrl;
      auth.ssoInProgress = true;
    });

    await runPendingEndSession(auth, dto.discoveryUrl);

    const tokens = await auth.sso.authorize(dto.discoveryUrl);
    if (tokens.accessToken === "") throw new Error("The identity server gave no access token");
    runInAction(() => {
      auth.accessToken = tokens.accessToken;
      auth.idToken = tokens.idToken;
    });
    if (!(await auth._impersonate(tokens.accessToken))) return false;

    auth.settings.write(SettingsKeys.organisation, org.toLowerCase());
    auth.settings.write(SettingsKeys.isLoggedInWithSso, true);
    auth.settings.write(SettingsKeys.discoveryUrl, dto.discoveryUrl);
    auth.settings.write(SettingsKeys.idToken, tokens.idToken);
    auth.settings.write(SettingsKeys.ssoRefreshToken, tokens.refreshToken);
    // The entries of an owed end-session went when it ran (above); one that failed again stays owed.

    await auth._checkAndRunBioTokenUpdate();
    return true;
  } catch (e) {
    if (e instanceof SsoCancelledError) void auth.dialogs.showErrorSnackBar("Authentication process was cancelled.");
    else kib_utils.handleException(e, auth.dialogs);
    return false;
  } finally {
    runInAction(() => {
      auth.ssoInProgress = false;
      auth.isLoading = false;
    });
  }
}

/** An end-session that an earlier logout could not run is run first; it stays owed when it fails again. */
async function runPendingEndSession(auth: AuthController, discoveryUrl: string): Promise<void> {
  const idToken = readText(auth, SettingsKeys.ssoLogoutIdToken);
  if (idToken === "") return;
  const stored = readText(auth, SettingsKeys.ssoDiscoveryUrl);
  if (await auth._endBrowserSsoSession(stored || discoveryUrl, idToken)) {
    auth.settings.remove(SettingsKeys.ssoLogoutIdToken);
    auth.settings.remove(SettingsKeys.ssoDiscoveryUrl);
  }
}

/** Exchanges the identity server's access token for the organisation's own session. */
export async function impersonate(auth: AuthController, accessToken: string): Promise<boolean> {
  runInAction(() => (auth.isLoading = true));
  try {
    const headers = { ...kib_utils.getHeaders(accessToken), source: "mobile" };
    const reply = BaseResponse.fromMap(
      await auth.requestManager.sendPostRequest(`${auth.url}/impersonate`, await auth.buildDeviceLoginMeta(), {
        headers,
      }),
    );
    if (reply.success !== true) {
      void auth.dialogs.showErrorSnackBar(reply.message || RETRY_SHORTLY);
      return false;
    }
    const user = auth.readUser(reply.data);
    if (user === null) {
      void auth.dialogs.showErrorSnackBar(RETRY_SHORTLY);
      return false;
    }
    // The organisation's screen-recording rule holds on this road too.
    auth._checkScreenProtector(user);
    auth.storeSignedInUser(user);
    auth._initTokenTimer(user.toMap());
    await auth.connectAfterSignIn();
    auth.openHomeAfterSignIn();
    auth.showNotification(user);
    return true;
  } finally {
    runInAction(() => (auth.isLoading = false));
  }
}

/** True when the browser went through the end-session within the time; false when not (the reason is logged). */
export async function endBrowserSsoSession(
  auth: AuthController,
  discoveryUrl: string,
  idToken: string,
): Promise<boolean> {
  if (discoveryUrl === "" || idToken.trim() === "") return false;
  const clock = auth.ports.clock;
  let timer: unknown = null;
  const timeout = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(() => reject(new Error("no end of the session within 30 s")), END_SESSION_TIMEOUT_MS);
  });
  try {
    await Promise.race([auth.sso.endSession(discoveryUrl, idToken), timeout]);
    return true;
  } catch (e) {
    appLog.warning(`browser end-session failed: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  } finally {
    if (timer !== null) clock.clearTimeout(timer);
  }
}
