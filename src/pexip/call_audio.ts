// The audio side of the call session: the inventory of inputs and outputs, the microphone switch with its capture
// reopen and track replacement (no re-offer), output routing, the stethoscope sound mode and the capture report.
import { runInAction } from "mobx";
import { sleep, webClock, type ClockPort } from "../platform/clock";
import type { MethodChannelPort } from "../platform/method_channel";
import { buildActiveAudioCaptureReport } from "./audio_capture_report";
import { getNativeAndroidAudioDevices, nativeRoutes } from "./audio_inventory";
import {
  NATIVE_PREFIX,
  isNativeRouteId,
  mergeById,
  nativeNumber,
  nativePart,
  wordsOf,
  type AudioRoute,
} from "./audio_route";
import { riSonicCaptureConstraints, toTrackConstraints } from "./capture_constraints";
import { channelDiagnostic, diagnostic } from "./diagnostics";
import { OtgUsbAudioRouting } from "./otg_usb_audio_routing";
import type { Pexip } from "./pexip";
import type { RtcPort } from "./rtc_port";

/**
 * All three waits are in milliseconds. A usual reopen takes the release wait and then the route
 * wait, so at least 600 ms pass before the new capture is requested.
 */
export const RELEASE_WAIT_MS = 400;
export const NO_RELEASE_WAIT_MS = 200;
export const ROUTE_WAIT_MS = 200;

/** The session fields the audio side reads and writes. */
export interface CallAudioHost {
  readonly rtc: RtcPort;
  readonly usbRouting: OtgUsbAudioRouting;
  readonly nativeAudio: MethodChannelPort;
  readonly pexip: Pexip;
  readonly uuid: string;
  inRoom: boolean;
  audioEnabled: boolean;
  lowLevelSound: boolean;
  peripheralMicActive: boolean;
  audioInputs: AudioRoute[];
  audioOutputs: AudioRoute[];
  currentInAudio: AudioRoute;
  currentOutAudio: AudioRoute;
  /**
   * The part after the last ":" of the native id being captured ("12" for "native:12"), null for a
   * browser id. It outlives a selection made outside a room, and the step before the offer opens
   * the capture from it.
   */
  expectedCaptureNativeId: string | null;
  readonly userStream: MediaStream;
  readonly hasUserStream: boolean;
  readonly peerConnection: RTCPeerConnection | undefined;
  readonly audioTransceiver: RTCRtpTransceiver | undefined;
  onLocalStream: ((stream: MediaStream) => void) | undefined;
}

/**
 * Left out, the options mean the host's current sound mode and releasing the old tracks first.
 */
type CaptureOptions = { lowLevelSound?: boolean; releaseExistingTracks?: boolean };

/**
 * For a capture that was opened but not taken over; its microphone would otherwise stay open. Once
 * adopted, the user stream holds the very same track objects, so stopping them here would silence
 * the call.
 */
function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * Works on the session's state through `host`. A microphone switch runs from
 * `selectAudioInputForCall` through route preparation, release of the old capture, route selection
 * and a new capture to the sender and the user stream. Once the old capture is released there is
 * no way back to it, so a later failure leads to `recoverPhoneMic`.
 */
export class CallAudio {
  /**
   * Both hints are set anew by each `getAudioList` and are null when the list did not grow.
   */
  newInputHint: AudioRoute | null = null;
  newOutputHint: AudioRoute | null = null;
  /** Each refresh ends with USB auto-routing; the call page clears it while it switches microphones itself. */
  autoRoute = true;
  isSwitchingInput = false;
  /**
   * The `last…` fields describe the latest switch for the capture report. The strategy is
   * overwritten as the switch proceeds, for instance from "direct" to "webrtc-reopen", and to
   * "phone-mic-recovery" after a failure.
   */
  lastRouteStrategy = "none";
  lastRouteRequested = "";
  lastRouteResolved = "";
  lastReplaceTrack = false;

