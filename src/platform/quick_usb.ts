// "quick_usb": the USB plug-in's channel.
import { UnavailableMethodChannel, type MethodChannelPort } from "./method_channel";

export const QUICK_USB_CHANNEL = "quick_usb";

export type QuickUsbPort = MethodChannelPort;

export class WebQuickUsb extends UnavailableMethodChannel implements QuickUsbPort {
  constructor() {
    super(QUICK_USB_CHANNEL);
  }
}
