// Rewriting of the local offer before it is set and posted to the node: video codecs limited, picture-loss feedback
// and frame-size limits added, the video bandwidth fixed, mDNS and placeholder addresses replaced, ICE credentials kept.

/** The call session's fields that the rewrite reads and fills. */
export interface OfferRewriteState {
  /** ufrag -> pwd of every offer so far (never emptied). */
  iceCredentials: Map<string, string>;
  /** The chosen host candidate, "address,port"; outlives the offer. */
  hostCandidate: string | null;
  /**
   * Kilobits per second, written as the b=AS value after the c= line of a video section.
   */
  bandwidthKbps: number;
}

/**
 * Starts with ";" because it is appended to an existing format line, while VPX_LIMITS starts with
 * a space because it follows "a=fmtp:96" directly. max-mbps equals max-fs times max-fr: 8192 * 30
 * = 245760.
 */
export const H264_LIMITS = ";max-br=3732;max-mbps=245760;max-fs=8192;max-smbps=245760;max-fps=3000;max-fr=30";
const VPX_LIMITS = " max-fs=8160;max-fr=30";
const MDNS_PLACEHOLDER = "192.0.0.8";

/** `text` occurs in `line` after its first character. */
const containsAfterFirst = (line: string, text: string): boolean => line.indexOf(text, 1) !== -1;

/** Payload type of "a=rtpmap:96 VP8/90000", "a=fmtp:97 apt=96" and "a=rtcp-fb:96 nack". */
function payloadTypeOf(line: string): string {
  const colon = line.indexOf(":");
  if (colon === -1) return "";
  const space = line.indexOf(" ", colon);
  return line.slice(colon + 1, space === -1 ? undefined : space);
}

export function mutateOffer(state: OfferRewriteState, offer: RTCSessionDescriptionInit): RTCSessionDescriptionInit {
  // An offer that ends with CRLF leaves an empty last element. sdpAddPLI needs it to close the
  // last video section, and join turns it back into the final line end.
  const lines = (offer.sdp ?? "").split("\r\n");
  getIceCreds(state, lines);
  return { type: "offer", sdp: sdpAddPLI(state, lines).join("\r\n") };
}

/** Records the session-level pair and each m-section's pair; returns the pairs of this offer alone. */
export function getIceCreds(state: OfferRewriteState, lines: string[]): Map<string, string> {
  const found = new Map<string, string>();
  let ufrag: string | null = null;
  let pwd: string | null = null;
  lines.forEach((line, i) => {
    // Forgetting the pair at each m= line keeps a section with only one half from being recorded
    // with the other half of the part before it.
    if (line.startsWith("m=")) ufrag = pwd = null;
    if (line.startsWith("a=ice-ufrag")) ufrag = line.split(":")[1] ?? "";
    if (line.startsWith("a=ice-pwd")) pwd = line.split(":")[1] ?? "";
    const endOfPart = i === lines.length - 1 || lines[i + 1].startsWith("m=");
    if (endOfPart && ufrag !== null && pwd !== null) found.set(ufrag, pwd);
  });
  for (const [u, p] of found) state.iceCredentials.set(u, p);
  return found;
}

/** [start, end) of every m-section. */
function sections(lines: string[]): [number, number][] {
  const starts = lines.flatMap((line, i) => (line.startsWith("m=") ? [i] : []));
  return starts.map((start, k) => [start, starts[k + 1] ?? lines.length]);
}

/** Drops mDNS host candidates where a plain udp candidate exists, else replaces their address by a placeholder. */
export function cleanupLocalCandidates(lines: string[]): string[] {
  const isLocalCandidate = (line: string) =>
    line.startsWith("a=candidate") && containsAfterFirst(line.split(" ")[4] ?? "", ".local");
  const bounds = sections(lines);
  const out = lines.slice(0, bounds[0]?.[0] ?? lines.length);
  for (const [start, end] of bounds) {
    const section = lines.slice(start, end);
    if (!section.some(isLocalCandidate)) {
      out.push(...section);
      continue;
    }
    const plainUdp = section.filter((line) => {
      if (!line.startsWith("a=candidate")) return false;
      const f = line.split(" ");
      return !(f[4] ?? "").includes(".local") && (f[2] ?? "").toLowerCase() === "udp";
    }).length;
    for (const line of section) {
      if (!isLocalCandidate(line)) out.push(line);
      else if (plainUdp === 0) {
        const f = line.split(" ");
        f[4] = MDNS_PLACEHOLDER;
        out.push(f.join(" "));
      }
    }
  }
  return out;
}

/**
 * Collects "address,port" of the host candidates from line `from` to the end of the offer, not
 * just of the section, limited to one port if given. Returns null when there is none, and then the
 * stored candidate stays as it was.
 */
export function getHostCandidate(
  state: OfferRewriteState,
  lines: string[],
  from: number,
  port?: string,
): [string, string] | null {
  const collected: string[] = [];
  for (const line of lines.slice(from)) {
    if (!line.startsWith("a=candidate") || !containsAfterFirst(line, "typ host")) continue;
    const f = line.split(" ");
    if (port !== undefined && f[5] !== port) continue;
    collected.push(`${f[4]},${f[5]}`);
  }
  if (collected.length === 0) return null;
  // The stored choice is kept while it is still listed, so a section's c= line gets the address of
  // the candidate whose port its m= line took. Otherwise the first entry without a colon wins,
  // which prefers IPv4 to IPv6.
  if (state.hostCandidate === null || !collected.includes(state.hostCandidate)) {
    state.hostCandidate = collected.find((entry) => !entry.includes(":")) ?? collected[0];
  }
  const [address, hostPort] = state.hostCandidate.split(",");
  return [address, hostPort];
}

