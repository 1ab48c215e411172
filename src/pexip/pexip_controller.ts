// The call session: one conference on the conferencing node, its token kept fresh, the node's events and
// participants, the peer connection and local media, and the state the call page watches.
import { makeObservable, observable, observableRef, observableShallow, runInAction } from "mobx";
import { SocketException } from "../kib_helpers/request_manager";
import { appLog } from "../shared/log";
import type { AppActivity } from "../shared/app_activity";
import type { CallDetails } from "../models/call_details";
import { isJsonMap } from "../models/map_reader";
import { UserData } from "../models/user_data";
import type { SettingsFile } from "../shared/settings_file";
import { SettingsKeys } from "../shared/settings_keys";
import { webClock, type ClockPort } from "../platform/clock";
import type { DeviceFacts } from "../platform/device_info";
import type { Platform } from "../platform/platform";
import { WebNativeAudio } from "../platform/native_audio";
import { QuickUsb, QuickUsbAndroid, WebQuickUsb } from "../platform/quick_usb";
import { WebUsbHost } from "../platform/usb_host";
import { audioRoute, type AudioRoute } from "./audio_route";
import { CallAudio, type CallAudioHost } from "./call_audio";
import type { CallEngineUi } from "./call_engine_ui";
import { CALL_DISCONNECTED_TEXT, JOIN_REFUSED_TEXT, USER_STREAM_MISSING } from "./call_texts";
import { diagnostic, redactTokens } from "./diagnostics";
import { IParticipant } from "./i_participant";
import { PeerMedia, type PeerMediaHost } from "./peer_media";
import { Pexip, type PexipOptions } from "./pexip";
import { OtgUsbAudioRouting } from "./otg_usb_audio_routing";
import { IPexipMessage, IRequestTokenOkResponse } from "./pexip_records";
import { WebRtcPort, type RtcPort } from "./rtc_port";
import * as sdp from "./sdp_offer";

/** Retries of a refresh that did not reach the node; the next such failure ends the call. */
export const MAX_REFRESH_RETRIES = 5;
export const REFRESH_RETRY_MS = 5000;
export const AUDIO_POLL_MS = 1000;
/** A timer's longest delay; a longer one fires at once. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

export interface PexipControllerOptions {
  rtc?: RtcPort;
  /** What the call shows: the app's (`callEngineUi`) or a test's. */
  ui: CallEngineUi;
  /** The settings file the signed-in user is read from. */
  settings: SettingsFile;
  /** Whether the user is in a call: only then does a failure or the node's end show. */
  activity: Pick<AppActivity, "isInCall">;
  /** The agent half of the call tag this device joins with. */
  device: Pick<DeviceFacts, "deviceAgent">;
  /** The native audio and USB channels; the browser's where none are given. */
  channels?: Pick<Platform, "nativeAudio" | "usbHost" | "quickUsb">;
  /** The USB plug-in as start-up registered it; where none is given, one over `channels.quickUsb`. */
  quickUsb?: QuickUsb;
  /**
   * Options of every call's conferencing client: the platform's HTTP transport (`{ http: platform.http.fetch }`, the
   * native layer in the Android app), or a test's transport.
   */
  pexipOptions?: PexipOptions;
  iceServers?: () => RTCIceServer[];
  /** The token refresh's and the device poll's timers; the global ones where none is given. */
  clock?: ClockPort;
}

/** The state of one call, replaced by each `initializePexip`; stale callbacks compare against it. */
interface CallSession {
  stopped: boolean;
  ended: boolean;
  /** `clean` ran (the page was left): nothing of this call arms a timer, offers or shows anything after that. */
  cleaned: boolean;
}

export class PexipController implements CallAudioHost, PeerMediaHost {
  // Observable state the call page watches.
  isConnecting = false;
  inRoom = false;
  isRecording = false;
  audioEnabled = false;
  videoEnabled = false;
  isSpeakerEnabled = true;
  isBackCamera = false;
  hasManyCameras = false;
  isReconnecting = false;
  pexipRole = "";
  isHost = false;
  participants: IParticipant[] = [];
  audioInputs: MediaDeviceInfo[] = [];
  audioOutputs: MediaDeviceInfo[] = [];
  currentInAudio: AudioRoute = audioRoute({ deviceId: "speaker", groupId: "", kind: "audioinput", label: "Speaker" });
  currentOutAudio: AudioRoute = audioRoute({ deviceId: "speaker", groupId: "", kind: "audiooutput", label: "Speaker" });
  peripheralMicActiveRx = false;

