// Playback of an app asset.

export interface AudioContextConfig {
  /** Android audio mode, content type, usage and focus, as the platform numbers them. */
  androidAudioMode?: number;
  androidContentType?: number;
  androidUsage?: number;
  androidAudioFocus?: number;
  isSpeakerphoneOn?: boolean;
  stayAwake?: boolean;
}

export interface AudioPlayer {
  setAudioContext(config: AudioContextConfig): Promise<void>;
  setLoop(loop: boolean): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Plays an asset by its path under the app's asset folder (e.g. "sounds/ringtone.mp3"). */
  playAsset(path: string): Promise<void>;
  stop(): Promise<void>;
}

export interface AudioPlayerPort {
  createPlayer(): AudioPlayer;
}

class WebAudioPlayer implements AudioPlayer {
  private readonly audio = new Audio();

  async setAudioContext(_config: AudioContextConfig): Promise<void> {
    // Browsers choose the audio route themselves.
  }

  setLoop(loop: boolean): Promise<void> {
    this.audio.loop = loop;
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    try {
      // A volume that is no number (NaN) throws.
      this.audio.volume = Math.min(1, Math.max(0, volume));
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  async playAsset(path: string): Promise<void> {
    this.audio.src = new URL(`assets/${path}`, document.baseURI).href;
    await this.audio.play();
  }

  stop(): Promise<void> {
    this.audio.pause();
    this.audio.currentTime = 0;
    return Promise.resolve();
  }
}

export class WebAudioPlayerFactory implements AudioPlayerPort {
  createPlayer(): AudioPlayer {
    return new WebAudioPlayer();
  }
}
