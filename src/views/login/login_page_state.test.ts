/*
 * Drives a real LoginPageState through its organisation check and its ways in, and looks at what
 * it leaves behind: requests, snackbars, stored settings and the current route. Requests pass
 * through a real RequestManager to a FakeAccountTenant whose replies the tests register, while
 * single sign-on and the meetings controller are stubs that record their calls. The settings file,
 * dialog store and config are shared between tests, so they are emptied before each new state is
 * built. That state is not opened yet; tests that need what opening loads call open() themselves.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Session } from "../../shared/session";
import { fakeJwt } from "../../../test/fakes/fake_jwt";
import { FakeAccountTenant, type Reply } from "../../../test/fakes/fake_account_tenant";
import { AuthController } from "../../controllers/auth/auth_controller";
import { createFakePlatform } from "../../../test/fakes/fake_platform";
import type { MeetingsController } from "../../controllers/meetings_controller";
import type { RealTimeController } from "../../controllers/real_time/real_time_controller";
import { SavedLoginProfile } from "../../data/db_models";
import { KibDialog } from "../../kib_helpers/kib_dialog";
import { RequestManager } from "../../kib_helpers/request_manager";
import { RapidConnectDto } from "../../models/rapid_connect_dto";
import { Navigator } from "../../navigation/navigator";
import { buildSettings } from "../../shared/build_settings";
import * as config from "../../shared/config";
import { settingsFile } from "../../shared/settings_file";
import { SettingsKeys } from "../../shared/settings_keys";
import { LoginPageState } from "./login_page_state";
import { VERIFY_QUERY, rapidConnectGuestUserMap } from "./organization_check";
import { testAppContext } from "../../../test/kits/app_context_kit";
import { GUEST_USER_KEYS } from "../../../test/fixtures/user_fixtures";

const PORTAL = buildSettings.portalDomain;
/**
 * Wraps data as a successful verification reply. The extra fields are spread last, so they can
 * replace the defaults, as { message: null } does below.
 */
const verified = (data: Record<string, unknown> | null, extra: Record<string, unknown> = {}) => ({
  json: { data: { generatePrivateServerConfig: { success: true, message: "ok", data, ...extra } } },
});
const ACME = {
  tenantApiUrl: "https://acme.api.varlo.example/api",
  tenantWssUrl: "wss://acme.api.varlo.example/ws",
  tenantName: "Acme",
  tenantPrefix: "acme",
};

const session = new RapidConnectDto({
  uniqueId: "rc-1",
  qrCode: "",
  joinCode: "482913",
  displayName: "Rapid 1",
  authToken: "tok",
  durationInSeconds: 30,
});

let tenant: FakeAccountTenant;
let auth: AuthController;
let real: AuthController;
let navigator: Navigator;
let signOns: [string, boolean][];
/**
 * What the stubbed sign-on waits for. It is already resolved by default; a test that needs a
 * sign-in to stay running puts a pending promise here.
 */
let signOnHeld: Promise<void>;
let rapid: {
  calls: [string, boolean][];
  isLoading: boolean;
  rapidConnect(org: string, isDefault: boolean): Promise<RapidConnectDto | null>;
  whileLoading<T>(step: () => Promise<T>): Promise<T>;
};
/**
 * The observers the state subscribes with. A test calls didPopNext on one to act as a page above
 * closing.
 */
let returns: { didPopNext?: () => void }[];
let state: LoginPageState;
let listed: SavedLoginProfile[];

