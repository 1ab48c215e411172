// The media side of the call session: the local camera and microphone, and the peer connection to the node with
// its offer, answer, candidates and remote streams.
import { buildSettings } from "../shared/build_settings";
import { diagnostic } from "./diagnostics";
import { riSonicCaptureConstraints, toTrackConstraints } from "./capture_constraints";
import { OtgUsbAudioRouting } from "./otg_usb_audio_routing";
import type { Pexip } from "./pexip";
import type { RtcPort } from "./rtc_port";
import { withStereoOpus } from "./sdp_answer";
import { getIceCreds, sdpAddPLI, type OfferRewriteState } from "./sdp_offer";
import { ensureWebRtcPlatformInitialized } from "./webrtc_platform_init";
import { USER_STREAM_MISSING } from "./call_texts";
import type { CallEngineUi } from "./call_engine_ui";

/** The session fields and operations the media side uses. */
export interface PeerMediaHost extends OfferRewriteState {
  readonly rtc: RtcPort;
  readonly usbRouting: OtgUsbAudioRouting;
  readonly ui: CallEngineUi;
  readonly pexip: Pexip;
  readonly userStream: MediaStream;
  readonly hasUserStream: boolean;
  readonly isReconnecting: boolean;
  audioEnabled: boolean;
  videoEnabled: boolean;
  lowLevelSound: boolean;
  peripheralMicActive: boolean;
  audioInputs: MediaDeviceInfo[];
  expectedCaptureNativeId: string | null;
  onRemoteStream: ((stream: MediaStream) => void) | undefined;
  isCurrent(client: Pexip): boolean;
  _requestToken(): Promise<void>;
  _ensureUsbAudioOnUserStreamBeforeAttach(): Promise<void>;
  _openCallAudioCapture(
    deviceId: string,
    strategy: string,
    options?: { lowLevelSound?: boolean; releaseExistingTracks?: boolean },
  ): Promise<MediaStream | null>;
  _applyWebRtcCaptureRoute(deviceId: string): Promise<void>;
  setCurrentInAudio(device: MediaDeviceInfo): void;
  setReconnecting(): void;
}

/** One candidate gathered before the node gave the offer's call id. */
type QueuedCandidate = { candidate: string; sdpMid: string };

/** The peer connection's own bookkeeping: which remote video track is main and which is the presentation. */
interface Connection {
  pc: RTCPeerConnection;
  audio: RTCRtpTransceiver;
  video: RTCRtpTransceiver;
  videoRoles: Map<string, "main" | "presentation">;
  /** The credentials of this connection's offer; candidates go out with these. */
  credentials: Map<string, string>;
}

export class PeerMedia {
  private connection: Connection | undefined;
  remoteStream: MediaStream | undefined;
  preStream: MediaStream | undefined;
  pendingCandidates: QueuedCandidate[] = [];
  /** The running offer and the call it belongs to: a later call never waits for an earlier call's offer. */
  private offer: { client: Pexip; running: Promise<void> } | null = null;

  constructor(
    private readonly host: PeerMediaHost,
    private readonly iceServers: () => RTCIceServer[] = () => buildSettings.iceServers,
  ) {}

  get peerConnection(): RTCPeerConnection | undefined {
    return this.connection?.pc;
  }

  get audioTransceiver(): RTCRtpTransceiver | undefined {
    return this.connection?.audio;
  }

  get videoTransceiver(): RTCRtpTransceiver | undefined {
    return this.connection?.video;
  }

  // --- Local media ---

  async getLocalStream(): Promise<MediaStream> {
    const host = this.host;
    await ensureWebRtcPlatformInitialized(host.rtc);
    const stethoscope = host.peripheralMicActive
      ? OtgUsbAudioRouting.findLikelyUsbStethoscopeInputId(host.audioInputs)
      : null;
    if (stethoscope) {
      host.expectedCaptureNativeId = stethoscope.startsWith("native:")
        ? stethoscope.slice(stethoscope.lastIndexOf(":") + 1)
        : null;
      await host.usbRouting.prepareStethoscopeInputRoute(stethoscope, host.lowLevelSound);
      await host._applyWebRtcCaptureRoute(stethoscope);
      const camera = await host.rtc.getUserMedia(this.getMediaConstraints(false, true));
      try {
        const audio =
          (await host._openCallAudioCapture(stethoscope, "precall-usb-split", {
            lowLevelSound: host.lowLevelSound,
            releaseExistingTracks: false,
          })) ?? (await host.rtc.getUserMedia(this.getMediaConstraints(true, false)));
        for (const track of audio.getAudioTracks()) camera.addTrack(track);
        this.finalizeLocalStreamTracks(camera);
      } catch (error) {
        // Nobody gets the camera stream, so nobody else would release it.
        stopTracks(camera);
        throw error;
      }
      return camera;
    }
    const phoneMic = OtgUsbAudioRouting.findBuiltInPhoneMicInput(host.audioInputs);
    await host.usbRouting.preparePhoneMicInputRoute(phoneMic?.deviceId ?? null);
    if (phoneMic) host.setCurrentInAudio(phoneMic);
    const stream = await host.rtc.getUserMedia(this.getMediaConstraints(true, true));
    this.finalizeLocalStreamTracks(stream);
    return stream;
  }

