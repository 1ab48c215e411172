/*
 * Answers device and app queries from fields that a test can overwrite before the call.
 */
import type { AppInfo, DeviceInfoPort } from "../../src/platform/device_info";

export class FakeDeviceInfo implements DeviceInfoPort {
  info: Record<string, string | null | undefined> = {
    brand: "google",
    device: "pixel",
    id: "UQ1A",
    androidId: "a1b2c3",
    osVersion: "14",
  };
  app: AppInfo = { appName: "ZolMobile", packageName: "com.zol.mobile", version: "2.3.4", buildNumber: "77" };
  /**
   * Counts deviceInfo() calls only; appInfo() leaves it unchanged.
   */
  calls = 0;

  async deviceInfo(): Promise<Record<string, string | null | undefined>> {
    this.calls++;
    // A shallow copy, so a caller that edits the result leaves `info` intact.
    return { ...this.info };
  }

  async appInfo(): Promise<AppInfo> {
    return { ...this.app };
  }
}