beforeEach(() => {
  settingsFile.erase();
  KibDialog.store.clear();
  config.setBaseUrlFromPrivateConfig(null);
  config.setWebSocketEndpointFromPrivateConfig(null);
  tenant = new FakeAccountTenant();
  signOns = [];
  // The session controller's own roads are tested with it; here its single sign-on only records what the page asks.
  real = new AuthController(createFakePlatform(), new RequestManager({ fetch: tenant.fetch }), testAppContext());
  // Inherits from the real controller, so everything but sso falls through to it. This is also why
  // a request manager later set on real is seen through auth.
  auth = Object.create(real) as AuthController;
  signOnHeld = Promise.resolve();
  Object.defineProperty(auth, "sso", {
    value: {
      // Records the call before it waits, so a test can tell that a sign-on has started while
      // signOnHeld still keeps it from finishing.
      ssoLogin: async (org: string, useDefault: boolean) => (signOns.push([org, useDefault]), await signOnHeld, true),
    },
  });
  navigator = new Navigator();
  navigator.setHome("/LoginPage");
  rapid = {
    calls: [],
    isLoading: false,
    rapidConnect: async (org, isDefault) => (rapid.calls.push([org, isDefault]), session),
    // Runs the step without touching isLoading, as the meetings controller's busy flag is not what
    // these tests are about.
    whileLoading: (step) => step(),
  };
  returns = [];
  listed = [];
  state = new LoginPageState({
    dialogs: KibDialog.store,
    auth,
    meetings: rapid as unknown as MeetingsController,
    realTime: { ensureConnectedAfterLogin: async () => undefined } as unknown as RealTimeController,
    navigator,
    settings: settingsFile,
    session: new Session(),
    profiles: {
      // Reads the variable at each call, so a test can change the list between two loads by
      // assigning a new one.
      recentProfiles: async () => listed,
      touchLastUsed: async () => undefined,
      removeProfile: async () => undefined,
      isExpired: () => false,
    },
    subscribeToReturns: (aware) => (returns.push(aware), () => undefined),
    withCamera: async (action) => void (await action()),
    portalDomain: PORTAL,
    isLandscape: () => false,
    isDeveloperMode: async () => false,
    appVersion: "2.3.4",
  });
});

const snackbars = () => KibDialog.store.snackbars.map((s) => [s.title, s.message]);
/**
 * Keeps the organisation checks and leaves out pings of a private server, which go to an address
 * ending in "/api/".
 */
const graphqlSent = () => tenant.sent.filter((s) => s.url.endsWith("/graphql"));

