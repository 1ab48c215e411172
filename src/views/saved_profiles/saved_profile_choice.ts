// Choosing a saved login profile, as the login page's avatars and the saved profiles page both do: check it,
// apply its private server, make it the login target and open the PIN page, so only the PIN is left to enter.
import type { AuthController } from "../../controllers/auth/auth_controller";
import type { SavedLoginProfile } from "../../data/db_models";
import type { KibDialogStore } from "../../kib_helpers/kib_dialog";
import { appLog } from "../../shared/log";
import { LoginData, ScannerResult } from "../../models/scanner_result";
import { PinType } from "../../models/pin_type";
import { errorText } from "../../models/text_utils";
import type { Navigator } from "../../navigation/navigator";
import { Routes } from "../../navigation/routes";
import * as config from "../../shared/config";
import type { SettingsFile } from "../../shared/settings_file";
import { SettingsKeys } from "../../shared/settings_keys";

/** The store of saved login profiles, as these pages use it. */
export interface SavedProfileStore {
  recentProfiles(): Promise<SavedLoginProfile[]>;
  touchLastUsed(profile: SavedLoginProfile): Promise<void>;
  removeProfile(id: number): Promise<void>;
  isExpired(profile: SavedLoginProfile): boolean;
}

export interface SavedProfileChoiceDeps {
  auth: AuthController;
  navigator: Pick<Navigator, "toNamed" | "back">;
  settings: SettingsFile;
  profiles: SavedProfileStore;
  dialogs: KibDialogStore;
}

export interface SavedProfileChoiceSteps {
  /** Lists the profiles again (the chosen one was expired and is gone). */
  reload(): Promise<void>;
  /** The login page also takes the organisation from the profile's tenant host. */
  onOrganisation?(organisation: string): void;
}

/** Initials of a label: the first letters of its first and last words, "?" for none. */
export function profileInitials(label: string): string {
  const parts = label
    .trim()
    .split(/\s+/)
    .filter((p) => p !== "");
  if (parts.length === 0) return "?";
  const first = [...parts[0]][0];
  const letters = parts.length === 1 ? first : first + [...parts[parts.length - 1]][0];
  return letters.toUpperCase();
}

/** The name a profile is shown by: its display name, or its user id when that is empty. */
export function profileLabel(profile: SavedLoginProfile): string {
  return profile.displayName !== "" ? profile.displayName : profile.userId;
}

function firstHostLabel(url: string): string {
  return URL.parse(url)?.hostname.split(".")[0] ?? "";
}

/** Resolves once the PIN page opened for the profile has closed, or when a check stopped the choice. */
export async function chooseSavedProfile(
  profile: SavedLoginProfile,
  deps: SavedProfileChoiceDeps,
  steps: SavedProfileChoiceSteps,
): Promise<void> {
  const { auth, navigator, settings, profiles, dialogs } = deps;
  try {
    if (profiles.isExpired(profile)) {
      await profiles.removeProfile(profile.id);
      await steps.reload();
      void dialogs.showErrorSnackBar("Saved profile login code expired");
      return;
    }
    if (profile.loginCode.trim() === "") {
      void dialogs.showErrorSnackBar("Saved profile is missing login code. Scan and login once to refresh it.");
      return;
    }
    await profiles.touchLastUsed(profile);
    if (profile.privateServerUrl !== null && profile.privateServerUrl !== "") {
      auth.usePrivateServer(profile.privateServerUrl, profile.privateServerWssUrl);
      await settings.flush();
    } else {
      settings.remove(SettingsKeys.privateServerConfig);
      await settings.flush();
      config.setBaseUrlFromPrivateConfig(null);
      config.setWebSocketEndpointFromPrivateConfig(null);
    }
    const tenant = profile.tenantBaseUrl.trim();
    if (tenant === "") {
      void dialogs.showErrorSnackBar("Saved profile is missing tenant URL");
      return;
    }
    if (profile.userId === "") {
      void dialogs.showErrorSnackBar("Saved profile is missing user id");
      return;
    }
    const organisation = firstHostLabel(tenant);
    if (steps.onOrganisation && organisation !== "") steps.onOrganisation(organisation);
    const target = new ScannerResult(tenant, "login", { userId: profile.userId, loginCode: profile.loginCode });
    target.loginData = new LoginData(profile.userId, profile.loginCode);
    auth.setScannerResult(target);
    settings.remove(SettingsKeys.userData);
    await settings.flush();
    await navigator.toNamed(Routes.PinPage, PinType.login);
  } catch (e) {
    appLog.warning(`saved profile not used: ${errorText(e, "name")}`);
    void dialogs.showErrorSnackBar("Could not use saved profile");
  }
}
