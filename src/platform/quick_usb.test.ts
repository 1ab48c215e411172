/*
 * Checks the USB device listing from the reply's raw maps up to the objects callers get, with a
 * fake channel or granted WebUSB devices as the source. QuickUsb hands calls to its registered
 * implementation, QuickUsbAndroid, which turns channel replies into UsbDevice objects and fails on
 * malformed ones. The browser cases put WebQuickUsb in the channel's place, so its replies pass
 * through that same parsing. The last case covers the Capacitor channel's own wrapping of calls
 * and replies.
 */
import { describe, expect, it } from "vitest";
import { FakeMethodChannel } from "../../test/fakes/fake_method_channel";
import { CapacitorMethodChannel } from "./capacitor_channel";
import { PlatformUnavailableError } from "./errors";
import {
  QUICK_USB_CHANNEL,
  QuickUsb,
  QuickUsbAndroid,
  UsbDevice,
  WebQuickUsb,
  type QuickUsbPlatform,
} from "./quick_usb";
import { WebUsbHost } from "./usb_host";
import type { WebUsbDevice } from "./web_usb";

/**
 * In decimal the ids are 12200 (0x2fa8) and 257 (0x0101), the form the listings below expect. The
 * single empty configuration is there only to be counted.
 */
const stethoscope: WebUsbDevice = {
  vendorId: 0x2fa8,
  productId: 0x0101,
  productName: "ri-sonic",
  manufacturerName: "Riester",
  serialNumber: "RS-0042",
  configurations: [{}],
};
/**
 * Ids alone, to exercise what the channels fill in for missing names, serial number and
 * configurations.
 */
const bare: WebUsbDevice = { vendorId: 1, productId: 2 };
/**
 * Returns a function, since the web channels take a getter for the WebUSB object; a getter that
 * gives undefined stands for a browser without it.
 */
const webUsb =
  (...devices: WebUsbDevice[]) =>
  () => ({ getDevices: async () => devices });

describe("UsbDevice", () => {
  const map = { identifier: "/dev/bus/usb/001/004", vendorId: 12200, productId: 257, configurationCount: 1 };

  it("reads and writes its four keys in order", () => {
    const device = UsbDevice.fromMap(map);
    expect(Object.keys(device.toMap())).toEqual(["identifier", "vendorId", "productId", "configurationCount"]);
    expect(device.toString()).toBe(
      "{identifier: /dev/bus/usb/001/004, vendorId: 12200, productId: 257, configurationCount: 1}",
    );
  });

  // Each row is spread into the callback's arguments, so in the last one `value` is the array
  // `[map]`, not the map itself.
  it.each([
    ["without configurationCount", { identifier: "a", vendorId: 1, productId: 2 }],
    ["with a text vendor id", { ...map, vendorId: "12200" }],
    ["with a numeric identifier", { ...map, identifier: 4 }],
    ["that is no map", [map]],
  ])("refuses a device %s", (_name, value) => {
    expect(() => UsbDevice.fromMap(value)).toThrow(TypeError);
  });
});

