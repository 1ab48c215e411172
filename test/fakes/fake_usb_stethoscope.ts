// A phone with its own audio devices and a USB digital stethoscope that a test plugs in and out: it scripts the
// native audio channel, the USB host channel and the USB plug-in's channel as Android would answer them, and, when
// given the WebRTC stack's device list, adds the stethoscope's WebRTC input there too.
import { FakeMethodChannel } from "./fake_method_channel";
import { NATIVE_AUDIO_CHANNEL } from "../../src/platform/native_audio";
import { QUICK_USB_CHANNEL } from "../../src/platform/quick_usb";
import { USB_HOST_CHANNEL } from "../../src/platform/usb_host";

export interface UsbAudioDevice {
  /** The OS audio device id ("native:" + this). */
  nativeId: number;
  /** Android's audio device type: 11 USB device, 22 USB headset. */
  type: number;
  productName: string;
  vendorId: number;
  productId: number;
  manufacturer: string;
  product: string;
  identifier: string;
  /** The WebRTC input the stack lists for it, if any. */
  webrtc?: { deviceId: string; label: string; groupId: string };
}

export const RI_SONIC: UsbAudioDevice = {
  nativeId: 21,
  type: 11,
  productName: "ri-sonic",
  vendorId: 0x2fa8,
  productId: 0x0101,
  manufacturer: "Riester",
  product: "ri-sonic",
  identifier: "/dev/bus/usb/001/004",
};

/** The OS devices every phone has: the built-in microphone, the earpiece and the loudspeaker. */
const PHONE_DEVICES = [
  { id: 1, type: 15, isSource: true, isSink: false, productName: "Pixel", address: "bottom" },
  { id: 2, type: 1, isSource: false, isSink: true, productName: "Pixel", address: "" },
  { id: 3, type: 2, isSource: false, isSink: true, productName: "Pixel", address: "" },
];

export interface FakeChannels {
  nativeAudio: FakeMethodChannel;
  usbHost: FakeMethodChannel;
  quickUsb: FakeMethodChannel;
}

type WebRtcDevice = Pick<MediaDeviceInfo, "deviceId" | "groupId" | "kind" | "label">;

export class FakeUsbStethoscope {
  readonly channels: FakeChannels;
  isPlugged = false;
  /** What "prepareStethoscopeCapture" was asked to prepare; the OS then records that device. */
  prepared: number | null = null;

  constructor(
    readonly device: UsbAudioDevice = RI_SONIC,
    private readonly options: {
      channels?: FakeChannels;
      /** The WebRTC stack's device list, to add and remove the stethoscope's own WebRTC input. */
      webrtcDevices?: { devices: WebRtcDevice[] };
      /** Which channel lists the USB device: the app's own (default) or only the plug-in's. */
      listing?: "usbHost" | "quickUsb";
    } = {},
  ) {
    this.channels = options.channels ?? {
      nativeAudio: new FakeMethodChannel(NATIVE_AUDIO_CHANNEL),
      usbHost: new FakeMethodChannel(USB_HOST_CHANNEL),
      quickUsb: new FakeMethodChannel(QUICK_USB_CHANNEL),
    };
    this.script();
  }

  plugIn(): this {
    this.isPlugged = true;
    const webrtc = this.device.webrtc;
    const list = this.options.webrtcDevices;
    if (webrtc && list && !list.devices.some((d) => d.deviceId === webrtc.deviceId)) {
      list.devices = [...list.devices, { ...webrtc, kind: "audioinput" }];
    }
    return this;
  }

  unplug(): this {
    this.isPlugged = false;
    this.prepared = null;
    const webrtc = this.device.webrtc;
    const list = this.options.webrtcDevices;
    if (webrtc && list) list.devices = list.devices.filter((d) => d.deviceId !== webrtc.deviceId);
    return this;
  }

  /** The ids "setCommunicationDeviceById" was given, in order. */
  get communicationDevices(): number[] {
    return this.channels.nativeAudio.callsOf("setCommunicationDeviceById").map((a) => (a as { id: number }).id);
  }

  private script(): void {
    const d = this.device;
    const { nativeAudio, usbHost, quickUsb } = this.channels;
    nativeAudio
      .on("getAudioDevices", () => [
        ...PHONE_DEVICES,
        ...(this.isPlugged
          ? [
              {
                id: d.nativeId,
                type: d.type,
                isSource: true,
                isSink: true,
                productName: d.productName,
                address: "card=1;device=0",
              },
            ]
          : []),
      ])
      .on("setCommunicationDeviceById", (args: unknown) => {
        const id = (args as { id: number }).id;
        return PHONE_DEVICES.some((p) => p.id === id) || (this.isPlugged && id === d.nativeId);
      })
      .on("prepareStethoscopeCapture", (args: unknown) => {
        const id = (args as { deviceId: number | null }).deviceId;
        if (!this.isPlugged) return false;
        this.prepared = id ?? d.nativeId;
        return true;
      })
      .on("getAudioDebugState", () => ({
        activeRecordings: this.isPlugged && this.prepared !== null ? `[id=${this.prepared} source=usb ]` : "[]",
        mode: "MODE_IN_COMMUNICATION",
      }));
    const usbMap = {
      vendorId: d.vendorId,
      productId: d.productId,
      product: d.product,
      manufacturer: d.manufacturer,
      identifier: d.identifier,
    };
    const appListing = (this.options.listing ?? "usbHost") === "usbHost";
    usbHost.on("listUsbDevices", () => (this.isPlugged && appListing ? [usbMap] : []));
    quickUsb
      .on("getDeviceList", () =>
        this.isPlugged
          ? [{ identifier: d.identifier, vendorId: d.vendorId, productId: d.productId, configurationCount: 1 }]
          : [],
      )
      .on("getDeviceDescription", () => ({
        manufacturer: d.manufacturer,
        product: d.product,
        serialNumber: "RS-0042",
      }));
  }
}
