// The WebRTC stack the call session uses: the browser's, or a fake in unit tests.
import { PlatformUnavailableError } from "../platform/errors";

/** The stack's initialisation options. */
export interface WebRtcInitOptions {
  bypassVoiceProcessing: boolean;
  audioSampleRate: number;
  androidAudioConfiguration: Record<string, unknown>;
}

export interface RtcPort {
  createPeerConnection(configuration: RTCConfiguration): RTCPeerConnection;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
  createMediaStream(tracks?: MediaStreamTrack[]): MediaStream;
  /** The stack's own lists beside the enumeration; a stack without them gives none. */
  listAudioInputs(): Promise<MediaDeviceInfo[]>;
  listAudioOutputs(): Promise<MediaDeviceInfo[]>;
  /** The input that later captures take when their constraints name none. */
  selectAudioInput(deviceId: string): Promise<void>;
  setPreferredInputDevice(deviceId: string): Promise<void>;
  selectAudioOutput(deviceId: string): Promise<void>;
  setSpeakerphoneOn(on: boolean): Promise<void>;
  /** Plays a received audio track on the loudspeaker or not. */
  enableSpeakerphone(track: MediaStreamTrack, on: boolean): Promise<void>;
  readonly isInitialized: boolean;
  initialize(options: WebRtcInitOptions): Promise<void>;
}

type SinkElement = HTMLMediaElement & { setSinkId?(id: string): Promise<void> };

export class WebRtcPort implements RtcPort {
  private selectedInputId: string | null = null;
  private sinkId: string | null = null;
  private readonly outputElements = new Set<SinkElement>();
  private initialized = false;

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** The browser's stack needs no set-up of its own; its audio processing is chosen per capture. */
  initialize(_options: WebRtcInitOptions): Promise<void> {
    this.initialized = true;
    return Promise.resolve();
  }

  createPeerConnection(configuration: RTCConfiguration): RTCPeerConnection {
    return new RTCPeerConnection(configuration);
  }

  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    return navigator.mediaDevices.getUserMedia(this.withSelectedInput(constraints));
  }

  enumerateDevices(): Promise<MediaDeviceInfo[]> {
    return navigator.mediaDevices.enumerateDevices();
  }

  createMediaStream(tracks: MediaStreamTrack[] = []): MediaStream {
    return new MediaStream(tracks);
  }

  listAudioInputs(): Promise<MediaDeviceInfo[]> {
    return Promise.resolve([]);
  }

  listAudioOutputs(): Promise<MediaDeviceInfo[]> {
    return Promise.resolve([]);
  }

  // The browser has no global input selection: the selected id becomes the preferred device of later captures.
  selectAudioInput(deviceId: string): Promise<void> {
    this.selectedInputId = deviceId;
    return Promise.resolve();
  }

  setPreferredInputDevice(deviceId: string): Promise<void> {
    this.selectedInputId = deviceId;
    return Promise.resolve();
  }

  async selectAudioOutput(deviceId: string): Promise<void> {
    if (typeof HTMLMediaElement === "undefined" || !("setSinkId" in HTMLMediaElement.prototype)) {
      throw new PlatformUnavailableError("Audio output selection");
    }
    this.sinkId = deviceId;
    await Promise.all([...this.outputElements].map((element) => element.setSinkId?.(deviceId)));
  }

  /** A media element that plays the call's sound follows the selected output until the returned function runs. */
  attachAudioOutput(element: HTMLMediaElement): () => void {
    const sink = element as SinkElement;
    this.outputElements.add(sink);
    if (this.sinkId !== null) sink.setSinkId?.(this.sinkId).catch(() => undefined);
    return () => void this.outputElements.delete(sink);
  }

  setSpeakerphoneOn(_on: boolean): Promise<void> {
    return Promise.reject(new PlatformUnavailableError("Speakerphone"));
  }

  /** A browser plays a call's sound on the output the page chose (`selectAudioOutput`); there is nothing to switch. */
  async enableSpeakerphone(_track: MediaStreamTrack, _on: boolean): Promise<void> {}

  private withSelectedInput(constraints: MediaStreamConstraints): MediaStreamConstraints {
    const id = this.selectedInputId;
    const audio = constraints.audio;
    if (id === null || id === "" || !audio) return constraints;
    const track = audio === true ? {} : audio;
    if (track.deviceId !== undefined) return constraints;
    return { ...constraints, audio: { ...track, deviceId: { ideal: id } } };
  }
}
