// Counters that browser tests install in a page before it starts: the live timers and a WebRTC port that keeps
// every peer connection and captured track, so a test can tell that a call left none behind.
import { WebRtcPort } from "../src/pexip/rtc_port";

/** The page's live intervals and time-outs, counted from the moment of the call on. */
export function countTimers(): { intervals: Set<number>; timeouts: Set<number> } {
  const intervals = new Set<number>();
  const timeouts = new Set<number>();
  const { setInterval: si, clearInterval: ci, setTimeout: st, clearTimeout: ct } = window;
  window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = si(handler, ms, ...args);
    intervals.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) intervals.delete(id);
    ci(id);
  }) as typeof window.clearInterval;
  window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id: number = st(
      (...a: unknown[]) => {
        timeouts.delete(id);
        if (typeof handler === "function") (handler as (...x: unknown[]) => void)(...a);
      },
      ms,
      ...args,
    );
    timeouts.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) timeouts.delete(id);
    ct(id);
  }) as typeof window.clearTimeout;
  return { intervals, timeouts };
}

/** The browser's WebRTC, with every connection and captured track kept for the leak check. */
export class CountingRtc extends WebRtcPort {
  connections: RTCPeerConnection[] = [];
  tracks: MediaStreamTrack[] = [];
  override createPeerConnection(configuration: RTCConfiguration): RTCPeerConnection {
    const pc = super.createPeerConnection(configuration);
    this.connections.push(pc);
    return pc;
  }
  override async getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    const stream = await super.getUserMedia(constraints);
    this.tracks.push(...stream.getTracks());
    return stream;
  }
}
