// "zol/native_audio_devices": the operating system's audio devices. A browser cannot see them (its own devices come
// through the WebRTC stack's enumeration), so the web answers "not available on this platform".
import { platformChannel } from "./capacitor_channel";
import { UnavailableMethodChannel, type MethodChannelPort } from "./method_channel";

export const NATIVE_AUDIO_CHANNEL = "zol/native_audio_devices";

export type NativeAudioPort = MethodChannelPort;

export class WebNativeAudio extends UnavailableMethodChannel implements NativeAudioPort {
  constructor() {
    super(NATIVE_AUDIO_CHANNEL);
  }
}

export function createNativeAudio(): NativeAudioPort {
  return platformChannel(NATIVE_AUDIO_CHANNEL, "ZolNativeAudioDevices", () => new WebNativeAudio());
}