describe("LoginPageState.verifyOrganization", () => {
  it("asks the organisation's host under the portal domain and keeps the private server it names", async () => {
    tenant.reply("/graphql", verified(ACME));
    state.setOrganization(" Acme ");
    expect(await state.verifyOrganization()).toBe("verified");
    const [sent] = graphqlSent();
    // The typed name is trimmed but keeps its capital in the host. The lower-case "acme" stored
    // below comes from the reply's tenantPrefix, not from the field.
    expect(sent.url).toBe(`https://Acme.${PORTAL}/graphql`);
    expect(sent.body).toEqual({ query: VERIFY_QUERY });
    expect(VERIFY_QUERY.split("\n")).toHaveLength(13);
    expect(settingsFile.read(SettingsKeys.privateServerConfig)).toEqual({
      url: ACME.tenantApiUrl,
      wssUrl: ACME.tenantWssUrl,
    });
    expect(settingsFile.read(SettingsKeys.organisation)).toBe("acme");
    // The check also switches the app to the named server: the field takes the prefix, the portal
    // is no longer the default, and the base address is the reply's without its "/api" path.
    expect([state.organizationController, state.useDefaultPortal, config.privateBaseUrl]).toEqual([
      "acme",
      false,
      "https://acme.api.varlo.example",
    ]);
  });

  // Each row holds a name, the server's reply, and the title and message of the one snackbar
  // expected. A reply read as not verified is shown without a title of its own, which comes out as
  // "Error"; anything thrown on the way gets "Verification Error".
  it.each<[string, Reply, string, string]>([
    ["a reply that is not an object", { json: [1, 2] }, "Error", "Invalid verification response from server"],
    ["a reply without the verification", { json: { data: {} } }, "Error", "Invalid verification payload from server"],
    [
      "success without data and without message",
      verified(null, { message: null }),
      "Error",
      "Organization verification failed",
    ],
    [
      "a refusal with its message",
      { json: { data: { generatePrivateServerConfig: { success: false, message: "Unknown organization" } } } },
      "Error",
      "Unknown organization",
    ],
    [
      "a field of the wrong type",
      verified({ ...ACME, tenantApiUrl: 7 }),
      "Verification Error",
      '"tenantApiUrl" is not a text',
    ],
    [
      "an error status without a body",
      { status: 503, json: null },
      "Error",
      "Invalid verification response from server",
    ],
    [
      "a request that reaches no server",
      () => {
        // Stands for a lost connection. The row expects the same message as for an empty reply, so
        // the text "fetch failed" must not reach the user.
        throw new TypeError("fetch failed");
      },
      "Error",
      "Invalid verification response from server",
    ],
    [
      "a text that is not JSON",
      { json: "<html>busy</html>" },
      "Verification Error",
      "The verification reply is not JSON",
    ],
  ])("shows %s and keeps the page as it was", async (_name, reply, title, message) => {
    tenant.reply("/graphql", reply);
    state.setOrganization("acme");
    await state.verifyOrganization();
    expect(snackbars()).toEqual([[title, message]]);
    expect(settingsFile.read(SettingsKeys.privateServerConfig)).toBeUndefined();
    expect(state.organizationController).toBe("acme");
  });

  it("stores the typed organisation's first label when the verification names no prefix", async () => {
    tenant.reply("/graphql", verified({ ...ACME, tenantPrefix: null }));
    state.setOrganization("abc.hospital.org");
    await state.verifyOrganization();
    // A dotted name is not put under the portal domain: "api" goes in after its first label, so
    // abc.hospital.org is asked at abc.api.hospital.org.
    expect(graphqlSent()[0].url).toBe("https://abc.api.hospital.org/graphql");
    expect(settingsFile.read(SettingsKeys.organisation)).toBe("abc");
  });

  it("sends nothing for a name that cannot be a host label", async () => {
    // The slash would end the host and turn the rest into a path, so no address is built and the
    // check stops before any request.
    state.setOrganization("acme/admin");
    expect(await state.verifyOrganization()).toBe("invalid");
    expect(tenant.sent).toEqual([]);
    expect(snackbars()).toEqual([["Verification Error", "Organization verification failed"]]);
  });
});

describe("LoginPageState private server", () => {
  const OLD = { url: "https://old.api.hospital.org/api", wssUrl: "wss://old.api.hospital.org/ws" };

  it("forgets a stored server that does not answer, and looks the next plain name up under the portal", async () => {
    settingsFile.write(SettingsKeys.privateServerConfig, OLD);
    // The ping adds a slash to the stored address, so ".../api" is asked for as ".../api/".
    tenant.reply("/api/", { status: 404, json: null });
    // Resolves without waiting for the ping it starts, so the snackbar has to be polled for before
    // the rest is checked.
    await state._initializePrivateConfig();
    await expect
      .poll(() => snackbars())
      .toEqual([["Ping Error", expect.stringMatching(/^Unable to access requested resource/)]]);
    // All three must be reset together: a leftover address or portal choice would send the next
    // check to the forgotten server.
    expect([
      settingsFile.read(SettingsKeys.privateServerConfig),
      config.privateBaseUrl,
      state.useDefaultPortal,
    ]).toEqual([undefined, null, true]);
    tenant.reply("/graphql", verified(ACME));
    state.setOrganization("acme");
    await state.verifyOrganization();
    expect(graphqlSent()[0].url).toBe(`https://acme.${PORTAL}/graphql`);
  });

  it("keeps the server a check stored while the ping of the old one was still out", async () => {
    settingsFile.write(SettingsKeys.privateServerConfig, OLD);
    let failPing!: () => void;
    tenant.reply("/api/", () => {
      throw new Error("unused");
    });
    const pingReply = new Promise<void>((resolve) => (failPing = resolve));
    const fetch = tenant.fetch;
    // Holds back the old server's ping until failPing is called and then answers it with status
    // 500. Any other request goes on to the fake tenant, so the check can finish first.
    (tenant as { fetch: typeof fetch }).fetch = async (url, init) => {
      if (url === "https://old.api.hospital.org/api/") {
        await pingReply;
        return new Response("", { status: 500, statusText: "Down" });
      }
      return fetch(url, init);
    };
    // The manager made in beforeEach was handed the fetch function of that time, so a new one is
    // needed to send requests through the wrapper.
    (real as { requestManager: RequestManager }).requestManager = new RequestManager({ fetch: tenant.fetch });
    await state._initializePrivateConfig();
    // The stored server is in use by now, so the check is asked under its "/api" and not under the
    // portal domain.
    tenant.reply("/api/graphql", verified(ACME));
    state.setOrganization("acme");
    expect(await state.verifyOrganization()).toBe("verified");
    failPing();
    // The right outcome is that nothing changes, which leaves nothing to poll for. The short wait
    // gives the late failure time to do damage: its handler must notice that the stored address is
    // no longer the one it tested.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(settingsFile.read(SettingsKeys.privateServerConfig)).toEqual({
      url: ACME.tenantApiUrl,
      wssUrl: ACME.tenantWssUrl,
    });
    expect(snackbars()).toEqual([]);
  });
});

