// A page that drives the call engine without the call page, for the e2e tests and the call benchmark.
// Built on its own (never part of the app bundle) and served by the demo server in place of the app.
import { CountingRtc, countTimers } from "../../test/browser_counters";
import { appActivity } from "../../src/shared/app_activity";
import { KibDialog } from "../../src/kib_helpers/kib_dialog";
import { CallDetails } from "../../src/models/call_details";
import { appNavigator } from "../../src/navigation/navigator";
import type { CallPageArgs } from "../../src/navigation/routes";
import { registry } from "../../src/navigation/registry";
import type { Pexip } from "../../src/pexip/pexip";
import { PexipController } from "../../src/pexip/pexip_controller";
import { buildSettings } from "../../src/shared/build_settings";
import { settingsFile } from "../../src/shared/settings_file";
import { SettingsKeys } from "../../src/shared/settings_keys";
import { ZDate } from "../../src/models/z_date";
import { callEngineUi } from "../../src/pexip/call_engine_ui";
import { DEVICE_AGENT } from "../../src/start_up";

// The page's own setTimeout, which the counters do not see.
const { setTimeout: st } = window;
// Live timers of the page, so a test can tell that a call left none behind.
const { intervals, timeouts } = countTimers();

const rtc = new CountingRtc();
const clients: Pexip[] = [];
let startedAt = 0;
let firstFrameAt = 0;

function controller(): PexipController {
  if (!registry.isRegistered(PexipController))
    registry.put(
      PexipController,
      new PexipController({
        activity: appActivity,
        rtc,
        ui: callEngineUi(appNavigator, KibDialog.store),
        settings: settingsFile,
        device: { deviceAgent: DEVICE_AGENT },
      }),
    );
  return registry.find(PexipController);
}

async function inboundVideo(): Promise<{ framesDecoded: number }> {
  const pc = controller().peerConnection;
  let framesDecoded = 0;
  for (const report of (await pc?.getStats())?.values() ?? []) {
    if (report.type === "inbound-rtp" && report.kind === "video") framesDecoded += report.framesDecoded ?? 0;
  }
  return { framesDecoded };
}

