// What the call page tests and the call bench read inside the browser: every peer connection, captured track,
// presence socket and timer the page makes, the call's decoded frames, and a call through the call engine alone.
// Installed by test/test_app.ts before the app starts; never part of the app bundle.
import { CountingRtc, countTimers } from "./browser_counters";
import { appActivity } from "../src/shared/app_activity";
import { WebNativeAudio } from "../src/platform/native_audio";
import type { Platform } from "../src/platform/platform";
import { WebQuickUsb } from "../src/platform/quick_usb";
import { WebUsbHost } from "../src/platform/usb_host";
import { CallDetails } from "../src/models/call_details";
import { registry } from "../src/navigation/registry";
import { PexipController } from "../src/pexip/pexip_controller";
import { ZDate } from "../src/models/z_date";
import { KibDialog } from "../src/kib_helpers/kib_dialog";
import { callEngineUi } from "../src/pexip/call_engine_ui";
import { appNavigator } from "../src/navigation/navigator";
import { settingsFile } from "../src/shared/settings_file";
import { DEVICE_AGENT } from "../src/start_up";

// The page's own setTimeout, which the counters do not see.
const { setTimeout: st } = window;
let intervals = new Set<number>();
let timeouts = new Set<number>();

const sockets: WebSocket[] = [];
/** Hub sockets that have opened, ever: one more after a drop is the app's own new connection. */
let hubSocketsOpened = 0;

function countSockets(): void {
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      sockets.push(this);
      if (String(url).includes("/hubs/")) this.addEventListener("open", () => hubSocketsOpened++);
    }
  } as typeof WebSocket;
}

const rtc = new CountingRtc();
// The browser's own channels, as the app's platform has them.
const channels: Pick<Platform, "nativeAudio" | "usbHost" | "quickUsb"> = {
  nativeAudio: new WebNativeAudio(),
  usbHost: new WebUsbHost(),
  quickUsb: new WebQuickUsb(),
};

async function videoFrames(pc: RTCPeerConnection | undefined, type: "inbound-rtp" | "outbound-rtp"): Promise<number> {
  let frames = 0;
  for (const report of (await pc?.getStats())?.values() ?? []) {
    if (report.type === type && report.kind === "video")
      frames += (type === "inbound-rtp" ? report.framesDecoded : report.framesSent) ?? 0;
  }
  return frames;
}

const framesDecoded = (pc: RTCPeerConnection | undefined) => videoFrames(pc, "inbound-rtp");

/** A call session on the counted stack, as the app makes one, answering the native channels from `own`. */
function countedSession(own = channels): PexipController {
  return new PexipController({
    activity: appActivity,
    rtc,
    channels: own,
    ui: callEngineUi(appNavigator, KibDialog.store),
    settings: settingsFile,
    device: { deviceAgent: DEVICE_AGENT },
  });
}

async function until<T>(read: () => Promise<T | null>, timeoutMs: number, what: string): Promise<T> {
  const end = performance.now() + timeoutMs;
  while (performance.now() < end) {
    const value = await read();
    if (value !== null) return value;
    await new Promise((resolve) => st(resolve, 10));
  }
  throw new Error(`${what} did not come within ${timeoutMs} ms`);
}

let startPressedAt = 0;

export const callProbe = {
  session: () => registry.find(PexipController),

  /** Decoded frames of the far end's main video in the page's call. */
  framesDecoded: () => framesDecoded(registry.find(PexipController).peerConnection),

  /** Frames of the phone's camera sent in the page's call. */
  framesSent: () => videoFrames(registry.find(PexipController).peerConnection, "outbound-rtp"),

  /** Milliseconds from the last press of "START CALL" to the first decoded frame of the far end. */
  async firstFrameAfterStart(timeoutMs = 20000): Promise<number> {
    return until(
      async () => ((await callProbe.framesDecoded()) > 0 ? performance.now() - startPressedAt : null),
      timeoutMs,
      "a decoded remote frame",
    );
  },

  /** What a finished call may leave behind; compared with `baseline()` taken before it. */
  leftovers() {
    const session = registry.isRegistered(PexipController) ? registry.find(PexipController) : null;
    let openStreams = 0;
    try {
      const stream = session?.pexip.eventStream;
      if (stream && stream.readyState !== 2) openStreams = 1;
    } catch {
      // No call was made yet.
    }
    return {
      openConnections: rtc.connections.filter((pc) => pc.signalingState !== "closed").length,
      liveTracks: rtc.tracks.filter((t) => t.readyState === "live").length,
      presenceSockets: sockets.filter((s) => s.url.includes("/calls/") && s.readyState !== WebSocket.CLOSED).length,
      hubSockets: sockets.filter((s) => s.url.includes("/hubs/") && s.readyState !== WebSocket.CLOSED).length,
      openStreams,
      sessionTimers: [session?.refreshTimer, session?.retryTimer, session?.audioDevicePollTimer].filter(
        (t) => t !== undefined,
      ).length,
      intervals: intervals.size,
      timeouts: timeouts.size,
    };
  },

  hubSocketsOpened: () => hubSocketsOpened,

  /** Drops the bookkeeping of finished calls, so a heap snapshot shows only what the app keeps. */
  forgetCalls(): void {
    rtc.connections = rtc.connections.filter((pc) => pc.signalingState !== "closed");
    rtc.tracks = rtc.tracks.filter((t) => t.readyState === "live");
    for (let i = sockets.length - 1; i >= 0; i--) if (sockets[i].readyState === WebSocket.CLOSED) sockets.splice(i, 1);
    performance.clearResourceTimings();
  },

  /** A fresh session on the counted stack, answering the native channels from the given ones (a test's phone). */
  replaceSession(own: typeof channels): void {
    registry.put(PexipController, countedSession(own));
  },

  silenceConsole(): void {
    for (const level of ["debug", "info", "log", "warn"] as const) console[level] = () => {};
  },

  /**
   * The bench's floor: the same node and conference joined by the call engine alone, with a session of its own.
   * Milliseconds from its start to the first decoded frame of the far end.
   */
  async engineCall(options: { nodeUrl: string; alias: string; pin: string }): Promise<number> {
    const session = countedSession();
    const now = ZDate.now();
    session.initializePexip(
      new CallDetails({
        alias: options.alias,
        node: options.nodeUrl,
        meetingPin: options.pin,
        meetingId: "bench",
        title: "bench",
        description: "",
        startDate: now,
        endDate: now,
      }),
    );
    await session.getAudioList();
    session.userStream = await session.getLocalStream();
    await session.findNumberOfCameras();
    const t0 = performance.now();
    await session.start();
    const ms = await until(
      async () => ((await framesDecoded(session.peerConnection)) > 0 ? performance.now() - t0 : null),
      20000,
      "a decoded remote frame",
    );
    session.stop();
    await session.clean();
    return ms;
  },
};

/** Counting starts before the app does; the call page then finds this session registered and uses it. */
export function installCallProbe(): void {
  ({ intervals, timeouts } = countTimers());
  countSockets();
  registry.put(PexipController, countedSession());
  // "START CALL" is pressed when the press reaches the page, before any of its handlers run.
  document.addEventListener(
    "click",
    (e) => {
      const target = e.target as Element | null;
      if (target?.closest("button")?.textContent?.trim() === "START CALL") startPressedAt = performance.now();
    },
    true,
  );
}
