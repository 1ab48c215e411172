/*
 * Switching the microphone before and during a call is tested here by looking at which capture
 * ends up live, which track the peer connection sends and what the OS is told. Ids starting with
 * "native:" name OS devices, other ids WebRTC ones. The old capture may already be released when
 * the new one fails, so the failure cases check that the phone microphone comes back or that
 * nothing stays live. Later groups cover output routing, the sound mode and the text report. A
 * typical test enters the wanted call state, plugs the stethoscope in, refreshes the lists and
 * then switches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  audioRig,
  inRoom,
  preCall,
  RI_SONIC_WITH_WEBRTC,
  run,
  sentAudioTrack,
  type AudioRig,
} from "../../test/kits/call_audio_kit";
import { userMap } from "../../test/fixtures/user_fixtures";
import { RI_SONIC } from "../../test/fakes/fake_usb_stethoscope";
import { settingsFile } from "../shared/settings_file";
import { SettingsKeys } from "../shared/settings_keys";
import { audioRoute } from "./audio_route";
import { CallAudio, type CallAudioHost } from "./call_audio";
import type { FakeStream, FakeTrack } from "../../test/fakes/fake_rtc";

let rig: AudioRig;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  settingsFile.write(SettingsKeys.userData, userMap({ id: 7, name: "Ann Lee" }));
  rig = audioRig();
});

afterEach(async () => {
  await rig.controller.clean();
  vi.useRealTimers();
});

const userAudio = () => (rig.controller.userStream as unknown as FakeStream).getAudioTracks();
const rawSettings = { echoCancellation: false, noiseSuppression: false, autoGainControl: false };

/** Plugs the stethoscope in and lists it, as the call page does before it switches. */
async function plugIn(r = rig): Promise<void> {
  // The default for r is evaluated at each call, so a test that has replaced rig gets its new one.
  // Plugging in comes first, or the refresh would not find the device.
  r.steth.plugIn();
  await run(r.controller.getAudioList());
}

describe("PexipController.selectAudioInputForCall refusals", () => {
  it("refuses a blank id at once", async () => {
    expect(await rig.controller.selectAudioInputForCall("  ")).toBe(false);
    expect(rig.rtc.routing).toEqual([]);
  });

  it("refuses a second switch while one runs, and takes the next one after", async () => {
    await preCall(rig);
    // Not awaited yet, so the next call meets a running switch; once this one has finished, the
    // same id is accepted again.
    const first = rig.controller.selectAudioInputForCall("mic-1");
    expect(await rig.controller.selectAudioInputForCall("mic-1")).toBe(false);
    expect(await run(first)).toBe(true);
    expect(await run(rig.controller.selectAudioInputForCall("mic-1"))).toBe(true);
  });
});