const api = {
  iceServers: () => buildSettings.iceServers,

  /** What the call page does for a call: register, initialise, list audio, capture, then start. */
  async startCall(options: {
    nodeUrl: string;
    alias: string;
    pin: string;
    user: Record<string, unknown>;
  }): Promise<void> {
    settingsFile.write(SettingsKeys.userData, options.user);
    appActivity.isInCall = true;
    appNavigator.setHome("/MainPage");
    // Resolves only when the page is closed.
    void appNavigator.to("/CallPage", {} as CallPageArgs);
    const c = controller();
    const now = ZDate.now();
    c.initializePexip(
      new CallDetails({
        alias: options.alias,
        node: options.nodeUrl,
        meetingPin: options.pin,
        meetingId: "e2e",
        title: "e2e",
        description: "",
        startDate: now,
        endDate: now,
      }),
    );
    clients.push(c.pexip);
    await c.getAudioList();
    c.userStream = await c.getLocalStream();
    await c.findNumberOfCameras();
    startedAt = performance.now();
    firstFrameAt = 0;
    await c.start();
  },

  /** Resolves with the milliseconds from start to the first decoded remote frame. */
  async firstFrame(timeoutMs = 20000): Promise<number> {
    const until = performance.now() + timeoutMs;
    while (performance.now() < until) {
      if ((await inboundVideo()).framesDecoded > 0) {
        firstFrameAt ||= performance.now();
        return firstFrameAt - startedAt;
      }
      await new Promise((resolve) => st(resolve, 10));
    }
    throw new Error("no remote frame decoded");
  },

  inboundVideo,
  toggleAudio: () => controller().toggleAudio(),

  state() {
    const c = controller();
    return {
      inRoom: c.inRoom,
      isReconnecting: c.isReconnecting,
      audioEnabled: c.audioEnabled,
      token: c.pexip.token === "" ? "" : "set",
      connectionState: c.peerConnection?.connectionState ?? null,
      remoteDescription: c.peerConnection?.remoteDescription?.type ?? null,
      participants: c.participants.map((p) => p.call_tag),
      routes: appNavigator.stack.map((r) => r.name),
      snackBars: KibDialog.store.snackbars.map((s) => s.message),
    };
  },

  /** Hang up and leave the page, as the call page does. */
  async endCall(): Promise<void> {
    const c = controller();
    c.stop();
    await c.clean();
    appNavigator.removeRoute("/CallPage");
    appActivity.isInCall = false;
  },

  /** Closes the snack bars, whose own hide timers would count as left behind. */
  dismissSnackBars: () => KibDialog.store.clear(),

  /** What a finished call may leave behind; all zero when nothing leaks. */
  leftovers() {
    return {
      openConnections: rtc.connections.filter((pc) => pc.signalingState !== "closed").length,
      liveTracks: rtc.tracks.filter((t) => t.readyState === "live").length,
      openStreams: clients.filter((p) => p.eventStream !== null && p.eventStream.readyState !== 2).length,
      intervals: intervals.size,
      timeouts: timeouts.size,
    };
  },

  /** Drops the bookkeeping that the leak check itself keeps, so the heap shows only what the calls keep. */
  forgetCalls(): void {
    rtc.connections = [];
    rtc.tracks = [];
    clients.length = 0;
    performance.clearResourceTimings();
  },

  /**
   * With a debugger attached (the test's own), the browser keeps every logged line with its arguments, offers and
   * answers among them; the leak check turns the page's console off so that only the engine's own memory counts.
   */
  silenceConsole(): void {
    for (const level of ["debug", "info", "log"] as const) console[level] = () => {};
  },

  /**
   * The floor of the set-up benchmark: the same join, offer, candidates and answer with a bare RTCPeerConnection and
   * fetch, no rewriting, no session. Milliseconds from the token request to the first decoded remote frame.
   */
  async plainCall(options: { nodeUrl: string; alias: string; pin: string }): Promise<number> {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: true,
      video: { width: { ideal: 1280 }, height: { ideal: 720 } },
    });
    const t0 = performance.now();
    const conference = `${options.nodeUrl}/api/client/v2/conferences/${encodeURIComponent(options.alias)}`;
    const post = async (url: string, headers: Record<string, string>, body?: unknown) =>
      (
        await fetch(url, {
          method: "POST",
          headers: { "content-type": "application/json", ...headers },
          body: body === undefined ? undefined : JSON.stringify(body),
        })
      ).json();
    const joined = await post(
      `${conference}/request_token`,
      { pin: options.pin },
      { display_name: "plain", call_tag: "0->plain" },
    );
    const { token, participant_uuid } = joined.result as { token: string; participant_uuid: string };
    const participant = `${conference}/participants/${participant_uuid}`;
    const pc = new RTCPeerConnection({ iceServers: [] });
    const audio = pc.addTransceiver("audio", { direction: "sendrecv" });
    const video = pc.addTransceiver("video", { direction: "sendrecv" });
    pc.addTransceiver("video", { direction: "sendrecv" });
    await audio.sender.replaceTrack(stream.getAudioTracks()[0]);
    await video.sender.replaceTrack(stream.getVideoTracks()[0]);
    let callUuid = "";
    const queued: RTCIceCandidate[] = [];
    const send = (c: RTCIceCandidate) =>
      post(
        `${participant}/calls/${callUuid}/new_candidate`,
        { token },
        { candidate: c.candidate, mid: c.sdpMid, ufrag: c.usernameFragment, pwd: null },
      );
    pc.onicecandidate = (e) => {
      if (!e.candidate?.candidate) return;
      if (callUuid) void send(e.candidate);
      else queued.push(e.candidate);
    };
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    const reply = await post(
      `${participant}/calls`,
      { token },
      { call_type: "WEBRTC", sdp: offer.sdp, fecc_supported: false, present: "main" },
    );
    callUuid = reply.result.call_uuid;
    await pc.setRemoteDescription({ type: "answer", sdp: reply.result.sdp });
    for (const c of queued) await send(c);
    void post(`${participant}/calls/${callUuid}/ack`, { token });
    let ms = -1;
    while (ms < 0) {
      for (const r of (await pc.getStats()).values()) {
        if (r.type === "inbound-rtp" && r.kind === "video" && (r.framesDecoded ?? 0) > 0) ms = performance.now() - t0;
      }
      if (ms < 0) await new Promise((resolve) => st(resolve, 10));
    }
    pc.close();
    for (const t of stream.getTracks()) t.stop();
    await post(`${conference}/release_token`, { token });
    return ms;
  },
};

declare global {
  interface Window {
    callEngine: typeof api;
  }
}
window.callEngine = api;
document.getElementById("status")!.textContent = "ready";
