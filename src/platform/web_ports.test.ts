/*
 * Runs port calls that are bound to fail and checks that the failure arrives as a rejected
 * promise. Each table row pairs a call with the error class it must reject with, and one shared
 * body judges them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebRtcPort } from "../pexip/rtc_port";
import { WebDeviceInfo } from "./device_info";
import { PlatformUnavailableError } from "./errors";
import { UnavailableMethodChannel } from "./method_channel";

// Puts the real navigator back, so the stub from one row does not reach the next test.
afterEach(() => vi.unstubAllGlobals());

const app = { appName: "app", packageName: "app.id", version: "1.0.0", buildNumber: "1" };

// A caller that does not await (`void port.x()`) must not see the failure as a throw.
describe("a web port that fails", () => {
  it.each<[string, () => Promise<unknown>, new (...args: never[]) => Error]>([
    ["a method channel call", () => new UnavailableMethodChannel("zol/x").invokeMethod("m"), PlatformUnavailableError],
    ["the speakerphone switch", () => new WebRtcPort().setSpeakerphoneOn(true), PlatformUnavailableError],
    [
      "the device facts without a navigator",
      () => {
        vi.stubGlobal("navigator", undefined);
        return new WebDeviceInfo(app).deviceInfo();
      },
      TypeError,
    ],
  ])("%s rejects instead of throwing", async (_name, call, kind) => {
    let reply: Promise<unknown> | undefined;
    // A synchronous throw would fail here; otherwise the promise is kept for the rejection check
    // below.
    expect(() => (reply = call())).not.toThrow();
    await expect(reply).rejects.toBeInstanceOf(kind);
  });
});