interface CodecEntry {
  name: string;
  apt?: string;
  mode?: string;
  idc?: string;
  iop?: "CB" | "B";
}

/** The video payload types the rewritten offer keeps (only membership matters). */
export function chooseVideoPTs(lines: string[]): string[] {
  const firstVideo = lines.findIndex((line) => line.startsWith("m=video"));
  const video = firstVideo === -1 ? [] : lines.slice(firstVideo + 1);
  const table = new Map<string, CodecEntry>();
  // The rtpmap lines are all read before the fmtp lines, so a format line finds its entry wherever
  // it stands. The Map keeps insertion order, which the selection loops below follow.
  for (const line of video) {
    if (!line.startsWith("a=rtpmap:")) continue;
    table.set(payloadTypeOf(line), { name: (line.split(" ")[1] ?? "").split("/")[0] });
  }
  for (const line of video) {
    if (!line.startsWith("a=fmtp:")) continue;
    const entry = table.get(payloadTypeOf(line));
    if (!entry) continue;
    for (const param of (line.split(" ")[1] ?? "").split(";")) {
      const [key, value = ""] = param.split("=");
      if (key === "apt") entry.apt = value;
      else if (key === "packetization-mode") entry.mode = value;
      else if (key === "profile-level-id") {
        // For 42e01f the idc is "42" and 0xe0 & 0x40 is 0x40, giving CB; for 42001f the mask
        // leaves 0, giving B.
        entry.idc = value.slice(0, 2);
        // profile-level-id is profile_idc, profile-iop, level_idc (RFC 6184); iop bit 0x40 marks constrained baseline.
        const iop = Number.parseInt(value.slice(2, 4) || "0", 16);
        entry.iop = (Number.isNaN(iop) ? 0 : iop) & 0x40 ? "CB" : "B";
      }
    }
  }
  const entries = [...table.entries()];
  let chosen: string[] = [];
  let h264Settled = false;
  for (const [pt, e] of entries) {
    if (e.name !== "H264" || e.idc !== "42") continue;
    if (e.iop === "CB" && e.mode === "1") {
      // Replaces the list instead of adding to it: profile-42 entries seen earlier go, later ones
      // are skipped, and a later constrained-baseline entry in mode 1 takes the place of this one.
      chosen = [pt];
      h264Settled = true;
    } else if (!h264Settled) chosen.push(pt);
  }
  for (const [pt, e] of entries) if (e.name === "VP9") chosen.push(pt);
  for (const [pt, e] of entries) if (e.name === "VP8" || e.name === "red" || e.name === "ulpfec") chosen.push(pt);
  // Must run last, since an rtx entry stays only if the payload type in its apt is already in the
  // list.
  for (const [pt, e] of entries) if (e.name === "rtx" && e.apt !== undefined && chosen.includes(e.apt)) chosen.push(pt);
  return chosen;
}

export function sdpAddPLI(state: OfferRewriteState, lines: string[]): string[] {
  const cleaned = cleanupLocalCandidates(lines);
  const chosen = new Set(chooseVideoPTs(lines));
  const out: string[] = [];
  let inVideo = false;
  for (let i = 0; i < cleaned.length; i++) {
    const line = cleaned[i];
    let replaced = line;
    if (line.startsWith("c=") && (line.endsWith("0.0.0.0") || line.length < 16 || containsAfterFirst(line, ".local"))) {
      const host = getHostCandidate(state, cleaned, i);
      if (host) replaced = `c=IN ${host[0].includes(":") ? "IP6" : "IP4"} ${host[0]}`;
    } else if (line.startsWith("m=") && line.split(" ")[1] === "9") {
      // A host candidate on port 9 has precedence; without one any host candidate will do, and
      // without that the line stays as it is.
      const host = getHostCandidate(state, cleaned, i, "9") ?? getHostCandidate(state, cleaned, i);
      if (host) {
        const f = line.split(" ");
        f[1] = host[1];
        replaced = f.join(" ");
      }
    }
    if (!inVideo) {
      out.push(replaced);
      if (line.startsWith("m=video")) inVideo = true;
      continue;
    }
    // The section being closed gets its feedback line before the m= line or the empty line is
    // output. Another m=video leaves inVideo set, so the codec filter goes on and that section
    // gets a line of its own.
    if (line.startsWith("m=") || line === "") {
      out.push("a=rtcp-fb:* nack pli");
      if (!line.startsWith("m=video")) inVideo = false;
    }
    const isCodecLine = line.startsWith("a=rtpmap:") || line.startsWith("a=fmtp:") || line.startsWith("a=rtcp-fb:");
    // Wildcard feedback lines of the incoming offer go too, since "*" is not a chosen payload
    // type.
    if (isCodecLine && !chosen.has(payloadTypeOf(line))) continue;
    out.push(replaced);
    if (line.startsWith("a=rtpmap:")) {
      const pt = payloadTypeOf(line);
      if (containsAfterFirst(line, "VP8") || containsAfterFirst(line, "VP9")) {
        out.push(`a=fmtp:${pt}${VPX_LIMITS}`);
      } else if (containsAfterFirst(line, "H264")) {
        // The feedback lines are copied first so that the format line is next in turn. Both index
        // steps skip what is already output, or the outer loop would emit it twice. A format line
        // that has max-fs is not consumed here and is copied unchanged in the next round.
        while (cleaned[i + 1]?.startsWith(`a=rtcp-fb:${pt} `)) out.push(cleaned[++i]);
        const next = cleaned[i + 1];
        if (next?.startsWith(`a=fmtp:${pt} `) && !next.includes("max-fs")) {
          out.push(next + H264_LIMITS);
          i++;
        }
      }
    }
    if (line.startsWith("c=")) out.push(`b=AS:${state.bandwidthKbps}`);
  }
  return out;
}