describe("switching before the call", () => {
  it("to an OS input makes it the communication device and the shown input, without opening capture", async () => {
    await preCall(rig);
    await plugIn();
    // Counted here so that the comparison at the end leaves out the captures opened earlier for
    // the preview.
    const captures = rig.rtc.captures.length;
    expect(await run(rig.controller.selectAudioInputForCall("native:21"))).toBe(true);
    expect(rig.steth.communicationDevices).toContain(21);
    expect(rig.controller.currentInAudio.deviceId).toBe("native:21");
    expect(rig.controller.expectedCaptureNativeId).toBe("21");
    expect(rig.rtc.captures.length).toBe(captures);
  });

  it("to an OS input that a WebRTC input carries leaves the shown input as it was", async () => {
    // A stethoscope with a generic chip: the OS names it "USB microphone", the WebRTC stack "USB Audio".
    rig = audioRig({
      ...RI_SONIC_WITH_WEBRTC,
      productName: "USB Audio",
      product: "USB Audio",
      manufacturer: "C-Media",
    });
    // (An input named "... microphone" would carry it too, by the word "microphone".)
    rig.rtc.devices[0] = { ...rig.rtc.devices[0], label: "Internal mic" };
    await preCall(rig);
    await plugIn();
    const shown = rig.controller.currentInAudio;
    expect(await run(rig.controller.selectAudioInputForCall("native:21"))).toBe(true);
    expect(rig.controller.currentInAudio).toBe(shown);
    expect(rig.controller.audio.lastRouteStrategy).toBe("native-mapped-webrtc");
    expect(rig.controller.audio.lastRouteResolved).toBe("(native usb id 21; webrtc label 8c41e0d5usb)");
  });

  it("to a WebRTC input reopens capture and hands the new audio to the preview stream", async () => {
    rig = audioRig(RI_SONIC_WITH_WEBRTC);
    await preCall(rig);
    await plugIn();
    // Taken before the switch, because afterwards the stream holds only the new track and this one
    // can't be reached through it.
    const old = userAudio()[0];
    const shown: MediaStream[] = [];
    rig.controller.onLocalStream = (s) => shown.push(s);
    expect(await run(rig.controller.selectAudioInputForCall("8c41e0d5usb"))).toBe(true);
    expect(old.readyState).toBe("ended");
    expect(userAudio()).toHaveLength(1);
    expect(userAudio()[0].getSettings().deviceId).toBe("8c41e0d5usb");
    expect(shown).toHaveLength(2);
    expect(rig.controller.currentInAudio.deviceId).toBe("8c41e0d5usb");
  });

  it("with the stethoscope microphone on, the preview holds the camera and the stethoscope's own raw capture", async () => {
    rig = audioRig(RI_SONIC_WITH_WEBRTC);
    const c = rig.controller;
    c.initializePexip((await import("../../test/kits/call_audio_kit")).callDetails());
    await plugIn();
    // Both flags are set before the stream is requested, since its audio source and processing are
    // chosen while it is being opened.
    c.setPeripheralMicActive(true);
    c.lowLevelSound = true;
    const stream = (await run(c.getLocalStream())) as unknown as FakeStream;
    expect(stream.getVideoTracks()).toHaveLength(1);
    expect(stream.getAudioTracks()[0].getSettings()).toMatchObject({ deviceId: "8c41e0d5usb", ...rawSettings });
  });
});