  constructor(
    private readonly host: CallAudioHost,
    private readonly clock: ClockPort = webClock,
  ) {}

  // --- Inventory ---

  async getAudioList(): Promise<void> {
    // Builds the lists in layers: browser devices, then the stack's own, then the operating
    // system's, where a later record replaces an earlier one with the same id. A failing stack
    // list is logged and skipped, but a failing `enumerateDevices` rejects the whole refresh.
    const host = this.host;
    const devices = (await host.rtc.enumerateDevices()).filter((d) => d.kind.includes("audio"));
    let inputs: AudioRoute[] = devices.filter((d) => d.kind === "audioinput");
    let outputs: AudioRoute[] = devices.filter((d) => d.kind === "audiooutput");
    try {
      const own = await host.rtc.listAudioInputs();
      if (own.length > 0) inputs = mergeById(inputs, own);
    } catch (error) {
      diagnostic("getAudioList: stack inputs", error);
    }
    try {
      const own = await host.rtc.listAudioOutputs();
      if (own.length > 0) outputs = mergeById(outputs, own);
    } catch (error) {
      diagnostic("getAudioList: stack outputs", error);
    }
    const native = await getNativeAndroidAudioDevices(host.nativeAudio);
    if (native.length > 0) {
      const routes = nativeRoutes(native, host.usbRouting);
      inputs = mergeById(inputs, routes.inputs);
      outputs = mergeById(outputs, routes.outputs);
    }
    // Only growth counts: from [a] to [a, b] gives b, from [a, b] to [a, c] gives null. It must
    // run before the host's lists are replaced below, or there would be nothing to compare with.
    const firstNew = (old: readonly AudioRoute[], next: AudioRoute[]) => {
      if (old.length >= next.length) return null;
      const known = new Set(old.map((r) => r.deviceId));
      return next.find((r) => !known.has(r.deviceId)) ?? null;
    };
    this.newInputHint = firstNew(host.audioInputs, inputs);
    this.newOutputHint = firstNew(host.audioOutputs, outputs);
    const shrank = inputs.length < host.audioInputs.length || outputs.length < host.audioOutputs.length;
    // Replaced only when a count changes, so the call page is not notified every second.
    if (inputs.length !== host.audioInputs.length || outputs.length !== host.audioOutputs.length) {
      // One action for both lists, so observers do not see new inputs beside old outputs.
      runInAction(() => {
        host.audioInputs = inputs;
        host.audioOutputs = outputs;
      });
    }
    // A device has gone, so what the USB routing remembers may include it.
    if (shrank) host.usbRouting.invalidateCache();
    if (this.autoRoute) {
      // Receives the lists just built, not the host's. A new device forces a fresh USB listing,
      // and the output chosen there comes back through the callback.
      await host.usbRouting.applyIfPresent(
        host.currentOutAudio,
        inputs,
        (output) => runInAction(() => (host.currentOutAudio = output)),
        outputs,
        host.peripheralMicActive,
        {
          newInputHint: this.newInputHint,
          newOutputHint: this.newOutputHint,
          forceUsbRefresh: this.newInputHint !== null || this.newOutputHint !== null,
        },
      );
    }
  }

  // --- Microphone switch ---

  /** Moves the call's capture to that microphone; false when refused or failed. */
  async selectAudioInputForCall(deviceId: string): Promise<boolean> {
    // A second selection during a switch is refused, not queued.
    if (deviceId.trim() === "" || this.isSwitchingInput) return false;
    // Set before the first await, so two calls in a row cannot both get past the check; the
    // `finally` clears it on every way out.
    this.isSwitchingInput = true;
    try {
      return await this.switchInput(deviceId);
    } catch (error) {
      diagnostic(`selectAudioInputForCall: ${String(error)}`);
      return false;
    } finally {
      this.isSwitchingInput = false;
    }
  }

