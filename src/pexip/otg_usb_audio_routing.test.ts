/*
 * Checks how USB devices are listed and cached, how an attached device is matched to audio routes,
 * and which capture constraints follow from the sound mode. Each test gets a new fake audio stack,
 * stethoscope and routing object. The routing object remembers its device list and the ids it last
 * routed, so several tests call it repeatedly and look at which fake calls were added. Plugging in
 * comes before routing, since routes are matched against the listed device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeUsbStethoscope, RI_SONIC } from "../../test/fakes/fake_usb_stethoscope";
import { QuickUsb, QuickUsbAndroid } from "../platform/quick_usb";
import { audioRoute, type AudioRoute } from "./audio_route";
import { toTrackConstraints } from "./capture_constraints";
import { FakeRtc } from "../../test/fakes/fake_rtc";
import { OtgUsbAudioRouting } from "./otg_usb_audio_routing";

/**
 * The group id can be given here because the phone microphone and stethoscope recognisers also
 * look at it, not just at the label.
 */
const input = (deviceId: string, label: string, groupId = "") =>
  audioRoute({ deviceId, groupId, kind: "audioinput", label });
const output = (deviceId: string, label: string) => audioRoute({ deviceId, groupId: "", kind: "audiooutput", label });

let rtc: FakeRtc;
let steth: FakeUsbStethoscope;
let routing: OtgUsbAudioRouting;

/**
 * Wraps the fake channel in the real QuickUsb classes, so their handling of the plug-in's answers
 * is exercised too. The stethoscope can be passed in for tests that need a differently configured
 * one.
 */
function newRouting(s = steth): OtgUsbAudioRouting {
  const { usbHost, quickUsb, nativeAudio } = s.channels;
  return new OtgUsbAudioRouting({ usbHost, quickUsb: new QuickUsb(new QuickUsbAndroid(quickUsb)), nativeAudio, rtc });
}

