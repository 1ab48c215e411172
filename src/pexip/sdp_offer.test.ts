/*
 * Checks the offer rewrite against recorded Chromium offers and against short hand-written line
 * lists. Codec choice, candidate cleanup and credential recording are called directly on arrays of
 * lines, while whole rewrites go through mutateOffer and are split back into lines for comparison.
 * The rewrite stores the chosen host candidate and the ICE pairs in a state object, so a test that
 * inspects them creates that object itself and passes it in. Expected payload types are those of
 * the recordings, so a new recording can require new numbers here.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  chooseVideoPTs,
  cleanupLocalCandidates,
  getIceCreds,
  H264_LIMITS,
  mutateOffer,
  type OfferRewriteState,
} from "./sdp_offer";

// Offers of Debian's Chromium, recorded by test/fixtures/record_offers.ts.
const fixture = (name: string) => readFileSync(join(import.meta.dirname, "..", "..", "test", "fixtures", name), "utf8");
/**
 * Read while the module loads, so a missing recording fails the whole file before a test starts.
 * Line ends must be CRLF, because the tests and mutateOffer split on it.
 */
const OFFER = fixture("chromium_offer.sdp");
const OFFER_NO_H264 = fixture("chromium_offer_no_h264.sdp");
const OFFER_HOST = fixture("chromium_offer_host_candidates.sdp");
const OFFER_MDNS = fixture("chromium_offer_mdns_candidates.sdp");

/**
 * A fresh map and a null candidate for each call; a shared state would carry the ICE pairs and
 * host candidate of one test into the next.
 */
const newState = (): OfferRewriteState => ({ iceCredentials: new Map(), hostCandidate: null, bandwidthKbps: 858 });
const rewrite = (sdp: string, state = newState()) => mutateOffer(state, { type: "offer", sdp }).sdp!.split("\r\n");

/** The lines of each video section of a rewritten offer. */
function videoSections(lines: string[]): string[][] {
  const out: string[][] = [];
  // Lines before the first m= line find `out` empty and are dropped by the `?.`. The last section
  // keeps the empty string that follows the final CRLF.
  for (const line of lines) {
    if (line.startsWith("m=")) out.push([]);
    out.at(-1)?.push(line);
  }
  return out.filter((s) => s[0].startsWith("m=video"));
}

/**
 * "a=rtpmap:" has 9 characters, so "a=rtpmap:96 VP8/90000" is cut to "96 VP8/90000" and then to
 * "96".
 */
const payloadTypes = (section: string[]) =>
  new Set(section.filter((l) => l.startsWith("a=rtpmap:")).map((l) => l.slice(9).split(" ")[0]));

describe("chooseVideoPTs", () => {
  it.each([
    // VP8 96, its rtx 97, VP9 profile 0 98 and 2 100 with rtx 99 and 101, H264 42e01f mode 1 108 with rtx 109, red 118 with rtx 119, ulpfec 120
    ["Chromium's offer with H264", OFFER, ["108", "98", "100", "96", "118", "120", "97", "109", "99", "101", "119"]],
    ["Chromium's offer without H264", OFFER_NO_H264, ["98", "100", "96", "118", "120", "97", "99", "101", "119"]],
  ])("%s", (_name, sdp, expected) => {
    expect(chooseVideoPTs(sdp.split("\r\n")).sort()).toEqual([...expected].sort());
  });

  // The audio lines stand before the first m=video line, where chooseVideoPTs does not look, so
  // 111 never enters its table.
  const section = (...lines: string[]) => ["m=audio 9 X 111", "a=rtpmap:111 opus/48000/2", "m=video 9 X 96", ...lines];
  it("keeps one constrained-baseline H264 and drops the other profile-42 entries after it", () => {
    const lines = section(
      "a=rtpmap:96 VP8/90000",
      "a=rtpmap:97 rtx/90000",
      "a=fmtp:97 apt=96",
      "a=rtpmap:98 VP9/90000",
      "a=rtpmap:99 rtx/90000",
      "a=fmtp:99 apt=98",
      "a=rtpmap:102 H264/90000",
      "a=fmtp:102 packetization-mode=1;profile-level-id=42e01f",
      "a=rtpmap:103 rtx/90000",
      "a=fmtp:103 apt=102",
      "a=rtpmap:104 H264/90000",
      "a=fmtp:104 packetization-mode=1;profile-level-id=42001f",
      "a=rtpmap:108 red/90000",
      "a=rtpmap:109 ulpfec/90000",
      "a=rtpmap:110 rtx/90000",
      "a=fmtp:110 apt=108",
    );
    // The order follows the passes: H264 102, VP9 98, then VP8, red and ulpfec in rtpmap order,
    // and last the rtx entries whose apt was chosen. 104 is dropped because 102 (e0 has bit 0x40,
    // mode 1) had already settled H264.
    expect(chooseVideoPTs(lines)).toEqual(["102", "98", "96", "108", "109", "97", "99", "103", "110"]);
  });

  it("keeps every profile-42 H264 without a constrained baseline one, and drops other profiles", () => {
    const lines = section(
      "a=rtpmap:102 H264/90000",
      "a=fmtp:102 packetization-mode=1;profile-level-id=42001f",
      "a=rtpmap:104 H264/90000",
      "a=fmtp:104 packetization-mode=0;profile-level-id=42e01f",
      "a=rtpmap:116 H264/90000",
      "a=fmtp:116 packetization-mode=1;profile-level-id=4d001f",
    );
    // 102 has iop 00, and 104 has the constrained bit but mode 0, so neither settles the choice
    // and both stay; 116 is out because its profile starts with 4d.
    expect(chooseVideoPTs(lines)).toEqual(["102", "104"]);
  });
});

