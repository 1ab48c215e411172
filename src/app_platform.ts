// The app's platform: the web ports with the build's app info, used where no port was passed in.
import { createWebPlatform, type Platform } from "./platform/platform";
import { buildSettings } from "./shared/build_settings";

export const platform: Platform = createWebPlatform({
  appName: buildSettings.appName,
  packageName: buildSettings.packageName,
  version: buildSettings.appVersion,
  buildNumber: buildSettings.buildNumber,
});
