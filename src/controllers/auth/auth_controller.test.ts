/*
 * Drives an AuthController against a fake account tenant through code sign-in, the timed token
 * refresh, a session the hub refuses, and logout. Requests pass through a RequestManager whose
 * fetch is the tenant's: a test sets the reply for a path, runs a flow, then reads what was sent
 * and what changed in the settings file, the local store, the navigator and the dialog store.
 * Those stores are shared with the controller, so what a test writes there beforehand is input to
 * the flow. The refresh tests swap the timers and the date for fake ones, so that hours of token
 * lifetime pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settingsFile } from "../../shared/settings_file";
import { SettingsKeys } from "../../shared/settings_keys";
import { KibDialog } from "../../kib_helpers/kib_dialog";
import { RequestManager } from "../../kib_helpers/request_manager";
import { LoginData, ScannerResult } from "../../models/scanner_result";
import { LoginProfileStore } from "../../data/login_profile_store";
import { ensureStore } from "../../data/db_manager";
import { ChatRecord, SavedLoginProfile } from "../../data/db_models";
import { FakeBiometrics } from "../../../test/fakes/fake_biometrics";
import { FakeDeviceInfo } from "../../../test/fakes/fake_device_info";
import { FakePush } from "../../../test/fakes/fake_push";
import { fakeJwt } from "../../../test/fakes/fake_jwt";
import { userMap } from "../../../test/fixtures/user_fixtures";
import { AuthController, SESSION_ENDED_TEXT } from "./auth_controller";
import { REFRESH_RETRY_MS } from "./auth_controller_token_refresh";
import { FakeAccountTenant, ok } from "../../../test/fakes/fake_account_tenant";
import { MessagesController } from "../messages_controller";
import { signInContext } from "../../../test/kits/sign_in_kit";
import type { AppContext } from "../../navigation/app_context";

const BASE = "https://demo.localhost:8443";

/**
 * Builds the scan that a sign-in starts from. An explicit null for wssUrl must stay null, which is
 * why it is compared with undefined instead of using ??, which would put the default back. A blank
 * login code also gets through, since ?? replaces only null and undefined.
 */
const loginTarget = (fields: Partial<{ loginCode: string; wssUrl: string | null }> = {}) => {
  const result = new ScannerResult(
    BASE,
    "login",
    null,
    fields.wssUrl === undefined ? "wss://demo.localhost:8443/ws" : fields.wssUrl,
  );
  result.loginData = new LoginData("ann.lee", fields.loginCode ?? "CODE-1");
  return result;
};

let tenant: FakeAccountTenant;
let auth: AuthController;
let push: FakePush;
let deviceInfo: FakeDeviceInfo;
/**
 * Names of the steps that follow a sign-in, in the order they ran: a full code sign-in leaves
 * "hub" then "getMe", a refreshed session leaves "hub" alone.
 */
let afterSignIn: string[];
let app: AppContext;
let chats: MessagesController;

// Rebuilds the controller and its fakes for each test. The default replies describe a sign-in that
// succeeds, and a test that needs another outcome sets a new reply for the same path before it
// acts.
beforeEach(async () => {
  chats = new MessagesController({ dialogs: KibDialog.store, requests: new RequestManager(), store: ensureStore });
  ({ app, afterSignIn } = signInContext(chats));
  // The login reply carries no isRealUser, so a true value found in the settings file later was
  // put there by the sign-in. The extension answers CODE-2 where the scan holds CODE-1, which
  // tells a renewed code from the scanned one.
  tenant = new FakeAccountTenant()
    .reply(
      "/api/account/login",
      ok(
        userMap(
          { isRealUser: undefined },
          { config: { minutesBeforeEvent: 0, qrCodeDuration: 30, permitDeviceScreenRecording: true } },
        ),
      ),
    )
    .reply(
      "/api/account/extendLoginCode",
      ok({ userId: "ann.lee", loginCode: "CODE-2", expiry: "2027-03-01T10:00:00Z" }),
    );
  push = new FakePush();
  deviceInfo = new FakeDeviceInfo();
  auth = new AuthController(
    { biometrics: new FakeBiometrics(), deviceInfo, push },
    new RequestManager({ fetch: tenant.fetch }),
    app,
  );
  // login() is given only the server and the PIN; the user id and login code come from this scan
  // result, so it has to be set before a test signs in.
  auth.setScannerResult(loginTarget());
  // The boxes are emptied because the controller opens its store through the same ensureStore: a
  // profile or chat left by one test would upset the next one's counts, such as the single profile
  // expected after an extension.
  const store = await ensureStore();
  await store.box(SavedLoginProfile).removeAll();
  await store.box(ChatRecord).removeAll();
});