describe("switching in the room", () => {
  it("to the stethoscope replaces the sent track with a raw capture, with no new offer", async () => {
    const pc = await inRoom(rig);
    await plugIn();
    const old = sentAudioTrack(pc)!;
    rig.controller.lowLevelSound = true;
    expect(await run(rig.controller.selectAudioInputForCall("native:21"))).toBe(true);
    const sent = sentAudioTrack(pc)!;
    expect(sent).not.toBe(old);
    expect(old.readyState).toBe("ended");
    expect(sent.getSettings()).toMatchObject(rawSettings);
    expect(userAudio()).toEqual([sent]);
    // The single "calls" request dates from joining; a switch that renegotiated would add a second
    // request or a second connection.
    expect(rig.node.requestsOf("calls")).toHaveLength(1);
    expect(rig.rtc.connections).toHaveLength(1);
    expect(rig.steth.channels.nativeAudio.callsOf("prepareStethoscopeCapture")).toEqual([{ deviceId: 21 }]);
    expect(rig.controller.audio.lastReplaceTrack).toBe(true);
    rig.controller.setPeripheralMicActive(true);
    expect(await run(rig.controller.buildActiveAudioCaptureReport())).toContain(
      "CAPTURE_STATUS: OK (OS recording USB 21)",
    );
    // The lists aren't refreshed here and device 21 is still the expected one; the report turns to
    // FAIL because it compares that id with what the OS is recording when the report is built.
    rig.steth.unplug();
    expect(await run(rig.controller.buildActiveAudioCaptureReport())).toContain(
      "CAPTURE_STATUS: FAIL (USB 21 not in activeRecordings)",
    );
  });

  it("selects the OS device's own number, never a browser input whose id merely ends with it", async () => {
    // This id ends in 21, like the number of the OS device, so matching by suffix would pick the
    // headset.
    rig.rtc.devices.push({ deviceId: "f3a9c2e1d4b5a6921", groupId: "g9", kind: "audioinput", label: "Headset mic" });
    await inRoom(rig);
    await plugIn();
    await run(rig.controller.selectAudioInputForCall("native:21"));
    expect(rig.rtc.routed("selectAudioInput")).toContain("21");
    expect(rig.rtc.routed("selectAudioInput")).not.toContain("f3a9c2e1d4b5a6921");
    expect(rig.rtc.routed("setPreferredInputDevice")).toEqual(["21"]);
  });

  it("reopens the phone microphone when the new capture fails after the old one was released", async () => {
    const pc = await inRoom(rig);
    await plugIn();
    rig.controller.lowLevelSound = true;
    // A raw capture is recognised by echo cancellation demanded as exactly false, so the fake
    // refuses the stethoscope and still grants the processed phone microphone that the fallback
    // asks for.
    const isRaw = (c: MediaStreamConstraints) =>
      (c.audio as { echoCancellation?: { exact?: boolean } }).echoCancellation?.exact === false;
    rig.rtc.refuseCapture = (c) => (isRaw(c) ? new Error("busy") : null);
    expect(await run(rig.controller.selectAudioInputForCall("native:21"))).toBe(false);
    const sent = sentAudioTrack(pc)!;
    expect(sent.readyState).toBe("live");
    expect(sent.getSettings()).toMatchObject({ echoCancellation: true, noiseSuppression: true, autoGainControl: true });
    // The sender, the user stream and the list of live captures must agree on one reopened track,
    // or the call would keep a dead or stray one.
    expect(userAudio()).toEqual([sent]);
    expect(rig.rtc.liveAudioTracks).toEqual([sent]);
    expect(rig.controller.expectedCaptureNativeId).toBeNull();
    expect(rig.node.requestsOf("calls")).toHaveLength(1);
  });

  it("leaves no capture live when no sender takes the new track", async () => {
    const pc = await inRoom(rig);
    await plugIn();
    // The capture itself opens here and it is the sender that rejects it. Old and new are both
    // stopped, so no microphone stays open for a track that isn't sent.
    pc.transceivers[0].sender.refuseTrack = new Error("closed");
    expect(await run(rig.controller.selectAudioInputForCall("native:21"))).toBe(false);
    expect(rig.rtc.liveAudioTracks).toEqual([]);
  });

  it("takes the stethoscope into the stream before a re-offer attaches the tracks", async () => {
    const pc = await inRoom(rig);
    await plugIn();
    rig.controller.lowLevelSound = true;
    await run(rig.controller.selectAudioInputForCall("native:21"));
    rig.controller.setPeripheralMicActive(true);
    // Sending the offer builds a new connection, so the sent track has to be read from that one
    // and not from pc.
    await run(rig.controller._sendOffer());
    const next = rig.rtc.last;
    expect(next).not.toBe(pc);
    expect(rig.controller.audio.lastRouteStrategy).toBe("pre-offer-usb");
    expect(sentAudioTrack(next)!.getSettings()).toMatchObject(rawSettings);
    expect(rig.rtc.liveAudioTracks).toEqual([sentAudioTrack(next)]);
  });
});

describe("switch failures before the call", () => {
  it("reopen the phone microphone into the preview stream", async () => {
    await preCall(rig);
    // Only requests naming a device are refused: asking for usb-gone fails, the fallback without a
    // deviceId gets through, and the switch gives false while still leaving one live track.
    rig.rtc.refuseCapture = (c) => ((c.audio as MediaTrackConstraints).deviceId ? new Error("gone") : null);
    rig.controller.lowLevelSound = true;
    expect(await run(rig.controller.selectAudioInputForCall("usb-gone"))).toBe(false);
    expect(userAudio().map((t: FakeTrack) => t.readyState)).toEqual(["live"]);
  });

  it("stop the new capture when there is no preview stream to take it", async () => {
    // The call details are set but no preview is opened, so the new capture has no stream to join.
    rig.controller.initializePexip((await import("../../test/kits/call_audio_kit")).callDetails());
    expect(await run(rig.controller.selectAudioInputForCall("mic-1"))).toBe(false);
    expect(rig.rtc.liveAudioTracks).toEqual([]);
  });
});

