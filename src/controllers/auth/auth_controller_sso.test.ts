// Single sign-on against the demo organisation's identity server (oidc-provider), over loopback HTTP.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startDemo, type DemoHandle } from "../../../demo/server";
import { createFakePlatform, type FakePlatform } from "../../../test/fakes/fake_platform";
import { DemoIdentityBrowser } from "../../../test/kits/demo_identity_browser";
import * as config from "../../shared/config";
import { settingsFile } from "../../shared/settings_file";
import { SettingsKeys } from "../../shared/settings_keys";
import { KibDialog } from "../../kib_helpers/kib_dialog";
import { RequestManager } from "../../kib_helpers/request_manager";
import { AuthController } from "./auth_controller";
import { InsecureIdentityServerError, SsoClient, isSecureIdentityUrl } from "../sso_client";
import { signInContext } from "../../../test/kits/sign_in_kit";
import type { AppContext } from "../../navigation/app_context";

/**
 * One demo server serves the whole run, while the browser, platform and controller are built anew
 * for each test.
 */
let demo: DemoHandle;
let browser: DemoIdentityBrowser;
let platform: FakePlatform;
let auth: AuthController;
/** Replies that stand in for the organisation's, by path; everything else reaches the demo. */
let overrides: Map<string, unknown>;
/**
 * Both lists record what goes through the request manager. The identity server's discovery and
 * token requests take another way and do not appear in them.
 */
let sentPaths: string[];
let sent: { url: URL; headers: Record<string, string> }[];
let app: AppContext;

beforeAll(async () => {
  // "localhost" resolves in Node, and the login page's rule keeps a private server at that host as it is.
  demo = await startDemo({ tls: false, host: "localhost" });
});
afterAll(() => demo.close());

beforeEach(() => {
  ({ app } = signInContext());
  // The base URL is held by the config module and not by the controller, so it is reset here
  // before the test's own private server is stored.
  config.setBaseUrlFromPrivateConfig(null);
  settingsFile.write(SettingsKeys.privateServerConfig, demo.privateServerConfig);
  overrides = new Map();
  sentPaths = [];
  sent = [];
  browser = new DemoIdentityBrowser();
  platform = createFakePlatform({ authBrowser: browser });
  const fetchThrough = async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname;
    sentPaths.push(path);
    sent.push({ url: new URL(url), headers: { ...(init.headers as Record<string, string>) } });
    const reply = overrides.get(path);
    if (reply !== undefined)
      return new Response(JSON.stringify(reply), { headers: { "content-type": "application/json" } });
    return fetch(url, init);
  };
  auth = new AuthController(platform, new RequestManager({ fetch: fetchThrough }), app);
});

afterEach(() => {
  // A completed sign-on starts the token refresh, which would otherwise go on after the test.
  auth.tokenRefresh.cancelTokenTimer();
  // Some tests replace the global fetch; left in place, the spy would cut later tests off from the
  // demo server.
  vi.restoreAllMocks();
});

const snackbars = () => KibDialog.store.snackbars.map((s) => [s.title, s.message]);
/**
 * The order is fixed: the sign-on flag, the discovery URL, the id token, the refresh token. The
 * tests destructure the result by position.
 */
const ssoKeys = () =>
  [SettingsKeys.isLoggedInWithSso, SettingsKeys.discoveryUrl, SettingsKeys.idToken, SettingsKeys.ssoRefreshToken].map(
    (k) => settingsFile.read(k),
  );
/**
 * A function, because the demo's address is known only once beforeAll has run.
 */
const discovery = () => `${demo.baseUrl}/auth/realms/demo/.well-known/openid-configuration`;

