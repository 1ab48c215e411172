// A page that drives the call engine's audio in Chromium, with a USB stethoscope played by the fake plug-in: the
// phone's native audio and USB channels answer as Android would, the microphone is Chromium's fake capture (a WAV
// file), and the demo node echoes the sent audio back. For the stethoscope e2e test and benchmark; built on its own
// and served by the demo server in place of the app.
import { FakeUsbStethoscope } from "../../test/fakes/fake_usb_stethoscope";
import { AppActivity } from "../../src/shared/app_activity";
import { CallDetails } from "../../src/models/call_details";
import { PexipController } from "../../src/pexip/pexip_controller";
import { WebRtcPort } from "../../src/pexip/rtc_port";
import { settingsFile } from "../../src/shared/settings_file";
import { SettingsKeys } from "../../src/shared/settings_keys";
import { ZDate } from "../../src/models/z_date";
import { KibDialog } from "../../src/kib_helpers/kib_dialog";
import { callEngineUi } from "../../src/pexip/call_engine_ui";
import { Navigator } from "../../src/navigation/navigator";
import { DEVICE_AGENT } from "../../src/start_up";

/** The browser's WebRTC, counting the peer connections it made. */
class CountingRtc extends WebRtcPort {
  connections: RTCPeerConnection[] = [];
  override createPeerConnection(configuration: RTCConfiguration): RTCPeerConnection {
    const pc = super.createPeerConnection(configuration);
    this.connections.push(pc);
    return pc;
  }
}

const rtc = new CountingRtc();
const stethoscope = new FakeUsbStethoscope();
/** Whether a call page is active, as the call engine reads it. */
const activity = new AppActivity();
let controller: PexipController | undefined;
const remote = { stream: null as MediaStream | null };

function c(): PexipController {
  if (!controller) throw new Error("no call");
  return controller;
}

function toBase64(samples: Float32Array): string {
  const bytes = new Uint8Array(samples.buffer);
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

async function inboundAudio(): Promise<{ totalAudioEnergy: number; packetsReceived: number }> {
  let totalAudioEnergy = 0;
  let packetsReceived = 0;
  for (const report of (await c().peerConnection?.getStats())?.values() ?? []) {
    if (report.type === "inbound-rtp" && report.kind === "audio") {
      totalAudioEnergy += report.totalAudioEnergy ?? 0;
      packetsReceived += report.packetsReceived ?? 0;
    }
  }
  return { totalAudioEnergy, packetsReceived };
}

const api = {
  /** A clinician's call as the call page places it, unmuted so that the node hears the microphone. */
  async startCall(options: { nodeUrl: string; alias: string; pin: string; user: Record<string, unknown> }) {
    settingsFile.write(SettingsKeys.userData, options.user);
    activity.isInCall = true;
    controller = new PexipController({
      activity,
      rtc,
      channels: stethoscope.channels,
      ui: callEngineUi(new Navigator([]), KibDialog.store),
      settings: settingsFile,
      device: { deviceAgent: DEVICE_AGENT },
    });
    const now = ZDate.now();
    controller.initializePexip(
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
    // The call page plays the remote stream; the echo's level is measured on that playout.
    const player = document.createElement("audio");
    player.autoplay = true;
    document.body.append(player);
    controller.onRemoteStream = (stream) => {
      remote.stream = stream;
      player.srcObject = stream;
      void player.play().catch(() => undefined);
    };
    await controller.getAudioList();
    controller.userStream = await controller.getLocalStream();
    await controller.start();
    await controller.toggleAudio();
  },

  plugIn: () => void stethoscope.plugIn(),
  unplug: () => void stethoscope.unplug(),

  /** The engine's part of turning the stethoscope on: list it, switch to its OS input in the stethoscope mode. */
  async switchToStethoscope(): Promise<{ ok: boolean; studioSound: boolean; inputs: string[] }> {
    const call = c();
    call.autoRoute = false;
    try {
      await call.getAudioList();
      const input = call.audioInputs.find((i) => i.deviceId.startsWith("native:") && /sonic|usb/i.test(i.label));
      if (!input) return { ok: false, studioSound: false, inputs: call.audioInputs.map((i) => i.label) };
      call.lowLevelSound = true;
      const ok = await call.selectAudioInputForCall(input.deviceId);
      call.setPeripheralMicActive(ok);
      const studioSound = ok && (await call.enableLowLevelSound(true));
      return { ok, studioSound, inputs: call.audioInputs.map((i) => i.label) };
    } finally {
      call.autoRoute = true;
    }
  },

  senderSettings(): MediaTrackSettings | null {
    return c().audioTransceiver?.sender.track?.getSettings() ?? null;
  },

  inboundAudio,

  calls() {
    return {
      connections: rtc.connections.length,
      open: rtc.connections.filter((pc) => pc.connectionState !== "closed").length,
      state: c().peerConnection?.connectionState ?? null,
    };
  },

  report: () => c().buildActiveAudioCaptureReport(),

  /**
   * Records the sent track (what the capture gives, before the codec) and the echo (after the codec both ways) for
   * the given seconds, sample by sample in one audio context. Chromium plays a remote stream into Web Audio only
   * while a media element also plays it, so a muted element does.
   */
  async record(seconds: number): Promise<{ rate: number; sent: string; echo: string }> {
    const sentTrack = c().audioTransceiver?.sender.track;
    if (!sentTrack || !remote.stream) throw new Error("no audio to record");
    const element = document.createElement("audio");
    element.muted = true;
    element.srcObject = remote.stream;
    await element.play().catch(() => undefined);
    const context = new AudioContext({ sampleRate: 48000 });
    await context.resume();
    const total = Math.round(seconds * context.sampleRate);
    const tap = (stream: MediaStream) => {
      const buffer = new Float32Array(total);
      let at = 0;
      const source = context.createMediaStreamSource(stream);
      const node = context.createScriptProcessor(4096, 1, 1);
      node.onaudioprocess = (e) => {
        const input = e.inputBuffer.getChannelData(0);
        const n = Math.min(input.length, total - at);
        buffer.set(input.subarray(0, n), at);
        at += n;
      };
      const silent = context.createGain();
      silent.gain.value = 0;
      source.connect(node).connect(silent).connect(context.destination);
      return { buffer, done: () => at >= total };
    };
    const sent = tap(new MediaStream([sentTrack]));
    const echo = tap(new MediaStream(remote.stream.getAudioTracks()));
    while (!sent.done() || !echo.done()) await new Promise((resolve) => setTimeout(resolve, 100));
    await context.close();
    element.srcObject = null;
    return { rate: 48000, sent: toBase64(sent.buffer), echo: toBase64(echo.buffer) };
  },

  async endCall(): Promise<void> {
    const call = c();
    call.stop();
    await call.clean();
    activity.isInCall = false;
  },
};

declare global {
  interface Window {
    stethoscope: typeof api;
  }
}
window.stethoscope = api;
document.getElementById("status")!.textContent = "ready";
