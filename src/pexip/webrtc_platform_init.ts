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

type Stack = Pick<RtcPort, "isInitialized" | "initialize">;

/** A call made while another is initialising waits for that one instead of initialising again. */
const running = new WeakMap<Stack, Promise<void>>();

/** Initialises the stack unless it reports itself initialised; a failure is logged and the next call tries again. */
export function ensureWebRtcPlatformInitialized(stack: Stack): Promise<void> {
  if (stack.isInitialized) return Promise.resolve();
  let step = running.get(stack);
  if (!step) {
    step = stack
      .initialize(WEBRTC_INIT_OPTIONS)
      .catch((error: unknown) => diagnostic("ensureWebRtcPlatformInitialized failed", error))
      .finally(() => running.delete(stack));
    running.set(stack, step);
  }
  return step;
}