afterEach(() => {
  // The pending timer is cleared before the real timers return, because in the refresh tests its
  // handle belongs to the fake clock. After a sign-in on the real clock, clearing it keeps a
  // refresh from firing once the test is over.
  if (auth.tokenRefresh.tokenTimer !== null) auth.ports.clock.clearTimeout(auth.tokenRefresh.tokenTimer);
  vi.useRealTimers();
});

const dialogs = () => KibDialog.store.dialogs;
/** Read from the box: listing would drop a profile whose code has already expired. */
const storedProfiles = async () => (await ensureStore()).box(SavedLoginProfile).getAll();
const snackbars = () => KibDialog.store.snackbars.map((s) => s.message);

describe("CodeSignIn.login", () => {
  // Comparing the JSON strings checks the order of the keys, which a deep equality would ignore.
  // The device reports a null osVersion here, and the body must carry an empty string in its
  // place.
  it("sends the login body in its key order with the device metadata and no bearer token", async () => {
    deviceInfo.info = { ...deviceInfo.info, osVersion: null };
    await auth.codeSignIn.login(BASE, "1234");
    const login = tenant.sentTo("/api/account/login")!;
    expect(login.url).toBe(`${BASE}/api/account/login`);
    expect(JSON.stringify(login.body)).toBe(
      JSON.stringify({
        userId: "ann.lee",
        loginCode: "CODE-1",
        pin: "1234",
        source: "mobile",
        meta: {
          version: "2.3.4",
          storeType: "Google",
          deviceId: "google...pixel...UQ1A...a1b2c3",
          osName: "Android",
          osVersion: "",
        },
      }),
    );
    // Header names are lower-cased first, so a token would be found under any spelling of the
    // header.
    expect(Object.keys(login.headers).map((h) => h.toLowerCase())).not.toContain("authorization");
  });

  // A scan without login data does not stop the request: both fields go out as null, and the
  // answer is left to the server.
  it("sends null login data for a target without it", async () => {
    auth.setScannerResult(new ScannerResult(BASE, "login"));
    await auth.codeSignIn.login(BASE, "1234");
    expect(tenant.sentTo("/api/account/login")!.body).toMatchObject({ userId: null, loginCode: null });
  });

  // Follows one sign-in through all its effects. CODE-1 goes to the login and then to the
  // extension, which already carries the bearer token just stored; the CODE-2 it returns is what
  // the saved profile holds.
  it("signs in: stores a real user, extends the code, saves the profile, connects, opens the main page", async () => {
    expect(await auth.codeSignIn.login(BASE, "1234")).toBe(true);
    const stored = settingsFile.read<Record<string, unknown>>(SettingsKeys.userData)!;
    expect(stored.isRealUser).toBe(true);
    expect(afterSignIn).toEqual(["hub", "getMe"]);
    expect(app.navigator.stack.map((r) => r.name)).toEqual(["/MainPage"]);
    expect(auth.tokenRefresh.tokenTimer).not.toBeNull();
    expect(auth.isLoading).toBe(false);

    const extend = tenant.sentTo("/api/account/extendLoginCode")!;
    expect(JSON.stringify(extend.body)).toBe(JSON.stringify({ userId: "ann.lee", loginCode: "CODE-1" }));
    expect(extend.headers.Authorization).toBe(`Bearer ${stored.token as string}`);
    expect(extend.headers.source).toBe("mobile");

    const [profile] = await LoginProfileStore.recentProfiles();
    expect(profile).toMatchObject({
      loginCode: "CODE-2",
      userId: "ann.lee",
      privateServerUrl: BASE,
      privateServerWssUrl: "wss://demo.localhost:8443/ws",
    });
    // Date.UTC counts months from zero, so 2 is March and this equals the reply's
    // 2027-03-01T10:00:00Z.
    expect(profile.loginCodeExpiry?.millisecondsSinceEpoch).toBe(Date.UTC(2027, 2, 1, 10));
  });

  // The search state lives in the messages controller, not in the auth controller. The sign-in
  // reaches it through the app context, which was built around this same chats instance.
  it("ends a chat search left from before", async () => {
    chats.showSearch = true;
    chats.searchText = "bo";
    await auth.codeSignIn.login(BASE, "1234");
    expect([chats.showSearch, chats.searchText]).toEqual([false, ""]);
  });

  it("refuses a user who has not accepted the terms of service, but follows the organisation's recording rule", async () => {
    tenant.reply(
      "/api/account/login",
      ok(
        userMap(
          { tosAccepted: false },
          { config: { minutesBeforeEvent: 0, qrCodeDuration: 30, permitDeviceScreenRecording: true } },
        ),
      ),
    );
    // The counter is compared with its value before the login, because canRecordScreen alone could
    // not show an assignment of a value it already had. The shell watches this counter to set the
    // screen protection, so a refused user must still move it by one.
    const assignments = auth.canRecordScreenAssignments;
    expect(await auth.codeSignIn.login(BASE, "1234")).toBe(false);
    expect(settingsFile.read(SettingsKeys.userData)).toBeUndefined();
    expect(auth.canRecordScreen).toBe(true);
    expect(auth.canRecordScreenAssignments).toBe(assignments + 1);
    expect(dialogs()).toMatchObject([
      {
        kind: "alert",
        title: "TERM of SERVICE",
        message: "Please read and accept the TOS on the web portal before proceeding",
      },
    ]);
    // The refusal comes straight after the login reply: no login code is extended, no user is
    // stored and no page is opened.
    expect(tenant.paths()).toEqual(["/api/account/login"]);
    expect(app.navigator.stack).toEqual([]);
  });

  // Four replies that arrive but give no usable user. The server's own message is shown when there
  // is one, otherwise a fixed text; either way there is exactly one snack bar and the loading flag
  // is down again.
  it.each([
    ["the server's message", { json: { success: false, message: "Incorrect PIN" } }, "Incorrect PIN"],
    ["a refusal without a message", { json: { success: false } }, "Please retry shortly"],
    ["a reply that is not a user record", ok({ userId: "ann.lee" }), "Please retry shortly"],
    ["a reply without data", ok(null), "Please retry shortly"],
  ])("shows %s and stores nothing", async (_name, reply, message) => {
    tenant.reply("/api/account/login", reply);
    expect(await auth.codeSignIn.login(BASE, "0000")).toBe(false);
    expect(snackbars()).toEqual([message]);
    expect(settingsFile.read(SettingsKeys.userData)).toBeUndefined();
    expect(auth.isLoading).toBe(false);
  });

  // Unlike the refusals above, a 503 is a failed request, so the text comes from the error
  // handling and names the status code. The pattern is anchored at the start only, leaving what
  // follows the code open.
  it("reports a failed request through the error snack bar", async () => {
    tenant.reply("/api/account/login", { status: 503, json: null });
    expect(await auth.codeSignIn.login(BASE, "1234")).toBe(false);
    expect(snackbars()[0]).toMatch(/^Unable to handle requested resource\.\nCode 503/);
  });

  describe("login-code extension", () => {
    // The extension's answer is accepted both bare and inside the success envelope. An expiry of 0
    // is a real instant, the epoch, and must not be taken for a missing one: the ?? in the check
    // keeps 0 and turns only an absent expiry into null.
    it.each([
      ["the bare reply", { json: { userId: "ann.lee", loginCode: "CODE-2", expiry: 0 } }, 0],
      ["the envelope", ok({ userId: "ann.lee", loginCode: "CODE-2", expiry: 0 }), 0],
      ["a reply without expiry", ok({ loginCode: "CODE-2" }), null],
    ])("saves the profile from %s", async (_name, reply, expiry) => {
      tenant.reply("/api/account/extendLoginCode", reply);
      expect(await auth.codeSignIn.login(BASE, "1234")).toBe(true);
      const profiles = await storedProfiles();
      expect(profiles).toHaveLength(1);
      expect(profiles[0].loginCodeExpiry?.millisecondsSinceEpoch ?? null).toBe(expiry);
    });

    // Saving a profile is an extra to the sign-in. When the extension gives nothing usable,
    // login() still returns true, no half-filled profile is stored and the user sees no error.
    it.each([
      ["an empty login code", ok({ userId: "ann.lee", loginCode: "", expiry: 0 })],
      ["an expiry that does not parse", ok({ userId: "ann.lee", loginCode: "CODE-2", expiry: "soon" })],
      ["a refusal", { json: { success: false, message: "no" } }],
      ["a failed request", { status: 500, json: null }],
    ])("signs in without a saved profile after %s", async (_name, reply) => {
      tenant.reply("/api/account/extendLoginCode", reply);
      expect(await auth.codeSignIn.login(BASE, "1234")).toBe(true);
      expect(await storedProfiles()).toEqual([]);
      expect(snackbars()).toEqual([]);
    });

    // The code is three spaces, so a test for emptiness without trimming would let it through. The
    // login itself still goes out; only the extension is left out.
    it("sends no extension for a blank login code", async () => {
      auth.setScannerResult(loginTarget({ loginCode: "   " }));
      expect(await auth.codeSignIn.login(BASE, "1234")).toBe(true);
      expect(tenant.paths()).toEqual(["/api/account/login"]);
      expect(await storedProfiles()).toEqual([]);
    });

    // The extension succeeds here, so a profile is saved, but the server's URL is kept in it only
    // together with a web-socket URL. Either null or undefined counts as absent.
    it("passes no private server URL for a target without a web-socket URL", async () => {
      auth.setScannerResult(loginTarget({ wssUrl: null }));
      await auth.codeSignIn.login(BASE, "1234");
      const [profile] = await LoginProfileStore.recentProfiles();
      expect(profile.privateServerUrl ?? null).toBeNull();
    });
  });

  describe("notification", () => {
    const withNotification = ok(
      userMap({ notification: { message: "Welcome back", id: 31, date: "2026-12-01T08:00:00Z" } }),
    );

    // The seen request is a courtesy to the server: its failure must not leave the user with a
    // dialog that cannot be dismissed. The 31 in the path is the notification's id from the login
    // reply.
    it.each([
      ["after the seen request", ok(null)],
      ["even when the seen request fails", { status: 500, json: null }],
    ])("closes on OK %s", async (_name, seenReply) => {
      tenant.reply("/api/account/login", withNotification).reply("/api/contacts/notificationSeen/31", seenReply);
      await auth.codeSignIn.login(BASE, "1234");
      const [dialog] = dialogs();
      expect(dialog).toMatchObject({ kind: "alert", title: "", message: "Welcome back" });
      // Narrows the dialog's type, as only the alert kind is known to have the actions used next.
      if (dialog.kind !== "alert") throw new Error("not an alert");
      // The test plays the dialog's host here: it runs the first button's action and hands it the
      // close function. Awaiting the action lets the seen request finish before the list of
      // dialogs is checked.
      await dialog.actions[0].action({ close: () => KibDialog.store.closeDialog(dialog.id) });
      expect(tenant.sentTo("/api/contacts/notificationSeen/31")?.method).toBe("POST");
      expect(dialogs()).toEqual([]);
    });

    it("shows no dialog for a user without one", async () => {
      await auth.codeSignIn.login(BASE, "1234");
      expect(dialogs()).toEqual([]);
    });
  });
});

