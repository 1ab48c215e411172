// A small working WebRTC stack for the call engine's unit tests: peer connections that record what the session
// does with them and let a test play the browser's side (candidates, state changes, remote tracks).
import type { RtcPort, WebRtcInitOptions } from "../../src/pexip/rtc_port";

/**
 * Simulates WebRTC in memory: FakeRtc hands out connections, streams and tracks and keeps the
 * connections and captured tracks for a test to inspect. The code under test calls the port's
 * methods, while the test sets failure fields beforehand and fires connection events through
 * gather, changeState and receive. Casts pass the fakes off as browser types, so only the members
 * defined here exist at run time. Tracks and streams draw generated ids from this one counter, so
 * a number depends on everything created before it.
 */
let nextId = 1;

export class FakeTrack {
  readonly id: string;
  enabled = true;
  muted = false;
  /**
   * Goes one way: stop() sets "ended" and nothing here sets it back. FakeRtc.liveTracks filters on
   * this value to find captures still running.
   */
  readyState: MediaStreamTrackState = "live";
  constructor(
    readonly kind: "audio" | "video",
    id?: string,
    private readonly settings: MediaTrackSettings = {},
  ) {
    // The counter advances only when no id is given: with nextId at 5, an audio track becomes
    // "audio-5" and the next generated id ends in 6.
    this.id = id ?? `${kind}-${nextId++}`;
  }
  stop(): void {
    this.readyState = "ended";
  }
  /**
   * Returns a copy, so a caller that changes the result leaves the track's settings as they were.
   */
  getSettings(): MediaTrackSettings {
    return { ...this.settings };
  }
}

/** What a capture with these audio constraints gives: a wanted flag holds, the rest as the browser's defaults. */
function audioSettings(audio: MediaStreamConstraints["audio"], selectedInput: string | null): MediaTrackSettings {
  // Plain `true` carries no constraints, so it becomes an empty object and each value below takes
  // its fallback.
  const c = (typeof audio === "object" ? audio : {}) as Record<
    string,
    { exact?: unknown; ideal?: unknown } | undefined
  >;
  // An exact value wins over an ideal one, and both over the fallback. `??` keeps an explicit
  // false: `{ echoCancellation: { exact: false } }` gives false, where `||` would fall through to
  // true.
  const value = (name: string, fallback: unknown) => c[name]?.exact ?? c[name]?.ideal ?? fallback;
  return {
    deviceId: String(value("deviceId", selectedInput ?? "default")),
    echoCancellation: Boolean(value("echoCancellation", true)),
    noiseSuppression: Boolean(value("noiseSuppression", true)),
    autoGainControl: Boolean(value("autoGainControl", true)),
    sampleRate: 48000,
    channelCount: 1,
  };
}

export class FakeStream {
  readonly id = `stream-${nextId++}`;
  constructor(private tracks: FakeTrack[] = []) {}
  getTracks(): FakeTrack[] {
    // A copy lets a caller remove tracks from the stream while looping over the result.
    return [...this.tracks];
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === "audio");
  }
  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === "video");
  }
  addTrack(track: FakeTrack): void {
    // Compares by object identity, so adding the same track twice leaves one entry.
    if (!this.tracks.includes(track)) this.tracks.push(track);
  }
  removeTrack(track: FakeTrack): void {
    // Detaches the track without stopping it; a track not in the stream changes nothing.
    this.tracks = this.tracks.filter((t) => t !== track);
  }
}

export class FakeSender {
  track: FakeTrack | null = null;
  /** Set to make replaceTrack fail, as the browser does for a track it cannot send. */
  refuseTrack: Error | null = null;
  /**
   * Being async, it turns the throw into a rejected promise. A refused call leaves the previous
   * track in place.
   */
  async replaceTrack(track: FakeTrack | null): Promise<void> {
    if (this.refuseTrack) throw this.refuseTrack;
    this.track = track;
  }
}

export class FakeTransceiver {
  readonly sender = new FakeSender();
  readonly receiver: { track: FakeTrack };
  constructor(
    readonly kind: "audio" | "video",
    readonly direction: RTCRtpTransceiverDirection,
  ) {
    // The receiving track exists from the start, while the sender has none until replaceTrack.
    // Tracks given to receive() are separate objects.
    this.receiver = { track: new FakeTrack(kind) };
  }
}

