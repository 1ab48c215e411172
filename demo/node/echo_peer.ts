// The node's media side of one call: a werift peer that answers the client's offer and sends the client's
// own audio and video back (an RTP echo) once the call is acknowledged.
import { networkInterfaces } from "node:os";
import { RTCPeerConnection, RTCRtpCodecParameters, type MediaStreamTrack, type RTCRtpTransceiver } from "werift";

const PLI_PERIOD_MS = 1000;

const rtcpFeedback = [{ type: "nack" }, { type: "nack", parameter: "pli" }, { type: "ccm", parameter: "fir" }];

/** Loopback only: no ICE servers, host candidates on 127.0.0.1. */
function peerConfig(): ConstructorParameters<typeof RTCPeerConnection>[0] {
  return {
    iceServers: [],
    iceAdditionalHostAddresses: ["127.0.0.1"],
    iceInterfaceAddresses: { udp4: "127.0.0.1" },
    iceUseIpv6: false,
    codecs: {
      audio: [new RTCRtpCodecParameters({ mimeType: "audio/opus", clockRate: 48000, channels: 2 })],
      video: [
        new RTCRtpCodecParameters({ mimeType: "video/VP8", clockRate: 90000, rtcpFeedback }),
        new RTCRtpCodecParameters({
          mimeType: "video/H264",
          clockRate: 90000,
          rtcpFeedback,
          parameters: "profile-level-id=42e01f;packetization-mode=1;level-asymmetry-allowed=1",
        }),
        new RTCRtpCodecParameters({ mimeType: "video/VP9", clockRate: 90000, rtcpFeedback }),
      ],
    },
  };
}

/** The m-section kinds of an SDP text, in order. */
export function mediaKinds(sdp: string): string[] {
  return sdp
    .split(/\r?\n/)
    .filter((line) => line.startsWith("m="))
    .map((line) => line.slice(2).split(" ")[0]);
}

/** ICE credentials and media ids that an offer declares (session level and per section). */
export function offerIce(sdp: string): { credentials: Map<string, string>; mids: Set<string> } {
  const credentials = new Map<string, string>();
  const mids = new Set<string>();
  let ufrag: string | undefined;
  let pwd: string | undefined;
  const flush = () => {
    if (ufrag !== undefined && pwd !== undefined) credentials.set(ufrag, pwd);
  };
  for (const line of sdp.split(/\r?\n/)) {
    if (line.startsWith("m=")) {
      flush();
      ufrag = pwd = undefined;
    } else if (line.startsWith("a=ice-ufrag:")) ufrag = line.slice("a=ice-ufrag:".length).trim();
    else if (line.startsWith("a=ice-pwd:")) pwd = line.slice("a=ice-pwd:".length).trim();
    else if (line.startsWith("a=mid:")) mids.add(line.slice("a=mid:".length).trim());
  }
  flush();
  return { credentials, mids };
}

/**
 * Whether a candidate's address belongs to this machine. The node checks connectivity only towards such
 * candidates, so no packet of it leaves the machine: an mDNS name would need multicast to resolve, and a
 * placeholder or outside address would send checks onto the network. The browser's own checks still reach
 * the node's loopback candidate and pair as peer-reflexive.
 */
export function isOnThisMachine(candidateLine: string): boolean {
  const address = candidateLine.split(" ")[4] ?? "";
  if (address.startsWith("127.") || address === "::1") return true;
  return Object.values(networkInterfaces()).some((list) => list?.some((i) => i.address === address));
}

export class OfferRejectedError extends Error {}

export class EchoPeer {
  private readonly connection = new RTCPeerConnection(peerConfig());
  private readonly timers = new Set<ReturnType<typeof setInterval>>();
  private readonly received: { transceiver: RTCRtpTransceiver; track: MediaStreamTrack }[] = [];
  private isAcked = false;
  private isClosed = false;

  constructor(private readonly log: (line: string) => void) {}

  get connectionState(): string {
    return this.connection.connectionState;
  }

  get timerCount(): number {
    return this.timers.size;
  }

  /** Whether any ICE transport would still ask a STUN server for its public address. */
  get usesStunServer(): boolean {
    return this.connection.iceTransports.some((t) => t.connection.stunServer !== undefined);
  }

  /** Applies the offer and gives the answer with the node's host candidates in it. */
  async answer(offerSdp: string): Promise<string> {
    const kinds = mediaKinds(offerSdp);
    if (kinds.length === 0) throw new OfferRejectedError("offer has no media sections");
    for (const kind of kinds) {
      if (kind !== "audio" && kind !== "video") throw new OfferRejectedError(`media kind ${kind} not supported`);
      const transceiver = this.connection.addTransceiver(kind, { direction: "sendrecv" });
      transceiver.onTrack.subscribe((track) => this.onTrack(transceiver, track));
    }
    try {
      const sdp = offerSdp
        .split("\r\n")
        .filter((line) => !line.startsWith("a=candidate:") || isOnThisMachine(line.slice(2)))
        .join("\r\n");
      await this.connection.setRemoteDescription({ type: "offer", sdp });
    } catch (e) {
      throw new OfferRejectedError(`offer not accepted: ${(e as Error).message}`);
    }
    // werift falls back to a public STUN server when none is configured; this node must never contact one.
    for (const transport of this.connection.iceTransports) transport.connection.stunServer = undefined;
    const answer = await this.connection.createAnswer();
    await this.connection.setLocalDescription(answer);
    const sdp = this.connection.localDescription?.sdp;
    if (!sdp) throw new OfferRejectedError("no answer");
    return sdp;
  }

  /** Gives false for a candidate left unused. */
  async addCandidate(candidate: string, mid: string): Promise<boolean> {
    const line = candidate.startsWith("a=") ? candidate.slice(2) : candidate;
    if (this.isClosed || (line !== "" && !isOnThisMachine(line))) return false;
    await this.connection.addIceCandidate({ candidate: line, sdpMid: mid });
    return true;
  }

  /** The acknowledgement starts media towards the client. */
  ack(): void {
    if (this.isAcked || this.isClosed) return;
    this.isAcked = true;
    for (const { transceiver, track } of this.received) void this.echo(transceiver, track);
  }

  async close(): Promise<void> {
    if (this.isClosed) return;
    this.isClosed = true;
    for (const timer of this.timers) clearInterval(timer);
    this.timers.clear();
    await this.connection.close().catch((e: unknown) => this.log(`node peer close failed: ${(e as Error).message}`));
  }

  private onTrack(transceiver: RTCRtpTransceiver, track: MediaStreamTrack): void {
    if (this.isClosed) return;
    this.received.push({ transceiver, track });
    if (this.isAcked) void this.echo(transceiver, track);
  }

  private async echo(transceiver: RTCRtpTransceiver, track: MediaStreamTrack): Promise<void> {
    await transceiver.sender.replaceTrack(track);
    if (track.kind !== "video" || this.isClosed) return;
    // Echoed video only decodes from a key frame: ask the client for one every second.
    const timer = setInterval(() => {
      if (track.ssrc) void transceiver.receiver.sendRtcpPLI(track.ssrc).catch(() => undefined);
    }, PLI_PERIOD_MS);
    this.timers.add(timer);
  }
}