  private async switchInput(deviceId: string): Promise<boolean> {
    const host = this.host;
    // The sound mode, not the chosen id, decides which route is prepared.
    if (host.lowLevelSound) await host.usbRouting.prepareStethoscopeInputRoute(deviceId, true);
    else await host.usbRouting.preparePhoneMicInputRoute(deviceId);
    this.lastRouteRequested = this.lastRouteResolved = deviceId;
    this.lastRouteStrategy = "direct";
    this.lastReplaceTrack = false;
    if (isNativeRouteId(deviceId)) return this.switchToNative(deviceId);
    const entry = host.audioInputs.find((i) => i.deviceId === deviceId);
    // Set before the capture opens; if that fails, the recovery moves it to the phone's microphone
    // when it finds one and succeeds.
    if (entry) this.setCurrentInAudio(entry);
    const stream = await this._openCallAudioCapture(deviceId, "webrtc-reopen");
    if (!stream) {
      await this.recoverPhoneMic();
      return false;
    }
    // In a room the sender needs the new track as well; outside one, the user stream is enough.
    if (host.inRoom) return this.replaceAfterReopen(stream);
    try {
      await this._adoptCaptureAudioIntoUserStream(stream);
    } catch (error) {
      // The new capture was not taken over, so it is stopped here. The error goes on to
      // `selectAudioInputForCall`, which turns it into false.
      stopAll(stream);
      throw error;
    }
    host.onLocalStream?.(host.userStream);
    return true;
  }

  private async switchToNative(deviceId: string): Promise<boolean> {
    const host = this.host;
    this.lastRouteStrategy = "native-route";
    const n = nativeNumber(deviceId);
    if (n !== null) {
      host.expectedCaptureNativeId = String(n);
      // The communication device is set only outside the stethoscope mode. A refusal does not end
      // the switch; it is just noted in the strategy.
      if (!host.lowLevelSound && !(await this._nativeSetCommunicationDevice(n))) {
        this.lastRouteStrategy = "native-route-failed";
      }
    }
    const entry = host.audioInputs.find((i) => i.deviceId === deviceId);
    const key = entry?.label.toLowerCase() ?? "";
    const words = wordsOf(key);
    // Looks for the WebRTC twin of a native device by its full label, by one word of it, or by
    // "usb" on both sides. "Riester ri-sonic" gives the words "riester" and "sonic", as "ri" is
    // too short. The empty key is excluded because any text contains it. The capture below is
    // opened with the native id whether or not a twin is found.
    const mapped = host.audioInputs.find((i) => {
      if (isNativeRouteId(i.deviceId)) return false;
      const text = `${i.label} ${i.deviceId} ${i.groupId}`.toLowerCase();
      return (
        (key !== "" && text.includes(key)) ||
        words.some((w) => text.includes(w)) ||
        (text.includes("usb") && key.includes("usb"))
      );
    });
    const nativeId = String(host.expectedCaptureNativeId);
    if (!mapped) {
      if (entry) this.setCurrentInAudio(entry);
      this.lastRouteResolved = `(native usb id ${nativeId})`;
    } else {
      this.lastRouteStrategy = "native-mapped-webrtc";
      this.lastRouteResolved = `(native usb id ${nativeId}; webrtc label ${mapped.deviceId})`;
    }
    // Nothing is captured outside a room. The expected id stays set, and
    // `ensureUsbAudioOnUserStreamBeforeAttach` can open the capture from it before the offer.
    if (!host.inRoom) return true;
    const stream = await this._openCallAudioCapture(
      deviceId,
      mapped ? "native-usb-reopen-mapped" : "native-usb-reopen",
    );
    if (!stream) {
      await this.recoverPhoneMic();
      return false;
    }
    return this.replaceAfterReopen(stream);
  }

  private async replaceAfterReopen(stream: MediaStream): Promise<boolean> {
    // Records that a replacement was attempted, not that it worked.
    this.lastReplaceTrack = true;
    const ok = await this._replaceAudioTrack(stream);
    if (ok) {
      this._logActiveAudioCapture(this.lastRouteStrategy);
      return true;
    }
    stopAll(stream);
    await this.recoverPhoneMic();
    return false;
  }

