// "zol/native_audio_devices": the operating system's audio devices.
import { UnavailableMethodChannel, type MethodChannelPort } from "./method_channel";

export const NATIVE_AUDIO_CHANNEL = "zol/native_audio_devices";

export type NativeAudioPort = MethodChannelPort;

export class WebNativeAudio extends UnavailableMethodChannel implements NativeAudioPort {
  constructor() {
    super(NATIVE_AUDIO_CHANNEL);
  }
}
