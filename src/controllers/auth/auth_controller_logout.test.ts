/*
 * Runs the session controller's logout against fakes and checks what is left in the settings file,
 * the navigator, the push service and the other tabs. Each test gets its own stored file and
 * controller, seeds the file as a signed-in user would have it, awaits the logout, and compares
 * the file with an exact list of survivors. The later groups make single steps fail, since a
 * logout has to reach the login page regardless, and play a second tab through another instance
 * opened on the same stored name.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform, type FakePlatform } from "../../../test/fakes/fake_platform";
import { fakeJwt } from "../../../test/fakes/fake_jwt";
import { guestMap, userMap } from "../../../test/fixtures/user_fixtures";
import { SettingsFile } from "../../shared/settings_file";
import { SettingsKeys } from "../../shared/settings_keys";
import { RequestManager } from "../../kib_helpers/request_manager";
import { AuthController } from "./auth_controller";
import { BIOMETRIC_TURNED_OFF } from "./auth_controller_bio";
import { FakeAccountTenant, ok } from "../../../test/fakes/fake_account_tenant";
import { ownAppContext } from "../../../test/kits/app_context_kit";
import type { AppContext } from "../../navigation/app_context";

const PRIVATE = { url: "https://demo.localhost:8443/api", wssUrl: "wss://demo.localhost:8443/ws" };
const DISCOVERY = "https://demo.localhost:8443/auth/realms/demo/.well-known/openid-configuration";
const BIO_TOKEN = fakeJwt(3600);

/** Every key of the settings file, as a signed-in single sign-on user with biometrics on may have them. */
function everyKey(): Record<string, unknown> {
  // The keys that must not survive a logout matter as much as the others: the comparisons below
  // fail when one of them, such as keepMeLoggedIn or the call preferences, is still there.
  return {
    userData: userMap(),
    privateServerConfig: PRIVATE,
    organisation: "demo",
    bioToken: BIO_TOKEN,
    bioUser: userMap({ token: "" }),
    enableBiometric: true,
    isBioAuthenticated: true,
    keepMeLoggedIn: true,
    enableNotification: true,
    incomingCalls: false,
    incomingChat: false,
    upcomingEvent: false,
    newEvent: false,
    "INTRO_2.3.4": true,
    stethoscope_call_prefs: { preferredInputDeviceId: "usb", preferredDisplayLabel: "USB", lowLevelSound: false },
  };
}

let tenant: FakeAccountTenant;
let platform: FakePlatform;
let auth: AuthController;
let app: AppContext;
/** Where the test's settings file is stored; another tab's instance opens the same. */
let storedAs: string;

beforeEach(() => {
  // A fresh name per test keeps one test's stored entries out of the next, and gives the two-tab
  // test a name to open a second time.
  storedAs = `logout-test-${crypto.randomUUID()}`;
  app = ownAppContext({ settings: new SettingsFile(storedAs) });
  app.navigator.setHome("/MainPage");
  // The one scripted logout reply is for ann.lee, so a stored user with another id has no reply
  // prepared; the failing-request row relies on that.
  tenant = new FakeAccountTenant().reply("/api/account/ann.lee/logout", ok(null));
  platform = createFakePlatform();
  // The browser step fails by default, so a single sign-on logout here has to leave its
  // end-session owed.
  platform.authBrowser.failEndSession = true;
  auth = new AuthController(platform, new RequestManager({ fetch: tenant.fetch }), app);
});

// A refresh timer left running would outlive its test and fire into a later one.
afterEach(() => auth.tokenRefresh.cancelTokenTimer());

const stored = () => Object.fromEntries(app.settings.keys().map((k) => [k, app.settings.read(k)]));
const seed = (entries: Record<string, unknown>) => {
  // Entries are written one by one, so a key given as undefined in a row takes the place of the
  // default from everyKey.
  for (const [k, v] of Object.entries(entries)) app.settings.write(k, v);
};

describe("AuthController.logout keeps exactly what the settings file keeps", () => {
  // Each row gives a name, the changes to the full file and the exact remainder. In the last row
  // endSsoSession returns false, so "id-1" moves from idToken to ssoLogoutIdToken; in the row with
  // "id-old" no sign-on is recorded, so the older debt is written back unchanged.
  it.each([
    ["without biometrics", { enableBiometric: false }, { privateServerConfig: PRIVATE, organisation: "demo" }],
    [
      "with biometrics: the token, the switch and the user without token",
      {},
      {
        privateServerConfig: PRIVATE,
        organisation: "demo",
        bioToken: BIO_TOKEN,
        enableBiometric: true,
        userData: expect.objectContaining({ userId: "ann.lee", token: "" }),
        bioUser: expect.objectContaining({ userId: "ann.lee", token: "" }),
      },
    ],
    [
      "with biometrics on and no token yet: the switch and a clinician without token",
      { bioToken: undefined, bioUser: undefined },
      {
        privateServerConfig: PRIVATE,
        organisation: "demo",
        enableBiometric: true,
        userData: expect.objectContaining({ userId: "ann.lee", token: "" }),
      },
    ],
    [
      "with biometrics on and no token yet: the switch, and no guest",
      { bioToken: undefined, bioUser: undefined, userData: guestMap() },
      { privateServerConfig: PRIVATE, organisation: "demo", enableBiometric: true },
    ],
    [
      "an end-session owed by an earlier logout, also for a user who did not sign on",
      { enableBiometric: false, ssoLogoutIdToken: "id-old", ssoDiscoveryUrl: DISCOVERY },
      { privateServerConfig: PRIVATE, organisation: "demo", ssoLogoutIdToken: "id-old", ssoDiscoveryUrl: DISCOVERY },
    ],
    [
      "no organisation when it is blank",
      { enableBiometric: false, organisation: "  " },
      { privateServerConfig: PRIVATE },
    ],
    [
      "the end-session of this sign-on when the browser cannot end it",
      {
        enableBiometric: false,
        isLoggedInWithSso: true,
        discoveryUrl: DISCOVERY,
        idToken: "id-1",
        ssoRefreshToken: "",
      },
      { privateServerConfig: PRIVATE, organisation: "demo", ssoLogoutIdToken: "id-1", ssoDiscoveryUrl: DISCOVERY },
    ],
  ])("%s", async (_name, changes, kept) => {
    seed({ ...everyKey(), ...changes });
    await auth.logout();
    // toEqual ignores undefined properties but fails on any further key that has a value, so a
    // newly added setting that survives the erase shows up here.
    expect(stored()).toEqual(kept);
  });
});