describe("SsoSignIn.ssoLogin", () => {
  it("signs in through the identity server's form, with PKCE and state, and leaves the entries for the logout", async () => {
    expect(await auth.sso.ssoLogin("DeMo", false)).toBe(true);

    const authorize = new URL(browser.opened[0]);
    expect(
      Object.fromEntries(
        ["client_id", "response_type", "scope", "code_challenge_method"].map((k) => [k, authorize.searchParams.get(k)]),
      ),
    ).toEqual({
      client_id: "varlo",
      response_type: "code",
      scope: "openid profile email roles offline_access",
      code_challenge_method: "S256",
    });
    // The state is made up per sign-on, so its presence is all that can be checked here; a wrong
    // one coming back is tested with SsoClient below.
    expect(authorize.searchParams.get("state")).toBeTruthy();
    expect(authorize.searchParams.get("nonce")).toBeNull();
    // The look-up comes before the browser opens and the impersonation after it, since that needs
    // the access token the browser step leads to.
    expect(sentPaths.slice(0, 2)).toEqual(["/api/account/org", "/api/account/impersonate"]);

    expect(settingsFile.read<Record<string, unknown>>(SettingsKeys.userData)).toMatchObject({
      userId: "ada.lovell",
      isRealUser: true,
    });
    expect(settingsFile.read(SettingsKeys.organisation)).toBe("demo");
    const [isSso, url, idToken, refreshToken] = ssoKeys();
    expect([isSso, url]).toEqual([true, discovery()]);
    // A JWT starts with base64url-encoded JSON, and the opening characters {" encode to "ey".
    expect(idToken).toMatch(/^ey/);
    // The logout needs this token to revoke the session at the identity server; with an empty one
    // revokeKeycloakServerSession returns without a request.
    expect(refreshToken).not.toBe("");
    expect(app.navigator.currentRoute).toBe("/MainPage");
    expect(auth.tokenRefresh.tokenTimer).not.toBeNull();
    expect([auth.sso.ssoInProgress, auth.isLoading]).toEqual([false, false]);
  });

  it("looks the organisation up by its name lower-cased, and names the app as the impersonation's source", async () => {
    expect(await auth.sso.ssoLogin("DeMo", false)).toBe(true);
    const [lookup, impersonation] = sent.filter((r) => r.url.pathname.startsWith("/api/account/"));
    expect(lookup.url.searchParams.get("orgId")).toBe("demo");
    expect(impersonation.url.pathname).toBe("/api/account/impersonate");
    // The identity server's access token is the credential here; the reply supplies the app's own
    // user, which is then stored.
    expect(impersonation.headers).toMatchObject({ source: "mobile", Authorization: `Bearer ${auth.sso.accessToken}` });
  });

  it.each([
    ["forbids recording", "ada", false],
    ["permits recording", "cleo", true],
  ])("follows an organisation that %s, as every road in does", async (_name, user, canRecord) => {
    browser.credentials = { username: user, password: user };
    // The flag may already have the expected value before the sign-on, so the value alone proves
    // nothing. The count going up by exactly one shows that this sign-on assigned it.
    const before = auth.canRecordScreenAssignments;
    expect(await auth.sso.ssoLogin("demo", false)).toBe(true);
    expect(auth.canRecordScreen).toBe(canRecord);
    expect(auth.canRecordScreenAssignments).toBe(before + 1);
  });

  // The rows hold functions because the table is built before any beforeEach has run; browser is
  // still unassigned then and is read only when cancel is called.
  it.each([
    ["the user cancels on the identity server", () => (browser.credentials = null)],
    ["the user closes the window", () => (browser.redirect = () => null)],
  ])("shows the cancellation and writes no entry when %s", async (_name, cancel) => {
    cancel();
    expect(await auth.sso.ssoLogin("demo", false)).toBe(false);
    expect(snackbars()).toEqual([["Error", "Authentication process was cancelled."]]);
    expect(ssoKeys()).toEqual([undefined, undefined, undefined, undefined]);
    expect(settingsFile.read(SettingsKeys.userData)).toBeUndefined();
  });

  it("refuses a second sign-on while the browser is open, without a request", async () => {
    let release!: () => void;
    // A promise runs its executor at once, so release is assigned before anything below uses it,
    // which is why the declaration can carry the "!".
    const held = new Promise<void>((resolve) => (release = resolve));
    const signIn = browser.redirect;
    // The first sign-on is held inside the browser step, and the demo's normal redirect is kept to
    // finish it afterwards.
    browser.redirect = async (url, prefix) => {
      await held;
      return signIn(url, prefix);
    };
    const first = auth.sso.ssoLogin("demo", false);
    // Once the browser has opened, the first sign-on's look-up is already counted, so any growth
    // after this point would come from the second attempt.
    await vi.waitFor(() => expect(browser.opened).toHaveLength(1));
    const requests = sentPaths.length;
    expect(await auth.sso.ssoLogin("demo", false)).toBe(false);
    expect(sentPaths).toHaveLength(requests);
    // The first sign-on has to be let go and awaited, which also shows that the refused attempt
    // did not disturb it.
    release();
    expect(await first).toBe(true);
  });

  it.each([
    ["the server's message", { success: false, message: "Organization not found" }, "Organization not found"],
    ["a refusal without a message", { success: false }, "Failed to get organization details"],
  ])("stops on a look-up refusal with %s", async (_name, reply, message) => {
    overrides.set("/api/account/org", reply);
    expect(await auth.sso.ssoLogin("demo", false)).toBe(false);
    expect(snackbars()).toEqual([["Error", message]]);
    // The look-up's reply supplies what the browser step needs, so a refusal must stop the sign-on
    // before a window opens.
    expect(browser.opened).toEqual([]);
  });

  it("writes no single sign-on entry when the impersonation is refused", async () => {
    // Here the browser step has already succeeded and tokens exist; the entries must still wait
    // for the impersonation, or a logout would find a sign-on that never completed.
    overrides.set("/api/account/impersonate", { success: false, message: "Account disabled" });
    expect(await auth.sso.ssoLogin("demo", false)).toBe(false);
    expect(snackbars()).toEqual([["Error", "Account disabled"]]);
    expect(ssoKeys()).toEqual([undefined, undefined, undefined, undefined]);
  });

  // Put into a host name, these would change where the request goes: a slash ends the host, a dot
  // adds a label, and in "me@evil" the part before the @ becomes user information, leaving "evil"
  // as the host. The %j in the title keeps the empty name visible.
  it.each([["ac/me"], ["me@evil"], ["demo.other"], [""]])("puts %j into no host and sends nothing", async (org) => {
    expect(await auth.sso.ssoLogin(org, true)).toBe(false);
    expect(snackbars()).toEqual([["Verification Error", "Organization verification failed"]]);
    expect(sentPaths).toEqual([]);
  });

  describe("an end-session owed by an earlier logout", () => {
    // These are the two keys a logout writes when the browser could not end the session. This hook
    // runs after the outer one, so the controller already exists.
    beforeEach(() => {
      settingsFile.write(SettingsKeys.ssoLogoutIdToken, "old-id-token");
      settingsFile.write(SettingsKeys.ssoDiscoveryUrl, discovery());
    });

    it("runs first and is then forgotten", async () => {
      // A step that resolves counts as an ended session, in contrast to failEndSession in the next
      // test.
      browser.endSessionStep = async () => undefined;
      expect(await auth.sso.ssoLogin("demo", false)).toBe(true);
      const end = new URL(browser.endSessions[0]);
      expect(end.pathname).toBe("/auth/realms/demo/protocol/openid-connect/logout");
      // The hint must be the token of the earlier sign-on, because that is the session to be
      // ended, not the one about to begin.
      expect([end.searchParams.get("id_token_hint"), end.searchParams.get("client_id")]).toEqual([
        "old-id-token",
        "varlo",
      ]);
      expect(end.searchParams.get("post_logout_redirect_uri")).toBe(auth.sso.redirectUrl);
      // Both keys go together: a leftover token would make the next sign-on end the same session
      // again.
      expect(settingsFile.read(SettingsKeys.ssoLogoutIdToken)).toBeUndefined();
      expect(settingsFile.read(SettingsKeys.ssoDiscoveryUrl)).toBeUndefined();
    });

    it("stays owed when it fails again, and the sign-in goes on", async () => {
      browser.failEndSession = true;
      expect(await auth.sso.ssoLogin("demo", false)).toBe(true);
      // The debt must outlast the failure so that a later sign-on can try again, but it must not
      // keep the user from signing in now.
      expect(settingsFile.read(SettingsKeys.ssoLogoutIdToken)).toBe("old-id-token");
      expect(settingsFile.read(SettingsKeys.ssoDiscoveryUrl)).toBe(discovery());
    });
  });
});