  /**
   * 1280 x 720 at 30 frames per second from the user-facing camera. The native stack takes these as the capture
   * format it asks the camera for and never refuses a camera that offers less; the browser's form of that is
   * "ideal", since a "min" fails the whole capture (Chromium's own test camera gives 20 frames per second).
   */
  getMediaConstraints(audio: boolean, video: boolean): MediaStreamConstraints {
    return {
      audio: audio ? toTrackConstraints(riSonicCaptureConstraints(this.host.lowLevelSound)) : false,
      video: video
        ? { width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 30 }, facingMode: "user" }
        : false,
    };
  }

  finalizeLocalStreamTracks(stream: MediaStream): void {
    // The browser has no per-track volume call; the gain stays at the capture's own level.
    for (const track of stream.getAudioTracks()) track.enabled = this.host.audioEnabled;
    for (const track of stream.getVideoTracks()) track.enabled = this.host.videoEnabled;
  }

  /** The browser cannot switch a track's camera: capture the other one and put it in place of the old track. */
  async switchCamera(toBack: boolean): Promise<void> {
    const stream = this.host.userStream;
    const old = stream.getVideoTracks()[0];
    if (!old) throw new Error("No video track to switch");
    const video = this.getMediaConstraints(false, true).video as MediaTrackConstraints;
    const captured = await this.host.rtc.getUserMedia({
      video: { ...video, facingMode: toBack ? "environment" : "user" },
    });
    const next = captured.getVideoTracks()[0];
    try {
      next.enabled = old.enabled;
      await this.connection?.video.sender.replaceTrack(next);
    } catch (error) {
      // The call keeps the old camera; the new capture is released.
      stopTracks(captured);
      throw error;
    }
    stream.removeTrack(old);
    stream.addTrack(next);
    old.stop();
  }

  // --- Peer connection ---

  /**
   * Offers are serialised: a refresh or a state change during an offer joins the running one. A caller who joined
   * gets a fresh offer when the joined one ended on a connection that is neither connecting nor connected (it failed
   * while the offer ran, and the flag that would have asked for a re-offer was cleared by this very caller).
   */
  async sendOffer(): Promise<void> {
    const client = this.host.pexip;
    if (!this.host.isCurrent(client)) return;
    const joined = this.offer?.client === client ? this.offer.running : null;
    if (!joined) return this.startExchange(client);
    await joined;
    // An offer that failed flagged the call itself; the next refresh re-offers.
    if (!this.host.isCurrent(client) || this.host.isReconnecting || this.isConnectingOrConnected()) return;
    if (this.offer?.client === client) return this.offer.running;
    return this.startExchange(client);
  }

  private startExchange(client: Pexip): Promise<void> {
    const running = this.exchange(client).finally(() => {
      if (this.offer?.running === running) this.offer = null;
    });
    this.offer = { client, running };
    return running;
  }

  private isConnectingOrConnected(): boolean {
    const state = this.connection?.pc.connectionState;
    return state === "connecting" || state === "connected";
  }

  private async exchange(client: Pexip): Promise<void> {
    const host = this.host;
    let connection: Connection | undefined;
    try {
      this.close();
      // Candidates of this offer must not reach the previous call, nor go out with a failed offer's.
      client.callUuid = "";
      this.pendingCandidates = [];
      const pc = host.rtc.createPeerConnection({ iceServers: this.iceServers() });
      const audio = pc.addTransceiver("audio", { direction: "sendrecv" });
      const video = pc.addTransceiver("video", { direction: "sendrecv" });
      pc.addTransceiver("video", { direction: "sendrecv" });
      connection = { pc, audio, video, videoRoles: new Map(), credentials: new Map() };
      this.connection = connection;
      await host._ensureUsbAudioOnUserStreamBeforeAttach();
      if (!host.hasUserStream) throw new Error(USER_STREAM_MISSING);
      await this.attachUserStreamTracksToTransceivers(connection);
      this.installCallbacks(connection, client);
      const offer = await pc.createOffer({ iceRestart: true });
      const lines = (offer.sdp ?? "").split("\r\n");
      connection.credentials = getIceCreds(host, lines);
      const rewritten: RTCSessionDescriptionInit = { type: "offer", sdp: sdpAddPLI(host, lines).join("\r\n") };
      diagnostic(`pexip offer =>\n${rewritten.sdp}`);
      await pc.setLocalDescription(rewritten);
      const reply = await client.sendOffer(rewritten.sdp ?? "", { present: "main" });
      if (!this.isLive(connection, client)) return;
      if (reply.status !== "success") throw new Error(`Request failed ${resultText(reply.result)}`);
      const answer = reply.callResult.sdp;
      diagnostic(`pexip answer =>\n${answer}`);
      await pc.setRemoteDescription({ type: "answer", sdp: answer && withStereoOpus(answer) });
      const queued = this.pendingCandidates;
      this.pendingCandidates = [];
      for (const candidate of queued) {
        if (!this.isLive(connection, client)) return;
        await client.newCandidate(candidate, connection.credentials);
      }
      if (!this.isLive(connection, client)) return;
      this.acknowledge(client);
    } catch (error) {
      if (!host.isCurrent(client) || (connection && this.connection !== connection)) return;
      this.pendingCandidates = [];
      host.ui.handleException(error, true);
      host.setReconnecting();
    }
  }

  /** A failed acknowledgement is only logged: the media path stands without it. */
  private acknowledge(client: Pexip): void {
    client
      .ack()
      .then((reply) => reply.status === "failure" && diagnostic("pexip ack failed"))
      .catch((error: unknown) => diagnostic("pexip ack failed", error));
  }

  private isLive(connection: Connection, client: Pexip): boolean {
    return this.connection === connection && this.host.isCurrent(client);
  }

  private async attachUserStreamTracksToTransceivers(connection: Connection): Promise<void> {
    for (const track of this.host.userStream.getTracks()) {
      if (track.kind === "video") {
        track.enabled = this.host.videoEnabled;
        await connection.video.sender.replaceTrack(track);
      } else if (track.kind === "audio") {
        track.enabled = this.host.audioEnabled;
        await connection.audio.sender.replaceTrack(track);
      }
    }
  }

  private installCallbacks(connection: Connection, client: Pexip): void {
    const { pc } = connection;
    pc.onicecandidate = (event) => {
      const c = event.candidate;
      if (!c?.candidate || !c.sdpMid || !this.isLive(connection, client)) return;
      diagnostic(`pexip candidate => ${c.candidate}`);
      const candidate = { candidate: c.candidate, sdpMid: c.sdpMid };
      if (client.callUuid === "") this.pendingCandidates.push(candidate);
      else client.newCandidate(candidate, connection.credentials).catch((e: unknown) => diagnostic("new_candidate", e));
    };
    pc.onconnectionstatechange = () => {
      if (!this.isLive(connection, client)) return;
      const state = pc.connectionState;
      diagnostic(`pexip peer connection ${state}`);
      if (state === "connecting" || state === "connected") void this.host._requestToken();
      else this.host.setReconnecting();
    };
    pc.ontrack = (event) => {
      if (!this.isLive(connection, client)) return;
      this.onTrack(connection, event);
    };
  }

  /**
   * Rebuilds the remote streams from the event's stream: audio and the first remote video go to the main stream,
   * a second video (the presentation) to its own. Roles are kept per track, so a repeated track keeps its place.
   */
  private onTrack(connection: Connection, event: RTCTrackEvent): void {
    const rtc = this.host.rtc;
    const remote = rtc.createMediaStream();
    const tracks = event.streams[0]?.getTracks() ?? [event.track];
    for (const track of tracks) {
      if (track.kind !== "video") {
        remote.addTrack(track);
        continue;
      }
      let role = connection.videoRoles.get(track.id);
      if (!role) {
        role = connection.videoRoles.size === 0 ? "main" : "presentation";
        connection.videoRoles.set(track.id, role);
      }
      if (role === "main") remote.addTrack(track);
      else this.preStream = rtc.createMediaStream([track]);
    }
    this.remoteStream = remote;
    this.host.onRemoteStream?.(remote);
  }

  forgetRemoteStreams(): void {
    this.remoteStream = undefined;
    this.preStream = undefined;
  }

  /** Detaches, closes and drops the current peer connection. */
  close(): void {
    const connection = this.connection;
    this.connection = undefined;
    this.pendingCandidates = [];
    if (!connection) return;
    const { pc } = connection;
    pc.onicecandidate = null;
    pc.onconnectionstatechange = null;
    pc.ontrack = null;
    try {
      pc.close();
    } catch (error) {
      diagnostic("close peer connection", error);
    }
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function resultText(result: unknown): string {
  return typeof result === "string" ? result : JSON.stringify(result);
}
