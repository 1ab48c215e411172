/*
 * Exercises biometric sign-in through a whole AuthController, with a fake tenant answering the
 * requests and a fake platform answering the prompt. The tenant, platform and controller are
 * rebuilt before each test; the test then arranges stored settings or replaces a reply, calls into
 * auth.bio, and checks what was sent, stored, shown and opened. Settings and snackbars are read
 * through the shared settingsFile and KibDialog.store, so a test sees the state the controller
 * leaves behind. The groups follow the life of the token: fetching it while signed in, renewing it
 * when missing or expired, and exchanging it for a session after the prompt.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform, type FakePlatform } from "../../../test/fakes/fake_platform";
import { fakeJwt } from "../../../test/fakes/fake_jwt";
import { guestMap, userMap } from "../../../test/fixtures/user_fixtures";
import { settingsFile } from "../../shared/settings_file";
import { SettingsKeys } from "../../shared/settings_keys";
import { KibDialog } from "../../kib_helpers/kib_dialog";
import { RequestManager } from "../../kib_helpers/request_manager";
import { BiometricError } from "../../platform/biometrics";
import { AuthController } from "./auth_controller";
import { BIOMETRIC_TURNED_OFF } from "./auth_controller_bio";
import { FakeAccountTenant, ok } from "../../../test/fakes/fake_account_tenant";
import { signInContext } from "../../../test/kits/sign_in_kit";
import type { AppContext } from "../../navigation/app_context";

/**
 * The two tokens differ so that an Authorization check shows which one was sent: SESSION_TOKEN
 * asks for a biometric token, BIO_TOKEN asks for a session.
 */
const BIO_TOKEN = fakeJwt(30 * 24 * 3600, { purpose: "biometric" });
const SESSION_TOKEN = fakeJwt(3600);

let tenant: FakeAccountTenant;
let platform: FakePlatform;
let auth: AuthController;
let afterSignIn: string[];
let app: AppContext;

beforeEach(async () => {
  ({ app, afterSignIn } = signInContext());
  // These are the replies of the successful path; a test that needs another outcome replaces one
  // by its path. The sign-in reply carries a notification on purpose, so that an empty dialog list
  // proves the biometric road does not show it.
  tenant = new FakeAccountTenant()
    .reply("/api/account/offlineToken", ok(BIO_TOKEN))
    .reply(
      "/api/account/offlineLogin",
      ok(userMap({ token: SESSION_TOKEN, notification: { message: "Hi", id: 3, date: "2026-12-01T08:00:00Z" } })),
    );
  platform = createFakePlatform();
  auth = new AuthController(platform, new RequestManager({ fetch: tenant.fetch }), app);
  // The prompt tests depend on this: runBiometric returns at once while no enrolled biometric
  // types have been loaded.
  await auth.onInit();
});

// A completed sign-in leaves the token timer running, so it is cancelled here to keep it from
// outliving its test.
afterEach(() => auth.tokenRefresh.cancelTokenTimer());

const snackbars = () => KibDialog.store.snackbars.map((s) => s.message);

describe("BiometricSignIn.getBioToken", () => {
  // getBioToken takes the token's owner from the stored user and gives up without a request when
  // there is none.
  beforeEach(() => settingsFile.write(SettingsKeys.userData, userMap({ token: SESSION_TOKEN })));

  it("asks with the user's token and the device metadata, and stores the token", async () => {
    expect(await auth.bio.getBioToken()).toBe(true);
    const sent = tenant.sentTo("/api/account/offlineToken")!;
    expect(new URL(sent.url).search).toBe("?purpose=biometric");
    expect(sent.headers.Authorization).toBe(`Bearer ${SESSION_TOKEN}`);
    expect(sent.headers.source).toBe("mobile");
    expect(sent.body).toMatchObject({ storeType: "Google", osName: "Android" });
    expect(settingsFile.read(SettingsKeys.bioToken)).toBe(BIO_TOKEN);
    // The owner's record is kept with its session token blanked; its tenant.baseUrl later decides
    // where the biometric token is sent.
    expect(settingsFile.read(SettingsKeys.bioUser)).toMatchObject({
      userId: "ann.lee",
      isRealUser: true,
      token: "",
      tenant: { baseUrl: "https://demo.localhost:8443/api" },
    });
  });

  // A refusal goes to bioTokenError instead of a snackbar. An absent message falls back to the
  // fixed text.
  it.each([
    ["the server's message", { json: { success: false, message: "Not for this device" } }, "Not for this device"],
    ["a refusal without a message", { json: { success: false } }, "Failed to enable biometric login"],
  ])("keeps %s for the settings page and shows nothing", async (_name, reply, error) => {
    tenant.reply("/api/account/offlineToken", reply);
    expect(await auth.bio.getBioToken()).toBe(false);
    expect(auth.bio.bioTokenError).toBe(error);
    expect(snackbars()).toEqual([]);
    expect(settingsFile.read(SettingsKeys.bioToken)).toBeUndefined();
  });

  // The error is reset at the start of the second call, before its request, so the text of the
  // first refusal does not survive.
  it("clears the failure text on the next success", async () => {
    tenant.reply("/api/account/offlineToken", { json: { success: false } });
    await auth.bio.getBioToken();
    tenant.reply("/api/account/offlineToken", ok(BIO_TOKEN));
    await auth.bio.getBioToken();
    expect(auth.bio.bioTokenError).toBe("");
  });

  // The type check throws before either settings write, and the catch turns the exception into one
  // snackbar and a false result.
  it("reports a reply whose token is not a text", async () => {
    tenant.reply("/api/account/offlineToken", ok({ token: BIO_TOKEN }));
    expect(await auth.bio.getBioToken()).toBe(false);
    expect(snackbars()).toHaveLength(1);
    expect(settingsFile.read(SettingsKeys.bioToken)).toBeUndefined();
  });
});