describe("AuthController.logout after a single sign-on", () => {
  it("revokes the sign-on at the identity server, ends its browser session and forgets its tokens", async () => {
    expect(await auth.sso.ssoLogin("demo", false)).toBe(true);
    // Read before the logout, which erases the settings file and with it the last stored copy.
    const refreshToken = settingsFile.read<string>(SettingsKeys.ssoRefreshToken)!;
    // Shows that both tokens were set, so the empty strings expected after the logout mean they
    // were dropped.
    expect([auth.sso.accessToken, auth.sso.idToken]).not.toContain("");
    await auth.logout();

    // Asks the identity server directly, past the app: forgetting the token locally would pass the
    // other checks while the token still worked.
    const refresh = await fetch(`${demo.baseUrl}/auth/realms/demo/protocol/openid-connect/token`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        client_id: "varlo",
        grant_type: "refresh_token",
        refresh_token: refreshToken,
      }).toString(),
    });
    expect((await refresh.json()).error).toBe("invalid_grant");
    expect(browser.endSessions).toHaveLength(1);
    expect(settingsFile.read(SettingsKeys.ssoLogoutIdToken)).toBeUndefined();
    // The keys are sorted, so the expected list has to be in alphabetical order as well. No
    // biometric key is expected, as biometric sign-in was not switched on.
    expect(settingsFile.keys().sort()).toEqual([SettingsKeys.organisation, SettingsKeys.privateServerConfig]);
    expect(app.navigator.currentRoute).toBe("/LoginPage");
    expect([auth.sso.accessToken, auth.sso.idToken]).toEqual(["", ""]);

    // The identity server's session is gone too: the next sign-on shows its form again.
    browser.credentials = { username: "ben", password: "ben" };
    expect(await auth.sso.ssoLogin("demo", false)).toBe(true);
    // Had the browser session survived, the sign-on could have gone through as ada.lovell without
    // asking for ben's credentials.
    expect(settingsFile.read<Record<string, unknown>>(SettingsKeys.userData)).toMatchObject({ userId: "ben.okafor" });
  });
});

