/*
 * Keeps playback as plain fields instead of making sound: each player logs its calls in order and
 * holds the latest settings, and the factory keeps the players it creates so a test can inspect
 * them.
 */
import type { AudioContextConfig, AudioPlayer, AudioPlayerPort } from "../../src/platform/audio_player";

export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  playing: string | null = null;
  loop = false;
  volume = 1;
  context: AudioContextConfig | null = null;
  /** Makes playAsset fail, as a missing asset or a refused autoplay does. */
  failPlay = false;

  async setAudioContext(config: AudioContextConfig): Promise<void> {
    this.calls.push("setAudioContext");
    this.context = config;
  }

  async setLoop(loop: boolean): Promise<void> {
    this.calls.push(`setLoop(${loop})`);
    this.loop = loop;
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`setVolume(${volume})`);
    this.volume = volume;
  }

  async playAsset(path: string): Promise<void> {
    this.calls.push(`playAsset(${path})`);
    // The call is logged before this check, so a failed play still shows in calls while playing
    // keeps its earlier value.
    if (this.failPlay) throw new Error("cannot play");
    this.playing = path;
  }

  async stop(): Promise<void> {
    this.calls.push("stop");
    // Only playing is reset; loop, volume and context survive a stop.
    this.playing = null;
  }
}

export class FakeAudioPlayerFactory implements AudioPlayerPort {
  readonly players: FakeAudioPlayer[] = [];

  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer();
    this.players.push(player);
    return player;
  }
}