beforeEach(() => {
  // Moving this clock is what ages the cached device list in the 5 s test.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  rtc = new FakeRtc();
  steth = new FakeUsbStethoscope();
  routing = newRouting();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Counts the listings that reached the channel; a count that stays the same after a call means the
 * cache answered.
 */
const listings = (s = steth) => s.channels.usbHost.callsOf("listUsbDevices").length;

describe("OtgUsbAudioRouting.getUsbDeviceMetaCached", () => {
  it("lists over the app's channel, reading ids and names leniently", async () => {
    // The text "12200" becomes a number and the product is trimmed. In the second entry "x" and
    // the missing product id become 0, and the empty name is built from those ids. The entry that
    // is not a map is dropped.
    steth.channels.usbHost.on("listUsbDevices", () => [
      { vendorId: "12200", productId: 257, product: "  ri-sonic ", manufacturer: null, identifier: 4 },
      { vendorId: "x", product: "" },
      "not a map",
    ]);
    const list = await routing.getUsbDeviceMetaCached();
    expect(list.map((d) => ({ ...d }))).toEqual([
      { identifier: "4", manufacturer: "", product: "ri-sonic", serial: "", vendorId: 12200, productId: 257 },
      { identifier: "", manufacturer: "", product: "usb_otg_vid_0_pid_0", serial: "", vendorId: 0, productId: 0 },
    ]);
  });

  it("serves a list for 5 s unless forced, and an invalidated one never", async () => {
    steth.plugIn();
    await routing.getUsbDeviceMetaCached();
    // One millisecond short of the limit, so the count stays at 1.
    vi.advanceTimersByTime(4999);
    await routing.getUsbDeviceMetaCached();
    expect(listings()).toBe(1);
    // The forced listing also restarts the age: the list is then exactly 5000 ms old after the
    // next advance, which is already too old.
    await routing.getUsbDeviceMetaCached({ force: true });
    expect(listings()).toBe(2);
    vi.advanceTimersByTime(5000);
    await routing.getUsbDeviceMetaCached();
    expect(listings()).toBe(3);
    // No time passes between the third listing and this call, so only the invalidation can explain
    // the fourth.
    routing.invalidateCache();
    await routing.getUsbDeviceMetaCached();
    expect(listings()).toBe(4);
  });

  it("never serves an empty list from the cache", async () => {
    // Nothing is plugged in, so the list is empty and both calls reach the channel. A device
    // attached a moment later is thus found without waiting for an expiry.
    await routing.getUsbDeviceMetaCached();
    await routing.getUsbDeviceMetaCached();
    expect(listings()).toBe(2);
  });

  it("falls back to the plug-in, naming a device whose description fails by its ids", async () => {
    const s = new FakeUsbStethoscope(RI_SONIC, { listing: "quickUsb" }).plugIn();
    s.channels.quickUsb.on("getDeviceList", () => [
      { identifier: "a", vendorId: 1, productId: 2, configurationCount: 1 },
      { identifier: "b", vendorId: 3, productId: 4, configurationCount: 1 },
    ]);
    s.channels.quickUsb.on("getDeviceDescription", (args: unknown) => {
      const device = (args as { device: { identifier: string }; requestPermission: boolean }).device;
      // Only this device's description fails; it stays in the list under a name built from its
      // ids, 3 and 4, and does not spoil the other entry.
      if (device.identifier === "b") throw new Error("no access");
      return { manufacturer: null, product: " ri-sonic ", serialNumber: null };
    });
    const list = await newRouting(s).getUsbDeviceMetaCached();
    // Null texts become empty, and the product keeps its spaces here, unlike a name read over the
    // app's channel.
    expect(list.map((d) => [d.identifier, d.manufacturer, d.product, d.serial])).toEqual([
      ["a", "", " ri-sonic ", ""],
      ["b", "", "usb_otg_vid_3_pid_4", ""],
    ]);
    // The description is requested without asking the user for access.
    expect(s.channels.quickUsb.callsOf("getDeviceDescription")[0]).toMatchObject({ requestPermission: false });
  });

  it("gives an empty list when the plug-in's listing fails as a whole", async () => {
    // The entry has no configurationCount, which the entries in the test above do have. The caller
    // gets an empty list and no exception.
    steth.channels.quickUsb.on("getDeviceList", () => [{ identifier: "a", vendorId: 1, productId: 2 }]);
    expect(await routing.getUsbDeviceMetaCached()).toEqual([]);
  });
});

describe("OtgUsbAudioRouting.applyIfPresent", () => {
  const speaker = output("speaker", "Speaker");
  const phoneMic = input("mic-1", "Built-in microphone");
  const usbIn = input("usb-in", "USB Audio");
  const usbOut = output("usb-out", "USB Audio");

  // Returns the outputs handed to the callback, so a test can compare what the caller was told
  // with what the audio stack was asked to do.
  async function apply(inputs: AudioRoute[], outputs: AudioRoute[], micActive: boolean, current = speaker) {
    const routed: AudioRoute[] = [];
    await routing.applyIfPresent(current, inputs, (o) => routed.push(o), outputs, micActive);
    return routed;
  }

  it("routes the USB input (stethoscope microphone on) and output once each", async () => {
    steth.plugIn();
    expect(await apply([phoneMic, usbIn], [speaker, usbOut], true)).toEqual([usbOut]);
    // The same routes again give nothing, because the ids routed by the first call are remembered;
    // the log below therefore holds one entry each.
    expect(await apply([phoneMic, usbIn], [speaker, usbOut], true)).toEqual([]);
    expect(rtc.routing).toEqual([
      { op: "selectAudioInput", value: "usb-in" },
      { op: "selectAudioOutput", value: "usb-out" },
    ]);
  });

  it("routes only the output while the stethoscope microphone is off", async () => {
    steth.plugIn();
    // The USB input is on offer, but it is skipped because the microphone flag is false.
    await apply([phoneMic, usbIn], [speaker, usbOut], false);
    expect(rtc.routed("selectAudioInput")).toEqual([]);
    expect(rtc.routed("selectAudioOutput")).toEqual(["usb-out"]);
  });

  it("does not route to the output that is already the current one", async () => {
    steth.plugIn();
    // The USB output is passed as the current one, so neither the callback nor the audio stack
    // hears of it.
    expect(await apply([], [speaker, usbOut], false, usbOut)).toEqual([]);
    expect(rtc.routing).toEqual([]);
  });

  it("forgets the routed ids when no USB device is attached, so a device plugged in again is routed again", async () => {
    steth.plugIn();
    await apply([phoneMic, usbIn], [speaker, usbOut], true);
    steth.unplug();
    // Without this the list cached while the device was attached would still be served, and the
    // unplugging would go unnoticed.
    routing.invalidateCache();
    await apply([phoneMic], [speaker], true);
    expect(routing.lastRoutedInputId).toBeNull();
    steth.plugIn();
    // No invalidation is needed this time: the empty list from the previous call was not cached.
    await apply([phoneMic, usbIn], [speaker, usbOut], true);
    expect(rtc.routed("selectAudioOutput")).toEqual(["usb-out", "usb-out"]);
  });

  it("routes an OS output through the native channel", async () => {
    steth.plugIn();
    await apply([], [output("native:2", "Earpiece"), output("native:21", "Riester ri-sonic")], false);
    // The id "native:21" reaches the OS as the number 21, and the earpiece, also an OS output, is
    // passed over.
    expect(steth.communicationDevices).toEqual([21]);
  });

  // The rows go from strong to weak evidence: "Sonic" shares a word with the product ri-sonic;
  // "2fa8" is 12200 in hexadecimal, the vendor id listed with ri-sonic above; in the last row
  // nothing names the device, and "built-1" is ruled out.
  it.each([
    ["by a word of the product in the label", [input("a", "Phone mic"), input("b", "Sonic capture")], "b"],
    ["by the vendor id in the WebRTC id", [input("a", "Phone mic"), input("id-2fa8", "Capture")], "id-2fa8"],
    ["of two unnamed routes, the one not built in", [input("built-1", "Mic"), input("x-2", "Mic 2")], "x-2"],
  ])("picks an input %s", async (_name, inputs, expected) => {
    steth.plugIn();
    await apply(inputs, [], true);
    expect(rtc.routed("selectAudioInput")).toEqual([expected]);
  });

  it("matches a device whose vendor and product ids are both 0 by no id", async () => {
    // Zero stands for an unknown id here, so the 0 in "Mic 0" must not count as a match, and the
    // name "Zed" occurs in no label.
    steth.channels.usbHost.on("listUsbDevices", () => [{ vendorId: 0, productId: 0, product: "Zed", identifier: "" }]);
    await apply([input("a", "Phone mic"), input("b", "Mic 0"), input("c", "Mic 3")], [], true);
    expect(rtc.routing).toEqual([]);
  });
});

describe("OtgUsbAudioRouting route preparation", () => {
  it("prepares the stethoscope capture on the OS device, then the speakerphone, in the stethoscope mode", async () => {
    steth.plugIn();
    const done = routing.prepareStethoscopeInputRoute("native:21", true);
    // The promise is started first and awaited only after the clock has moved, because the
    // preparation waits on faked timers and would otherwise not finish.
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(steth.channels.nativeAudio.callsOf("prepareStethoscopeCapture")).toEqual([{ deviceId: 21 }]);
    // The only entry in the log: an OS input is prepared over the native channel and not selected
    // through WebRTC.
    expect(rtc.routing).toEqual([{ op: "setSpeakerphoneOn", value: true }]);
  });

  it("selects a WebRTC input and goes on when the speakerphone fails", async () => {
    rtc.failing.add("setSpeakerphoneOn");
    const done = routing.prepareStethoscopeInputRoute("usb-in", false);
    await vi.advanceTimersByTimeAsync(150);
    // Resolves despite the failing speakerphone, so that step cannot undo the input selection
    // before it.
    await done;
    expect(rtc.routed("selectAudioInput")).toEqual(["usb-in"]);
    expect(steth.channels.nativeAudio.callsOf("prepareStethoscopeCapture")).toEqual([]);
  });

  it("gives false for a stethoscope capture the OS could not prepare", async () => {
    // Nothing is plugged in, so the OS side has no device 21 to prepare. A channel that throws, as
    // set up next, gives the same false and no exception.
    expect(await routing.prepareRiSonicCapture(21)).toBe(false);
    steth.channels.nativeAudio.on("prepareStethoscopeCapture", () => {
      throw new Error("boom");
    });
    expect(await routing.prepareRiSonicCapture(null)).toBe(false);
  });
});

describe("OtgUsbAudioRouting recognisers", () => {
  // A group id is matched with its exact case: "BuiltInMic" counts, "builtinmic" does not.
  it.each([
    [input("a", "Default", "BuiltInMic"), true],
    [input("a", "Default", "MicrophoneBuiltIn"), true],
    [input("a", "Built In Mic"), true],
    [input("a", "iPhone Microphone"), true],
    [input("a", "Default", "builtinmic"), false],
  ])("phone microphone: %j gives %s", (route, expected) => {
    expect(OtgUsbAudioRouting.isBuiltInPhoneMicInput(route)).toBe(expected);
  });

  it("takes the first WebRTC USB input as the likely stethoscope, never an OS one", () => {
    // The first entry is skipped for being an OS route although its label names the stethoscope,
    // and "x" qualifies through its group id alone. With only the first two entries left the
    // answer is null.
    const inputs = [
      input("native:21", "ri-sonic"),
      input("mic-1", "Built-in"),
      input("x", "Mic", "USBAudio"),
      input("y", "PCP"),
    ];
    expect(OtgUsbAudioRouting.findLikelyUsbStethoscopeInputId(inputs)).toBe("x");
    expect(OtgUsbAudioRouting.findLikelyUsbStethoscopeInputId([inputs[0], inputs[1]])).toBeNull();
  });
});

describe("riSonicCaptureConstraints", () => {
  // Spelled out again instead of shared with the code under test, so a flag dropped there makes
  // these tests fail.
  const FLAGS = [
    "echoCancellation",
    "noiseSuppression",
    "autoGainControl",
    "googEchoCancellation",
    "googEchoCancellation2",
    "googDAEchoCancellation",
    "googNoiseSuppression",
    "googNoiseSuppression2",
    "googAutoGainControl",
    "googHighpassFilter",
    "googTypingNoiseDetection",
  ];
  const off = Object.fromEntries(FLAGS.map((f) => [f, false]));

  // The flags appear twice, once as demands and once among the preferences. The source id leads
  // the preferences, without the "native:" prefix for an OS device, and a blank id leaves that
  // entry out.
  it.each([
    ["an OS id", "native:12", [{ sourceId: "12" }, off, { sampleRate: 44100 }, { channelCount: 1 }]],
    ["a WebRTC id", "usb-in", [{ sourceId: "usb-in" }, off, { sampleRate: 44100 }, { channelCount: 1 }]],
    ["a blank id", "  ", [off, { sampleRate: 44100 }, { channelCount: 1 }]],
  ])("in the stethoscope mode with %s turns every processing flag off", (_name, deviceId, optional) => {
    expect(OtgUsbAudioRouting.riSonicCaptureConstraints(true, { deviceId })).toEqual({ mandatory: off, optional });
  });

  it("asks for voice processing without any device otherwise", () => {
    // The device id is passed but does not appear in the result: outside the stethoscope mode the
    // map names no source.
    expect(OtgUsbAudioRouting.riSonicCaptureConstraints(false, { deviceId: "native:12" })).toEqual({
      optional: [{ echoCancellation: true }, { noiseSuppression: true }, { autoGainControl: true }],
    });
  });

  it("gives the browser exact processing flags and the preferences as ideals", () => {
    // Of the eleven flags only the three the browser knows remain. Each is also present as a
    // preference, but the exact form is set first and is not overwritten.
    expect(toTrackConstraints(OtgUsbAudioRouting.riSonicCaptureConstraints(true, { deviceId: "usb-in" }))).toEqual({
      echoCancellation: { exact: false },
      noiseSuppression: { exact: false },
      autoGainControl: { exact: false },
      deviceId: { ideal: "usb-in" },
      sampleRate: { ideal: 44100 },
      channelCount: { ideal: 1 },
    });
    expect(toTrackConstraints(OtgUsbAudioRouting.riSonicCaptureConstraints(false))).toEqual({
      echoCancellation: { ideal: true },
      noiseSuppression: { ideal: true },
      autoGainControl: { ideal: true },
    });
  });
});
