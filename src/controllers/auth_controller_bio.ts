// Biometric sign-in: an offline token fetched while signed in, later exchanged for a session after the prompt.
import { runInAction } from "mobx";
import * as config from "../shared/config";
import { SettingsKeys } from "../shared/settings_keys";
import * as kib_utils from "../kib_helpers/kib_utils";
import { KibDialog } from "../kib_helpers/kib_dialog";
import { ReplyFormatException } from "../kib_helpers/request_manager";
import { BaseResponse } from "../models/base_response";
import { BiometricError } from "../platform/biometrics";
import type { AuthController } from "./auth_controller";

const RETRY_SHORTLY = "Please retry shortly";
export const BIOMETRIC_REASON = "Please authenticate to proceed";

/**
 * Returns a copy, so the headers passed in stay as they were; source replaces an entry of the same
 * name.
 */
const withSource = (headers: Record<string, string>) => ({ ...headers, source: "mobile" });

/**
 * Resolves to true only once the token is stored. A refusal leaves its text in bioTokenError for
 * the settings page, while an exception goes to the shared handler and leaves that text empty.
 * Either way the caller sees false and no rejection.
 */
export async function getBioToken(auth: AuthController): Promise<boolean> {
  runInAction(() => {
    auth.isLoading = true;
    auth.bioTokenError = "";
  });
  try {
    const reply = BaseResponse.fromMap(
      await auth.requestManager.sendPostRequest(
        `${config.makeApiUrl("api/account")}/offlineToken?purpose=biometric`,
        await auth.buildDeviceLoginMeta(),
        { headers: withSource(config.headers()) },
      ),
    );
    if (reply.success === true) {
      // Checked before the write, so a malformed success cannot overwrite a token that is already
      // stored.
      if (typeof reply.data !== "string") throw new ReplyFormatException();
      auth.settings.write(SettingsKeys.bioToken, reply.data);
      return true;
    }
    runInAction(() => (auth.bioTokenError = reply.message || "Failed to enable biometric login"));
    return false;
  } catch (e) {
    kib_utils.handleException(e, true);
    return false;
  } finally {
    runInAction(() => (auth.isLoading = false));
  }
}

/** After a sign-in with biometrics on, a missing or expired biometric token is fetched again. */
export async function checkAndRunBioTokenUpdate(auth: AuthController): Promise<void> {
  // A switch that was never stored counts as off. The result of the fetch is ignored, so a failed
  // one does not stop the sign-in that asked for it.
  if (auth.settings.read(SettingsKeys.enableBiometric) === true && !config.isBioTokenValid()) await auth.getBioToken();
}

export async function runBiometric(auth: AuthController): Promise<void> {
  if (auth.isBiometricRunning) return;
  if (auth._availableBiometrics.length === 0) return;
  // Set before the first await; a second call in the meantime therefore stops at the check above
  // instead of opening another prompt.
  runInAction(() => (auth.isBiometricRunning = true));
  try {
    // A refused prompt ends here without a message. The sign-in is awaited inside the same guarded
    // block, so the flag stays up until that has finished too, not just the prompt.
    if (await auth.ports.biometrics.authenticate(BIOMETRIC_REASON)) await auth._bioLogin();
  } catch (e) {
    // A second prompt while one shows is refused by the platform; the first one goes on.
    if (!(e instanceof BiometricError && e.code === "auth_in_progress")) kib_utils.handleException(e);
  } finally {
    runInAction(() => (auth.isBiometricRunning = false));
  }
}

/**
 * Exchanges the biometric token for a session. It ends like the sign-in by login code, but saves
 * no login profile, does not check the biometric token again and shows no notification.
 */
export async function bioLogin(auth: AuthController): Promise<void> {
  runInAction(() => (auth.isLoading = true));
  try {
    const reply = BaseResponse.fromMap(
      await auth.requestManager.sendPostRequest(`${config.makeApiUrl("api/account")}/offlineLogin`, await auth.buildDeviceLoginMeta(), {
        headers: withSource(config.bioHeaders()),
      }),
    );
    if (reply.success !== true) {
      void KibDialog.showErrorSnackBar(reply.message || RETRY_SHORTLY);
      return;
    }
    const user = auth.readUser(reply.data);
    if (user === null) {
      void KibDialog.showErrorSnackBar(RETRY_SHORTLY);
      return;
    }
    auth._checkScreenProtector(user);
    // Comes before the writes: a user who has yet to accept the terms leaves the stored user and
    // the biometric flag untouched.
    if (user.tosAccepted !== true) {
      auth.showTermsOfService();
      return;
    }
    auth.settings.write(SettingsKeys.userData, user.toMap());
    auth.settings.write(SettingsKeys.isBioAuthenticated, true);
    // The user and the flag are flushed before the timer, the hub and the navigation build on the
    // new session.
    await auth.settings.flush();
    // From here on the session exists. connectAfterSignIn logs its own failures, so a hub that
    // cannot be reached does not keep the home page from opening.
    auth._initTokenTimer(user.toMap());
    await auth.connectAfterSignIn();
    auth.openHomeAfterSignIn();
  } catch (e) {
    kib_utils.handleException(e, true);
  } finally {
    runInAction(() => (auth.isLoading = false));
  }
}
