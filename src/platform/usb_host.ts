// "zol_mobile/usb_host": the attached USB devices.
import { platformChannel } from "./capacitor_channel";
import { PlatformUnavailableError } from "./errors";
import type { MethodChannelPort } from "./method_channel";
import { browserUsb, webUsbIdentifier, type WebUsb } from "./web_usb";

export const USB_HOST_CHANNEL = "zol_mobile/usb_host";

export type UsbHostPort = MethodChannelPort;

/** "listUsbDevices" over WebUSB; a browser without it has no USB host. */
export class WebUsbHost implements UsbHostPort {
  readonly name = USB_HOST_CHANNEL;

  constructor(private readonly usb: () => WebUsb | undefined = browserUsb) {}

  async invokeMethod<T = unknown>(method: string): Promise<T | null> {
    const usb = this.usb();
    // Any other method fails just as a browser without WebUSB does, before devices are listed.
    if (method !== "listUsbDevices" || !usb) throw new PlatformUnavailableError(`${this.name}.${method}`);
    const devices = await usb.getDevices();
    // An absent name becomes "" here, where the quick_usb description gives null. The identifier
    // comes from the same function, so a device at the same index has one identifier on both
    // channels.
    return devices.map((d, i) => ({
      vendorId: d.vendorId,
      productId: d.productId,
      product: d.productName ?? "",
      manufacturer: d.manufacturerName ?? "",
      identifier: webUsbIdentifier(d, i),
    })) as T;
  }
}

/**
 * WebUsbHost is built only when platformChannel calls the factory.
 */
export function createUsbHost(): UsbHostPort {
  return platformChannel(USB_HOST_CHANNEL, "ZolUsbHost", () => new WebUsbHost());
}