describe("mutateOffer on Chromium's offers", () => {
  it.each([
    ["with H264", OFFER],
    ["without H264", OFFER_NO_H264],
  ])("rewrites only the video sections (%s)", (_name, sdp) => {
    const original = sdp.split("\r\n");
    const lines = rewrite(sdp);
    const chosen = new Set(chooseVideoPTs(original));
    const audioEnd = original.findIndex((l) => l.startsWith("m=video"));
    // The part before the first video section must come through unchanged, its c= line and port
    // included, because these offers have no host candidate to put there.
    expect(lines.slice(0, audioEnd)).toEqual(original.slice(0, audioEnd));
    const videos = videoSections(lines);
    expect(videos).toHaveLength(2);
    const originalVideoHeads = original.filter((l) => l.startsWith("m=video"));
    for (const [k, video] of videos.entries()) {
      expect(video[0]).toBe(originalVideoHeads[k]);
      expect(video[video.indexOf("c=IN IP4 0.0.0.0") + 1]).toBe("b=AS:858");
      expect(payloadTypes(video)).toEqual(chosen);
      expect(
        video
          .filter((l) => /^a=(fmtp|rtcp-fb):/.test(l) && !l.startsWith("a=rtcp-fb:*"))
          .every((l) => chosen.has(l.split(/[: ]/)[1])),
      ).toBe(true);
      // The feedback line goes in just before the next m= line or the empty last line, so that
      // empty line is filtered out first.
      expect(video.filter((l) => l !== "").at(-1)).toBe("a=rtcp-fb:* nack pli");
      expect(video).toContain("a=fmtp:96 max-fs=8160;max-fr=30");
      expect(video).toContain("a=fmtp:98 max-fs=8160;max-fr=30");
      expect(video).toContain("a=fmtp:98 profile-id=0");
    }
    expect(lines.at(-1)).toBe("");
  });

  it("gives the chosen H264 its limits and keeps its feedback lines once", () => {
    const video = videoSections(rewrite(OFFER))[0];
    const at = video.indexOf("a=rtpmap:108 H264/90000");
    expect(video.slice(at + 1, at + 7)).toEqual([
      "a=rtcp-fb:108 goog-remb",
      "a=rtcp-fb:108 transport-cc",
      "a=rtcp-fb:108 ccm fir",
      "a=rtcp-fb:108 nack",
      "a=rtcp-fb:108 nack pli",
      "a=fmtp:108 level-asymmetry-allowed=1;packetization-mode=1;profile-level-id=42e01f" + H264_LIMITS,
    ]);
    // A second line would mean that the original was copied as well as the extended one.
    expect(video.filter((l) => l.startsWith("a=fmtp:108"))).toHaveLength(1);
  });

  it("copies an H264 format line that already has max-fs unchanged", () => {
    // A string pattern makes replace edit the first match alone, so the check looks at the first
    // video section.
    const sdp = OFFER.replace("profile-level-id=42e01f\r\n", "profile-level-id=42e01f;max-fs=3600\r\n");
    const video = videoSections(rewrite(sdp))[0];
    expect(video.filter((l) => l.startsWith("a=fmtp:108"))).toEqual([
      "a=fmtp:108 level-asymmetry-allowed=1;packetization-mode=1;profile-level-id=42e01f;max-fs=3600",
    ]);
  });

  it("leaves an offer without candidates on 0.0.0.0 and port 9", () => {
    const state = newState();
    const lines = rewrite(OFFER, state);
    expect(lines.filter((l) => l.startsWith("c="))).toEqual([
      "c=IN IP4 0.0.0.0",
      "c=IN IP4 0.0.0.0",
      "c=IN IP4 0.0.0.0",
    ]);
    expect(lines.filter((l) => l.startsWith("m=")).every((l) => l.split(" ")[1] === "9")).toBe(true);
    expect(state.hostCandidate).toBeNull();
  });

  it("keeps the raw host candidates and addresses Chromium already put in its offer", () => {
    const state = newState();
    const lines = rewrite(OFFER_HOST, state);
    const original = OFFER_HOST.split("\r\n");
    expect(lines.filter((l) => l.startsWith("a=candidate"))).toEqual(
      original.filter((l) => l.startsWith("a=candidate")),
    );
    expect(lines.filter((l) => l.startsWith("c="))).toEqual(original.filter((l) => l.startsWith("c=")));
    // getHostCandidate stores what it finds, so null here means that no c= or m= line asked for a
    // replacement, although the offer does list host candidates.
    expect(state.hostCandidate).toBeNull();
  });

  it("replaces mDNS-only host candidates by the placeholder address and uses it for c= and the port", () => {
    const state = newState();
    const lines = rewrite(OFFER_MDNS, state);
    const candidates = lines.filter((l) => l.startsWith("a=candidate"));
    expect(candidates).toHaveLength(6);
    expect(candidates.every((l) => l.split(" ")[4] === "192.0.0.8")).toBe(true);
    const [audioHost] = candidates;
    expect(lines.filter((l) => l.startsWith("c="))).toEqual([
      "c=IN IP4 192.0.0.8",
      "c=IN IP4 192.0.0.8",
      "c=IN IP4 192.0.0.8",
    ]);
    const mLines = lines.filter((l) => l.startsWith("m="));
    // each section takes the port of its own first host candidate
    expect(mLines[0].split(" ")[1]).toBe(audioHost.split(" ")[5]);
    // The audio candidate is not among those collected from a video section onwards, so that
    // section falls back to the first candidate of its own.
    expect(mLines.every((l) => l.split(" ")[1] !== "9")).toBe(true);
    expect(lines.join("\r\n").includes(".local")).toBe(false);
  });
});

