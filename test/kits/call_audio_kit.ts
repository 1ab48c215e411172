// A call session with fake WebRTC, a fake conferencing node and a phone whose USB stethoscope a test plugs in and
// out, for the tests of the call's audio.
import { readFileSync } from "node:fs";
import { AppActivity } from "../../src/shared/app_activity";
import { join } from "node:path";
import { vi } from "vitest";
import { CallDetails } from "../../src/models/call_details";
import type { CallEngineUi } from "../../src/pexip/call_engine_ui";
import { FakeRtc, type FakePeerConnection, type FakeTrack } from "../fakes/fake_rtc";
import { PexipController } from "../../src/pexip/pexip_controller";
import { FakeNode } from "../fakes/fake_node";
import { ZDate } from "../../src/models/z_date";
import { FakeUsbStethoscope, RI_SONIC, type UsbAudioDevice } from "../fakes/fake_usb_stethoscope";
import { settingsFile } from "../../src/shared/settings_file";
import { TEST_DEVICE } from "./app_context_kit";

export const OFFER = readFileSync(join(import.meta.dirname, "..", "fixtures", "chromium_offer.sdp"), "utf8");

/** The stethoscope as the WebRTC stack also lists it (a USB audio class device). */
export const RI_SONIC_WITH_WEBRTC: UsbAudioDevice = {
  ...RI_SONIC,
  webrtc: { deviceId: "8c41e0d5usb", label: "USB Audio", groupId: "g-usb" },
};

export class QuietUi implements CallEngineUi {
  errors: string[] = [];
  handleException(error: unknown, show: boolean): void {
    if (show) this.errors.push(error instanceof Error ? error.message : String(error));
  }
  showErrorSnackBar(message: string): void {
    this.errors.push(message);
  }
  removeCallPage(): void {}
}

export interface AudioRig {
  rtc: FakeRtc;
  node: FakeNode;
  steth: FakeUsbStethoscope;
  controller: PexipController;
}

export function audioRig(device: UsbAudioDevice = RI_SONIC): AudioRig {
  const rtc = new FakeRtc(OFFER);
  const node = new FakeNode();
  const steth = new FakeUsbStethoscope(device, { webrtcDevices: rtc });
  const controller = new PexipController({
    rtc,
    ui: new QuietUi(),
    settings: settingsFile,
    activity: new AppActivity(),
    device: TEST_DEVICE,
    pexipOptions: { fetch: node.fetch },
    iceServers: () => [],
    channels: steth.channels,
  });
  return { rtc, node, steth, controller };
}

export const callDetails = () =>
  new CallDetails({
    alias: "ward-3",
    node: "http://node.localhost",
    meetingPin: "1234",
    meetingId: "m-1",
    title: "Ward round",
    description: "",
    startDate: ZDate.now(),
    endDate: ZDate.now(),
  });

/** Runs fake time forward until the promise settles (the audio steps wait fixed times between their steps). */
export async function run<T>(promise: Promise<T>): Promise<T> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  for (let i = 0; i < 400 && !settled; i++) {
    // Replies of the fake node are read on the event loop's later turns, the waits on fake time.
    await new Promise<void>((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(25);
  }
  return promise;
}

/** What the call page does before the call: initialise, list audio, open the preview stream. */
export async function preCall(rig: AudioRig): Promise<void> {
  rig.controller.initializePexip(callDetails());
  await run(rig.controller.getAudioList());
  rig.controller.userStream = await run(rig.controller.getLocalStream());
}

/** A call joined and its offer answered; gives the peer connection. */
export async function inRoom(rig: AudioRig): Promise<FakePeerConnection> {
  await preCall(rig);
  await run(rig.controller.start());
  return rig.rtc.last;
}

export function sentAudioTrack(pc: FakePeerConnection): FakeTrack | null {
  return pc.transceivers[0].sender.track;
}