  // Plain fields.
  _meetingDetails: CallDetails | undefined;
  private _pexip: Pexip | undefined;
  alias = "";
  pin = "";
  uuid = "";
  disconnectOnStop = false;
  lowLevelSound = false;
  peripheralMicActive = false;
  expectedCaptureNativeId: string | null = null;
  retryCount = 0;
  refreshTimer: unknown;
  retryTimer: unknown;
  audioDevicePollTimer: unknown;
  private _userStream: MediaStream | undefined;
  onRemoteStream: ((stream: MediaStream) => void) | undefined;
  onLocalStream: ((stream: MediaStream) => void) | undefined;
  /** ufrag -> pwd of every offer (never emptied); candidates use the current offer's own pairs. */
  iceCredentials = new Map<string, string>();
  hostCandidate: string | null = null;
  readonly bandwidthKbps = 858;

  readonly rtc: RtcPort;
  readonly ui: CallEngineUi;
  private readonly settings: SettingsFile;
  private readonly activity: Pick<AppActivity, "isInCall">;
  private readonly clock: ClockPort;
  private readonly device: Pick<DeviceFacts, "deviceAgent">;
  readonly media: PeerMedia;
  readonly audio: CallAudio;
  readonly nativeAudio: Platform["nativeAudio"];
  /** USB routing state (cache, routed ids) for the life of the controller, which outlives calls. */
  readonly usbRouting: OtgUsbAudioRouting;
  private isPollingAudio = false;
  private readonly pexipOptions: PexipOptions;
  private session: CallSession = { stopped: true, ended: false, cleaned: false };

  constructor(options: PexipControllerOptions) {
    this.rtc = options.rtc ?? new WebRtcPort();
    this.ui = options.ui;
    this.settings = options.settings;
    this.activity = options.activity;
    this.clock = options.clock ?? webClock;
    this.device = options.device;
    this.pexipOptions = options.pexipOptions ?? {};
    const channels = options.channels ?? {
      nativeAudio: new WebNativeAudio(),
      usbHost: new WebUsbHost(),
      quickUsb: new WebQuickUsb(),
    };
    this.nativeAudio = channels.nativeAudio;
    this.usbRouting = new OtgUsbAudioRouting({
      usbHost: channels.usbHost,
      quickUsb: options.quickUsb ?? new QuickUsb(new QuickUsbAndroid(channels.quickUsb)),
      nativeAudio: channels.nativeAudio,
      rtc: this.rtc,
      clock: this.clock,
    });
    this.audio = new CallAudio(this, this.clock);
    this.media = new PeerMedia(this, options.iceServers);
    makeObservable(this, {
      isConnecting: observable,
      inRoom: observable,
      isRecording: observable,
      audioEnabled: observable,
      videoEnabled: observable,
      isSpeakerEnabled: observable,
      isBackCamera: observable,
      hasManyCameras: observable,
      isReconnecting: observable,
      pexipRole: observable,
      isHost: observable,
      participants: observableShallow,
      audioInputs: observableRef,
      audioOutputs: observableRef,
      currentInAudio: observableRef,
      currentOutAudio: observableRef,
      peripheralMicActiveRx: observable,
    });
  }

  /** The registry deleted the controller. */
  onClose(): Promise<void> {
    return this.clean();
  }

  get pexip(): Pexip {
    if (!this._pexip) throw new Error("Field 'pexip' has not been initialized.");
    return this._pexip;
  }

  get userStream(): MediaStream {
    if (!this._userStream) throw new Error(USER_STREAM_MISSING);
    return this._userStream;
  }

  set userStream(stream: MediaStream | undefined) {
    this._userStream = stream;
  }

  get hasUserStream(): boolean {
    return this._userStream !== undefined;
  }

  get peerConnection(): RTCPeerConnection | undefined {
    return this.media.peerConnection;
  }

  get audioTransceiver(): RTCRtpTransceiver | undefined {
    return this.media.audioTransceiver;
  }

  get remoteStream(): MediaStream | undefined {
    return this.media.remoteStream;
  }

  get preStream(): MediaStream | undefined {
    return this.media.preStream;
  }

  /** Whether a callback of the given call still belongs to the live one. */
  isCurrent(client: Pexip): boolean {
    return client === this._pexip && !this.session.stopped && !this.session.cleaned;
  }

  // --- Call lifecycle ---