describe("TokenRefresh timer", () => {
  const refreshes = () => tenant.paths().filter((p) => p === "/api/account/refresh").length;
  /** Every refresh is answered with a token of this lifetime, counted from when it is asked. */
  const answerWith = (lifetimeS: number) =>
    tenant.reply("/api/account/refresh", () => ok(userMap({ token: fakeJwt(lifetimeS) })));

  /**
   * Moves the clock in steps of a second; a refresh that a step starts is let finish (its store write runs on
   * real scheduling) before the clock moves on, so the next refresh is timed from when it really ended.
   */
  const elapse = async (ms: number) => {
    for (let done = 0; done < ms; done += 1000) {
      await vi.advanceTimersByTimeAsync(Math.min(1000, ms - done));
      // The loading flag tells that this step started a refresh. Without one there is nothing to
      // wait for and the clock can take its next step.
      if (!auth.isLoading) continue;
      // setImmediate is not among the faked timers, so this loop yields to real work while the
      // fake clock stands still. It ends only when the refresh does, so a test that holds a reply
      // back must advance the clock itself.
      while (auth.isLoading) await new Promise((resolve) => setImmediate(resolve));
      await new Promise((resolve) => setImmediate(resolve));
    }
  };

  beforeEach(() => {
    // A whole second, so a token's remaining time is exact; the store's scheduling stays real.
    vi.useFakeTimers({
      now: 1_800_000_000_000,
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
    });
    // Gives the refresh a signed-in user to work from. The hour-long default answer keeps later
    // refreshes out of the way in tests that set no lifetime of their own.
    settingsFile.write(SettingsKeys.userData, userMap());
    answerWith(3600);
  });

  // A refresh comes a margin before the expiry: 60 s early for an hour (3600 - 3540) and 10 s
  // early for 40 s (40 - 30). Each refresh returns a token of the same lifetime, so the second one
  // falls a full period after the first.
  it.each([
    ["an hour", 3540, 3600],
    ["40 s", 30, 40],
  ])("refreshes a token with %s left every %i s", async (_name, period, left) => {
    answerWith(left);
    auth.tokenRefresh._initTokenTimer(userMap({ token: fakeJwt(left) }));
    // Stopping one millisecond short and then adding it pins the refresh to the exact moment, not
    // merely to some time within the period.
    await elapse(period * 1000 - 1);
    expect(refreshes()).toBe(0);
    await elapse(1);
    await elapse(period * 1000);
    expect(refreshes()).toBe(2);
  });

  it("starts no timer while keepMeLoggedIn is on", () => {
    settingsFile.write(SettingsKeys.keepMeLoggedIn, true);
    auth.tokenRefresh._initTokenTimer(userMap());
    expect(auth.tokenRefresh.tokenTimer).toBeNull();
  });

  // Starting the timer again must replace the one before. If both stayed armed, two refreshes
  // would go out at 30 s.
  it("keeps one timer after two sign-ins", async () => {
    answerWith(40);
    auth.tokenRefresh._initTokenTimer(userMap({ token: fakeJwt(40) }));
    auth.tokenRefresh._initTokenTimer(userMap({ token: fakeJwt(40) }));
    await elapse(30_000);
    expect(refreshes()).toBe(1);
  });

  // The two ends of the delay. A token that expired 120 s ago would give a negative delay, so it
  // waits 1000 ms instead. Sixty years is about 1.9 million million ms, far above the 2 ** 31 - 1
  // that setTimeout can hold, and a larger delay would fire almost at once.
  it.each([
    ["an expired token waits a second", -120, 1000],
    ["a token valid for decades waits the longest timer", 60 * 365 * 24 * 3600, 2 ** 31 - 1],
  ])("never spins nor overflows: %s", async (_name, left, period) => {
    auth.tokenRefresh._initTokenTimer(userMap({ token: fakeJwt(left) }));
    // Only the first refresh counts here, so the clock may jump.
    await vi.advanceTimersByTimeAsync(period - 1);
    expect(refreshes()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(refreshes()).toBe(1);
  });

  // The first refresh comes at 1 s and brings an hour's token, due 3540 s later, at 3541 s. The
  // checks at 60 s and 3540 s therefore still count one refresh, and the last second brings the
  // second. Keeping the old token's pace would have sent one each second.
  it("a token with a second left sets no pace: after its refresh the new token's lifetime does", async () => {
    auth.tokenRefresh._initTokenTimer(userMap({ token: fakeJwt(1) }));
    await elapse(60_000);
    expect(refreshes()).toBe(1);
    await elapse(3540_000 - 60_000);
    expect(refreshes()).toBe(1);
    await elapse(1000);
    expect(refreshes()).toBe(2);
  });

  // The failures are functions so that the last one can throw at the moment of the request, as
  // fetch does when no server answers. All three kinds must lead to the same retry.
  it.each([
    ["refused", () => ({ json: { success: false, message: "Session could not be refreshed" } })],
    ["answered with a server error", () => ({ status: 503, json: null })],
    [
      "not answered",
      () => {
        throw new TypeError("fetch failed");
      },
    ],
  ])("a refresh %s is tried again shortly while the token lives, then the period stands", async (_name, failure) => {
    // Two minutes: refreshed after one, failing leaves a minute, which the retry falls well within.
    settingsFile.write(SettingsKeys.userData, userMap({ token: fakeJwt(120) }));
    // The stored user and the one passed in have the same lifetime, so the timer and the stored
    // session agree on when the token ends.
    auth.tokenRefresh._initTokenTimer(userMap({ token: fakeJwt(120) }));
    tenant.reply("/api/account/refresh", failure);
    await elapse(60_000);
    expect(refreshes()).toBe(1);
    answerWith(120);
    // The retry is due exactly REFRESH_RETRY_MS after the failure. It succeeds with a new 120 s
    // token, so the next refresh is 60 s after that and the short retry pace is gone.
    await elapse(REFRESH_RETRY_MS - 1);
    expect(refreshes()).toBe(1);
    await elapse(1);
    expect(refreshes()).toBe(2);
    await elapse(60_000 - 1);
    expect(refreshes()).toBe(2);
    await elapse(1);
    expect(refreshes()).toBe(3);
  });

  // Two timers' lives overlap here: the old timer's refresh is still unanswered when a sign-in
  // starts a new one. When that refresh fails at last, its retry must not be set over the new
  // timer, which is due only after 3540 s.
  it("a refresh that fails after a sign-in restarted the timer leaves the new timer's pace", async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Each request waits for release() before it reaches the tenant, which keeps the refresh under
    // way for as long as the test needs.
    const answered = new RequestManager({ fetch: async (url, init) => (await held, tenant.fetch(url, init)) });
    auth = new AuthController({ biometrics: new FakeBiometrics(), deviceInfo, push }, answered, app);
    tenant.reply("/api/account/refresh", { status: 503, json: null });
    settingsFile.write(SettingsKeys.userData, userMap({ token: fakeJwt(40) }));
    auth.tokenRefresh._initTokenTimer(userMap({ token: fakeJwt(40) }));
    // The clock is advanced directly, because elapse would wait for a refresh that cannot finish
    // before release() is called.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(auth.isLoading).toBe(true);
    // A sign-in while that refresh is on its way: a fresh token, and the timer started again from it.
    settingsFile.write(SettingsKeys.userData, userMap({ token: fakeJwt(3600) }));
    auth.tokenRefresh._initTokenTimer(userMap({ token: fakeJwt(3600) }));
    release();
    await vi.waitFor(() => expect(auth.isLoading).toBe(false));
    // Goes a second past the time a retry would have been sent; a count still at one shows that
    // none was.
    await vi.advanceTimersByTimeAsync(REFRESH_RETRY_MS + 1000);
    expect(refreshes()).toBe(1);
  });

  // An expired token is tried once, after its one-second wait. With no lifetime left there is
  // nothing to retry for, so the timer is dropped; otherwise the remaining minute would be filled
  // with refused requests.
  it("an expired token whose refresh fails stops the timer instead of spinning", async () => {
    settingsFile.write(SettingsKeys.userData, userMap({ token: fakeJwt(-5) }));
    tenant.reply("/api/account/refresh", () => ({ status: 401, json: null }));
    auth.tokenRefresh._initTokenTimer(userMap({ token: fakeJwt(-5) }));
    await elapse(60_000);
    expect(refreshes()).toBe(1);
    expect(auth.tokenRefresh.tokenTimer).toBeNull();
  });

  it("stores the refreshed user and follows its organisation's recording rule", async () => {
    const fresh = fakeJwt(7200);
    tenant.reply(
      "/api/account/refresh",
      ok(
        userMap(
          { token: fresh },
          { config: { minutesBeforeEvent: 0, qrCodeDuration: 30, permitDeviceScreenRecording: false } },
        ),
      ),
    );
    auth.tokenRefresh._initTokenTimer(userMap({ token: fakeJwt(40) }));
    // A 40 s token is refreshed at 30 s. The body is the device metadata on its own, not nested
    // under a meta key as in the login.
    await elapse(30_000);
    expect(settingsFile.read<Record<string, unknown>>(SettingsKeys.userData)?.token).toBe(fresh);
    const refresh = tenant.sentTo("/api/account/refresh")!;
    expect(refresh.headers.source).toBe("mobile");
    expect(JSON.stringify(refresh.body)).toBe(
      JSON.stringify({
        version: "2.3.4",
        storeType: "Google",
        deviceId: "google...pixel...UQ1A...a1b2c3",
        osName: "Android",
        osVersion: "14",
      }),
    );
    // Counted since the controller was built, so the refresh made the one and only assignment.
    expect(auth.canRecordScreenAssignments).toBe(1);
  });
});