export class FakePeerConnection {
  readonly transceivers: FakeTransceiver[] = [];
  localDescription: RTCSessionDescriptionInit | null = null;
  remoteDescription: RTCSessionDescriptionInit | null = null;
  connectionState: RTCPeerConnectionState = "new";
  isClosed = false;
  offerOptions: RTCOfferOptions | undefined;
  /** Set to make setRemoteDescription refuse the answer, as the browser does with a bad SDP. */
  rejectAnswer: Error | null = null;
  onicecandidate: ((event: { candidate: { candidate: string; sdpMid: string | null } | null }) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  ontrack: ((event: { track: FakeTrack; streams: FakeStream[] }) => void) | null = null;

  constructor(
    readonly configuration: RTCConfiguration,
    private readonly offerSdp: string,
  ) {}

  addTransceiver(kind: "audio" | "video", init: RTCRtpTransceiverInit): FakeTransceiver {
    const t = new FakeTransceiver(kind, init.direction ?? "sendrecv");
    this.transceivers.push(t);
    return t;
  }

  /**
   * Follows the order of addTransceiver calls and includes senders that carry no track yet.
   */
  getSenders(): FakeSender[] {
    return this.transceivers.map((t) => t.sender);
  }

  async createOffer(options?: RTCOfferOptions): Promise<RTCSessionDescriptionInit> {
    this.offerOptions = options;
    return { type: "offer", sdp: this.offerSdp };
  }

  async setLocalDescription(description: RTCSessionDescriptionInit): Promise<void> {
    if (this.isClosed) throw new Error("closed");
    this.localDescription = description;
  }

  async setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void> {
    if (this.isClosed) throw new Error("closed");
    // Checked after the closed test, so a closed connection reports "closed" even when
    // rejectAnswer is set. In both cases remoteDescription keeps its former value.
    if (this.rejectAnswer) throw this.rejectAnswer;
    this.remoteDescription = description;
  }

  /**
   * Does not call onconnectionstatechange, just as a browser fires no such event for a local
   * close(). A test that needs the handler to run uses changeState.
   */
  close(): void {
    this.isClosed = true;
    this.connectionState = "closed";
  }

  // The browser's side.
  gather(candidate: string, sdpMid: string | null = "0"): void {
    // A candidate gathered before a handler is assigned is dropped, not queued.
    this.onicecandidate?.({ candidate: { candidate, sdpMid } });
  }

  changeState(state: RTCPeerConnectionState): void {
    // Must be set before the handler runs: the handler gets no argument and can learn the new
    // state only from this property.
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }

  /**
   * Fires one event per call, however many tracks are given: the first is the event's track and
   * all of them sit in its single stream.
   */
  receive(tracks: FakeTrack[]): void {
    this.ontrack?.({ track: tracks[0], streams: [new FakeStream(tracks)] });
  }
}

/**
 * These names serve as the log entry's op, as the key in `failing` and in the error text.
 */
type RoutingOp = "selectAudioInput" | "setPreferredInputDevice" | "selectAudioOutput" | "setSpeakerphoneOn";

export class FakeRtc implements RtcPort {
  readonly connections: FakePeerConnection[] = [];
  readonly captures: MediaStreamConstraints[] = [];
  /** Every track a capture opened. */
  readonly capturedTracks: FakeTrack[] = [];
  /** Answers a capture with an error instead of a stream, as a busy or missing device does. */
  refuseCapture: (constraints: MediaStreamConstraints) => Error | null = () => null;
  /** The stack's own lists beside the enumeration. */
  stackInputs: MediaDeviceInfo[] = [];
  stackOutputs: MediaDeviceInfo[] = [];
  readonly routing: { op: RoutingOp; value: string | boolean }[] = [];
  /** Each received track's loudspeaker switch, in order. */
  readonly trackSpeakerphone: { trackId: string; on: boolean }[] = [];
  /** Routing operations that fail. */
  readonly failing = new Set<RoutingOp | "listAudioInputs" | "listAudioOutputs">();
  /** The input that captures naming no device take, as the stack's selection. */
  selectedInput: string | null = null;
  readonly initCalls: WebRtcInitOptions[] = [];
  initFailure: Error | null = null;
  private initialized = false;
  devices: Pick<MediaDeviceInfo, "deviceId" | "groupId" | "kind" | "label">[] = [
    { deviceId: "mic-1", groupId: "g1", kind: "audioinput", label: "Built-in microphone" },
    { deviceId: "cam-1", groupId: "g2", kind: "videoinput", label: "Front camera" },
    { deviceId: "out-1", groupId: "g1", kind: "audiooutput", label: "Speaker" },
  ];