describe("SsoSignIn._endBrowserSsoSession", () => {
  it.each([
    ["an empty discovery URL", "", "id"],
    ["a blank id token", "https://idp.localhost/.well-known/openid-configuration", "  "],
  ])("is false at once for %s", async (_name, url, idToken) => {
    // The answer is false and not null: endSsoSession reserves null for an id token that is
    // exactly empty, which it checks before it calls this method.
    expect(await auth.sso._endBrowserSsoSession(url, idToken)).toBe(false);
    expect(browser.endSessions).toEqual([]);
  });

  it("gives up after 30 s", async () => {
    browser.hangEndSession = true;
    // Just these two functions are faked, so the demo server's network traffic carries on normally
    // while the time-out is under the test's control.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const ended = auth.sso._endBrowserSsoSession(discovery(), "id");
      // The clock may be moved on only after the browser has been asked, otherwise the wait being
      // tested might not have begun.
      await vi.waitFor(() => expect(browser.endSessions).toHaveLength(1));
      await vi.advanceTimersByTimeAsync(30_000);
      expect(await ended).toBe(false);
    } finally {
      // In a finally block, because restoreAllMocks does not bring the real timers back and a
      // failed expectation would leave later tests with a stopped clock.
      vi.useRealTimers();
    }
  });
});