describe("BiometricSignIn._checkAndRunBioTokenUpdate", () => {
  // Columns: case name, enableBiometric, stored token, expected number of token requests.
  it.each([
    ["biometrics on and no token", true, undefined, 1],
    ["biometrics on and an expired token", true, fakeJwt(-10), 1],
    ["biometrics on and a valid token", true, BIO_TOKEN, 0],
    ["biometrics off", false, undefined, 0],
  ])("with %s asks %i time(s)", async (_name, enabled, token, asks) => {
    // Without a stored user getBioToken would send nothing, and the rows that expect one request
    // would fail.
    settingsFile.write(SettingsKeys.userData, userMap());
    settingsFile.write(SettingsKeys.enableBiometric, enabled);
    if (token) settingsFile.write(SettingsKeys.bioToken, token);
    await auth.bio._checkAndRunBioTokenUpdate();
    expect(tenant.paths().filter((p) => p === "/api/account/offlineToken")).toHaveLength(asks);
  });
});

describe("BiometricSignIn.runBiometric", () => {
  // This is the state after a logout: the biometric token and its owner remain, while the stored
  // user has no session token.
  beforeEach(() => {
    settingsFile.write(SettingsKeys.enableBiometric, true);
    settingsFile.write(SettingsKeys.bioToken, BIO_TOKEN);
    settingsFile.write(SettingsKeys.bioUser, userMap({ token: "" }));
    settingsFile.write(SettingsKeys.userData, userMap({ token: "" }));
  });

  // Each row changes only userData. The address must still come from bioUser, so even with the
  // guest's meet.example.org stored, the single request goes to demo.localhost:8443.
  it.each([
    [
      "a meeting guest of another host",
      guestMap({ tenant: { name: "guest", baseUrl: "https://meet.example.org", logoUrl: "", config: null } }),
    ],
    [
      "a clinician of another organisation",
      userMap({ userId: "bo.chen", token: "" }, { baseUrl: "https://other.example.org/api" }),
    ],
    ["nobody", undefined],
  ])("sends the biometric token only to the organisation that issued it, when %s is stored", async (_name, stored) => {
    settingsFile.write(SettingsKeys.userData, stored);
    await auth.bio.runBiometric();
    expect(tenant.sent.map((r) => r.url)).toEqual(["https://demo.localhost:8443/api/account/offlineLogin"]);
  });

  // The first run finds enableBiometric true, removes the three keys and shows the message. The
  // second finds the setting gone, so it stays silent and the count remains one.
  it("sends the token nowhere when its user is not known: biometric sign-in is turned off, and said once", async () => {
    settingsFile.remove(SettingsKeys.bioUser);
    await auth.bio.runBiometric();
    await auth.bio.runBiometric();
    expect(tenant.sent).toEqual([]);
    expect(snackbars()).toEqual([BIOMETRIC_TURNED_OFF]);
    expect(
      [SettingsKeys.bioToken, SettingsKeys.bioUser, SettingsKeys.enableBiometric].map((k) => settingsFile.read(k)),
    ).toEqual([undefined, undefined, undefined]);
  });

  it("signs in after the prompt with the biometric token: a stored session, no notification", async () => {
    await auth.bio.runBiometric();
    expect(platform.biometrics.reasons).toEqual(["Please authenticate to proceed"]);
    const sent = tenant.sentTo("/api/account/offlineLogin")!;
    expect(sent.url).toBe("https://demo.localhost:8443/api/account/offlineLogin");
    expect([sent.headers.Authorization, sent.headers.source]).toEqual([`Bearer ${BIO_TOKEN}`, "mobile"]);
    expect(settingsFile.read<Record<string, unknown>>(SettingsKeys.userData)).toMatchObject({
      isRealUser: true,
      token: SESSION_TOKEN,
    });
    expect(settingsFile.read(SettingsKeys.isBioAuthenticated)).toBe(true);
    // The order is fixed because connectAfterSignIn awaits the hub before it asks for the profile.
    expect(afterSignIn).toEqual(["hub", "getMe"]);
    expect(app.navigator.currentRoute).toBe("/MainPage");
    expect(auth.tokenRefresh.tokenTimer).not.toBeNull();
    expect(KibDialog.store.dialogs).toEqual([]);
    expect([auth.bio.isBiometricRunning, auth.isLoading]).toEqual([false, false]);
  });

  // The arrangements are functions because the table is built before beforeEach has assigned
  // platform. A false answer skips _bioLogin, auth_in_progress is swallowed, and other errors are
  // handled without the dialogs.
  it.each([
    ["the user refuses the prompt", () => platform.biometrics.answers.push(false)],
    ["another prompt is showing", () => platform.biometrics.answers.push(new BiometricError("auth_in_progress"))],
    ["the prompt fails", () => platform.biometrics.answers.push(new BiometricError("lockout"))],
  ])("does nothing and shows nothing when %s", async (_name, arrange) => {
    arrange();
    await auth.bio.runBiometric();
    expect(tenant.sent).toEqual([]);
    expect(snackbars()).toEqual([]);
    expect(auth.bio.isBiometricRunning).toBe(false);
  });

  it("prompts nowhere without enrolled biometrics", async () => {
    platform.biometrics.hasBiometrics = false;
    // The shared controller was initialised while biometrics were still enrolled, so a second one
    // has to be initialised after the change.
    const bare = new AuthController(platform, new RequestManager({ fetch: tenant.fetch }), app);
    await bare.onInit();
    await bare.bio.runBiometric();
    expect(platform.biometrics.reasons).toEqual([]);
  });

  it("starts one prompt while one runs", async () => {
    // The first call is not awaited: it sets isBiometricRunning before its first await, so the
    // second call returns at the guard.
    const first = auth.bio.runBiometric();
    const second = auth.bio.runBiometric();
    await Promise.all([first, second]);
    expect(platform.biometrics.reasons).toHaveLength(1);
  });

  it.each([
    ["forbids recording", false],
    ["permits recording", true],
  ])("follows an organisation that %s, as every road in does", async (_name, permitted) => {
    const tenantConfig = { minutesBeforeEvent: 0, qrCodeDuration: 30, permitDeviceScreenRecording: permitted };
    tenant.reply("/api/account/offlineLogin", ok(userMap({ token: SESSION_TOKEN }, { config: tenantConfig })));
    // Starting from the opposite value makes the change visible. The counter is read afterwards,
    // so this assignment is not counted and before + 1 means that the sign-in assigned the value
    // exactly once.
    auth.canRecordScreen = !permitted;
    const before = auth.canRecordScreenAssignments;
    await auth.bio.runBiometric();
    expect([auth.canRecordScreen, auth.canRecordScreenAssignments]).toEqual([permitted, before + 1]);
  });

  // _bioLogin returns before storeSignedInUser, so userData keeps the blank token written by
  // beforeEach instead of the one in the reply.
  it("stores nothing for a user who has not accepted the terms of service", async () => {
    tenant.reply("/api/account/offlineLogin", ok(userMap({ tosAccepted: false })));
    await auth.bio.runBiometric();
    expect(settingsFile.read<Record<string, unknown>>(SettingsKeys.userData)?.token).toBe("");
    expect(settingsFile.read(SettingsKeys.isBioAuthenticated)).toBeUndefined();
    expect(KibDialog.store.dialogs).toMatchObject([{ title: "TERM of SERVICE" }]);
  });

  it.each([
    ["the server's message", { json: { success: false, message: "Token revoked" } }, "Token revoked"],
    ["a refusal without a message", { json: { success: false } }, "Please retry shortly"],
  ])("shows %s on a refused sign-in", async (_name, reply, message) => {
    tenant.reply("/api/account/offlineLogin", reply);
    await auth.bio.runBiometric();
    expect(snackbars()).toEqual([message]);
    // A refused reply yields no user, and _bioLogin returns before it stores or opens anything.
    expect(app.navigator.stack).toEqual([]);
  });
});
