import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SettingsFile } from "../shared/settings_file";
import { SettingsKeys } from "../shared/settings_keys";
import { FakeBiometrics } from "../../test/fakes/fake_biometrics";
import { ownSettingsFile } from "../../test/kits/app_context_kit";
import { SettingsController } from "./settings_controller";

/**
 * Both answers default to true, so a test passes false only for the ability it wants to take away.
 */
function device({ biometrics = true, deviceAuth = true } = {}): FakeBiometrics {
  const fake = new FakeBiometrics();
  fake.hasBiometrics = biometrics;
  fake.deviceSupported = deviceAuth;
  return fake;
}

/**
 * Both overrides are async, so the throw reaches the controller as a rejected promise, which its
 * query wrapper turns into false.
 */
class FailingBiometrics extends FakeBiometrics {
  override async canCheckBiometrics(): Promise<boolean> {
    throw new Error("no biometric service");
  }
  override async isDeviceSupported(): Promise<boolean> {
    throw new Error("no biometric service");
  }
}

const SWITCH_KEYS = [
  "enableNotification",
  "incomingCalls",
  "incomingChat",
  "upcomingEvent",
  "newEvent",
  "keepMeLoggedIn",
  "enableBiometric",
];

/**
 * onInit has to finish before onReady. The reaction takes its starting values in onReady, so
 * values loaded later would count as changes and be written back.
 */
async function ready(biometrics = new FakeBiometrics()): Promise<SettingsController> {
  const controller = new SettingsController(biometrics, settingsFile);
  await controller.onInit();
  controller.onReady();
  return controller;
}

type Switch =
  | "enableNotification"
  | "incomingCalls"
  | "incomingChat"
  | "upcomingEvent"
  | "newEvent"
  | "keepMeLoggedIn"
  | "enableBiometric";
/** A change of one switch, as the settings page makes it. */
const flip = (c: SettingsController, name: Switch, value: boolean) => runInAction(() => (c[name] = value));

/** Lets a write-back run to its end: it waits for the settings file to be stored, then finishes in a few turns. */
async function settle(): Promise<void> {
  await settingsFile.flush();
  // setImmediate fires after the queued promise callbacks, which lets the steps behind the flush
  // run, such as the callback and the token removal.
  await new Promise((resolve) => setImmediate(resolve));
}

let settingsFile: SettingsFile;
let controllers: SettingsController[] = [];
beforeEach(() => {
  settingsFile = ownSettingsFile();
  controllers = [];
});
afterEach(() => controllers.forEach((c) => c.dispose()));

/**
 * Registers the controller so that its reaction ends with the test. Tests that construct one
 * directly and call onReady must push it themselves.
 */
async function made(biometrics?: FakeBiometrics): Promise<SettingsController> {
  const controller = await ready(biometrics);
  controllers.push(controller);
  return controller;
}

