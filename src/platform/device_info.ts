// Device and app package information.

export interface AppInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

/** What start-up learns of the app and this device, before the shell is built. */
export interface DeviceFacts {
  readonly appInfo: AppInfo;
  /** This device's id, as the server and the hub know it. */
  readonly deviceId: string;
  /** The agent half of this device's call tags ("ZolMobile->Android"). */
  readonly deviceAgent: string;
}

export interface DeviceInfoPort {
  /** Entries such as "brand", "device", "id", "androidId", "osVersion"; absent ones are missing or null. */
  deviceInfo(): Promise<Record<string, string | null | undefined>>;
  appInfo(): Promise<AppInfo>;
}

const INSTALL_ID_KEY = "zol_install_id";

/** The browser has no hardware ids: the user agent's parts and a random id kept for this origin. */
export class WebDeviceInfo implements DeviceInfoPort {
  /** The app's own name and version come from the build, which the shell hands in. */
  constructor(private readonly app: AppInfo) {}

  deviceInfo(): Promise<Record<string, string | null | undefined>> {
    try {
      const ua = navigator.userAgent;
      const platform =
        (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform ??
        navigator.platform ??
        null;
      return Promise.resolve({
        brand: "web",
        device: platform || null,
        id: browserName(ua),
        androidId: installId(),
        osVersion: platform || null,
      });
    } catch (error) {
      return Promise.reject(error);
    }
  }

  appInfo(): Promise<AppInfo> {
    return Promise.resolve({ ...this.app });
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