  /**
   * Read when a connection is created, so changing it later affects only connections made
   * afterwards.
   */
  constructor(public offerSdp = "v=0\r\n") {}

  get liveTracks(): FakeTrack[] {
    return this.capturedTracks.filter((t) => t.readyState === "live");
  }

  get liveAudioTracks(): FakeTrack[] {
    return this.liveTracks.filter((t) => t.kind === "audio");
  }

  get openConnections(): FakePeerConnection[] {
    return this.connections.filter((c) => !c.isClosed);
  }

  /**
   * Needs at least one connection; on an empty list the lookup yields undefined despite the
   * declared type.
   */
  get last(): FakePeerConnection {
    return this.connections[this.connections.length - 1];
  }

  createPeerConnection(configuration: RTCConfiguration): RTCPeerConnection {
    const pc = new FakePeerConnection(configuration, this.offerSdp);
    this.connections.push(pc);
    return pc as unknown as RTCPeerConnection;
  }

  async getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    // Recorded before the refusal check, so `captures` also counts refused attempts, while
    // `capturedTracks` holds only tracks that were opened.
    this.captures.push(constraints);
    const refused = this.refuseCapture(constraints);
    if (refused) throw refused;
    const tracks: FakeTrack[] = [];
    if (constraints.audio)
      tracks.push(new FakeTrack("audio", undefined, audioSettings(constraints.audio, this.selectedInput)));
    if (constraints.video) tracks.push(new FakeTrack("video"));
    this.capturedTracks.push(...tracks);
    return new FakeStream(tracks) as unknown as MediaStream;
  }

  async enumerateDevices(): Promise<MediaDeviceInfo[]> {
    return this.devices.map((d) => ({ ...d, toJSON: () => d })) as MediaDeviceInfo[];
  }

  createMediaStream(tracks: MediaStreamTrack[] = []): MediaStream {
    // Wraps the same track objects, so stopping one through the new stream also shows in
    // liveTracks.
    return new FakeStream(tracks as unknown as FakeTrack[]) as unknown as MediaStream;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  async initialize(options: WebRtcInitOptions): Promise<void> {
    // Logged first, so a failed attempt counts too. After a failure isInitialized stays false, and
    // a later call can succeed once initFailure is cleared.
    this.initCalls.push(options);
    // A stack reports itself initialised only once its set-up has finished.
    await Promise.resolve();
    if (this.initFailure) throw this.initFailure;
    this.initialized = true;
  }

  async listAudioInputs(): Promise<MediaDeviceInfo[]> {
    if (this.failing.has("listAudioInputs")) throw new Error("audio inputs unavailable");
    return this.stackInputs;
  }

  async listAudioOutputs(): Promise<MediaDeviceInfo[]> {
    if (this.failing.has("listAudioOutputs")) throw new Error("audio outputs unavailable");
    return this.stackOutputs;
  }

  selectAudioInput(deviceId: string): Promise<void> {
    // Mirrors the failure check in route(), which throws only afterwards: a failing selection must
    // leave the former input for the next capture.
    if (!this.failing.has("selectAudioInput")) this.selectedInput = deviceId === "" ? null : deviceId;
    return this.route("selectAudioInput", deviceId);
  }

  /**
   * Only logs the call; selectedInput, and so what later captures report, stays unchanged.
   */
  setPreferredInputDevice(deviceId: string): Promise<void> {
    return this.route("setPreferredInputDevice", deviceId);
  }

  selectAudioOutput(deviceId: string): Promise<void> {
    return this.route("selectAudioOutput", deviceId);
  }

  setSpeakerphoneOn(on: boolean): Promise<void> {
    return this.route("setSpeakerphoneOn", on);
  }

  /**
   * Logged per track, apart from `routing`, so routed("setSpeakerphoneOn") does not include these
   * calls.
   */
  async enableSpeakerphone(track: MediaStreamTrack, on: boolean): Promise<void> {
    this.trackSpeakerphone.push({ trackId: track.id, on });
  }

  /** The values given to one routing operation, in order. */
  routed(op: RoutingOp): (string | boolean)[] {
    return this.routing.filter((r) => r.op === op).map((r) => r.value);
  }

  private async route(op: RoutingOp, value: string | boolean): Promise<void> {
    // Pushed before the failure check, so failed attempts are logged too: with "setSpeakerphoneOn"
    // failing, a call with true rejects, yet routed() still returns [true].
    this.routing.push({ op, value });
    if (this.failing.has(op)) throw new Error(`${op} failed`);
  }
}