describe("output routing and the stethoscope sound mode", () => {
  // After the name come the id, the calls expected on the OS channel and the ids expected at the
  // WebRTC stack. "native:3" is passed on as the number 3; "native:x" has no number and must not
  // fall through to the WebRTC path either.
  it.each([
    ["an OS output", "native:3", [{ id: 3 }], []],
    ["an OS id without a number", "native:x", [], []],
    ["a WebRTC output", "out-1", [], ["out-1"]],
    ["a blank id", " ", [], []],
  ])("routes %s", async (_name, id, native, webrtc) => {
    await rig.controller.routeAudioOutput(id);
    expect(rig.steth.channels.nativeAudio.callsOf("setCommunicationDeviceById")).toEqual(native);
    expect(rig.rtc.routed("selectAudioOutput")).toEqual(webrtc);
  });

  it("before the call is joined gives false and still keeps the mode", async () => {
    await preCall(rig);
    // The false result tells that there was no joined call to apply the mode to, not that the mode
    // was lost.
    expect(await rig.controller.enableLowLevelSound(true)).toBe(false);
    expect(rig.controller.lowLevelSound).toBe(true);
  });

  it("in the room turns studio sound on for the own participant", async () => {
    await inRoom(rig);
    expect(await run(rig.controller.enableLowLevelSound(true))).toBe(true);
    const [request] = rig.node.requestsOf("studiosound");
    expect(request.body).toEqual({ enabled: true });
    expect(request.url).toContain("/participants/p-1/studiosound");
  });
});

describe("the capture report", () => {
  it("says the phone microphone is expected while the stethoscope is off, and lists USB inputs", async () => {
    await preCall(rig);
    await plugIn();
    // The stethoscope is plugged in but not switched on, so the phone microphone counts as
    // expected and not as a failure; the USB input is listed all the same.
    const report = await run(rig.controller.buildActiveAudioCaptureReport());
    expect(report.split("\n")[0]).toBe("=== activeAudioCapture ===");
    expect(report).toContain("CAPTURE_STATUS: PHONE_MIC (expected while peripheralMicActive=false)");
    expect(report).toContain("usbInput: ri-sonic (native:21)");
    expect(report).toContain("os.mode: MODE_IN_COMMUNICATION");
  });
});

it("an OS route record has the stack's shape", () => {
  // Going through JSON compares what would be serialised, so an extra field in the output would
  // fail the check.
  expect(
    JSON.parse(JSON.stringify(audioRoute({ deviceId: "native:1", groupId: "", kind: "audioinput", label: "x" }))),
  ).toEqual({
    deviceId: "native:1",
    groupId: "",
    kind: "audioinput",
    label: "x",
  });
  void RI_SONIC;
});

describe("CallAudio adopting a capture", () => {
  it("hands a failure back as a rejection, never as a throw", async () => {
    const host = {
      get userStream(): MediaStream {
        throw new Error("no user stream");
      },
    } as unknown as CallAudioHost;
    const capture = { getAudioTracks: () => [{}] } as unknown as MediaStream;
    let adopting: Promise<void> | undefined;
    // Calling inside the arrow separates two kinds of failure: a synchronous throw would fail this
    // line, while the expected error stays in the promise and is checked next. A caller handling
    // only the promise would miss a synchronous throw.
    expect(() => (adopting = new CallAudio(host)._adoptCaptureAudioIntoUserStream(capture))).not.toThrow();
    await expect(adopting).rejects.toThrow("no user stream");
  });
});
