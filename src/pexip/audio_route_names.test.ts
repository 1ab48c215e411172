/*
 * Fixes the names that audio routes and USB devices get in the call's pickers. The tables run from
 * the basic rule, whether a USB text is too generic to serve as a name, through labels by native
 * type and by cached USB device, to the output picker that keeps one route per name. The fixtures
 * below build route records and USB metadata, and the cached devices are passed in as a list, so
 * no audio hardware is involved.
 */
import { describe, expect, it } from "vitest";
import { audioRoute } from "./audio_route";
import {
  androidNativeTypeLabel,
  dedupeRoutesForPicker,
  friendlyAudioRouteLabel,
  isGenericUsbAudioString,
  peripheralApiInputLabel,
  peripheralLabelMatchesDevice,
  usbMetaDisplayName,
} from "./audio_route_names";
import { UsbDeviceMeta } from "./usb_device_meta";

const input = (deviceId: string, label: string, groupId = "") =>
  audioRoute({ deviceId, groupId, kind: "audioinput", label });
const output = (deviceId: string, label: string) => audioRoute({ deviceId, groupId: "", kind: "audiooutput", label });
/**
 * The fields are spread last, so a row can override the ids, as the headset does. The default ids
 * are 12200 and 257 in decimal, the pair in the placeholder text "usb_otg_vid_12200_pid_257"
 * below.
 */
const usb = (fields: Partial<UsbDeviceMeta>) => new UsbDeviceMeta({ vendorId: 0x2fa8, productId: 0x0101, ...fields });
const riSonic = usb({ manufacturer: "Riester", product: "ri-sonic" });
const headset = usb({ manufacturer: "Jabra", product: "Evolve 20", vendorId: 0x0b0e, productId: 0x0300 });

describe("isGenericUsbAudioString", () => {
  // Case and the separators blank, hyphen, underscore and middle dot make no difference, and a
  // blank text counts as generic. A trailing number is tolerated in "USB Device 2" but not in
  // "USBAudio2", which passes as a real name.
  it.each([
    ["USB Audio", true],
    ["usb-audio", true],
    ["USB_Audio Device", true],
    ["usbaudio", true],
    ["USB Device 2", true],
    ["USB Audio·Codec", true],
    ["  ", true],
    ["usb_otg_vid_12200_pid_257", true],
    ["C-MEDIA", true],
    ["audio device", true],
    ["USBAudio2", false],
    ["ri-sonic", false],
    ["Riester", false],
  ])("%s is generic: %s", (text, expected) => {
    expect(isGenericUsbAudioString(text)).toBe(expected);
  });
});

describe("androidNativeTypeLabel", () => {
  // The same type can be named differently by direction: 1 is a microphone as a source and the
  // earpiece as a sink. Type 5 gives null, on which nativeAudioLabel falls back to the product
  // name.
  it.each([
    [1, true, "Phone microphone"],
    [1, false, "Earpiece"],
    [2, false, "Speakerphone"],
    [3, true, "Wired headset mic"],
    [3, false, "Wired headset"],
    [4, false, "Wired headphones"],
    [7, false, "Bluetooth headset"],
    [8, false, "Bluetooth"],
    [15, true, "Built-in microphone"],
    [18, false, "Telephony"],
    [24, false, "Speakerphone"],
    [26, false, "Bluetooth headset"],
    [27, false, "Bluetooth speaker"],
    [5, true, null],
  ])("type %i as source %s: %s", (type, isSource, expected) => {
    expect(androidNativeTypeLabel(type, isSource, "Pixel", [])).toBe(expected);
  });

  // A single cached device is taken as the one behind the route, so its name wins. With two it is
  // unclear which one is meant, and the route's own product name is used, trimmed. If that is
  // generic as well, the direction decides between "USB microphone" and "USB audio".
  it.each([
    ["one cached device names it", [riSonic], "USB Audio", true, "Riester ri-sonic"],
    ["two cached devices: a real product name", [riSonic, headset], " Evolve Mic ", true, "Evolve Mic"],
    ["two cached devices and a generic product: an input", [riSonic, headset], "USB Audio", true, "USB microphone"],
    ["no cached device and a generic product: an output", [], "USB-Audio", false, "USB audio"],
  ])("USB types: %s", (_name, cached, product, isSource, expected) => {
    expect(androidNativeTypeLabel(11, isSource, product, cached)).toBe(expected);
    // Both type numbers must give the same name for the same input.
    expect(androidNativeTypeLabel(22, isSource, product, cached)).toBe(expected);
  });
});

