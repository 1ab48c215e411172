// The program's entry point: the start-up body, then the app shell. The shell's module loads while start-up runs,
// and the first page's as soon as the settings file can tell which, so neither waits for the other.
import { ensureStore } from "./data/db_manager";
import { loadFirstPageModule } from "./first_page";
import { WebRtcPort, type RtcPort } from "./pexip/rtc_port";
import { ensureWebRtcPlatformInitialized } from "./pexip/webrtc_platform_init";
import { createWebPlatform, type Platform } from "./platform/platform";
import { buildSettings } from "./shared/build_settings";
import { appSession } from "./shared/session";
import { settingsFile } from "./shared/settings_file";
import { runGuarded, startUpBody } from "./start_up";
import { pages } from "./views/pages";

/** The browser's ports, with the build's app info. */
export function createAppPlatform(): Platform {
  return createWebPlatform({
    appName: buildSettings.appName,
    packageName: buildSettings.packageName,
    version: buildSettings.appVersion,
    buildNumber: buildSettings.buildNumber,
  });
}

export function mainEntry(p: Platform, rtc: RtcPort = new WebRtcPort()): void {
  const shell = import("./app_shell");
  // A shell that fails to load fails the last step, which reports it; a first page, when the shell opens it.
  shell.catch(() => {});
  runGuarded(() =>
    startUpBody({
      platform: p,
      ensureWebRtcPlatformInitialized: () => ensureWebRtcPlatformInitialized(rtc),
      openSettings: async () => {
        await settingsFile.open();
        loadFirstPageModule(pages, settingsFile, appSession).catch(() => {});
      },
      createStore: ensureStore,
      startApp: async (device) => (await shell).startApp(p, device),
    }),
  );
}

if (import.meta.env.MODE !== "test") mainEntry(createAppPlatform());
