// What a road of sign-in takes of the session controller: the app's parts it sends through, the shared busy
// state, and the steps with which every sign-in ends.
import type { KibDialogStore } from "../../kib_helpers/kib_dialog";
import type { RequestManager } from "../../kib_helpers/request_manager";
import type { BaseResponse } from "../../models/base_response";
import type { JsonMap } from "../../models/map_reader";
import type { UserData } from "../../models/user_data";
import type { Session } from "../../shared/session";
import type { SettingsFile } from "../../shared/settings_file";

export interface DeviceLoginMeta {
  version: string;
  storeType: "Google";
  deviceId: string;
  osName: "Android";
  osVersion: string;
}

export interface RoadDeps {
  readonly requestManager: RequestManager;
  readonly settings: SettingsFile;
  readonly session: Session;
  readonly dialogs: KibDialogStore;
  /** The session controller's `isLoading`, which the pages show. */
  setLoading(on: boolean): void;
  buildDeviceLoginMeta(): Promise<DeviceLoginMeta>;
}

/** The steps a sign-in ends with, the same on every road. */
export interface SignInSteps {
  readUser(data: unknown): UserData | null;
  _checkScreenProtector(user: UserData): void;
  storeSignedInUser(user: UserData): void;
  _initTokenTimer(userMap: JsonMap): void;
  _checkAndRunBioTokenUpdate(): Promise<void>;
  connectAfterSignIn(): Promise<void>;
  openHomeAfterSignIn(): void;
  showTermsOfService(): void;
  showNotification(user: UserData): void;
}

export const RETRY_SHORTLY = "Please retry shortly";

/** The user a sign-in reply carries; null, with the error shown, when it was refused or holds no user. */
export function signedInUserOf(
  reply: BaseResponse,
  steps: Pick<SignInSteps, "readUser">,
  dialogs: KibDialogStore,
): UserData | null {
  if (reply.success !== true) {
    void dialogs.showErrorSnackBar(reply.message || RETRY_SHORTLY);
    return null;
  }
  const user = steps.readUser(reply.data);
  if (user === null) void dialogs.showErrorSnackBar(RETRY_SHORTLY);
  return user;
}