  /**
   * A switch that failed after the old capture was released would leave the call without a microphone: capture
   * the phone's own microphone again, with voice processing, in its place.
   */
  private async recoverPhoneMic(): Promise<void> {
    const host = this.host;
    // With neither a room nor a stream there is no capture to restore.
    if (!host.inRoom && !host.hasUserStream) return;
    const phone =
      OtgUsbAudioRouting.findBuiltInPhoneMicInput(host.audioInputs) ??
      host.audioInputs.find((i) => !isNativeRouteId(i.deviceId) && i.label.toLowerCase().includes("built")) ??
      null;
    let stream: MediaStream | null = null;
    try {
      // Without a known phone microphone an empty id is passed.
      await host.rtc.selectAudioInput(phone?.deviceId ?? "");
      stream = await host.rtc.getUserMedia({
        audio: toTrackConstraints(riSonicCaptureConstraints(false)),
        video: false,
      });
      // The capture no longer comes from a native device; a leftover id would make the step before
      // the offer open that device again.
      host.expectedCaptureNativeId = null;
      if (host.inRoom) {
        // Thrown so that this failure also reaches the catch below, which stops the new capture.
        if (!(await this._replaceAudioTrack(stream))) throw new Error("no audio sender");
      } else await this._adoptCaptureAudioIntoUserStream(stream);
      if (phone) this.setCurrentInAudio(phone);
      this.lastRouteStrategy = "phone-mic-recovery";
    } catch (error) {
      if (stream) stopAll(stream);
      // Not passed on: the callers report their failed switch themselves.
      diagnostic("phone microphone recovery failed", error);
    }
  }

  // --- Capture ---

  async _openCallAudioCapture(
    deviceId: string,
    strategy: string,
    options: CaptureOptions = {},
  ): Promise<MediaStream | null> {
    const host = this.host;
    // "native:12" sets "12", a browser id sets null, even if the capture then fails.
    host.expectedCaptureNativeId = nativePart(deviceId);
    // The old capture goes before the route is changed and the new one requested. The other branch
    // leaves it running and just waits.
    if (options.releaseExistingTracks ?? true) await this._releaseCallAudioCaptureForSwitch();
    else await sleep(this.clock, NO_RELEASE_WAIT_MS);
    await this._applyWebRtcCaptureRoute(deviceId);
    const map = riSonicCaptureConstraints(options.lowLevelSound ?? host.lowLevelSound, { deviceId });
    try {
      const stream = await host.rtc.getUserMedia({ audio: toTrackConstraints(map), video: false });
      // Noted only on success, so after a failed open the earlier strategy stands until the
      // recovery replaces it.
      this.lastRouteStrategy = strategy;
      return stream;
    } catch (error) {
      diagnostic(`openCallAudioCapture ${strategy} failed`, error);
      // Null rather than an error: by now the old tracks are usually released, and the callers in
      // this class answer with `recoverPhoneMic`.
      return null;
    }
  }

  async _releaseCallAudioCaptureForSwitch(): Promise<void> {
    const host = this.host;
    if (host.inRoom) {
      try {
        const transceiver = host.audioTransceiver;
        if (!transceiver) throw new Error("no audio transceiver");
        // Empties the sender without renegotiating. If that fails, the local tracks are still
        // released below.
        await transceiver.sender.replaceTrack(null);
      } catch (error) {
        diagnostic("release: audio sender", error);
      }
    }
    // Each track has its own try, so one that fails does not keep the others open.
    for (const track of host.hasUserStream ? host.userStream.getAudioTracks() : []) {
      try {
        track.enabled = false;
        host.userStream.removeTrack(track);
        track.stop();
      } catch (error) {
        diagnostic("release: audio track", error);
      }
    }
    // Waits even if there was nothing to release.
    await sleep(this.clock, RELEASE_WAIT_MS);
  }