  /** Makes the call's client and starts from a clean session; no network traffic. */
  initializePexip(details: CallDetails): void {
    this.cancelTimers(true);
    this._pexip?.closeEventStream();
    this.media.close();
    this.media.forgetRemoteStreams();
    // A previous call that was never cleaned keeps no camera or microphone open.
    for (const track of this._userStream?.getTracks() ?? []) track.stop();
    this._userStream = undefined;
    this._meetingDetails = details;
    const config = Pexip.getMeetingConfig(details);
    this.alias = config.alias;
    this.pin = config.pin;
    const client: Pexip = new Pexip(config.node, (message) => this._onPexipMessage(message, client), this.pexipOptions);
    this._pexip = client;
    this.session = { stopped: false, ended: false, cleaned: false };
    this.uuid = "";
    this.retryCount = 0;
    this.lowLevelSound = false;
    this.setPeripheralMicActive(false);
    runInAction(() => {
      this.participants = [];
      this.isConnecting = false;
      this.inRoom = false;
      this.isRecording = false;
      this.audioEnabled = false;
      this.videoEnabled = false;
      this.isSpeakerEnabled = true;
      this.isBackCamera = false;
      this.isReconnecting = false;
      this.pexipRole = "";
      this.isHost = false;
    });
  }

  async start(): Promise<void> {
    const client = this.pexip;
    const session = this.session;
    if (session.cleaned) return;
    runInAction(() => (this.isConnecting = true));
    try {
      const user = UserData.fromMap(this.settings.read(SettingsKeys.userData));
      const callTag = `${user.id}->${this.device.deviceAgent}`;
      const displayName = this._meetingDetails?.displayName ?? user.name;
      await client.joinRoom(this.alias, this.pin, displayName, callTag);
      if (!this.isCurrent(client) || session.cleaned) {
        // Hung up or left while joining: give the token back.
        await client.leaveRoom();
        return;
      }
      if (client.token === "") {
        // The node did not grant a token: stay before the call instead of a room without one.
        this.ui.handleException(new Error(JOIN_REFUSED_TEXT), this.activity.isInCall);
        return;
      }
      runInAction(() => {
        this.isConnecting = false;
        this.inRoom = true;
      });
      this.refreshTimer = this.clock.setInterval(() => void this._requestToken(), refreshPeriodMs(client));
      await (this.videoEnabled ? client.video_unmuted() : client.video_muted());
      await (this.audioEnabled ? client.unmute() : client.mute());
      // A page left while the mute state was on its way has cleaned up already: no poll after that.
      if (session === this.session && !session.cleaned) this._listenForAudioDevices();
    } catch (error) {
      if (session === this.session && !session.cleaned) this.ui.handleException(error, this.activity.isInCall);
      else diagnostic("start of a call that was left", error);
    } finally {
      runInAction(() => (this.isConnecting = false));
    }
  }

  /** Leaves the conference without waiting for the node. */
  stop(): void {
    const client = this.pexip;
    this.session.stopped = true;
    const leaving = this.disconnectOnStop ? client.disconnect() : client.leaveRoom();
    leaving.catch((error: unknown) => diagnostic("pexip stop", error));
    this.cancelTimers(false);
    runInAction(() => {
      this.participants = [];
      this.inRoom = false;
      this.isReconnecting = false;
    });
  }

