// The audio side of the call session that the session and the peer connection call into: the device inventory,
// the microphone switch on the tracks, and the capture reopen. This version routes the phone's own microphone only;
// the stethoscope and native routes replace it through `CallAudioFactory`.
import { runInAction } from "mobx";
import { diagnostic } from "./diagnostics";
import { OtgUsbAudioRouting } from "./otg_usb_audio_routing";
import type { RtcPort } from "./rtc_port";

/** The session fields the audio side reads and writes. */
export interface CallAudioHost {
  readonly rtc: RtcPort;
  inRoom: boolean;
  audioEnabled: boolean;
  lowLevelSound: boolean;
  peripheralMicActive: boolean;
  audioInputs: MediaDeviceInfo[];
  audioOutputs: MediaDeviceInfo[];
  expectedCaptureNativeId: string | null;
  readonly userStream: MediaStream;
  readonly peerConnection: RTCPeerConnection | undefined;
}

export interface CallAudio {
  getAudioList(): Promise<void>;
  setActiveAudioTracksEnabled(enabled: boolean): void;
  ensureUsbAudioOnUserStreamBeforeAttach(): Promise<void>;
  openCallAudioCapture(
    deviceId: string,
    strategy: string,
    options?: { lowLevelSound?: boolean; releaseExistingTracks?: boolean },
  ): Promise<MediaStream | null>;
  applyWebRtcCaptureRoute(deviceId: string): Promise<void>;
}

export type CallAudioFactory = (host: CallAudioHost) => CallAudio;

export class PhoneMicCallAudio implements CallAudio {
  constructor(private readonly host: CallAudioHost) {}

  async getAudioList(): Promise<void> {
    const devices = (await this.host.rtc.enumerateDevices()).filter((d) => d.kind.includes("audio"));
    const inputs = devices.filter((d) => d.kind === "audioinput");
    const outputs = devices.filter((d) => d.kind === "audiooutput");
    // Replaced only when a count changes, so the call page is not notified every second.
    if (inputs.length !== this.host.audioInputs.length || outputs.length !== this.host.audioOutputs.length) {
      runInAction(() => {
        this.host.audioInputs = inputs;
        this.host.audioOutputs = outputs;
      });
    }
  }

  setActiveAudioTracksEnabled(enabled: boolean): void {
    const sent = new Set<string>();
    if (this.host.inRoom) {
      try {
        for (const sender of this.host.peerConnection?.getSenders() ?? []) {
          if (sender.track?.kind !== "audio") continue;
          sender.track.enabled = enabled;
          sent.add(sender.track.id);
        }
      } catch (error) {
        diagnostic("setActiveAudioTracksEnabled: senders", error);
      }
    }
    for (const track of this.host.userStream.getAudioTracks()) track.enabled = enabled && sent.has(track.id);
  }

  async ensureUsbAudioOnUserStreamBeforeAttach(): Promise<void> {}

  async openCallAudioCapture(
    deviceId: string,
    strategy: string,
    options: { lowLevelSound?: boolean; releaseExistingTracks?: boolean } = {},
  ): Promise<MediaStream | null> {
    const audio = OtgUsbAudioRouting.riSonicCaptureConstraints(options.lowLevelSound ?? this.host.lowLevelSound, {
      deviceId,
    });
    try {
      return await this.host.rtc.getUserMedia({ audio: { ...audio, deviceId: { exact: deviceId } }, video: false });
    } catch (error) {
      diagnostic(`openCallAudioCapture ${strategy} failed`, error);
      return null;
    }
  }

  async applyWebRtcCaptureRoute(_deviceId: string): Promise<void> {}
}
