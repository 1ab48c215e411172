import { beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform } from "../../../test/fakes/fake_platform";
import { userMap } from "../../../test/fixtures/user_fixtures";
import { AuthController } from "../../controllers/auth/auth_controller";
import { SavedLoginProfile } from "../../data/db_models";
import { KibDialog } from "../../kib_helpers/kib_dialog";
import { Navigator } from "../../navigation/navigator";
import * as config from "../../shared/config";
import { settingsFile } from "../../shared/settings_file";
import { SettingsKeys } from "../../shared/settings_keys";
import { chooseSavedProfile, profileInitials, profileLabel, type SavedProfileStore } from "./saved_profile_choice";
import { SavedProfilesPageState } from "./saved_profiles_page_state";
import { testAppContext } from "../../../test/kits/app_context_kit";
import { RequestManager } from "../../kib_helpers/request_manager";

const TENANT = "https://stmarys.api.hospital.org/api";

/**
 * The defaults pass every check in chooseSavedProfile, so a test overrides just the field whose
 * check it wants to fail.
 */
function profile(overrides: Partial<SavedLoginProfile> = {}): SavedLoginProfile {
  return new SavedLoginProfile({
    id: 4,
    userId: "ann.lee",
    displayName: "Ann Lee",
    tenantBaseUrl: TENANT,
    loginCode: "CODE-9",
    privateServerUrl: "https://stmarys.api.hospital.org/api",
    privateServerWssUrl: "wss://stmarys.api.hospital.org/ws",
    ...overrides,
  });
}

/** The profile store's calls in order; `expired` and `failing` steer it. */
class RecordingStore implements SavedProfileStore {
  readonly calls: string[] = [];
  listed: SavedLoginProfile[] = [];
  expired = false;
  failing = false;

  async recentProfiles(): Promise<SavedLoginProfile[]> {
    this.calls.push("list");
    // The call is recorded before the error is thrown, so a failing store still shows which step
    // was reached.
    if (this.failing) throw new Error("store closed");
    return this.listed;
  }

  async touchLastUsed(): Promise<void> {
    this.calls.push("touch");
    if (this.failing) throw new Error("store closed");
  }

  async removeProfile(id: number): Promise<void> {
    this.calls.push(`remove ${id}`);
  }

  isExpired(): boolean {
    return this.expired;
  }
}

let store: RecordingStore;
let navigator: Navigator;
let auth: AuthController;
let organisations: string[];

beforeEach(() => {
  settingsFile.erase();
  // A stored user and an older private server are put in place first. Without them a test could
  // not tell "left alone" from "never there".
  settingsFile.write(SettingsKeys.userData, userMap());
  settingsFile.write(SettingsKeys.privateServerConfig, {
    url: "https://old.localhost/api",
    wssUrl: "wss://old.localhost/ws",
  });
  // The config module holds its own copy of the address besides the settings file, so both have to
  // start from the old server.
  config.setBaseUrlFromPrivateConfig("https://old.localhost/api");
  KibDialog.store.clear();
  store = new RecordingStore();
  navigator = new Navigator();
  navigator.setHome("/LoginPage");
  auth = new AuthController(createFakePlatform(), new RequestManager(), testAppContext());
  organisations = [];
});

const choose = (p: SavedLoginProfile) =>
  chooseSavedProfile(
    p,
    { dialogs: KibDialog.store, auth, navigator, settings: settingsFile, profiles: store },
    {
      // push returns the new length; void drops it, so that the function fits the Promise<void>
      // that reload asks for.
      reload: async () => void store.calls.push("reload"),
      onOrganisation: (org) => organisations.push(org),
    },
  );
const snackbars = () => KibDialog.store.snackbars.map((s) => s.message);