  async _applyWebRtcCaptureRoute(deviceId: string): Promise<void> {
    if (deviceId.trim() === "") return;
    // Both selections below are attempted independently; a failure is logged and the capture goes
    // ahead regardless.
    const route = this._webrtcRouteInputId(deviceId);
    try {
      await this.host.rtc.selectAudioInput(route);
    } catch (error) {
      diagnostic(`selectAudioInput ${route} failed`, error);
    }
    try {
      await this.host.rtc.setPreferredInputDevice(route);
    } catch (error) {
      diagnostic(`setPreferredInputDevice ${route} failed`, error);
    }
    await sleep(this.clock, ROUTE_WAIT_MS);
  }

  /**
   * The WebRTC id to select for a route: an OS id's device number, unless an input carries exactly that id.
   * Browser ids are never matched by their ending: a hashed id that merely ends with the same digits is another
   * microphone.
   */
  _webrtcRouteInputId(deviceId: string): string {
    const trimmed = deviceId.trim();
    // "native:12" gives "12"; an id without the prefix is only trimmed.
    const s = nativePart(trimmed) ?? trimmed;
    const found = this.host.audioInputs.find((i) => i.deviceId === s || i.deviceId === NATIVE_PREFIX + s);
    return found && !isNativeRouteId(found.deviceId) ? found.deviceId : s;
  }

  async _replaceAudioTrack(stream: MediaStream): Promise<boolean> {
    const host = this.host;
    const track = stream.getTracks()[0];
    if (!track) return false;
    // Set before the sender gets the track, so a muted call stays muted across a switch.
    track.enabled = host.audioEnabled;
    try {
      try {
        const transceiver = host.audioTransceiver;
        if (!transceiver) throw new Error("no audio transceiver");
        await transceiver.sender.replaceTrack(track);
      } catch {
        // Second way when the transceiver is absent or refuses: every sender that still carries an
        // audio track gets the new one. With none, the result is false and the caller stops the
        // capture.
        const senders = (host.peerConnection?.getSenders() ?? []).filter((s) => s.track?.kind === "audio");
        if (senders.length === 0) return false;
        for (const sender of senders) await sender.replaceTrack(track);
      }
      // Follows the sender's replacement, so the user stream changes only once the call has the
      // new track. A failure here also gives false, although the sender was already switched.
      await this._adoptCaptureAudioIntoUserStream(stream);
      return true;
    } catch (error) {
      diagnostic("replaceAudioTrack failed", error);
      return false;
    }
  }

