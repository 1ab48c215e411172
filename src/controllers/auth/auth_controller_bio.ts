// Biometric sign-in: an offline token fetched while signed in, later exchanged for a session after the prompt.
// The token is valid at the organisation that issued it, so it goes there only: its user's record is kept beside
// it, and no other record (a meeting guest's, another clinician's) decides where it is sent.
import { makeAutoObservable, observableRef, runInAction } from "mobx";
import * as config from "../../shared/config";
import type { KibDialogStore } from "../../kib_helpers/kib_dialog";
import type { SettingsFile } from "../../shared/settings_file";
import { SettingsKeys } from "../../shared/settings_keys";
import * as kib_utils from "../../kib_helpers/kib_utils";
import { ReplyFormatException } from "../../kib_helpers/request_manager";
import { BaseResponse } from "../../models/base_response";
import { isJsonMap, type JsonMap } from "../../models/map_reader";
import { UserData } from "../../models/user_data";
import { BiometricError, type BiometricsPort } from "../../platform/biometrics";
import { enrolledBiometrics } from "../settings_controller";
import { type RoadDeps, type SignInSteps, signedInUserOf } from "./sign_in_road";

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

export interface BiometricSignInDeps extends RoadDeps {
  readonly biometrics: BiometricsPort;
  readonly steps: Pick<
    SignInSteps,
    | "readUser"
    | "_checkScreenProtector"
    | "showTermsOfService"
    | "storeSignedInUser"
    | "_initTokenTimer"
    | "connectAfterSignIn"
    | "openHomeAfterSignIn"
  >;
}

/** The biometric road: the token fetched while signed in, and the sign-in with it after the prompt. */
export class BiometricSignIn {
  bioTokenError = "";
  isBiometricRunning = false;
  _availableBiometrics: readonly string[] = [];

  constructor(private readonly deps: BiometricSignInDeps) {
    makeAutoObservable<BiometricSignIn, "deps">(
      this,
      { deps: false, _availableBiometrics: observableRef },
      { autoBind: true },
    );
  }

  /** The biometric types enrolled on the device. */
  async loadAvailableBiometrics(): Promise<void> {
    const kinds = await enrolledBiometrics(this.deps.biometrics);
    runInAction(() => (this._availableBiometrics = kinds));
  }

  /** Fetches and stores a biometric token; on a refusal `bioTokenError` says why. */
  async getBioToken(): Promise<boolean> {
    const { session, settings } = this.deps;
    runInAction(() => {
      this.deps.setLoading(true);
      this.bioTokenError = "";
    });
    const mark = session.mark();
    // The token is issued to the user whose session asks for it.
    const owner = session.storedUserOrNull();
    try {
      if (owner === null) {
        runInAction(() => (this.bioTokenError = FAILED_TO_ENABLE));
        return false;
      }
      const reply = BaseResponse.fromMap(
        await this.deps.requestManager.sendPostRequest(
          `${session.apiUrl("api/account")}/offlineToken?purpose=biometric`,
          await this.deps.buildDeviceLoginMeta(),
          { headers: withSource(session.headers()) },
        ),
      );
      session.check(mark);
      if (reply.success === true) {
        if (typeof reply.data !== "string") throw new ReplyFormatException();
        settings.write(SettingsKeys.bioToken, reply.data);
        settings.write(SettingsKeys.bioUser, tokenless(owner));
        return true;
      }
      runInAction(() => (this.bioTokenError = reply.message || FAILED_TO_ENABLE));
      return false;
    } catch (e) {
      kib_utils.handleException(e, this.deps.dialogs);
      return false;
    } finally {
      this.deps.setLoading(false);
    }
  }

  /** After a sign-in with biometrics on, a missing or expired biometric token is fetched again. */
  async _checkAndRunBioTokenUpdate(): Promise<void> {
    if (this.deps.settings.read(SettingsKeys.enableBiometric) === true && !this.deps.session.isBioTokenValid())
      await this.getBioToken();
  }

  /** The login page's "BIOMETRIC": the prompt, then the biometric sign-in. */
  async runBiometric(): Promise<void> {
    if (this.isBiometricRunning) return;
    if (this._availableBiometrics.length === 0) return;
    runInAction(() => (this.isBiometricRunning = true));
    try {
      if (await this.deps.biometrics.authenticate(BIOMETRIC_REASON)) await this._bioLogin();
    } catch (e) {
      // A second prompt while one shows is refused by the platform; the first one goes on.
      if (!(e instanceof BiometricError && e.code === "auth_in_progress")) kib_utils.handleException(e);
    } finally {
      runInAction(() => (this.isBiometricRunning = false));
    }
  }

  async _bioLogin(): Promise<void> {
    const { settings, dialogs, steps } = this.deps;
    const owner = bioTokenOwner(settings);
    if (owner === null) {
      turnBiometricOff(settings, dialogs);
      return;
    }
    this.deps.setLoading(true);
    try {
      const url = `${config.apiUrlUnder(owner.tenant.baseUrl, "api/account")}/offlineLogin`;
      const reply = BaseResponse.fromMap(
        await this.deps.requestManager.sendPostRequest(url, await this.deps.buildDeviceLoginMeta(), {
          headers: withSource(this.deps.session.bioHeaders()),
        }),
      );
      const user = signedInUserOf(reply, steps, dialogs);
      if (user === null) return;
      steps._checkScreenProtector(user);
      if (user.tosAccepted !== true) {
        steps.showTermsOfService();
        return;
      }
      steps.storeSignedInUser(user);
      settings.write(SettingsKeys.isBioAuthenticated, true);
      await settings.flush();
      steps._initTokenTimer(user.toMap());
      await steps.connectAfterSignIn();
      steps.openHomeAfterSignIn();
    } catch (e) {
      kib_utils.handleException(e, dialogs);
    } finally {
      this.deps.setLoading(false);
    }
  }
}
