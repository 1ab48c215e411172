/*
 * The tests drive the controller's audio refresh against fake WebRTC, OS and USB sources and check
 * what it leaves in the input and output lists. The first group calls the refresh directly and
 * covers merging, failing sources, malformed OS records, and plugging or unplugging the
 * stethoscope. The second enters a room and lets the one-second poll do the refreshing. The shared
 * rig is rebuilt before each test; a test changes the fakes first and refreshes afterwards,
 * because the lists follow the fakes only through a refresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { audioRig, preCall, RI_SONIC_WITH_WEBRTC, run, inRoom, type AudioRig } from "../../test/kits/call_audio_kit";
import { userMap } from "../../test/fixtures/user_fixtures";
import { settingsFile } from "../shared/settings_file";
import { SettingsKeys } from "../shared/settings_keys";

let rig: AudioRig;

beforeEach(() => {
  // Only these timers and Date are faked: promises still settle by themselves, while code waiting
  // on a timeout needs the fake clock moved forward.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  settingsFile.write(SettingsKeys.userData, userMap({ id: 7, name: "Ann Lee" }));
  rig = audioRig(RI_SONIC_WITH_WEBRTC);
});

afterEach(async () => {
  await rig.controller.clean();
  vi.useRealTimers();
});

const ids = (routes: readonly MediaDeviceInfo[]) => routes.map((r) => r.deviceId);
const labels = (routes: readonly MediaDeviceInfo[]) => routes.map((r) => r.label);

describe("PexipController.getAudioList", () => {
  it("merges the enumeration, the stack's own lists and the OS devices by id, the OS ones last", async () => {
    const c = rig.controller;
    // mic-1 is in the enumeration too, so it must come out once, with the stack's label; stack-2
    // is known to the stack alone and follows it.
    rig.rtc.stackInputs = [
      { deviceId: "mic-1", groupId: "g1", kind: "audioinput", label: "Built-in microphone (stack)" },
      { deviceId: "stack-2", groupId: "", kind: "audioinput", label: "Headset" },
    ] as MediaDeviceInfo[];
    await run(c.getAudioList());
    expect(ids(c.audioInputs)).toEqual(["mic-1", "stack-2", "native:1"]);
    expect(c.audioInputs[0].label).toBe("Built-in microphone (stack)");
    expect(ids(c.audioOutputs)).toEqual(["out-1", "native:2", "native:3"]);
    expect(labels(c.audioOutputs).slice(1)).toEqual(["Earpiece", "Speakerphone"]);
    expect(c.audioInputs[2].groupId).toBe("bottom");
  });

  it("keeps the enumerated inputs when the stack's list fails, and lists no OS device when the channel fails", async () => {
    rig.rtc.failing.add("listAudioInputs");
    rig.steth.channels.nativeAudio.on("getAudioDevices", () => {
      throw new Error("no native side");
    });
    await run(rig.controller.getAudioList());
    expect(ids(rig.controller.audioInputs)).toEqual(["mic-1"]);
  });

  it("reads OS devices leniently and names one without a known type by its id", async () => {
    // Each record bends a rule: the string id "7" is read as 7, and its unknown type and blank
    // name fall back to "Native In-7"; type 2 without a name gives "Speakerphone"; the bare string
    // is skipped; the fractional id 9.5 becomes 0. Dock is both source and sink, so it lands in
    // both lists.
    rig.steth.channels.nativeAudio.on("getAudioDevices", () => [
      { id: "7", type: "99", isSource: true, productName: "  " },
      { id: 8, type: 2, isSink: true },
      "not a map",
      { id: 9.5, type: 5, isSource: true, isSink: true, productName: "Dock" },
    ]);
    await run(rig.controller.getAudioList());
    const c = rig.controller;
    expect(c.audioInputs.slice(1).map((r) => [r.deviceId, r.label])).toEqual([
      ["native:7", "Native In-7"],
      ["native:0", "Dock"],
    ]);
    expect(c.audioOutputs.slice(1).map((r) => [r.deviceId, r.label])).toEqual([
      ["native:8", "Speakerphone"],
      ["native:0", "Dock"],
    ]);
  });

  it("plugging the stethoscope in before the call adds its inputs, hints the new one and lists USB afresh", async () => {
    const c = rig.controller;
    await preCall(rig);
    const before = c.audioInputs;
    rig.steth.plugIn();
    await run(c.getAudioList());
    expect(ids(c.audioInputs)).toEqual(["mic-1", "8c41e0d5usb", "native:1", "native:21"]);
    expect(c.audioInputs).not.toBe(before);
    expect(c.newInputHint?.deviceId).toBe("8c41e0d5usb");
    expect(c.audioInputs[3].label).toBe("ri-sonic");
    expect(c.usbRouting.cachedDevices.map((d) => d.product)).toEqual(["ri-sonic"]);
    // The OS output of the stethoscope became the call's output.
    expect(c.currentOutAudio.deviceId).toBe("native:21");
    expect(rig.steth.communicationDevices).toEqual([21]);
  });

  it("unplugging it shrinks the lists and empties the USB cache", async () => {
    const c = rig.controller;
    rig.steth.plugIn();
    await run(c.getAudioList());
    rig.steth.unplug();
    rig.steth.channels.usbHost.on("listUsbDevices", () => {
      throw new Error("listing now would hide the invalidation");
    });
    // With auto-routing off a refresh lists no USB devices, so the empty cache must come from the
    // refresh dropping it after the unplugging.
    c.autoRoute = false;
    await run(c.getAudioList());
    expect(ids(c.audioInputs)).toEqual(["mic-1", "native:1"]);
    expect(c.newInputHint).toBeNull();
    expect(c.usbRouting.cachedDevices).toEqual([]);
  });

  it("leaves the lists as they were when two devices were exchanged between refreshes", async () => {
    const c = rig.controller;
    await run(c.getAudioList());
    const before = c.audioInputs;
    // One input goes and another comes, so the number of inputs is unchanged; the refresh then
    // keeps the very same array, which toBe checks by identity.
    rig.rtc.devices = rig.rtc.devices.map((d) =>
      d.deviceId === "mic-1" ? { ...d, deviceId: "mic-2", label: "Other" } : d,
    );
    await run(c.getAudioList());
    expect(c.audioInputs).toBe(before);
    expect(c.newInputHint).toBeNull();
  });

  it("routes nothing while the call page has turned auto-routing off", async () => {
    rig.steth.plugIn();
    rig.controller.autoRoute = false;
    await run(rig.controller.getAudioList());
    expect(rig.steth.communicationDevices).toEqual([]);
    expect(rig.steth.channels.usbHost.callsOf("listUsbDevices")).toHaveLength(0);
  });
});

describe("the 1 s audio-device poll", () => {
  it("ticks every second without waiting, but never runs two refreshes at once", async () => {
    await inRoom(rig);
    let enumerations = 0;
    let release: () => void = () => {};
    const enumerate = rig.rtc.enumerateDevices.bind(rig.rtc);
    rig.rtc.enumerateDevices = async () => {
      // The count rises on entry and the call then hangs until release runs. Three seconds bring
      // three ticks but one entry; after the release the next tick can enter again, making two.
      enumerations++;
      await new Promise<void>((resolve) => (release = resolve));
      return enumerate();
    };
    await vi.advanceTimersByTimeAsync(3000);
    expect(enumerations).toBe(1);
    release();
    await vi.advanceTimersByTimeAsync(1000);
    expect(enumerations).toBe(2);
  });

  it("plugging the stethoscope in during the call routes its output on the next tick", async () => {
    await inRoom(rig);
    rig.steth.plugIn();
    // A wait of 1.5 s is longer than the poll's period, so at least one tick falls within it.
    await run(new Promise((resolve) => setTimeout(resolve, 1500)));
    expect(rig.controller.currentOutAudio.deviceId).toBe("native:21");
    rig.steth.unplug();
    await run(new Promise((resolve) => setTimeout(resolve, 1500)));
    expect(ids(rig.controller.audioInputs)).not.toContain("native:21");
    expect(rig.controller.usbRouting.lastRoutedOutputId).toBeNull();
  });
});
