/*
 * Checks the order, timing and failure handling of `startUpBody`, mostly run directly and, for
 * failures, under `runGuarded`. A fake platform records permission requests, push calls and USB
 * calls, while the injected steps record when they run and which device facts the app gets. The
 * first tests use steps that finish at once; the last group holds every step and read behind a
 * promise the test settles, which shows that work starts together but is consumed in a fixed
 * order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform } from "../test/fakes/fake_platform";
import type { DbManager } from "./data/db_manager";
import { appLog, LogLevel, type LogRecord } from "./shared/log";
import type { AppInfo, DeviceFacts } from "./platform/device_info";
import { QuickUsbAndroid } from "./platform/quick_usb";
import { runGuarded, startUpBody, type StartUpSteps } from "./start_up";

/**
 * A zero timeout fires only after the promise callbacks already queued, and those they queue in
 * turn, have run. Awaiting it lets start-up advance as far as it can without further input.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let logs: LogRecord[] = [];
let stopLog = () => {};
/** The device facts each start of the app was given. */
let started: DeviceFacts[] = [];

// `steps` and `gatedStart` both push to `started`, and the log is shared by the whole module, so
// both records begin empty for each test.
beforeEach(() => {
  started = [];
  logs = [];
  stopLog = appLog.onRecord((r) => logs.push(r));
});

afterEach(() => stopLog());

