// The start-up body: the platform's preparation, in order, before the app shell starts.
import type { DbManager } from "./data/db_manager";
import { errorText } from "./models/text_utils";
import { appLog, LogLevel } from "./shared/log";
import type { DeviceFacts } from "./platform/device_info";
import type { PermissionName } from "./platform/permissions";
import type { Platform } from "./platform/platform";
import { QuickUsbAndroid } from "./platform/quick_usb";
import { buildSettings } from "./shared/build_settings";
import * as common from "./shared/common";

export const DEVICE_AGENT = "ZolMobile->Android";

const STARTUP_PERMISSIONS: PermissionName[] = [
  "camera",
  "microphone",
  "notification",
  "bluetooth",
  "bluetoothScan",
  "bluetoothConnect",
  "location",
];

/** The awaited steps of start-up that come from other parts of the app; tests pass their own. */
export interface StartUpSteps {
  platform: Platform;
  ensureWebRtcPlatformInitialized(): Promise<void>;
  openSettings(): Promise<void>;
  createStore(): Promise<DbManager>;
  startApp(device: DeviceFacts): void | Promise<void>;
}

/**
 * The native plug-ins' registration, once at start-up: the USB plug-in takes its Android implementation over its
 * channel. A failure is logged and leaves that plug-in without one, so each of its later calls fails.
 */
export function registerPlugins(platform: Pick<Platform, "quickUsb" | "quickUsbPlugin">): void {
  try {
    QuickUsbAndroid.registerWith(platform.quickUsbPlugin, platform.quickUsb);
  } catch (error) {
    appLog.warning(`QuickUsbAndroid.registerWith failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Logs an error that nothing else caught, at SEVERE with its stack. */
export function logUncaught(error: unknown): void {
  appLog.severe(`Uncaught error: ${errorText(error)}`, error, error instanceof Error ? error.stack : undefined);
}

/** A step's work started ahead of its turn; its failure is the step's, reported when its turn comes. */
function early<T>(work: Promise<T>): Promise<T> {
  work.catch(() => {});
  return work;
}

/**
 * The start-up body: each step waits for the one before, and a failing step ends it. The reads that no earlier
 * step changes (the settings file, the store, the app and device information) start at once and overlap; each
 * result is still taken, and its failure still ends the body, in its own step's turn.
 */
export async function startUpBody(steps: StartUpSteps): Promise<void> {
  registerPlugins(steps.platform);
  // The browser needs no UI binding before its first frame.
  appLog.level = LogLevel.ALL;
  const { permissions, push, deviceInfo } = steps.platform;
  const webRtc = early(steps.ensureWebRtcPlatformInitialized());
  const settings = early(steps.openSettings());
  const store = early(steps.createStore());
  const appInfo = early(deviceInfo.appInfo());
  const deviceId = early(common.getDeviceId(deviceInfo));
  await webRtc;
  await settings;
  await permissions.request(STARTUP_PERMISSIONS);
  if ((await permissions.status("notification")) === "denied") permissions.request(["notification"]).catch(logUncaught);
  await store;
  const device: DeviceFacts = { appInfo: await appInfo, deviceId: await deviceId, deviceAgent: DEVICE_AGENT };
  push.setLogLevel(2).catch(logUncaught);
  push.initialize(buildSettings.pushAppId).catch(logUncaught);
  push.requestPermission(true).catch(logUncaught);
  await steps.startApp(device);
}

/** Runs the body with the page's error and unhandled-rejection handlers logging what escapes. */
export function runGuarded(body: () => Promise<void>, target: EventTarget = window): () => void {
  const onError = (e: Event) => logUncaught((e as ErrorEvent).error ?? (e as ErrorEvent).message);
  const onRejection = (e: Event) => logUncaught((e as PromiseRejectionEvent).reason);
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  body().catch(logUncaught);
  return () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}
