// One-time set-up of the WebRTC stack with the call's audio options: the stack's own voice processing bypassed,
// 44.1 kHz, and Android's communication audio mode.
import { diagnostic } from "./diagnostics";
import type { RtcPort, WebRtcInitOptions } from "./rtc_port";

export const WEBRTC_INIT_OPTIONS: WebRtcInitOptions = {
  bypassVoiceProcessing: true,
  audioSampleRate: 44100,
  androidAudioConfiguration: {
    manageAudioFocus: true,
    androidAudioMode: "inCommunication",
    androidAudioFocusMode: "gain",
    androidAudioStreamType: "voiceCall",
    androidAudioAttributesUsageType: "voiceCommunication",
    androidAudioAttributesContentType: "speech",
  },
};

/** Initialises the stack unless it reports itself initialised; a failure is logged and the next call tries again. */
export async function ensureWebRtcPlatformInitialized(stack: Pick<RtcPort, "isInitialized" | "initialize">): Promise<void> {
  if (stack.isInitialized) return;
  try {
    await stack.initialize(WEBRTC_INIT_OPTIONS);
  } catch (error) {
    diagnostic("ensureWebRtcPlatformInitialized failed", error);
  }
}
