/*
 * Exercises the headset code and the PIN reset through a real AuthController whose requests end in
 * a fake tenant and whose platform is a fake. A test first stores a user in the settings and
 * queues a reply under the request's path, then calls the controller and looks at its public
 * state, the request sent or the snackbars raised. Tests of the headset code run on faked timers,
 * so its countdown moves only as the test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform } from "../../../test/fakes/fake_platform";
import { userMap } from "../../../test/fixtures/user_fixtures";
import { SettingsKeys } from "../../shared/settings_keys";
import { RequestManager } from "../../kib_helpers/request_manager";
import { UserData } from "../../models/user_data";
import { AuthController } from "./auth_controller";
import { FakeAccountTenant, ok } from "../../../test/fakes/fake_account_tenant";
import { ownAppContext } from "../../../test/kits/app_context_kit";
import type { AppContext } from "../../navigation/app_context";

/**
 * The base64 text and the bytes that `qrCodeBytes` must hold once it is decoded; change them
 * together.
 */
const PNG = "iVBORw0KGgo=";
const PNG_BYTES = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

let tenant: FakeAccountTenant;
let platform: FakePlatform;
let auth: AuthController;
let app: AppContext;

// The tenant, platform and app come first because the controller's constructor takes all three.
beforeEach(() => {
  app = ownAppContext();
  tenant = new FakeAccountTenant();
  platform = createFakePlatform();
  auth = new AuthController(platform, new RequestManager({ fetch: tenant.fetch }), app);
});

// The countdown and token timers are cancelled before the real timers return, while the fakes that
// may have created them are still in place. `onClose` does nothing unless the test ran `onInit`.
afterEach(() => {
  auth.headsetCode._cancelTimer();
  auth.onClose();
  auth.tokenRefresh.cancelTokenTimer();
  vi.useRealTimers();
});

const snackbars = () => app.dialogs.snackbars.map((s) => ({ title: s.title, message: s.message, color: s.color }));

