// Biometric sign-in: an offline token fetched while signed in, later exchanged for a session after the prompt.
// The token is valid at the organisation that issued it, so it goes there only: its user's record is kept beside
// it, and no other record (a meeting guest's, another clinician's) decides where it is sent.
import { runInAction } from "mobx";
import * as config from "../../shared/config";
import type { KibDialogStore } from "../../kib_helpers/kib_dialog";
import type { SettingsFile } from "../../shared/settings_file";
import { SettingsKeys } from "../../shared/settings_keys";
import * as kib_utils from "../../kib_helpers/kib_utils";
import { ReplyFormatException } from "../../kib_helpers/request_manager";
import { BaseResponse } from "../../models/base_response";
import { isJsonMap, type JsonMap } from "../../models/map_reader";
import { UserData } from "../../models/user_data";
import { BiometricError } from "../../platform/biometrics";
import type { AuthController } from "./auth_controller";

const RETRY_SHORTLY = "Please retry shortly";
export const BIOMETRIC_REASON = "Please authenticate to proceed";
const FAILED_TO_ENABLE = "Failed to enable biometric login";
export const BIOMETRIC_TURNED_OFF = "Biometric log in has been turned off. Sign in and enable it again in Settings.";

const withSource = (headers: Record<string, string>) => ({ ...headers, source: "mobile" });

/** The user the stored biometric token was issued to; null when none is known. */
export function bioTokenOwner(settings: SettingsFile): UserData | null {
  const stored = settings.read(SettingsKeys.bioUser);
  if (!isJsonMap(stored)) return null;
  try {
    return UserData.fromMap(stored);
  } catch {
    return null;
  }
}

export function isSameUser(a: UserData, b: UserData): boolean {
  return a.userId === b.userId && a.tenant.baseUrl === b.tenant.baseUrl;
}

/** A user's record as it may be kept after the logout. */
export function tokenless(user: UserData): JsonMap {
  return { ...user.toMap(), token: "" };
}

/** A biometric token whose organisation is not known goes nowhere: the road is switched off, and the user told once. */
export function turnBiometricOff(settings: SettingsFile, dialogs: Pick<KibDialogStore, "showSnackBar">): void {
  const wasOn = settings.read(SettingsKeys.enableBiometric) === true;
  for (const key of [SettingsKeys.bioToken, SettingsKeys.bioUser, SettingsKeys.enableBiometric]) settings.remove(key);
  if (wasOn) void dialogs.showSnackBar(BIOMETRIC_TURNED_OFF);
}

export async function getBioToken(auth: AuthController): Promise<boolean> {
  runInAction(() => {
    auth.isLoading = true;
    auth.bioTokenError = "";
  });
  const mark = auth.session.mark();
  // The token is issued to the user whose session asks for it.
  const owner = auth.session.storedUserOrNull();
  try {
    if (owner === null) {
      runInAction(() => (auth.bioTokenError = FAILED_TO_ENABLE));
      return false;
    }
    const reply = BaseResponse.fromMap(
      await auth.requestManager.sendPostRequest(
        `${config.makeApiUrl("api/account")}/offlineToken?purpose=biometric`,
        await auth.buildDeviceLoginMeta(),
        { headers: withSource(auth.session.headers()) },
      ),
    );
    auth.session.check(mark);
    if (reply.success === true) {
      if (typeof reply.data !== "string") throw new ReplyFormatException();
      auth.settings.write(SettingsKeys.bioToken, reply.data);
      auth.settings.write(SettingsKeys.bioUser, tokenless(owner));
      return true;
    }
    runInAction(() => (auth.bioTokenError = reply.message || FAILED_TO_ENABLE));
    return false;
  } catch (e) {
    kib_utils.handleException(e, auth.dialogs);
    return false;
  } finally {
    runInAction(() => (auth.isLoading = false));
  }
}

/** After a sign-in with biometrics on, a missing or expired biometric token is fetched again. */
export async function checkAndRunBioTokenUpdate(auth: AuthController): Promise<void> {
  if (auth.settings.read(SettingsKeys.enableBiometric) === true && !auth.session.isBioTokenValid())
    await auth.getBioToken();
}

export async function runBiometric(auth: AuthController): Promise<void> {
  if (auth.isBiometricRunning) return;
  if (auth._availableBiometrics.length === 0) return;
  runInAction(() => (auth.isBiometricRunning = true));
  try {
    if (await auth.ports.biometrics.authenticate(BIOMETRIC_REASON)) await auth._bioLogin();
  } catch (e) {
    // A second prompt while one shows is refused by the platform; the first one goes on.
    if (!(e instanceof BiometricError && e.code === "auth_in_progress")) kib_utils.handleException(e);
  } finally {
    runInAction(() => (auth.isBiometricRunning = false));
  }
}

export async function bioLogin(auth: AuthController): Promise<void> {
  const owner = bioTokenOwner(auth.settings);
  if (owner === null) {
    turnBiometricOff(auth.settings, auth.dialogs);
    return;
  }
  runInAction(() => (auth.isLoading = true));
  try {
    const url = `${config.apiUrlUnder(owner.tenant.baseUrl, "api/account")}/offlineLogin`;
    const reply = BaseResponse.fromMap(
      await auth.requestManager.sendPostRequest(url, await auth.buildDeviceLoginMeta(), {
        headers: withSource(auth.session.bioHeaders()),
      }),
    );
    if (reply.success !== true) {
      void auth.dialogs.showErrorSnackBar(reply.message || RETRY_SHORTLY);
      return;
    }
    const user = auth.readUser(reply.data);
    if (user === null) {
      void auth.dialogs.showErrorSnackBar(RETRY_SHORTLY);
      return;
    }
    auth._checkScreenProtector(user);
    if (user.tosAccepted !== true) {
      auth.showTermsOfService();
      return;
    }
    auth.storeSignedInUser(user);
    auth.settings.write(SettingsKeys.isBioAuthenticated, true);
    await auth.settings.flush();
    auth._initTokenTimer(user.toMap());
    await auth.connectAfterSignIn();
    auth.openHomeAfterSignIn();
  } catch (e) {
    kib_utils.handleException(e, auth.dialogs);
  } finally {
    runInAction(() => (auth.isLoading = false));
  }
}