describe("AuthController refused session", () => {
  const refreshes = () => tenant.paths().filter((p) => p === "/api/account/refresh").length;
  const storedToken = () => settingsFile.read<Record<string, unknown>>(SettingsKeys.userData)?.token as string;

  beforeEach(() => {
    settingsFile.write(SettingsKeys.userData, userMap());
    tenant.reply("/api/account/ann.lee/logout", ok(null));
  });

  // Two refusals of the same token arrive together and must share one refresh. A second request
  // would be wasted, and the hub would be started twice. Only "hub" is recorded: the user stays
  // where they are and the getMe step of a sign-in does not run.
  it("refreshes once and has the hub try again with the new token", async () => {
    const refused = storedToken();
    const fresh = fakeJwt(7200);
    tenant.reply("/api/account/refresh", ok(userMap({ token: fresh })));
    await Promise.all([auth.onSessionRefused(refused), auth.onSessionRefused(refused)]);
    expect(refreshes()).toBe(1);
    expect(storedToken()).toBe(fresh);
    expect(afterSignIn).toEqual(["hub"]);
    expect(app.navigator.currentRoute).not.toBe("/LoginPage");
    expect(snackbars()).toEqual([]);
  });

  // A rejected request and a reply without a user end alike: a full logout that also tells the
  // server. The single snack bar shows that the failed refresh adds no message of its own.
  it.each([
    ["the refresh is refused", { status: 401, json: null }],
    ["the refresh gives no user", { json: { success: false, message: "Session could not be refreshed" } }],
  ])("takes the logout road to the login page with a message when %s", async (_name, reply) => {
    tenant.reply("/api/account/refresh", reply);
    await auth.onSessionRefused(storedToken());
    expect(refreshes()).toBe(1);
    expect(tenant.sentTo("/api/account/ann.lee/logout")).toBeDefined();
    expect(settingsFile.read(SettingsKeys.userData)).toBeUndefined();
    expect(app.navigator.stack.map((r) => r.name)).toEqual(["/LoginPage"]);
    expect(snackbars()).toEqual([SESSION_ENDED_TEXT]);
  });

  // The second call passes the token that the first call's refresh stored. Since a brand-new token
  // was refused as well, another refresh could go round for ever, so the session ends with the
  // count still at one.
  it("a refreshed token that is refused too ends the session without another refresh", async () => {
    tenant.reply("/api/account/refresh", ok(userMap({ token: fakeJwt(7200) })));
    await auth.onSessionRefused(storedToken());
    await auth.onSessionRefused(storedToken());
    expect(refreshes()).toBe(1);
    expect(app.navigator.currentRoute).toBe("/LoginPage");
    expect(snackbars()).toEqual([SESSION_ENDED_TEXT]);
  });
});