describe("AuthController.logout with biometric sign-in on keeps the biometric token's own user", () => {
  const ann = {
    userId: "ann.lee",
    token: "",
    tenant: expect.objectContaining({ baseUrl: "https://demo.localhost:8443/api" }),
  };

  it.each([
    [
      "a meeting guest of another host",
      guestMap({
        userId: "guest-9",
        tenant: { name: "guest", baseUrl: "https://meet.example.org", logoUrl: "", config: null },
      }),
    ],
    ["a rapid-connect guest", guestMap({ userId: "rc-1", email: "123456" })],
    [
      "a clinician of another organisation",
      userMap({ userId: "bo.chen" }, { baseUrl: "https://other.example.org/api" }),
    ],
    ["nobody (a saved profile was chosen)", undefined],
  ])("in the place of %s", async (_name, userData) => {
    // bioUser stays ann.lee while the stored user changes, so keptUser finds two different users
    // and must return the token's owner.
    seed({ ...everyKey(), userData });
    await auth.logout();
    expect(stored()).toMatchObject({ bioToken: BIO_TOKEN, enableBiometric: true, userData: ann, bioUser: ann });
  });

  it("turns biometric sign-in off, and says so once, for a token whose user is not known", async () => {
    // With a token but no recorded owner, and a guest stored, the token cannot be matched to a
    // user; the erase then returns before it writes any biometric key.
    seed({ ...everyKey(), bioUser: undefined, userData: guestMap() });
    await auth.logout();
    expect(stored()).toEqual({ privateServerConfig: PRIVATE, organisation: "demo" });
    // The first logout removed enableBiometric, so the second takes the early return in the erase
    // and adds no further message.
    await auth.logout();
    expect(app.dialogs.snackbars.map((s) => s.message)).toEqual([BIOMETRIC_TURNED_OFF]);
  });
});

describe("AuthController.logout always completes", () => {
  it.each([
    ["nobody is stored and biometrics are on", { userData: undefined }],
    ["the stored user cannot be read and biometrics are on", { userData: { name: "no tenant, no token" } }],
    ["the logout request fails", { userData: userMap({ userId: "gone" }) }],
  ])("erases, opens the login page and logs out of push when %s", async (_name, changes) => {
    seed({ ...everyKey(), ...changes });
    await auth.logout();
    expect(app.settings.read(SettingsKeys.keepMeLoggedIn)).toBeUndefined();
    // The whole stack is compared, not just the top: a main page left underneath could be reached
    // by going back.
    expect(app.navigator.stack.map((r) => r.name)).toEqual(["/LoginPage"]);
    // The push logout sits in the finally block, so it runs whichever earlier step failed.
    expect(platform.push.calls).toContain("logout()");
    expect(auth.isLoading).toBe(false);
  });

  it("goes on past a logout callback that fails", async () => {
    seed(everyKey());
    // The callback runs before the timer is cancelled and the file erased, so an unguarded throw
    // would leave the session's entries stored.
    auth.logoutCallback = () => {
      throw new Error("shell gone");
    };
    await auth.logout();
    expect(app.settings.read(SettingsKeys.keepMeLoggedIn)).toBeUndefined();
    expect(app.navigator.currentRoute).toBe("/LoginPage");
  });
});

describe("AuthController and the app's other tabs", () => {
  it("tells the other tabs once it has logged out", async () => {
    seed(everyKey());
    await auth.logout();
    expect(platform.sessionBroadcast.announced).toBe(1);
  });

  it("follows another tab's logout: no refresh, the stored file as that tab left it, the login page", async () => {
    await auth.onInit();
    // Without "Keep Me Logged In", so the refresh runs until the other tab's logout.
    seed({ userData: userMap(), keepMeLoggedIn: false });
    // This tab's entries must be stored before the other tab erases them; a later write could
    // bring the user back.
    await app.settings.flush();
    auth.tokenRefresh._initTokenTimer(userMap());
    // Proves the refresh is running, otherwise the null check at the end would pass without
    // anything having been cancelled.
    expect(auth.tokenRefresh.tokenTimer).not.toBeNull();
    let callbacks = 0;
    auth.logoutCallback = () => void callbacks++;

    const otherTab = new SettingsFile(storedAs);
    await otherTab.open();
    otherTab.erase();
    otherTab.write(SettingsKeys.organisation, "demo");
    await otherTab.flush();
    platform.sessionBroadcast.logoutElsewhere();

    // The signal is handled asynchronously. followLogoutElsewhere opens the login page last, so
    // once it shows, the timer and the callback have been dealt with.
    await expect.poll(() => app.navigator.currentRoute).toBe("/LoginPage");
    // The following tab must not run an erase or write of its own, or it could overwrite what the
    // other tab kept.
    expect(stored()).toEqual({ organisation: "demo" });
    expect(auth.tokenRefresh.tokenTimer).toBeNull();
    expect(callbacks).toBe(1);
  });
});
