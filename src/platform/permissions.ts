// Runtime permissions.

export type PermissionName =
  "camera" | "microphone" | "notification" | "bluetooth" | "bluetoothScan" | "bluetoothConnect" | "location";

/** "denied" may be asked again; "permanentlyDenied" only through the system settings. */
export type PermissionStatus = "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited";

export interface PermissionsPort {
  /** One request for several permissions; never fails for a refusal. */
  request(names: PermissionName[]): Promise<Partial<Record<PermissionName, PermissionStatus>>>;
  status(name: PermissionName): Promise<PermissionStatus>;
  /** Opens the app's page of the system settings. */
  openAppSettings(): Promise<boolean>;
}

const QUERY_NAMES: Partial<Record<PermissionName, string>> = {
  camera: "camera",
  microphone: "microphone",
  notification: "notifications",
  location: "geolocation",
};

/**
 * Browsers ask for a permission themselves when its feature is first used (the camera and microphone at
 * getUserMedia), and hold back prompts that no tap started; so `request` reports the current states instead of
 * opening the camera or prompting at start-up.
 */
export class WebPermissions implements PermissionsPort {
  async request(names: PermissionName[]): Promise<Partial<Record<PermissionName, PermissionStatus>>> {
    const statuses = await Promise.all(names.map((name) => this.requestOne(name)));
    return Object.fromEntries(names.map((name, i) => [name, statuses[i]]));
  }

  /**
   * A camera or microphone the user has not decided on yet counts as granted: the browser asks at first use, and
   * the action that needs it is what makes it ask. Reporting it refused would keep that action from ever running.
   */
  private async requestOne(name: PermissionName): Promise<PermissionStatus> {
    const status = await this.status(name);
    if (status !== "denied" || (name !== "camera" && name !== "microphone")) return status;
    return (await this.browserState(name)) === "prompt" ? "granted" : status;
  }

  private async browserState(name: PermissionName): Promise<PermissionState | null> {
    const queryName = QUERY_NAMES[name];
    if (!queryName || !navigator.permissions?.query) return null;
    try {
      return (await navigator.permissions.query({ name: queryName as PermissionName & PermissionDescriptor["name"] }))
        .state;
    } catch {
      return null;
    }
  }

  async status(name: PermissionName): Promise<PermissionStatus> {
    if (name === "notification" && typeof Notification !== "undefined") {
      // The browser asks again only while the user has not decided.
      return Notification.permission === "granted"
        ? "granted"
        : Notification.permission === "denied"
          ? "permanentlyDenied"
          : "denied";
    }
    // Browsers have no bluetooth runtime permission; Web Bluetooth asks per device.
    if (name.startsWith("bluetooth")) return "granted";
    const state = await this.browserState(name);
    return state === "granted" ? "granted" : state === "denied" ? "permanentlyDenied" : "denied";
  }

  openAppSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }
}