describe("AuthController.logout", () => {
  // Mixes settings that outlive a logout, the private server and the organisation, with others
  // that must go, so that both sides of the erasing can be checked.
  beforeEach(() => {
    settingsFile.write(SettingsKeys.userData, userMap());
    settingsFile.write(SettingsKeys.privateServerConfig, { url: BASE, wssUrl: "wss://demo.localhost:8443/ws" });
    settingsFile.write(SettingsKeys.organisation, "demo");
    settingsFile.write(SettingsKeys.keepMeLoggedIn, true);
    settingsFile.write(SettingsKeys.incomingCalls, false);
  });

  it("tells the server, clears the session but the private server and organisation, and opens the login page", async () => {
    tenant.reply("/api/account/ann.lee/logout", ok(null));
    const callback = vi.fn();
    auth.logoutCallback = callback;
    auth.tokenRefresh._initTokenTimer(userMap({ token: fakeJwt(40) }));
    const store = await ensureStore();
    // A chat is put in first, so that the empty box after the logout proves a removal.
    await store.box(ChatRecord).put(new ChatRecord({ id: 5, name: "Ward 5" }));

    await auth.logout();

    expect(tenant.sentTo("/api/account/ann.lee/logout")?.method).toBe("POST");
    expect(callback).toHaveBeenCalledOnce();
    expect(auth.tokenRefresh.tokenTimer).toBeNull();
    // The full list of keys is compared, so a setting that wrongly survives fails the test too.
    // Both sides are sorted because the order of the keys does not matter.
    expect(settingsFile.keys().sort()).toEqual([SettingsKeys.organisation, SettingsKeys.privateServerConfig].sort());
    expect(await store.box(ChatRecord).getAll()).toEqual([]);
    expect(app.navigator.stack.map((r) => r.name)).toEqual(["/LoginPage"]);
    expect(push.calls).toContain("logout()");
    expect(auth.isLoading).toBe(false);
  });

  // Telling the server comes as one step among several. When it throws, the local steps still have
  // to run, or the user's data would stay on the device: settings, chats, push and the page are
  // each checked.
  it("goes on when the server cannot be reached", async () => {
    tenant.reply("/api/account/ann.lee/logout", () => {
      throw new TypeError("fetch failed");
    });
    const store = await ensureStore();
    await store.box(ChatRecord).put(new ChatRecord({ id: 5, name: "Ward 5" }));
    await auth.logout();
    expect(settingsFile.read(SettingsKeys.userData)).toBeUndefined();
    expect(await store.box(ChatRecord).getAll()).toEqual([]);
    expect(app.navigator.currentRoute).toBe("/LoginPage");
    expect(push.calls).toContain("logout()");
  });

  // The erasing removes the id token that the end-session needs, so the token and the discovery
  // URL are carried over to keys of their own and can still be used later. The sign-on flag must
  // be down again, as the shell skips its work on resume while it is up.
  it("keeps the end-session of a single sign-on user pending when the browser step does not end it", async () => {
    const discovery = "https://sso.localhost/realms/demo/.well-known/openid-configuration";
    settingsFile.write(SettingsKeys.isLoggedInWithSso, true);
    settingsFile.write(SettingsKeys.discoveryUrl, discovery);
    settingsFile.write(SettingsKeys.idToken, "id-1");
    await auth.logout();
    expect([settingsFile.read(SettingsKeys.ssoLogoutIdToken), settingsFile.read(SettingsKeys.ssoDiscoveryUrl)]).toEqual(
      ["id-1", discovery],
    );
    expect([
      settingsFile.read(SettingsKeys.isLoggedInWithSso),
      settingsFile.read(SettingsKeys.idToken),
      auth.sso.ssoInProgress,
    ]).toEqual([undefined, undefined, false]);
    expect(app.navigator.currentRoute).toBe("/LoginPage");
  });

  // With biometrics on, the logout spares what a later biometric sign-in needs, although it erases
  // the other personal settings.
  it("keeps the biometric token, the switch and the user without token when biometrics are on", async () => {
    settingsFile.write(SettingsKeys.enableBiometric, true);
    settingsFile.write(SettingsKeys.bioToken, "bio");
    settingsFile.write(SettingsKeys.bioUser, userMap({ token: "" }));
    await auth.logout();
    expect(settingsFile.read(SettingsKeys.bioToken)).toBe("bio");
    expect(settingsFile.read(SettingsKeys.enableBiometric)).toBe(true);
    expect(settingsFile.read<Record<string, unknown>>(SettingsKeys.userData)?.token).toBe("");
  });

  // userData is removed beforehand yet is among the keys at the end, so the logout itself writes
  // it, from bioUser. The keepMeLoggedIn and incomingCalls settings are missing from the list
  // because they are erased as usual.
  it("still erases and opens the login page with biometrics on and no stored user", async () => {
    settingsFile.remove(SettingsKeys.userData);
    settingsFile.write(SettingsKeys.enableBiometric, true);
    settingsFile.write(SettingsKeys.bioToken, "bio");
    settingsFile.write(SettingsKeys.bioUser, userMap({ token: "" }));
    await auth.logout();
    // The token's user is kept in the place of nobody.
    expect(settingsFile.keys().sort()).toEqual(
      [
        SettingsKeys.bioToken,
        SettingsKeys.bioUser,
        SettingsKeys.enableBiometric,
        SettingsKeys.organisation,
        SettingsKeys.privateServerConfig,
        SettingsKeys.userData,
      ].sort(),
    );
    expect(app.navigator.currentRoute).toBe("/LoginPage");
  });
});