describe("usbMetaDisplayName", () => {
  // The hint replaces the name of the stethoscope but is ignored for the headset. Otherwise
  // manufacturer and product are joined, without repeating a manufacturer the product already
  // contains: "Riester" and "Riester ri-sonic" give "Riester ri-sonic". Parts that say nothing are
  // left out. The row with the serial "PCP-1" ends as "PCP-USB", the one without a serial as "USB
  // microphone".
  it.each([
    ["a stethoscope takes the hint", riSonic, "Digital Stethoscope", "Digital Stethoscope"],
    [
      "product containing the manufacturer",
      usb({ manufacturer: "Riester", product: "Riester ri-sonic" }),
      null,
      "Riester ri-sonic",
    ],
    ["manufacturer before product", headset, "ignored for a headset", "Jabra Evolve 20"],
    ["a chip vendor is left out", usb({ manufacturer: "C-Media", product: "Evolve 20" }), null, "Evolve 20"],
    [
      "a placeholder product is left out",
      usb({ manufacturer: "Jabra", product: "usb_otg_vid_1_pid_2" }),
      null,
      "Jabra",
    ],
    ["a generic stethoscope", usb({ manufacturer: "yichip", product: "USB Audio", serial: "PCP-1" }), null, "PCP-USB"],
    ["nothing usable", usb({ manufacturer: "", product: "USB Audio" }), null, "USB microphone"],
  ])("%s", (_name, device, hint, expected) => {
    expect(usbMetaDisplayName(device, true, hint)).toBe(expected);
  });
});

describe("peripheralApiInputLabel", () => {
  // A cached stethoscope names a USB route, but not the built-in microphone, which keeps its own
  // label although riSonic is cached. For other USB devices the route's trimmed label comes first.
  // The cached names step in when it is empty, here with the product before the manufacturer.
  it.each([
    ["a stethoscope by its product", input("usb-1", "USB Audio"), [riSonic], "ri-sonic"],
    [
      "a stethoscope with generic names",
      input("usb-1", "USB Audio"),
      [usb({ manufacturer: "C-Media", product: "USB Audio", serial: "pcp" })],
      "PCP-USB",
    ],
    ["another USB device by the route's label", input("usb-1", " USB headset "), [headset], "USB headset"],
    ["an unlabelled USB route: product · manufacturer", input("usb-1", ""), [headset], "Evolve 20 · Jabra"],
    ["a route that is not USB: its label", input("mic-1", "Built-in microphone"), [riSonic], "Built-in microphone"],
    ["no label: its id", input("mic-1", ""), [], "mic-1"],
  ])("%s", (_name, route, cached, expected) => {
    expect(peripheralApiInputLabel(route, cached)).toBe(expected);
  });
});

describe("peripheralLabelMatchesDevice", () => {
  // In the "usb-9" row the route's own text does not contain "RI-SONIC", so the match has to come
  // from the cached device. A blank label must not match, although an empty text is contained in
  // every string.
  it.each([
    ["the server's label is the product", input("native:21", "ri-sonic"), "ri-sonic", true],
    ["contained, ignoring case", input("abc", "Riester RI-SONIC 2"), "ri-sonic", true],
    ["the peripheral name of a generic USB route", input("usb-9", "USB Audio"), "RI-SONIC", true],
    ["another microphone", input("mic-1", "Built-in microphone"), "ri-sonic", false],
    ["a blank label", input("native:21", "ri-sonic"), "  ", false],
  ])("%s", (_name, route, label, expected) => {
    expect(peripheralLabelMatchesDevice(route, label, null, [riSonic])).toBe(expected);
  });
});

describe("friendlyAudioRouteLabel and the output picker", () => {
  // The "usb_3" row has no label, so its name can come only from the id. "Default - Speaker" is
  // kept as it is, while a plain "speaker" becomes "Speakerphone".
  it.each([
    [output("default", "Default - Speaker"), "Default - Speaker"],
    [output("spk", "speaker"), "Speakerphone"],
    [output("bt", "Bluetooth SCO headset"), "Wired headset"],
    [output("bt2", "Pixel Buds bluetooth"), "Bluetooth"],
    [output("x", "USB Audio Device"), "USB audio"],
    [output("usb_3", ""), "USB audio"],
  ])("%s is named %s", (route, expected) => {
    expect(friendlyAudioRouteLabel(route, false, null, [])).toBe(expected);
  });

  // Routes count as duplicates by their friendly name, not by id or raw label: "speaker" and
  // "Speakerphone" are one name.
  it("lists the selected route first, WebRTC routes before OS ones, one route per name", () => {
    const routes = [
      output("native:3", "Speakerphone"),
      output("earpiece", "Earpiece"),
      output("spk", "speaker"),
      output("native:2", "Earpiece"),
      output("usb", "USB Audio"),
    ];
    // "usb" moves from last to first because it is selected. "native:3" loses to "spk" although it
    // was listed earlier, and "native:2" loses to "earpiece", so three of the five routes remain.
    expect(dedupeRoutesForPicker(routes, "usb", null, []).map((r) => r.deviceId)).toEqual(["usb", "earpiece", "spk"]);
  });
});
