/*
 * Exercises the in-call controls of the call controller against a fake node and a fake WebRTC
 * stack, then local capture that fails part-way. beforeEach builds a new kit for each test; most
 * tests bring a call up with startCall, drive the controller, and read back the operations the
 * node recorded or the tracks and captures the RTC fake holds. The failure tests check that a step
 * which breaks off leaves no newly opened track live.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeTrack } from "../../test/fakes/fake_rtc";
import { OtgUsbAudioRouting } from "./otg_usb_audio_routing";
import type { PexipController } from "./pexip_controller";
import { details, setUpCallKit, startCall, tearDownCallKit, type CallKit } from "../../test/kits/pexip_kit";

let kit: CallKit;

beforeEach(() => {
  kit = setUpCallKit();
});

afterEach(async () => {
  // Undoes the stub that the stethoscope test puts on OtgUsbAudioRouting; left in place, it would
  // go on reporting a USB input to later tests.
  vi.restoreAllMocks();
  await tearDownCallKit(kit);
});

describe("PexipController controls", () => {
  it.each([
    ["microphone", (c: PexipController) => c.toggleAudio(), ["unmute", "mute"]],
    ["camera", (c: PexipController) => c.toggleVideo(), ["video_unmuted", "video_muted"]],
  ])("tells the node each %s switch while in the room", async (_name, toggle, ops) => {
    await startCall(kit);
    await toggle(kit.controller);
    await toggle(kit.controller);
    // Starting the call records operations too, so only the last two are compared. Both switches
    // start off, hence the unmute operation comes first.
    expect(kit.node.ops.slice(-2)).toEqual(ops);
  });

  it("switches the microphone on the sent track", async () => {
    const pc = await startCall(kit);
    await kit.controller.toggleAudio();
    // Transceiver 0 carries the audio and transceiver 1 the video; the camera tests rely on the
    // same order.
    expect(pc.transceivers[0].sender.track?.enabled).toBe(true);
    await kit.controller.toggleAudio();
    expect(kit.controller.userStream.getAudioTracks()[0].enabled).toBe(false);
  });

  it("switches the camera by capturing the other one in place of the old track", async () => {
    const pc = await startCall(kit);
    // Taken before the switch, because afterwards the local stream holds the new track and the old
    // one could no longer be reached through it.
    const old = kit.controller.userStream.getVideoTracks()[0] as unknown as FakeTrack;
    await kit.controller.toggleCamera();
    const next = kit.controller.userStream.getVideoTracks()[0];
    expect(next).not.toBe(old);
    expect(old.readyState).toBe("ended");
    expect(pc.transceivers[1].sender.track).toBe(next);
    // The last recorded capture is the one the switch made; "environment" asks for the camera
    // facing away from the user.
    expect((kit.rtc.captures.at(-1)!.video as MediaTrackConstraints).facingMode).toBe("environment");
    expect(kit.controller.isBackCamera).toBe(true);
  });

  it("raises for the camera without a local stream", async () => {
    // Initialises the session without capturing anything, so userStream is still unset when the
    // video switch needs it.
    kit.controller.initializePexip(details());
    await expect(kit.controller.toggleVideo()).rejects.toThrow("Field 'userStream' has not been initialized.");
  });

  it.each([
    ["confirmed", { status: "success", result: true }, true],
    ["refused", { status: "failed", result: false }, false],
  ])("host actions return the requested state when %s", async (_name, json, expected) => {
    await startCall(kit);
    kit.node
      .on("unmute", () => ({ json }))
      .on("role", () => ({ json }))
      .on("video_unmuted", () => ({ json }));
    // True is requested in all three calls, so a confirmed reply gives true and a refused one
    // gives false.
    expect(await kit.controller.toggleUserAudio("p-2", true)).toBe(expected);
    expect(await kit.controller.changeRole("p-2", true)).toBe(expected);
    expect(await kit.controller.toggleUserVideo("p-2", true)).toBe(expected);
  });

  it("counts the cameras", async () => {
    kit.rtc.devices.push({ deviceId: "cam-2", groupId: "", kind: "videoinput", label: "Back camera" });
    await kit.controller.findNumberOfCameras();
    expect(kit.controller.hasManyCameras).toBe(true);
  });
});

describe("PexipController local media that fails part-way", () => {
  // Refuses only captures that ask for audio; null lets the others through, so the camera opens
  // before the microphone fails.
  const refusedAudio = (c: MediaStreamConstraints) => (c.audio ? new Error("NotReadableError: microphone busy") : null);

  it("stops the stethoscope call's camera when its audio cannot be opened", async () => {
    vi.spyOn(OtgUsbAudioRouting, "findLikelyUsbStethoscopeInputId").mockReturnValue("usb-stethoscope");
    kit.controller.initializePexip(details());
    kit.controller.setPeripheralMicActive(true);
    kit.rtc.refuseCapture = refusedAudio;
    // The route preparation and the capture reopen wait fixed times between their steps.
    const failed = expect(kit.controller.getLocalStream()).rejects.toThrow("microphone busy");
    // The rejection check above is attached before the clock moves. Otherwise the promise would
    // reject during the advance with nothing handling it, and the run would report an unhandled
    // rejection.
    await vi.advanceTimersByTimeAsync(2000);
    await failed;
    // The camera is opened alone first, then audio is tried twice and refused both times.
    expect(kit.rtc.captures.map((c) => [Boolean(c.audio), Boolean(c.video)])).toEqual([
      [false, true],
      [true, false],
      [true, false],
    ]);
    expect(kit.rtc.liveTracks).toEqual([]);
  });

  it("stops the other camera's track when it cannot be sent, and keeps the old one", async () => {
    const pc = await startCall(kit);
    const old = kit.controller.userStream.getVideoTracks()[0] as unknown as FakeTrack;
    // The new camera is captured successfully and fails only when the sender is given its track,
    // so there is a fresh track to stop.
    pc.transceivers[1].sender.refuseTrack = new Error("InvalidModificationError");
    await expect(kit.controller.toggleCamera()).rejects.toThrow("InvalidModificationError");
    expect(kit.rtc.liveTracks.filter((t) => t.kind === "video")).toEqual([old]);
    expect(kit.controller.userStream.getVideoTracks()).toEqual([old]);
    expect(kit.controller.isBackCamera).toBe(false);
  });
});
