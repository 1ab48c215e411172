// "zol_mobile/usb_host": the attached USB devices.
import { UnavailableMethodChannel, type MethodChannelPort } from "./method_channel";

export const USB_HOST_CHANNEL = "zol_mobile/usb_host";

export type UsbHostPort = MethodChannelPort;

export class WebUsbHost extends UnavailableMethodChannel implements UsbHostPort {
  constructor() {
    super(USB_HOST_CHANNEL);
  }
}
