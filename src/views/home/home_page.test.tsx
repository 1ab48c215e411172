// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform } from "../../../test/fakes/fake_platform";
import { userMap } from "../../../test/fixtures/user_fixtures";
import { AuthController } from "../../controllers/auth/auth_controller";
import { FakeAccountTenant, ok } from "../../../test/fakes/fake_account_tenant";
import { RequestManager } from "../../kib_helpers/request_manager";
import { SettingsKeys } from "../../shared/settings_keys";
import { HomePage, QR_HINT } from "./home_page";
import { HomePageState } from "./home_page_state";
import { ownAppContext } from "../../../test/kits/app_context_kit";
import type { AppContext } from "../../navigation/app_context";

/**
 * Served by the fake tenant and later compared with the image's src, so it must come through
 * decoding and encoding again unchanged.
 */
const PNG = "iVBORw0KGgo=";
/**
 * Stops just before the number, so each test appends the seconds it expects.
 */
const COUNTDOWN = "Center QR code in headset camera view to scan. The QR code will remain in focus for ";

let tenant: FakeAccountTenant;
let auth: AuthController;
let app: AppContext;

/**
 * Null stores a user with no organisation config at all, while 0 stores a config whose lifetime is
 * zero. The two lead to different results below: a default lifetime against no countdown.
 */
function signIn(qrCodeDuration: number | null, permissions = ["GenerateQRCode"]) {
  const config = qrCodeDuration === null ? null : { minutesBeforeEvent: 0, qrCodeDuration };
  app.settings.write(SettingsKeys.userData, userMap({ permissions }, { config }));
}

function show() {
  render(<HomePage args={undefined} state={new HomePageState(auth, app.dialogs, app.session)} />);
}

const status = () => screen.getByRole("status").textContent;
/**
 * Null means the bar is absent, as it is while the loading spinner takes its place. Otherwise the
 * value is the attribute's text, hence "40" and not 40.
 */
const progress = () =>
  screen.queryByRole("progressbar", { name: "QR code time used" })?.getAttribute("aria-valuenow") ?? null;
const placeholder = () => screen.queryByRole("button", { name: "Get headset login QR code" });
const code = () => screen.queryByRole("img", { name: "Headset login QR code" });
const requests = () => tenant.paths().filter((p) => p === "/api/account/qrCode").length;
/**
 * The placeholder must be on screen: once the code's image replaces it, this would fail on null.
 */
const tap = () => act(() => fireEvent.click(placeholder()!));
/**
 * The async form lets promise callbacks run between timers, and act applies the resulting redraws
 * before the assertions.
 */
const seconds = (n: number) => act(() => vi.advanceTimersByTimeAsync(n * 1000));

beforeEach(() => {
  // Only these four timer functions are faked; dates and promises keep running for real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  app = ownAppContext();
  // The tenant must exist before the controller, whose request manager takes the tenant's fetch.
  tenant = new FakeAccountTenant().reply("/api/account/qrCode", ok(PNG));
  auth = new AuthController(createFakePlatform(), new RequestManager({ fetch: tenant.fetch }), app);
});

afterEach(() => {
  cleanup();
  // The countdown belongs to the controller, not to the rendered page, so cleanup alone does not
  // end it. It is cancelled before the real timers come back.
  auth.headsetCode._cancelTimer();
  vi.useRealTimers();
});

describe("HomePage", () => {
  it("before any request shows the faded placeholder, the hint and an empty progress bar", () => {
    signIn(30);
    show();
    expect(placeholder()).not.toBeNull();
    expect(screen.getByRole("heading").textContent).toBe("QR Code for Headset Log In");
    expect(status()).toBe(QR_HINT);
    expect(progress()).toBe("0");
  });

  it("shows the organisation's code, counts down its seconds, and after they run out asks for a new one on a tap", async () => {
    signIn(30);
    show();
    await tap();
    await vi.waitFor(() => expect(code()).not.toBeNull());
    expect(code()!.getAttribute("src")).toBe(`data:image/png;base64,${PNG}`);
    await seconds(12);
    // With 30 s of life and 12 s spent, 30 - 12 = 18 remain, and 12 / 30 * 100 fills the bar to
    // 40.
    expect(status()).toBe(`${COUNTDOWN}18 seconds`);
    expect(progress()).toBe("40");
    // 12 + 18 reaches the full 30 s, so the code gives way to the placeholder and the hint.
    await seconds(18);
    expect(code()).toBeNull();
    expect(status()).toBe(QR_HINT);
    await tap();
    await vi.waitFor(() => expect(code()).not.toBeNull());
    expect(requests()).toBe(2);
    // The second code starts from a full lifetime: 30 - 1 = 29, with nothing carried over from the
    // first.
    await seconds(1);
    expect(status()).toBe(`${COUNTDOWN}29 seconds`);
  });

  it("an organisation without settings keeps the code 30 s", async () => {
    signIn(null);
    show();
    await tap();
    await vi.waitFor(() => expect(code()).not.toBeNull());
    // One second before and exactly at 30 s are both checked, which pins the default lifetime from
    // both sides.
    await seconds(29);
    expect(status()).toBe(`${COUNTDOWN}1 seconds`);
    await seconds(1);
    expect(code()).toBeNull();
  });

  it("a duration of 0 shows no countdown number and an empty bar", () => {
    signIn(0);
    show();
    // The fields are set directly, so no request or timer takes part. A lifetime of 0 makes
    // secondsLeft null, which drops the number, and progress returns 0 before it would divide by
    // zero.
    act(() => runInAction(() => Object.assign(auth.headsetCode, { showQrCode: true, secondsSpent: 1 })));
    expect(status()).toBe("Center QR code in headset camera view to scan.");
    expect(progress()).toBe("0");
  });

  it("a code shown without image bytes keeps the placeholder, with the countdown", () => {
    signIn(30);
    show();
    // The image needs bytes, but the text depends on showQrCode alone, so the placeholder stands
    // beside a countdown of 30 - 5 = 25.
    act(() => runInAction(() => Object.assign(auth.headsetCode, { showQrCode: true, secondsSpent: 5 })));
    expect(placeholder()).not.toBeNull();
    expect(status()).toBe(`${COUNTDOWN}25 seconds`);
  });

  it("taps while a code loads are ignored, so one request runs at a time", async () => {
    signIn(30);
    show();
    // The placeholder stays clickable during loading, so it is the state's isLoading check that
    // must drop the second click.
    act(() => {
      fireEvent.click(placeholder()!);
      fireEvent.click(placeholder()!);
    });
    expect(screen.getByRole("progressbar", { name: "Loading QR code" })).not.toBeNull();
    await vi.waitFor(() => expect(code()).not.toBeNull());
    expect(requests()).toBe(1);
  });

  it("a user without GenerateQRCode gets the error snack bar and no request", async () => {
    // The list replaces the default permissions, so the tap stops at the permission check and
    // never reaches the request.
    signIn(30, ["Chat"]);
    show();
    await tap();
    expect(app.dialogs.snackbars.map((s) => [s.kind, s.message])).toEqual([
      ["error", "Not permitted to perform action"],
    ]);
    expect(requests()).toBe(0);
  });
});