describe("SsoClient", () => {
  // Plain http is accepted for this machine alone. The match on the name must include the dot:
  // "idp.localhost" ends in ".localhost", whereas "evillocalhost" merely shares the letters. Text
  // that does not parse as a URL gives false instead of throwing.
  it.each([
    ["https anywhere", "https://idp.example.org/realms/x", true],
    ["http to loopback", "http://127.0.0.1:8080/x", true],
    ["http to a *.localhost name", "http://idp.localhost/x", true],
    ["http to another machine", "http://idp.example.org/realms/x", false],
    ["http to a name that merely ends in localhost", "http://evillocalhost/x", false],
    ["another scheme", "ftp://idp.example.org/x", false],
    ["no URL", "idp.example.org", false],
  ])("accepts %s: %s gives %s", (_name, url, secure) => {
    expect(isSecureIdentityUrl(url)).toBe(secure);
  });

  it("sends the refresh token of a logout to no identity server over plain http", async () => {
    // Refused, should it be asked: nothing may leave the machine.
    const fetchSpy = vi.spyOn(globalThis, "fetch").mockRejectedValue(new TypeError("no network in tests"));
    await auth.sso._revokeKeycloakServerSession(
      "http://idp.example.org/realms/x/.well-known/openid-configuration",
      "refresh-1",
    );
    // The spy has to be checked, as revokeKeycloakServerSession catches and logs a failed fetch:
    // the call would resolve even if the token had been sent.
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(auth.sso._keycloakLogoutUrl("https://idp.example.org/realms/x/.well-known/openid-configuration")).toBe(
      "https://idp.example.org/realms/x/protocol/openid-connect/logout",
    );
  });

  it("fetches no discovery document over plain http from another machine", async () => {
    const fetchSpy = vi.spyOn(globalThis, "fetch").mockRejectedValue(new TypeError("no network in tests"));
    const client = new SsoClient(browser, { clientId: "varlo", redirectUrl: "app:/oauthredirect", scopes: ["openid"] });
    // The error's type matters: had the document been requested, the spy's TypeError would have
    // come through instead.
    await expect(
      client.authorize("http://idp.example.org/realms/x/.well-known/openid-configuration"),
    ).rejects.toBeInstanceOf(InsecureIdentityServerError);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it("sends no code to a token endpoint over plain http", async () => {
    const issuer = "https://idp.example.org/realms/x";
    // The discovery document itself comes over https and its issuer matches, so the token
    // endpoint's plain http address is what the client has to object to.
    vi.spyOn(globalThis, "fetch").mockResolvedValue(
      Response.json({
        issuer,
        authorization_endpoint: `${issuer}/auth`,
        token_endpoint: "http://idp.example.org/token",
      }),
    );
    const client = new SsoClient(browser, { clientId: "varlo", redirectUrl: "app:/oauthredirect", scopes: ["openid"] });
    await expect(client.authorize(`${issuer}/.well-known/openid-configuration`)).rejects.toBeInstanceOf(
      InsecureIdentityServerError,
    );
    // The endpoint is checked before the browser opens, so the user is not asked to sign in for a
    // code that could not be exchanged.
    expect(browser.opened).toEqual([]);
  });

  it("refuses a redirect whose state it did not send", async () => {
    const signIn = browser.redirect;
    // The demo completes a real sign-in and just the state value is replaced, up to the next "&",
    // so the code in the redirect is genuine and the refusal rests on the state.
    browser.redirect = async (url, prefix) => (await signIn(url, prefix))!.replace(/state=[^&]+/, "state=forged");
    const client = new SsoClient(browser, { clientId: "varlo", redirectUrl: "app:/oauthredirect", scopes: ["openid"] });
    await expect(client.authorize(discovery())).rejects.toThrow(/state/);
  });
});