  /** Releases the call's resources; never raises. */
  clean(): Promise<void> {
    try {
      this.session.cleaned = true;
      this.cancelTimers(true);
      this._pexip?.closeEventStream();
      try {
        for (const track of this._userStream?.getTracks() ?? []) track.stop();
      } catch (error) {
        diagnostic("clean: user stream", error);
      }
      this._userStream = undefined;
      this.media.close();
      this.lowLevelSound = false;
      this.setPeripheralMicActive(false);
      runInAction(() => {
        this.inRoom = false;
        this.videoEnabled = false;
        this.audioEnabled = false;
        this.isConnecting = false;
        this.isReconnecting = false;
      });
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private cancelTimers(withPoll: boolean): void {
    this.clock.clearInterval(this.refreshTimer);
    this.clock.clearTimeout(this.retryTimer);
    this.refreshTimer = this.retryTimer = undefined;
    if (withPoll) {
      this.clock.clearInterval(this.audioDevicePollTimer);
      this.audioDevicePollTimer = undefined;
    }
  }

  /** The refresh tick, the retry tick and a peer connection reaching connecting or connected. */
  async _requestToken(): Promise<void> {
    const client = this.pexip;
    let reply: Awaited<ReturnType<Pexip["refreshToken"]>>;
    try {
      reply = await client.refreshToken();
    } catch (error) {
      if (!this.isCurrent(client)) return;
      if (!(error instanceof SocketException)) {
        diagnostic("refresh_token failed", error);
        return;
      }
      if (this.retryCount < MAX_REFRESH_RETRIES) {
        this.retryCount++;
        runInAction(() => (this.isReconnecting = true));
        this.clock.clearTimeout(this.retryTimer);
        this.retryTimer = this.clock.setTimeout(() => void this._requestToken(), REFRESH_RETRY_MS);
      } else this._endCall();
      return;
    }
    if (!this.isCurrent(client)) return;
    this.retryCount = 0;
    if (reply === "") {
      this._endCall();
      return;
    }
    if (this.isReconnecting) {
      this.clock.clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
      // Cleared before the offer, so an offer that fails sets it again and the next refresh re-offers.
      runInAction(() => (this.isReconnecting = false));
      await this._sendOffer();
    }
  }

  /** The node ended the call, or it could not be reached: leave, release, close the call page. Runs once per call. */
  _endCall(): void {
    if (this.session.ended) return;
    this.session.ended = true;
    const inCall = this.activity.isInCall;
    this.stop();
    void this.clean();
    this.ui.removeCallPage();
    if (inCall) this.ui.showErrorSnackBar(CALL_DISCONNECTED_TEXT);
  }

  // --- Node events ---

  async _onPexipMessage(message: IPexipMessage, client: Pexip = this.pexip): Promise<void> {
    if (client !== this._pexip) return;
    appLog.info(`pexip SSE RAW => ${JSON.stringify({ type: message.type, data: redactTokens(message.data) })}`);
    try {
      const data = message.data;
      const mentionsTag =
        data !== undefined && data !== null && JSON.stringify(data).toLowerCase().includes("call_tag");
      switch (message.type) {
        case "joinedRoom": {
          if (!mentionsTag || this.session.stopped || this.session.cleaned) return;
          this.upsertParticipant(IParticipant.fromMap(data));
          const me = IRequestTokenOkResponse.fromMap(data);
          this.uuid = me.participant_uuid;
          runInAction(() => {
            this.pexipRole = me.role;
            this.isHost = me.role.toLowerCase().includes("chair");
          });
          await this._sendOffer();
          return;
        }
        case "participant_create":
        case "participant_update":
          if (!mentionsTag) return;
          this.upsertParticipant(IParticipant.fromJson(String(data)));
          return;
        case "participant_delete": {
          const text = String(data ?? "");
          if (!text.toLowerCase().includes("uuid")) return;
          const decoded: unknown = JSON.parse(text);
          if (!isJsonMap(decoded) || Object.keys(decoded).length !== 1) return;
          const key = String(decoded["uuid"] ?? decoded["participant_uuid"] ?? "");
          runInAction(() => {
            this.participants = this.participants.filter((p) => p.participant_uuid !== key && p.uuid !== key);
          });
          return;
        }
        case "disconnect":
          // The node put this participant out (a host ended the conference): the call is over now, not at the
          // next token refresh that would find the token gone.
          if (this.session.stopped || this.session.cleaned || !this.inRoom) return;
          this._endCall();
          return;
        default:
          return;
      }
    } catch (error) {
      diagnostic(`_onPexipMessageException ${String(error)}`);
    }
  }

  private upsertParticipant(participant: IParticipant): void {
    runInAction(() => {
      const at = this.participants.findIndex((p) => p.call_tag === participant.call_tag);
      if (at === -1) this.participants.push(participant);
      else this.participants[at] = participant;
    });
  }

  // --- Media ---

  getLocalStream(): Promise<MediaStream> {
    return this.media.getLocalStream();
  }

  _sendOffer(): Promise<void> {
    return this.media.sendOffer();
  }

  mutateOffer(offer: RTCSessionDescriptionInit): RTCSessionDescriptionInit {
    return sdp.mutateOffer(this, offer);
  }

  async toggleAudio(): Promise<void> {
    runInAction(() => (this.audioEnabled = !this.audioEnabled));
    this._setActiveAudioTracksEnabled(this.audioEnabled);
    if (this.inRoom) await (this.audioEnabled ? this.pexip.unmute() : this.pexip.mute());
  }

  async toggleVideo(): Promise<void> {
    runInAction(() => (this.videoEnabled = !this.videoEnabled));
    for (const track of this.userStream.getVideoTracks()) track.enabled = this.videoEnabled;
    if (this.inRoom) await (this.videoEnabled ? this.pexip.video_unmuted() : this.pexip.video_muted());
  }

  async toggleCamera(): Promise<void> {
    await this.media.switchCamera(!this.isBackCamera);
    runInAction(() => (this.isBackCamera = !this.isBackCamera));
  }

  async findNumberOfCameras(): Promise<void> {
    const cameras = (await this.rtc.enumerateDevices()).filter((d) => d.kind === "videoinput");
    runInAction(() => (this.hasManyCameras = cameras.length >= 2));
  }

  // --- Host actions: the requested state when the node confirms, else its negation ---

  async toggleUserAudio(participantUuid: string, unmute: boolean): Promise<boolean> {
    return (await this.pexip.toggleAudioMute(participantUuid, unmute)) ? unmute : !unmute;
  }

  async toggleUserVideo(participantUuid: string, show: boolean): Promise<boolean> {
    return (await this.pexip.toggleVideoMute(participantUuid, show)) ? show : !show;
  }

  async changeRole(participantUuid: string, makeHost: boolean): Promise<boolean> {
    return (await this.pexip.changeRole(participantUuid, makeHost)) ? makeHost : !makeHost;
  }

  // --- Audio side ---

  getAudioList(): Promise<void> {
    return this.audio.getAudioList();
  }

  setCurrentOutAudio(device: AudioRoute): void {
    runInAction(() => (this.currentOutAudio = device));
  }

  _listenForAudioDevices(): void {
    this.clock.clearInterval(this.audioDevicePollTimer);
    // Ticks do not wait for one another; a tick that finds the last refresh still running skips.
    this.audioDevicePollTimer = this.clock.setInterval(() => {
      if (this.isPollingAudio) return;
      this.isPollingAudio = true;
      this.getAudioList()
        .catch((error: unknown) => diagnostic("getAudioList", error))
        .finally(() => (this.isPollingAudio = false));
    }, AUDIO_POLL_MS);
  }

  selectAudioInputForCall(deviceId: string): Promise<boolean> {
    return this.audio.selectAudioInputForCall(deviceId);
  }

  routeAudioOutput(deviceId: string): Promise<void> {
    return this.audio.routeAudioOutput(deviceId);
  }

  enableLowLevelSound(on: boolean): Promise<boolean> {
    return this.audio.enableLowLevelSound(on);
  }

  buildActiveAudioCaptureReport(): Promise<string> {
    return this.audio.buildActiveAudioCaptureReport();
  }

  get autoRoute(): boolean {
    return this.audio.autoRoute;
  }

  set autoRoute(on: boolean) {
    this.audio.autoRoute = on;
  }

  get newInputHint(): AudioRoute | null {
    return this.audio.newInputHint;
  }

  _setActiveAudioTracksEnabled(enabled: boolean): void {
    this.audio.setActiveAudioTracksEnabled(enabled);
  }

  _ensureUsbAudioOnUserStreamBeforeAttach(): Promise<void> {
    return this.audio.ensureUsbAudioOnUserStreamBeforeAttach();
  }

  _openCallAudioCapture(
    deviceId: string,
    strategy: string,
    options?: { lowLevelSound?: boolean; releaseExistingTracks?: boolean },
  ): Promise<MediaStream | null> {
    return this.audio._openCallAudioCapture(deviceId, strategy, options);
  }

  _applyWebRtcCaptureRoute(deviceId: string): Promise<void> {
    return this.audio._applyWebRtcCaptureRoute(deviceId);
  }

  setPeripheralMicActive(active: boolean): void {
    this.peripheralMicActive = active;
    runInAction(() => (this.peripheralMicActiveRx = active));
  }

  setCurrentInAudio(device: MediaDeviceInfo): void {
    runInAction(() => (this.currentInAudio = device));
  }

  setReconnecting(): void {
    runInAction(() => (this.isReconnecting = true));
  }

  /** The role of the user's own entry; a chair or host role makes the user host, and nothing here takes it back. */
  applyOwnRole(role: string): void {
    runInAction(() => {
      this.pexipRole = role;
      const r = role.toLowerCase();
      if (!this.isHost && (r.includes("chair") || r.includes("host"))) this.isHost = true;
    });
  }

  /** The call page has gone: no recording or reconnection shows for the next one. */
  clearCallFlags(): void {
    runInAction(() => {
      this.isRecording = false;
      this.isReconnecting = false;
    });
  }
}

/**
 * The node's token lifetime minus 50 s; a lifetime of 50 s or less refreshes at half of it, never without pause, and
 * one past a timer's range waits the longest timer.
 */
export function refreshPeriodMs(client: Pick<Pexip, "frequency" | "expires">): number {
  const seconds = client.frequency > 0 ? client.frequency : Math.max(Math.floor(client.expires / 2), 1);
  return Math.min(seconds * 1000, MAX_TIMER_MS);
}
