// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { makeAutoObservable, runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { userMap } from "../../../test/fakes/user_fixtures";
import { KibDialog } from "../../kib_helpers/kib_dialog";
import { settingsFile } from "../../shared/settings_file";
import { SettingsKeys } from "../../shared/settings_keys";
import { HomePage, QR_HINT } from "./home_page";
import { HomePageState, type HeadsetQrSource } from "./home_page_state";

const PNG = new Uint8Array([137, 80, 78, 71]);

/** The session controller's QR fields; each request waits until the test answers it. */
class QrSource implements HeadsetQrSource {
  showQrCode = false;
  qrCodeBytes: Uint8Array | null = null;
  secondsSpent = 0;
  isLoading = false;
  requests: (() => void)[] = [];
  constructor() {
    makeAutoObservable(this, { qrCodeBytes: false }, { autoBind: true });
  }
  getQrcode(): Promise<void> {
    return new Promise((resolve) => this.requests.push(resolve));
  }
  /** The reply: the code shows and its countdown starts. */
  answer(): void {
    runInAction(() => {
      this.qrCodeBytes = PNG;
      this.showQrCode = true;
      this.secondsSpent = 0;
    });
    this.requests.shift()?.();
  }
  tick(seconds: number): void {
    runInAction(() => (this.secondsSpent = seconds));
  }
}

function signIn(qrCodeDuration: number | null, permissions = ["GenerateQRCode"]) {
  const config = qrCodeDuration === null ? null : { minutesBeforeEvent: 0, qrCodeDuration };
  settingsFile.write(SettingsKeys.userData, userMap({ permissions }, { config }));
}

function show() {
  const auth = new QrSource();
  const state = new HomePageState(auth);
  render(<HomePage args={undefined} state={state} />);
  const status = () => screen.getByRole("status").textContent;
  const progress = () =>
    screen.queryByRole("progressbar", { name: "QR code time used" })?.getAttribute("aria-valuenow") ?? null;
  const tapPlaceholder = () =>
    act(() => fireEvent.click(screen.getByRole("button", { name: "Get headset login QR code" })));
  return { auth, state, status, progress, tapPlaceholder };
}

beforeEach(() => settingsFile.erase());
afterEach(() => {
  cleanup();
  KibDialog.store.clear();
});

describe("HomePage", () => {
  it("before any request shows the faded placeholder, the hint and an empty progress bar", () => {
    signIn(30);
    const t = show();
    expect(screen.getByRole("button", { name: "Get headset login QR code" })).toBeTruthy();
    expect(screen.getByRole("heading").textContent).toBe("QR Code for Headset Log In");
    expect(t.status()).toBe(QR_HINT);
    expect(t.progress()).toBe("0");
  });

  it("shows the fetched code and counts down the seconds it has left", async () => {
    signIn(30);
    const t = show();
    await t.tapPlaceholder();
    expect(screen.getByRole("progressbar", { name: "Loading QR code" })).toBeTruthy();
    await act(async () => t.auth.answer());
    act(() => t.auth.tick(12));
    expect(screen.getByRole("img", { name: "Headset login QR code" }).getAttribute("src")).toBe(
      "data:image/png;base64,iVBORw==",
    );
    expect(t.status()).toBe(
      "Center QR code in headset camera view to scan. The QR code will remain in focus for 18 seconds",
    );
    expect(t.progress()).toBe("40");
  });

  it("an organisation without a duration keeps the code 30 s", async () => {
    signIn(null);
    const t = show();
    await t.tapPlaceholder();
    await act(async () => t.auth.answer());
    act(() => t.auth.tick(1));
    expect(t.status()).toMatch(/ 29 seconds$/);
  });

  it("a duration of 0 shows no countdown number and an empty bar", async () => {
    signIn(0);
    const t = show();
    await t.tapPlaceholder();
    await act(async () => t.auth.answer());
    act(() => t.auth.tick(1));
    expect(t.status()).toBe("Center QR code in headset camera view to scan.");
    expect(t.progress()).toBe("0");
  });

  it("a code shown without image bytes keeps the placeholder, with the countdown", () => {
    signIn(30);
    const t = show();
    act(() => {
      runInAction(() => (t.auth.showQrCode = true));
      t.auth.tick(5);
    });
    expect(screen.getByRole("button", { name: "Get headset login QR code" })).toBeTruthy();
    expect(t.status()).toMatch(/ 25 seconds$/);
  });

  it("after the code expires the placeholder shows again and a tap asks for a new code", async () => {
    signIn(30);
    const t = show();
    await t.tapPlaceholder();
    await act(async () => t.auth.answer());
    act(() => runInAction(() => (t.auth.showQrCode = false)));
    expect(t.status()).toBe(QR_HINT);
    await t.tapPlaceholder();
    expect(t.auth.requests).toHaveLength(1);
  });

  it("taps while a code loads are ignored, so one request runs at a time", async () => {
    signIn(30);
    const t = show();
    await t.tapPlaceholder();
    await t.tapPlaceholder();
    expect(t.auth.requests).toHaveLength(1);
    await act(async () => t.auth.answer());
    act(() => runInAction(() => (t.auth.showQrCode = false)));
    await t.tapPlaceholder();
    expect(t.auth.requests).toHaveLength(1);
  });

  it("a user without GenerateQRCode gets the error snack bar and no request", async () => {
    signIn(30, ["Chat"]);
    const t = show();
    await t.tapPlaceholder();
    expect(KibDialog.store.snackbars.map((s) => [s.kind, s.message])).toEqual([
      ["error", "Not permitted to perform action"],
    ]);
    expect(t.auth.requests).toHaveLength(0);
  });
});
