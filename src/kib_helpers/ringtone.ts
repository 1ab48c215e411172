// The callee's looping ringtone, played through the audio-player port.
import type { AudioPlayer, AudioPlayerPort } from "../platform/audio_player";
import { appLog } from "../shared/log";

export const RINGTONE_ASSET = "sounds/ringtone.mp3";

/** Holds one audio player, created on the first start and kept for the rest of the run. */
export class IncomingCallRingtone {
  private player: AudioPlayer | null = null;

  constructor(private readonly audio: AudioPlayerPort) {}

  async start(): Promise<void> {
    try {
      this.player ??= this.audio.createPlayer();
      const player = this.player;
      // Android: ringtone mode, sonification, notification-ringtone usage, focus gain; iOS needs no options.
      await player.setAudioContext({
        androidAudioMode: 1,
        androidContentType: 4,
        androidUsage: 6,
        androidAudioFocus: 1,
        isSpeakerphoneOn: false,
        stayAwake: false,
      });
      await player.setLoop(true);
      await player.setVolume(1.0);
      await player.stop();
      await player.playAsset(RINGTONE_ASSET);
    } catch (error) {
      appLog.fine(`IncomingCallRingtone.start: ${String(error)}`);
    }
  }

  async stop(): Promise<void> {
    try {
      await this.player?.stop();
    } catch (error) {
      appLog.fine(`IncomingCallRingtone.stop: ${String(error)}`);
    }
  }
}