describe("HeadsetCode.getQrcode", () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] }));

  it.each([
    ["an organisation without settings stays 30 s", userMap({}, { config: null }), 30],
    ["the organisation's own duration", userMap({}, { config: { minutesBeforeEvent: 0, qrCodeDuration: 5 } }), 5],
  ])("%s, counting the seconds", async (_name, user, seconds) => {
    app.settings.write(SettingsKeys.userData, user);
    tenant.reply("/api/account/qrCode", ok(PNG));
    // Not awaited yet: the test has to inspect the code and move the clock while it is on show,
    // and joins this promise after the last second.
    const showing = auth.headsetCode.getQrcode();
    await vi.waitFor(() => expect(auth.headsetCode.showQrCode).toBe(true));
    expect([...auth.headsetCode.qrCodeBytes!]).toEqual(PNG_BYTES);
    // The busy state covers the fetch only, so it is already off while the countdown runs.
    expect(auth.isLoading).toBe(false);
    const counted: number[] = [];
    // Stops one second short: with a duration of 5 it collects 1, 2, 3, 4 with the code still
    // shown, and the fifth second below takes it down.
    for (let s = 1; s < seconds; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      counted.push(auth.headsetCode.secondsSpent);
    }
    expect(counted).toEqual(Array.from({ length: seconds - 1 }, (_, i) => i + 1));
    expect(auth.headsetCode.showQrCode).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await showing;
    expect(auth.headsetCode.showQrCode).toBe(false);
    expect(auth.headsetCode.qrTimer).toBeNull();
  });

  it("reads a code sent as a data URL", async () => {
    app.settings.write(SettingsKeys.userData, userMap());
    tenant.reply("/api/account/qrCode", ok(`data:image/png;base64,${PNG}`));
    void auth.headsetCode.getQrcode();
    await vi.waitFor(() => expect(auth.headsetCode.showQrCode).toBe(true));
    expect([...auth.headsetCode.qrCodeBytes!]).toEqual(PNG_BYTES);
  });

  it("lets a newer code run its full time when an older one ends", async () => {
    app.settings.write(SettingsKeys.userData, userMap({}, { config: { minutesBeforeEvent: 0, qrCodeDuration: 10 } }));
    tenant.reply("/api/account/qrCode", ok(PNG));
    void auth.headsetCode.getQrcode();
    await vi.waitFor(() => expect(auth.headsetCode.showQrCode).toBe(true));
    await vi.advanceTimersByTimeAsync(6000);
    // The second code starts 6 s into the first one's 10 s. After 5 s more, the first one's end
    // has passed at 10 s, yet the second must still show with 5 s spent.
    void auth.headsetCode.getQrcode();
    await vi.advanceTimersByTimeAsync(5000);
    expect(auth.headsetCode.showQrCode).toBe(true);
    expect(auth.headsetCode.secondsSpent).toBe(5);
  });

  // The second case needs `onInit`, which subscribes to the other tabs' logout. The third returns
  // nothing, which `await end()` accepts.
  it.each([
    ["the logout", () => auth.logout()],
    ["another tab's logout", () => auth.onInit().then(() => platform.sessionBroadcast.logoutElsewhere())],
    // The step with which every road of sign-in stores its user, here another clinician's (the re-lock on resume).
    ["another user's sign-in", () => auth.storeSignedInUser(UserData.fromMap(userMap({ userId: "bo.chen" })))],
  ])(
    "takes a shown code down at %s: the next user who signs in sees none, and nothing counts on",
    async (_name, end) => {
      app.settings.write(SettingsKeys.userData, userMap());
      tenant.reply("/api/account/qrCode", ok(PNG)).reply("/api/account/ann.lee/logout", ok(null));
      void auth.headsetCode.getQrcode();
      await vi.waitFor(() => expect(auth.headsetCode.showQrCode).toBe(true));
      await vi.advanceTimersByTimeAsync(3000);
      await end();
      // Polled because the controller does not await its handling of another tab's logout, so
      // `end()` can return before that has finished.
      await vi.waitFor(() => expect(auth.headsetCode.showQrCode).toBe(false));
      // Written straight to the settings, since `storeSignedInUser` would itself forget the code
      // and hide a leftover. A countdown still alive would show in the seconds after the next 5 s.
      app.settings.write(SettingsKeys.userData, userMap({ userId: "ben.ok" }));
      await vi.advanceTimersByTimeAsync(5000);
      expect({
        shown: auth.headsetCode.showQrCode,
        bytes: auth.headsetCode.qrCodeBytes,
        timer: auth.headsetCode.qrTimer,
        seconds: auth.headsetCode.secondsSpent,
      }).toEqual({
        shown: false,
        bytes: null,
        timer: null,
        seconds: 0,
      });
    },
  );

  it("shows the refusal", async () => {
    app.settings.write(SettingsKeys.userData, userMap());
    tenant.reply("/api/account/qrCode", { json: { success: false } });
    await auth.headsetCode.getQrcode();
    expect(snackbars().map((s) => s.message)).toEqual(["Please retry shortly"]);
    expect(auth.headsetCode.showQrCode).toBe(false);
  });
});

describe("AuthController.resetPin", () => {
  // Runs after the file's outer `beforeEach`, so the user lands in this test's own app context.
  beforeEach(() => app.settings.write(SettingsKeys.userData, userMap()));

  // Two spaces are not an empty string, so the fallback text has to be chosen on the trimmed
  // message.
  it.each([
    ["a blank message", "  ", "Pin reset successfully"],
    ["the server's message", "PIN changed", "PIN changed"],
  ])("confirms with %s", async (_name, message, shown) => {
    tenant.reply("/api/account/resetPin", { json: { success: true, message } });
    await auth.resetPin("5678");
    expect(tenant.sentTo("/api/account/resetPin")!.body).toEqual({ newPin: "5678" });
    expect(snackbars()).toEqual([{ title: "Success", message: shown, color: "rgba(68, 138, 255, 0.5)" }]);
    expect(auth.isLoading).toBe(false);
  });

  // `resetPin` must resolve on a refusal, with the server's own text shown under "Error"; a
  // rejection would fail the test at the await.
  it("shows a refusal", async () => {
    tenant.reply("/api/account/resetPin", { json: { success: false, message: "The PIN must be four digits" } });
    await auth.resetPin("12");
    expect(snackbars().map((s) => [s.title, s.message])).toEqual([["Error", "The PIN must be four digits"]]);
  });
});