  /**
   * Turns a synchronous throw into a rejected promise, so callers have one way to handle failure.
   */
  _adoptCaptureAudioIntoUserStream(stream: MediaStream): Promise<void> {
    try {
      this.adoptCaptureAudio(stream);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private adoptCaptureAudio(stream: MediaStream): void {
    const host = this.host;
    const audio = stream.getAudioTracks();
    // A capture without audio leaves the current tracks in place.
    if (audio.length === 0) return;
    const user = host.userStream;
    // Old tracks leave before the new ones enter, so the stream does not carry two microphones. An
    // error on one is logged and does not keep the new ones out.
    for (const old of user.getAudioTracks()) {
      try {
        old.enabled = false;
        user.removeTrack(old);
        old.stop();
      } catch (error) {
        diagnostic("adopt: old audio track", error);
      }
    }
    for (const track of audio) {
      track.enabled = host.audioEnabled;
      user.addTrack(track);
    }
    host.onLocalStream?.(user);
  }

  /** Before the offer attaches the tracks: with the stethoscope in use, its routed capture goes into the stream. */
  async ensureUsbAudioOnUserStreamBeforeAttach(): Promise<void> {
    const host = this.host;
    if (!host.peripheralMicActive || host.expectedCaptureNativeId === null) return;
    // Rebuilds the full id from the stored part: "12" becomes "native:12".
    const id = `${NATIVE_PREFIX}${host.expectedCaptureNativeId}`;
    await host.usbRouting.prepareStethoscopeInputRoute(id, host.lowLevelSound);
    await this._applyWebRtcCaptureRoute(id);
    const stream = await this._openCallAudioCapture(id, "pre-offer-usb");
    if (!stream) {
      await this.recoverPhoneMic();
      return;
    }
    try {
      await this._adoptCaptureAudioIntoUserStream(stream);
    } catch (error) {
      stopAll(stream);
      // Unlike a failed open, this rejects, so the code preparing the offer has to handle it.
      throw error;
    }
  }

  // --- Output, sound mode, tracks ---

  async routeAudioOutput(deviceId: string): Promise<void> {
    if (deviceId.trim() === "") return;
    if (isNativeRouteId(deviceId)) {
      // System devices are chosen through the native channel, not WebRTC. An id whose last part is
      // not an integer is ignored, and a refusal is only logged.
      const n = nativeNumber(deviceId);
      if (n !== null) await this._nativeSetCommunicationDevice(n);
      return;
    }
    try {
      await this.host.rtc.selectAudioOutput(deviceId);
    } catch (error) {
      channelDiagnostic(`selectAudioOutput ${deviceId} failed`, error);
    }
  }

  /** Sets the mode first; capture takes it at the next reopen. False when the node could not be told. */
  async enableLowLevelSound(on: boolean): Promise<boolean> {
    const host = this.host;
    // Stays set when the request below fails, so false does not mean the old mode is back.
    host.lowLevelSound = on;
    try {
      if (host.uuid === "") throw new Error("no own participant id yet");
      await host.pexip.setParticipantStudioSound(host.uuid, on);
      const stream = host.userStream;
      host.onLocalStream?.(stream);
      return true;
    } catch (error) {
      diagnostic("enableLowLevelSound failed", error);
      return false;
    }
  }

  setActiveAudioTracksEnabled(enabled: boolean): void {
    const host = this.host;
    // Ids of the audio tracks the call is sending, collected so that the user stream can be
    // brought in line below.
    const sent = new Set<string>();
    if (host.inRoom) {
      try {
        for (const sender of host.peerConnection?.getSenders() ?? []) {
          if (sender.track?.kind !== "audio") continue;
          sender.track.enabled = enabled;
          sent.add(sender.track.id);
        }
      } catch (error) {
        diagnostic("setActiveAudioTracksEnabled: senders", error);
      }
    }
    // Enabling reaches only tracks that are being sent. Outside a room the set is empty, so every
    // audio track of the user stream ends up off whatever `enabled` says.
    for (const track of host.userStream.getAudioTracks()) track.enabled = enabled && sent.has(track.id);
  }

  async _nativeSetCommunicationDevice(id: number): Promise<boolean> {
    try {
      // Only a literal true counts as success; any other reply is logged and gives false.
      const ok = (await this.host.nativeAudio.invokeMethod("setCommunicationDeviceById", { id })) === true;
      if (!ok) diagnostic(`setCommunicationDeviceById returned false for id=${id}`);
      return ok;
    } catch (error) {
      channelDiagnostic(`setCommunicationDeviceById ${id} failed`, error);
      return false;
    }
  }

  buildActiveAudioCaptureReport(): Promise<string> {
    return buildActiveAudioCaptureReport(this.host, this);
  }

  _logActiveAudioCapture(strategy: string): void {
    // Not awaited, so a switch does not wait for its report, and a failing report cannot fail the
    // switch.
    this.buildActiveAudioCaptureReport()
      .then((report) => diagnostic(`[${strategy}]\n${report}`))
      .catch((error: unknown) => diagnostic("capture report failed", error));
  }

  private setCurrentInAudio(route: AudioRoute): void {
    runInAction(() => (this.host.currentInAudio = route));
  }
}
