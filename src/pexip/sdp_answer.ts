// The local copy of the node's answer, before it is set on the peer connection.

/**
 * Asks for Opus in stereo on each audio section. For a mono call the browser runs its Opus encoder in the codec's
 * voice mode, whose high-pass filter takes out what lies below speech: the heart sounds a stethoscope picks up.
 * Stereo gets the codec's audio mode, which passes them. It is asked for on every call, since the stethoscope is
 * switched on during a call without a new offer and the encoder takes its mode only from the answer. Every Opus
 * decoder takes stereo (RFC 7587), so the node is asked nothing new; a node's own "stereo" value is kept.
 */
export function withStereoOpus(sdp: string): string {
  const lines = sdp.split("\r\n");
  const out: string[] = [];
  let section: string[] = [];
  const flush = () => {
    out.push(...(section[0]?.startsWith("m=audio") ? stereoSection(section) : section));
    section = [];
  };
  for (const line of lines) {
    if (line.startsWith("m=")) flush();
    section.push(line);
  }
  flush();
  return out.join("\r\n");
}

const RTPMAP = /^a=rtpmap:(\d+) opus\/48000(\/\d+)?$/i;

function stereoSection(lines: string[]): string[] {
  const opus = lines.flatMap((line) => RTPMAP.exec(line)?.[1] ?? []);
  if (opus.length === 0) return lines;
  const withFmtp = new Set<string>();
  const out = lines.map((line) => {
    const pt = opus.find((p) => line.startsWith(`a=fmtp:${p} `));
    if (pt === undefined) return line;
    withFmtp.add(pt);
    const params = line.slice(`a=fmtp:${pt} `.length);
    const keys = params.split(";").map((param) => param.split("=")[0].trim().toLowerCase());
    if (keys.includes("stereo")) return line;
    return `${line}${params.trim() === "" ? "" : ";"}stereo=1`;
  });
  for (const pt of opus) {
    if (withFmtp.has(pt)) continue;
    const at = out.findIndex((line) => RTPMAP.exec(line)?.[1] === pt);
    out.splice(at + 1, 0, `a=fmtp:${pt} stereo=1`);
  }
  return out;
}
