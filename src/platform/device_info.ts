// Device and app package information.
import { buildSettings } from "../shared/build_settings";

export interface AppInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface DeviceInfoPort {
  /** Entries such as "brand", "device", "id", "androidId", "osVersion"; absent ones are missing or null. */
  deviceInfo(): Promise<Record<string, string | null | undefined>>;
  appInfo(): Promise<AppInfo>;
}

const INSTALL_ID_KEY = "zol_install_id";

/** The browser has no hardware ids: the user agent's parts and a random id kept for this origin. */
export class WebDeviceInfo implements DeviceInfoPort {
  async deviceInfo(): Promise<Record<string, string | null | undefined>> {
    const ua = navigator.userAgent;
    const platform = (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform ?? navigator.platform ?? null;
    return { brand: "web", device: platform || null, id: browserName(ua), androidId: installId(), osVersion: platform || null };
  }

  async appInfo(): Promise<AppInfo> {
    return {
      appName: buildSettings.appName,
      packageName: buildSettings.packageName,
      version: buildSettings.appVersion,
      buildNumber: buildSettings.buildNumber,
    };
  }
}

function browserName(ua: string): string {
  const m = /(Chrome|Chromium|Firefox|Safari|Edg)\/(\d+)/.exec(ua);
  return m ? `${m[1]}${m[2]}` : "browser";
}

function installId(): string | null {
  try {
    let id = localStorage.getItem(INSTALL_ID_KEY);
    if (!id) {
      id = crypto.randomUUID();
      localStorage.setItem(INSTALL_ID_KEY, id);
    }
    return id;
  } catch {
    return null;
  }
}