describe("cleanupLocalCandidates", () => {
  const mdns = "a=candidate:1 1 udp 2113937151 abc.local 5000 typ host generation 0";
  const plain = "a=candidate:2 1 udp 2122194687 10.0.0.5 5002 typ host generation 0";
  // A plain address, but not udp: it does not count as a substitute for the mDNS candidate, which
  // therefore stays with the placeholder address.
  const tcp = "a=candidate:3 1 tcp 1518214911 10.0.0.5 9 typ host tcptype active";
  it.each([
    ["drops .local beside a plain udp candidate", ["m=audio 9 X 0", mdns, plain], ["m=audio 9 X 0", plain]],
    [
      "keeps .local with the placeholder when only tcp is plain",
      ["m=audio 9 X 0", mdns, tcp],
      ["m=audio 9 X 0", mdns.replace("abc.local", "192.0.0.8"), tcp],
    ],
    ["leaves a section without .local alone", ["v=0", "m=audio 9 X 0", plain, ""], ["v=0", "m=audio 9 X 0", plain, ""]],
  ])("%s", (_name, input, expected) => {
    expect(cleanupLocalCandidates(input)).toEqual(expected);
  });
});

describe("getIceCreds", () => {
  it("records one pair for sections that share it, and a later offer adds its own", () => {
    const state = newState();
    const first = getIceCreds(state, OFFER.split("\r\n"));
    expect(first.size).toBe(1);
    const second = getIceCreds(state, OFFER_MDNS.split("\r\n"));
    expect(second.size).toBe(1);
    expect(state.iceCredentials.size).toBe(2);
    const [[ufrag, pwd]] = second;
    expect(OFFER_MDNS).toContain(`a=ice-ufrag:${ufrag}\r\na=ice-pwd:${pwd}\r\n`);
  });

  it("keeps the session-level pair and each section's own", () => {
    const state = newState();
    getIceCreds(state, [
      "v=0",
      "a=ice-ufrag:s",
      "a=ice-pwd:sp",
      "m=audio 9 X 0",
      "a=ice-ufrag:a",
      "a=ice-pwd:ap",
      "m=video 9 X 96",
      "a=ice-ufrag:v",
      "",
    ]);
    // The video section has a ufrag but no pwd, so nothing is recorded for it; without the reset
    // at each m= line it would appear as v with the audio's ap.
    expect([...state.iceCredentials]).toEqual([
      ["s", "sp"],
      ["a", "ap"],
    ]);
  });
});