describe("start-up body", () => {
  // Builds steps that note their name and finish at once. Overrides are spread last and replace a
  // step entirely, so a replaced step leaves no name in `order` unless it adds one itself.
  function steps(
    order: string[],
    overrides: Partial<StartUpSteps> = {},
    platform = createFakePlatform(),
  ): StartUpSteps {
    return {
      platform,
      ensureWebRtcPlatformInitialized: async () => void order.push("webrtc"),
      openSettings: async () => void order.push("settings"),
      createStore: async () => {
        order.push("store");
        return null as unknown as DbManager;
      },
      startApp: (device) => void (order.push("app"), started.push(device)),
      ...overrides,
    };
  }

  it("runs its steps in order and hands the app the device values", async () => {
    const order: string[] = [];
    const platform = createFakePlatform();
    await startUpBody(steps(order, {}, platform));
    // This is the order in which the steps are started. The gated tests further down show when
    // their results are taken.
    expect(order).toEqual(["webrtc", "settings", "store", "app"]);
    expect(appLog.level).toBe(LogLevel.ALL);
    // One request covers all seven permissions. A second entry would mean that the notification
    // permission was asked for again.
    expect(platform.permissions.requests).toEqual([
      ["camera", "microphone", "notification", "bluetooth", "bluetoothScan", "bluetoothConnect", "location"],
    ]);
    // The device id joins brand, device, id and Android id with "...": google, pixel, UQ1A and
    // a1b2c3 give the text below.
    expect(started).toEqual([
      {
        appInfo: expect.objectContaining({ version: "2.3.4" }),
        deviceId: "google...pixel...UQ1A...a1b2c3",
        deviceAgent: "ZolMobile->Android",
      },
    ]);
    expect(platform.push.calls).toEqual([
      "setLogLevel(2)",
      'initialize("00000000-0000-0000-0000-000000000000")',
      "requestPermission(true)",
    ]);
  });

  // Only "denied" leads to a second request, and that one names the notification permission alone.
  // A permission that is granted or permanently denied is left at the first, combined request.
  it.each([
    ["denied", 2],
    ["granted", 1],
    ["permanentlyDenied", 1],
  ] as const)("asks again for a notification permission that is %s: %i requests", async (status, requests) => {
    const platform = createFakePlatform();
    platform.permissions.set("notification", status);
    await startUpBody(steps([], {}, platform));
    expect(platform.permissions.requests).toHaveLength(requests);
    if (requests === 2) expect(platform.permissions.requests[1]).toEqual(["notification"]);
  });

  it("stops at a failing step and logs it at SEVERE", async () => {
    const order: string[] = [];
    // A separate event target keeps the guard's handlers off the real page, where errors of other
    // tests could reach them.
    const target = new EventTarget();
    const stop = runGuarded(
      () => startUpBody(steps(order, { openSettings: () => Promise.reject(new Error("no storage")) })),
      target,
    );
    // `runGuarded` returns before the body has failed, so the rejection needs a turn to travel up
    // and be logged.
    await flush();
    stop();
    // The store was being opened meanwhile; the body went no further.
    expect(order).toEqual(["webrtc", "store"]);
    expect(started).toEqual([]);
    expect(logs.filter((l) => l.level === LogLevel.SEVERE).map((l) => l.message)).toEqual([
      "Uncaught error: Error: no storage",
    ]);
  });

  describe("the USB plug-in's registration", () => {
    const device = { identifier: "/dev/bus/usb/001/004", vendorId: 12200, productId: 257, configurationCount: 1 };

    it("comes first, and the plug-in then lists the devices over its channel", async () => {
      const platform = createFakePlatform();
      platform.quickUsb.on("getDeviceList", [device]);
      const registered: boolean[] = [];
      // Turns the outcome into a boolean, so that a plug-in call made too early shows up as
      // `false` in the assertion instead of making the WebRTC step fail.
      const listed = () =>
        platform.quickUsbPlugin.getDeviceList().then(
          () => true,
          () => false,
        );
      await startUpBody(
        steps([], { ensureWebRtcPlatformInitialized: async () => void registered.push(await listed()) }, platform),
      );
      expect(registered).toEqual([true]);
      expect((await platform.quickUsbPlugin.getDeviceList()).map((d) => d.identifier)).toEqual([device.identifier]);
    });

    it("that fails is logged, start-up goes on, and every later call of the plug-in fails", async () => {
      // The mock throws for one call only; later registrations reach the real method again, so
      // other tests are not affected.
      vi.spyOn(QuickUsbAndroid, "registerWith").mockImplementationOnce(() => {
        throw new Error("no USB host service");
      });
      const order: string[] = [];
      const platform = createFakePlatform();
      platform.quickUsb.on("getDeviceList", [device]);
      await startUpBody(steps(order, {}, platform));
      expect(order.at(-1)).toBe("app");
      expect(logs.filter((l) => l.level === LogLevel.WARNING).map((l) => l.message)).toEqual([
        "QuickUsbAndroid.registerWith failed: no USB host service",
      ]);
      // The channel has a device list ready, yet the plug-in rejects before using it: the empty
      // call list below shows that nothing was sent over the channel.
      await expect(platform.quickUsbPlugin.getDeviceList()).rejects.toThrow("no implementation was registered");
      expect(platform.quickUsb.calls).toEqual([]);
    });
  });

  it("does not wait for the push service, whose failures are logged", async () => {
    const order: string[] = [];
    const platform = createFakePlatform();
    platform.push.failing.add("initialize");
    await startUpBody(steps(order, {}, platform));
    // The body can finish before the failed `initialize` is logged, so the log is checked one turn
    // later.
    await flush();
    expect(order.at(-1)).toBe("app");
    expect(logs.some((l) => l.level === LogLevel.SEVERE && l.message.includes("push initialize failed"))).toBe(true);
  });

  it("logs errors that reach the page's handlers", () => {
    const target = new EventTarget();
    const stop = runGuarded(async () => {}, target);
    // A plain event with a `reason` added takes the place of the browser's rejection event.
    // Dispatching is synchronous, so the record exists before `stop` is called, and because the
    // body does nothing, it can only come from the handler.
    const rejection = Object.assign(new Event("unhandledrejection"), { reason: new TypeError("late") });
    target.dispatchEvent(rejection);
    stop();
    expect(logs.map((l) => l.message)).toEqual(["Uncaught error: TypeError: late"]);
  });

  describe("reads started ahead of their turn", () => {
    // A promise whose outcome the test decides from outside. Only the first call of `resolve` or
    // `reject` counts; the failure test below relies on later ones having no effect.
    interface Gate<T> {
      promise: Promise<T>;
      resolve(value: T): void;
      reject(error: Error): void;
    }
    function gate<T>(): Gate<T> {
      // The `!` is justified because a promise runs its executor synchronously: both functions are
      // assigned before `gate` returns.
      let resolve!: (value: T) => void;
      let reject!: (error: Error) => void;
      const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
      return { promise, resolve, reject };
    }

    const STORE = { name: "store" } as unknown as DbManager;
    const APP: AppInfo = { appName: "ZolMobile", packageName: "com.zol.mobile", version: "2.3.4", buildNumber: "77" };
    const DEVICE = { brand: "google", device: "pixel", id: "UQ1A", androidId: "a1b2c3" };

    /** Every step and read waits for the test; `events` records what the user and the app can see. */
    function gatedStart(platform: FakePlatform) {
      const gates = {
        webrtc: gate<void>(),
        settings: gate<void>(),
        store: gate<DbManager>(),
        app: gate<AppInfo>(),
        device: gate<typeof DEVICE>(),
      };
      const events: string[] = [];
      // The original is bound before the property is replaced. Looking it up inside the wrapper
      // would find the wrapper itself and recurse without end.
      const request = platform.permissions.request.bind(platform.permissions);
      platform.permissions.request = (names) => {
        events.push(`ask ${names.join(" ")}`);
        return request(names);
      };
      platform.deviceInfo.appInfo = () => {
        // The event is noted at the call, before the gate opens, so `events` shows when a read
        // starts and not when it finishes.
        events.push("app info read");
        return gates.app.promise;
      };
      platform.deviceInfo.deviceInfo = () => {
        events.push("device read");
        return gates.device.promise;
      };
      const steps: StartUpSteps = {
        platform,
        ensureWebRtcPlatformInitialized: () => (events.push("webrtc started"), gates.webrtc.promise),
        openSettings: () => (events.push("settings opened"), gates.settings.promise),
        createStore: () => (events.push("store opened"), gates.store.promise),
        startApp: (device) => {
          started.push(device);
          // Records how many push calls had been made by the time the app starts, which fixes the
          // order between the two without a separate event for each call.
          events.push(`app started with push ${platform.push.calls.length}`);
        },
      };
      return { gates, events, steps };
    }

    it("start together, and yet each result is taken, and the user asked, only in its step's turn", async () => {
      const platform = createFakePlatform();
      const { gates, events, steps } = gatedStart(platform);
      const body = startUpBody(steps);
      await flush();
      // All five have started although no gate is open yet, so none of them waits for another's
      // result.
      expect(events).toEqual(["webrtc started", "settings opened", "store opened", "app info read", "device read"]);

      // The later reads finish first: nothing moves on while the settings file is still opening.
      gates.device.resolve(DEVICE);
      gates.app.resolve(APP);
      gates.store.resolve(STORE);
      gates.webrtc.resolve();
      await flush();
      // Four of the five gates are open, yet no event was added: the permission request waits for
      // the settings file, and the app start comes after that request.
      expect(events).toHaveLength(5);
      expect(platform.push.calls).toEqual([]);

      gates.settings.resolve();
      await body;
      // Skips the five starts seen above. What remains is one permission request, then the app
      // start with all three push calls already made.
      expect(events.slice(5)).toEqual([
        "ask camera microphone notification bluetooth bluetoothScan bluetoothConnect location",
        "app started with push 3",
      ]);
      expect(started).toEqual([
        { appInfo: APP, deviceId: "google...pixel...UQ1A...a1b2c3", deviceAgent: "ZolMobile->Android" },
      ]);
    });

    it("wait for the WebRTC stack before anyone is asked for a permission", async () => {
      const platform = createFakePlatform();
      const { gates, events, steps } = gatedStart(platform);
      const body = startUpBody(steps);
      // The reverse of the previous test: the settings file is ready and WebRTC is not. Together
      // they show that the permission request needs both.
      gates.settings.resolve();
      await flush();
      expect(events.filter((e) => e.startsWith("ask"))).toEqual([]);
      gates.webrtc.resolve();
      gates.store.resolve(STORE);
      gates.app.resolve(APP);
      gates.device.resolve(DEVICE);
      await body;
      expect(events.filter((e) => e.startsWith("ask"))).toHaveLength(1);
    });

    // The last column tells whether the user was asked before the failure surfaced. Settings are
    // taken before the request, so nobody is asked; the store, app information and device id are
    // taken after it, so one request has gone out.
    it.each([
      ["the settings file", "settings", []],
      ["the store", "store", ["ask"]],
      ["the app information", "app", ["ask"]],
      ["the device id", "device", ["ask"]],
    ] as const)(
      "end the body when %s fails, even after later reads succeeded, with one SEVERE line",
      async (_name, failing, asked) => {
        const platform = createFakePlatform();
        const { gates, events, steps } = gatedStart(platform);
        const target = new EventTarget();
        const stop = runGuarded(() => startUpBody(steps), target);
        gates.webrtc.resolve();
        // Every read after the failing one also fails: none of those failures may be reported twice or escape as
        // an unhandled rejection (which fails the run).
        const order = ["settings", "store", "app", "device"] as const;
        for (const name of order) {
          // For "store", at position 1, this rejects store, app and device and leaves settings
          // alone.
          if (order.indexOf(name) >= order.indexOf(failing)) gates[name].reject(new Error(`${name} broken`));
        }
        // Resolving a gate that was already rejected does nothing, so the same four lines serve
        // every row. In the "store" row only the settings gate is opened by them.
        gates.store.resolve(STORE);
        gates.app.resolve(APP);
        gates.device.resolve(DEVICE);
        gates.settings.resolve();
        // Two turns let the body run on to its failure, past the permission request where there is
        // one, and give a stray rejection time to surface before the checks.
        await flush();
        await flush();
        stop();
        expect(events.filter((e) => e.startsWith("ask")).map(() => "ask")).toEqual(asked);
        expect(events.some((e) => e.startsWith("app started"))).toBe(false);
        // This holds even for the device id, the last read to be taken: no push call is made until
        // all reads have succeeded.
        expect(platform.push.calls).toEqual([]);
        expect(started).toEqual([]);
        // Later gates failed as well, but only the first failure in the order of use is reported:
        // the "app" row logs "app broken" and nothing about the device.
        expect(logs.filter((l) => l.level === LogLevel.SEVERE).map((l) => l.message)).toEqual([
          `Uncaught error: Error: ${failing} broken`,
        ]);
      },
    );
  });
});