describe("QuickUsb over its channel", () => {
  const channel = () => new FakeMethodChannel(QUICK_USB_CHANNEL);

  it("takes as its implementation only one that extends the platform interface", async () => {
    const usb = new QuickUsb();
    // It has the methods but not the base class, so the cast satisfies the compiler and only a
    // check at run time can refuse it.
    const lookalike = { init: async () => true, exit: async () => {}, getDeviceList: async () => [] };
    expect(() => (usb.instance = lookalike as unknown as QuickUsbPlatform)).toThrow(TypeError);
    // The refused assignment leaves nothing registered, so the call rejects until `registerWith`
    // supplies an implementation.
    await expect(usb.init()).rejects.toThrow("no implementation was registered");
    QuickUsbAndroid.registerWith(usb, channel());
    expect(usb.instance).toBeInstanceOf(QuickUsbAndroid);
    expect(await usb.init()).toBe(true);
  });

  it("starts and ends without channel traffic", async () => {
    const c = channel();
    const usb = new QuickUsb(new QuickUsbAndroid(c));
    expect(await usb.init()).toBe(true);
    await usb.exit();
    expect(c.calls).toEqual([]);
  });

  it("fails the whole listing when one entry lacks a key, and when the reply is missing", async () => {
    // The first entry is valid, yet the caller gets an error and not a shortened list.
    const c = channel().on("getDeviceList", [
      { identifier: "a", vendorId: 1, productId: 2, configurationCount: 1 },
      { identifier: "b" },
    ]);
    await expect(new QuickUsb(new QuickUsbAndroid(c)).getDeviceList()).rejects.toThrow(TypeError);
    // A null reply is an error too, so it cannot be mistaken for an empty list of devices.
    c.on("getDeviceList", null);
    await expect(new QuickUsb(new QuickUsbAndroid(c)).getDeviceList()).rejects.toThrow("expected a list");
  });

  it("asks for a description without the user's permission and keeps null texts", async () => {
    const c = channel().on("getDeviceDescription", { manufacturer: null, product: null, serialNumber: null });
    const device = new UsbDevice("a", 1, 2, 1);
    const d = await new QuickUsb(new QuickUsbAndroid(c)).getDeviceDescription(device);
    expect([d.manufacturer, d.product, d.serialNumber]).toEqual([null, null, null]);
    // The caller passed no permission flag, yet the channel receives an explicit false.
    expect(c.callsOf("getDeviceDescription")).toEqual([{ device: device.toMap(), requestPermission: false }]);
    expect(d.toMap()).toEqual({ device: device.toMap(), manufacturer: null, product: null, serialNumber: null });
  });
});

describe("the USB channels in a browser", () => {
  it("list the devices WebUSB has granted, in each channel's own form", async () => {
    // Ids in the identifier are hexadecimal padded to four digits, so 1 becomes 0001. With no
    // serial number the last part is "#1", and missing names become empty strings.
    expect(await new WebUsbHost(webUsb(stethoscope, bare)).invokeMethod("listUsbDevices")).toEqual([
      {
        vendorId: 12200,
        productId: 257,
        product: "ri-sonic",
        manufacturer: "Riester",
        identifier: "usb:2fa8:0101:RS-0042",
      },
      { vendorId: 1, productId: 2, product: "", manufacturer: "", identifier: "usb:0001:0002#1" },
    ]);
    const quick = new QuickUsb(new QuickUsbAndroid(new WebQuickUsb(webUsb(stethoscope, bare))));
    const [first, second] = await quick.getDeviceList();
    expect(first.toMap()).toEqual({
      identifier: "usb:2fa8:0101:RS-0042",
      vendorId: 12200,
      productId: 257,
      configurationCount: 1,
    });
    // A device without configurations must still report a number, because `UsbDevice.fromMap`
    // refuses a map that lacks the count.
    expect(second.configurationCount).toBe(0);
    const d = await quick.getDeviceDescription(first);
    expect([d.manufacturer, d.product, d.serialNumber]).toEqual(["Riester", "ri-sonic", "RS-0042"]);
  });

  it("answer 'not available on this platform' without WebUSB", async () => {
    const none = () => undefined;
    await expect(new WebUsbHost(none).invokeMethod("listUsbDevices")).rejects.toThrow(PlatformUnavailableError);
    await expect(new WebQuickUsb(none).invokeMethod("getDeviceList")).rejects.toThrow(
      "quick_usb.getDeviceList is not available on this platform",
    );
  });
});

describe("CapacitorMethodChannel", () => {
  it("carries the method and its arguments to the native plug-in and gives its reply", async () => {
    const sent: unknown[] = [];
    const channel = new CapacitorMethodChannel("zol/native_audio_devices", {
      invoke: async (options) => {
        sent.push(options);
        // The empty object has no `reply`, which the channel must turn into null for its caller.
        return options.method === "setCommunicationDeviceById" ? { reply: true } : {};
      },
    });
    expect(await channel.invokeMethod("setCommunicationDeviceById", { id: 21 })).toBe(true);
    expect(await channel.invokeMethod("getAudioDevices")).toBeNull();
    // `toEqual` treats a key holding undefined as absent, so the second entry would also match a
    // call sent without `arguments`.
    expect(sent).toEqual([
      { method: "setCommunicationDeviceById", arguments: { id: 21 } },
      { method: "getAudioDevices", arguments: undefined },
    ]);
  });
});