describe("LoginPageState ways in", () => {
  // The first login reads the portal choice while it is still true, although its check then turns
  // it false, hence ["acme", true]. The second starts from false, and its refused check still
  // leads to a sign-on, hence ["other", false].
  it("LOGIN signs on with the verified prefix, the portal choice made before the check, even after a failed check", async () => {
    tenant.reply("/graphql", verified(ACME));
    state.setOrganization("Acme");
    await state.onLogin();
    tenant.reply("/graphql", { json: { data: { generatePrivateServerConfig: { success: false } } } });
    state.setOrganization("other");
    await state.onLogin();
    expect(signOns).toEqual([
      ["acme", true],
      ["other", false],
    ]);
    expect(auth.isLoading).toBe(false);
  });

  it("LOGIN or Enter while a sign-in runs starts no second one", async () => {
    let finish!: () => void;
    signOnHeld = new Promise((resolve) => (finish = resolve));
    tenant.reply("/graphql", verified(ACME));
    state.setOrganization("acme");
    const first = state.onLogin();
    // Waits until the first login has reached the sign-on, so the second call surely meets a busy
    // controller and returns at once, without a check or a message.
    await expect.poll(() => signOns.length).toBe(1);
    const second = state.onLogin();
    finish();
    await Promise.all([first, second]);
    expect(signOns).toEqual([["acme", true]]);
    expect(graphqlSent()).toHaveLength(1);
    expect(snackbars()).toEqual([]);
  });

  // The two names stop at different points: blanks are trimmed to nothing before the controller
  // turns busy, while the underscore is refused by the check, whose "invalid" is the one outcome
  // that skips the sign-on.
  it.each([
    ["an empty organisation", "  ", [["Error", "Please enter Organization to proceed"]]],
    ["a name that is no host label", "ac_me", [["Verification Error", "Organization verification failed"]]],
  ])("LOGIN signs nobody on for %s", async (_name, org, messages) => {
    state.setOrganization(org);
    await state.onLogin();
    expect(signOns).toEqual([]);
    expect(snackbars()).toEqual(messages);
  });

  // With no private server and no dot in the name, the portal is used and no organisation check is
  // sent. The host label test in onRapidConnect is then the only thing that judges the name, which
  // the refused names below depend on.
  it("RAPID CONNECT with the portal skips the check, stores the guest and opens the session's page", async () => {
    state.setOrganization("acme");
    await state.onRapidConnect();
    expect(tenant.sent).toEqual([]);
    expect(rapid.calls).toEqual([["acme", true]]);
    expect(settingsFile.read(SettingsKeys.organisation)).toBe("acme");
    expect(settingsFile.read(SettingsKeys.userData)).toEqual(
      rapidConnectGuestUserMap(session, `https://acme.${PORTAL}`),
    );
    expect(navigator.currentRoute).toBe("/RapidConnectPage");
    expect(navigator.current?.args).toEqual({ session });
    expect(rapid.isLoading).toBe(false);
  });

  it.each(["ac_me", "acme/admin", "ac me"])(
    "RAPID CONNECT refuses %s, which is not a host label, and starts no session",
    async (org) => {
      state.setOrganization(org);
      await state.onRapidConnect();
      expect(rapid.calls).toEqual([]);
      expect(tenant.sent).toEqual([]);
      expect(snackbars()).toEqual([["Verification Error", "Organization verification failed"]]);
      expect(navigator.currentRoute).toBe("/LoginPage");
    },
  );

  it("writes the rapid-connect guest in its key order, the join code as its id", () => {
    const map = rapidConnectGuestUserMap(session, "https://acme.varlo.example");
    expect(Object.keys(map)).toEqual(GUEST_USER_KEYS);
    expect([map.id, map.email]).toEqual([482913, "482913"]);
    // A join code that is not a number, such as "AB-12", gives the id 0 and not NaN.
    expect(rapidConnectGuestUserMap(new RapidConnectDto({ ...session, joinCode: "AB-12" }), "x").id).toBe(0);
  });

  it("SCAN CODE opens the scanner and lists the profiles again when it closes", async () => {
    // Not awaited yet, because the call lasts as long as the scanner is open; it ends after
    // navigator.back() below.
    const scanning = state.onScanCode();
    await expect.poll(() => navigator.currentRoute).toBe("/NewScannerPage");
    listed = [new SavedLoginProfile({ id: 1, userId: "ann.lee" })];
    navigator.back();
    await scanning;
    // The list is read again but dropped, since a state that is not shown takes no profiles. After
    // open() the same list is kept.
    expect(state.savedProfiles.map((p) => p.id)).toEqual([]);
    state.open();
    await expect.poll(() => state.savedProfiles.map((p) => p.id)).toEqual([1]);
  });

  // The button needs both the setting and a token that has not run out. The fake tokens differ in
  // their lifetime: 3600 lies ahead, -5 is already past.
  it.each([
    ["biometrics on with a valid token", true, fakeJwt(3600), true],
    ["biometrics on with an expired token", true, fakeJwt(-5), false],
    ["biometrics off", false, fakeJwt(3600), false],
  ])("BIOMETRIC shows with %s: %s", (_name, enabled, token, shown) => {
    settingsFile.write(SettingsKeys.enableBiometric, enabled);
    settingsFile.write(SettingsKeys.bioToken, token);
    state.open();
    expect(state.showBiometric).toBe(shown);
  });
});

describe("LoginPageState each time it shows", () => {
  it("fills the field from the stored organisation, and again when a page above it closes", () => {
    settingsFile.write(SettingsKeys.organisation, "demo");
    state.open();
    expect(state.organizationController).toBe("demo");
    settingsFile.write(SettingsKeys.organisation, "stmarys");
    // Acts as a page above closing. The state must read the settings again, as that page may have
    // stored another organisation.
    returns[0].didPopNext!();
    expect(state.organizationController).toBe("stmarys");
  });

  it("takes the organisation from a chosen profile's tenant host", async () => {
    state.open();
    void state._onSelectSavedProfile(
      new SavedLoginProfile({
        id: 3,
        userId: "ann.lee",
        loginCode: "C",
        tenantBaseUrl: "https://stmarys.api.hospital.org/api",
      }),
    );
    // The choice is not awaited; the PIN page opening is the sign that it got far enough. By then
    // the first label of the tenant's host, "stmarys", must be both in the field and in the
    // settings.
    await expect.poll(() => navigator.currentRoute).toBe("/PinPage");
    expect([state.organizationController, settingsFile.read(SettingsKeys.organisation)]).toEqual([
      "stmarys",
      "stmarys",
    ]);
  });
});