describe("chooseSavedProfile checks in order", () => {
  // Each row gives a name, a set-up step, profile overrides, the expected store calls, the snack
  // bar text and whether the private server was already applied when the choice stopped.
  it.each([
    [
      "an expired code removes the profile and lists again",
      () => (store.expired = true),
      {},
      ["remove 4", "reload"],
      "Saved profile login code expired",
      false,
    ],
    [
      "a blank login code stops before anything changes",
      () => undefined,
      { loginCode: "  " },
      [],
      "Saved profile is missing login code. Scan and login once to refresh it.",
      false,
    ],
    [
      "a blank tenant stops after the use and the private server",
      () => undefined,
      { tenantBaseUrl: " " },
      ["touch"],
      "Saved profile is missing tenant URL",
      true,
    ],
    [
      "an empty user id stops after the use and the private server",
      () => undefined,
      { userId: "" },
      ["touch"],
      "Saved profile is missing user id",
      true,
    ],
    [
      "a failing store stops with one message",
      () => (store.failing = true),
      {},
      ["touch"],
      "Could not use saved profile",
      false,
    ],
  ])("%s", async (_name, arrange, overrides, calls, message, applied) => {
    // The rows are built before any beforeEach has run. Their set-up functions read the store
    // variable only when called here, and so reach the store made for this test.
    arrange();
    await choose(profile(overrides));
    expect(store.calls).toEqual(calls);
    expect(snackbars()).toEqual([message]);
    expect(navigator.currentRoute).toBe("/LoginPage");
    // The tenant and user id are checked after the private server is applied, so those two rows
    // expect the new address. An expired profile, a blank code or a failing touch stops earlier
    // and leaves the old one.
    expect(settingsFile.read<{ url: string }>(SettingsKeys.privateServerConfig)?.url).toBe(
      applied ? "https://stmarys.api.hospital.org/api" : "https://old.localhost/api",
    );
    // The stored user is removed only after the last check, so a choice that stops early leaves it
    // in place.
    expect(settingsFile.read(SettingsKeys.userData)).toBeDefined();
  });

  it("makes the profile the login target, forgets the stored user and opens the PIN page for a login", async () => {
    // Not awaited, because the promise resolves when the PIN page closes, and nothing closes it in
    // this test.
    void choose(profile());
    await expect.poll(() => navigator.currentRoute).toBe("/PinPage");
    expect(navigator.current?.args).toBe("login");
    expect(auth.scannerResult).toMatchObject({
      url: TENANT,
      type: "login",
      data: { userId: "ann.lee", loginCode: "CODE-9" },
      wssUrl: null,
    });
    expect(auth.scannerResult.loginData).toMatchObject({ userId: "ann.lee", loginCode: "CODE-9" });
    expect(settingsFile.read(SettingsKeys.userData)).toBeUndefined();
    // The /api path of the profile's address is gone from the base URL, although the settings file
    // keeps the address in full.
    expect(config.privateBaseUrl).toBe("https://stmarys.api.hospital.org");
    expect(config.privateWsEndpoint).toBe("wss://stmarys.api.hospital.org/ws");
    // The organisation is the first label of the tenant's host: stmarys.api.hospital.org gives
    // stmarys.
    expect(organisations).toEqual(["stmarys"]);
  });

  it("clears the private server of an earlier organisation when the profile has none", async () => {
    void choose(profile({ privateServerUrl: null, privateServerWssUrl: null }));
    await expect.poll(() => navigator.currentRoute).toBe("/PinPage");
    expect(settingsFile.read(SettingsKeys.privateServerConfig)).toBeUndefined();
    // beforeEach had set the old base URL. Removing the settings entry alone would leave that one
    // in use until something else changed it, so the config values are checked too.
    expect([config.privateBaseUrl, config.privateWsEndpoint]).toEqual([null, null]);
  });
});

describe("SavedProfilesPageState", () => {
  const state = () =>
    new SavedProfilesPageState({ dialogs: KibDialog.store, auth, navigator, settings: settingsFile, profiles: store });

  it("lists the profiles in the store's order", async () => {
    store.listed = [profile({ id: 2 }), profile({ id: 1 })];
    const page = state();
    await page.open();
    expect([page.isLoading, page.profiles.map((p) => p.id)]).toEqual([false, [2, 1]]);
  });

  it("keeps what it showed when listing fails", async () => {
    store.listed = [profile()];
    const page = state();
    await page.open();
    store.failing = true;
    // Called directly, with the page still open. The error is dropped, the list stays and
    // isLoading still goes back to false.
    await page._loadProfiles();
    expect([page.isLoading, page.profiles]).toEqual([false, store.listed]);
  });

  it("lists an expired profile's list again without it, and does not reload when the PIN page closes", async () => {
    const page = state();
    await page.open();
    store.expired = true;
    await page._onSelectProfile(profile());
    // The first "list" comes from open() and the second from the reload after the removal.
    expect(store.calls).toEqual(["list", "remove 4", "list"]);
    store.expired = false;
    const chosen = page._onSelectProfile(profile());
    await expect.poll(() => navigator.currentRoute).toBe("/PinPage");
    KibDialog.store.clear();
    navigator.back();
    await chosen;
    // Choosing a profile that is still valid and closing the PIN page adds no third listing, so
    // the count stays at the two from before.
    expect(store.calls.filter((c) => c === "list")).toHaveLength(2);
  });
});

describe("profileInitials", () => {
  // Only white space separates words. "  ann   maria  lee " has three, and the first and last give
  // AL; "ann.lee" is a single word and gives A.
  it.each([
    ["Ann Lee", "AL"],
    ["ann", "A"],
    ["  ann   maria  lee ", "AL"],
    ["   ", "?"],
    ["", "?"],
    ["ann.lee", "A"],
  ])("%j gives %j", (label, initials) => {
    expect(profileInitials(label)).toBe(initials);
  });

  it("a profile without a display name goes by its user id", () => {
    expect(profileLabel(profile({ displayName: "" }))).toBe("ann.lee");
  });
});