describe("SettingsController", () => {
  it("holds the pre-load values until the start step has run", () => {
    const controller = new SettingsController(new FakeBiometrics(), settingsFile);
    expect([
      controller.enableNotification,
      controller.incomingCalls,
      controller.keepMeLoggedIn,
      controller.enableBiometric,
    ]).toEqual([true, true, false, false]);
    expect(() => controller.canAuthenticate).toThrow();
  });

  it("loads the defaults from an empty settings file", async () => {
    const c = await made();
    expect(SWITCH_KEYS.map((k) => c[k as keyof SettingsController])).toEqual([
      false,
      true,
      true,
      true,
      true,
      false,
      false,
    ]);
  });

  it("loads stored values", async () => {
    // The three stored values are the opposite of their fallbacks (false, true, false), so the
    // test cannot pass on defaults alone.
    settingsFile.write(SettingsKeys.enableNotification, true);
    settingsFile.write(SettingsKeys.incomingCalls, false);
    settingsFile.write(SettingsKeys.keepMeLoggedIn, true);
    const c = await made();
    expect([c.enableNotification, c.incomingCalls, c.keepMeLoggedIn]).toEqual([true, false, true]);
  });

  describe("biometrics", () => {
    it("loads a stored enableBiometric as false without enrolled biometrics, and the next write-back stores false", async () => {
      settingsFile.write(SettingsKeys.enableBiometric, true);
      const c = await made(device({ biometrics: false, deviceAuth: false }));
      expect(c.enableBiometric).toBe(false);
      // Changing an unrelated switch is enough, since a write-back stores all the switches. The
      // loaded false thereby replaces the stored true.
      flip(c, "incomingChat", false);
      await settle();
      expect(settingsFile.read(SettingsKeys.enableBiometric)).toBe(false);
    });

    it("keeps a stored enableBiometric with enrolled biometrics", async () => {
      settingsFile.write(SettingsKeys.enableBiometric, true);
      expect((await made(device({ biometrics: true }))).enableBiometric).toBe(true);
    });

    it.each([
      ["biometrics", { biometrics: true, deviceAuth: false }, true],
      ["device authentication only", { biometrics: false, deviceAuth: true }, true],
      ["neither", { biometrics: false, deviceAuth: false }, false],
    ])("canAuthenticate with %s is %s", async (_name, fields, expected) => {
      expect((await made(device(fields))).canAuthenticate).toBe(expected);
    });

    it("loads the switches when the platform's queries fail", async () => {
      // false differs from the fallback true, which proves that loading still ran after the failed
      // queries.
      settingsFile.write(SettingsKeys.incomingCalls, false);
      const c = await made(new FailingBiometrics());
      expect([c.incomingCalls, c.canAuthenticate, c.enableBiometric]).toEqual([false, false, false]);
    });
  });

  describe("write-back", () => {
    it("writes all seven switches in order, flushes, then runs the callback", async () => {
      const c = await made();
      const order: string[] = [];
      // The mock stores nothing and returns undefined, which the controller's await accepts, so
      // only the order of calls is recorded.
      const write = vi.spyOn(settingsFile, "write").mockImplementation(function (this: unknown, key: string) {
        order.push(key);
      });
      const flush = vi.spyOn(settingsFile, "flush").mockImplementation(async () => void order.push("flush"));
      c.settingsChangedCallback = () => order.push("callback");
      flip(c, "newEvent", false);
      // settle() would not do here: it calls flush itself and would add a second "flush" to the
      // recorded order.
      await new Promise((resolve) => setImmediate(resolve));
      // The spies are restored before the assertion, so a failed expectation does not leave the
      // shared settings file mocked for later tests.
      write.mockRestore();
      flush.mockRestore();
      expect(order).toEqual([...SWITCH_KEYS, "flush", "callback"]);
    });

    it("does nothing for an assignment of an equal value, nor for values loaded before it is ready", async () => {
      settingsFile.write(SettingsKeys.incomingCalls, false);
      const c = await made();
      const callback = vi.fn();
      c.settingsChangedCallback = callback;
      // incomingCalls was loaded as false, so this assignment changes nothing. The reload below
      // likewise assigns values that are already there.
      flip(c, "incomingCalls", false);
      c.loadSettings();
      await settle();
      expect(callback).not.toHaveBeenCalled();
    });

    it("removes the biometric token when keepMeLoggedIn is on, on that change and later ones", async () => {
      settingsFile.write(SettingsKeys.bioToken, "t");
      const c = await made();
      flip(c, "keepMeLoggedIn", true);
      await settle();
      expect(settingsFile.read(SettingsKeys.keepMeLoggedIn)).toBe(true);
      expect(settingsFile.read(SettingsKeys.bioToken)).toBeUndefined();
      // Puts a token back while keepMeLoggedIn stays on. The next change concerns incomingChat,
      // yet the token goes again, because the controller looks at the current value of
      // keepMeLoggedIn and not at which switch changed.
      settingsFile.write(SettingsKeys.bioToken, "t2");
      flip(c, "incomingChat", false);
      await settle();
      expect(settingsFile.read(SettingsKeys.bioToken)).toBeUndefined();
    });

    it("keeps the biometric token when biometrics are switched on without keepMeLoggedIn", async () => {
      settingsFile.write(SettingsKeys.bioToken, "t");
      const c = await made(device({ biometrics: true }));
      flip(c, "enableBiometric", true);
      await settle();
      expect(settingsFile.read(SettingsKeys.enableBiometric)).toBe(true);
      expect(settingsFile.read(SettingsKeys.bioToken)).toBe("t");
    });

    it("ends with the final values when two switches change back to back", async () => {
      const c = await made(device({ biometrics: true }));
      const callback = vi.fn();
      c.settingsChangedCallback = callback;
      flip(c, "keepMeLoggedIn", true);
      flip(c, "enableBiometric", true);
      await settle();
      expect([settingsFile.read(SettingsKeys.keepMeLoggedIn), settingsFile.read(SettingsKeys.enableBiometric)]).toEqual(
        [true, true],
      );
      expect(callback).toHaveBeenCalledTimes(2);
    });

    it("runs the ready callback with the loaded keepMeLoggedIn", async () => {
      settingsFile.write(SettingsKeys.keepMeLoggedIn, true);
      const controller = new SettingsController(new FakeBiometrics(), settingsFile);
      controllers.push(controller);
      let seen: boolean | null = null;
      // Has to be set before onReady, which made() would already have called. onReady runs it
      // synchronously, so seen is filled without waiting.
      controller.readyCallback = () => (seen = controller.keepMeLoggedIn);
      await controller.onInit();
      controller.onReady();
      expect(seen).toBe(true);
    });
  });
});
