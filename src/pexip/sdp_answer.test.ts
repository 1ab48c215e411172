/*
 * Runs withStereoOpus over two recorded SDP answers and compares whole strings, so a change to any
 * other line, to the line order or to a line end fails too. The inputs are the recordings, edited
 * copies of them and one bare session line. The first table builds its expected text with the same
 * edit helper; the second expects its input back.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { withStereoOpus } from "./sdp_answer";

// Answers to the app's rewritten offer, recorded by test/fixtures/record_answers.ts.
const fixture = (name: string) => readFileSync(join(import.meta.dirname, "..", "..", "test", "fixtures", name), "utf8");
const DEMO_NODE = fixture("demo_node_answer.sdp");
const CHROMIUM = fixture("chromium_answer.sdp");

const OPUS_RTPMAP = "a=rtpmap:111 opus/48000/2\r\n";
const OPUS_FMTP = "a=fmtp:111 minptime=10;useinbandfec=1\r\n";
const STEREO_FMTP = "a=fmtp:111 minptime=10;useinbandfec=1;stereo=1\r\n";

/** `sdp` with one line replaced; the line must be there. */
function edit(sdp: string, from: string, to: string): string {
  // String.replace returns the text unchanged when nothing matches, so a fixture recorded anew
  // with other parameters would otherwise go unedited unnoticed. Only the first occurrence is
  // replaced.
  expect(sdp).toContain(from);
  return sdp.replace(from, to);
}

const NO_OPUS_FMTP = edit(DEMO_NODE, OPUS_FMTP, "");
/**
 * The key sprop-stereo contains "stereo" but is another parameter, so a plain substring search
 * would wrongly skip this line.
 */
const SPROP_STEREO = edit(CHROMIUM, OPUS_FMTP, "a=fmtp:111 minptime=10;sprop-stereo=1\r\n");

describe("withStereoOpus", () => {
  it.each([
    ["the demo node's answer gains stereo on its Opus line", DEMO_NODE, edit(DEMO_NODE, OPUS_FMTP, STEREO_FMTP)],
    [
      "Chromium's answer, with red and the narrow-band codecs, likewise",
      CHROMIUM,
      edit(CHROMIUM, OPUS_FMTP, STEREO_FMTP),
    ],
    [
      "an Opus without a parameters line gets one after its rtpmap",
      NO_OPUS_FMTP,
      edit(NO_OPUS_FMTP, OPUS_RTPMAP, `${OPUS_RTPMAP}a=fmtp:111 stereo=1\r\n`),
    ],
    [
      "a node that says what it sends (sprop-stereo) is still asked for stereo",
      SPROP_STEREO,
      edit(SPROP_STEREO, "sprop-stereo=1\r\n", "sprop-stereo=1;stereo=1\r\n"),
    ],
  ])("%s, every other byte kept", (_name, answer, expected) => {
    expect(withStereoOpus(answer)).toBe(expected);
  });

  // Without its rtpmap line, payload type 111 is no longer known as Opus, so its remaining fmtp
  // line stays as it is.
  it.each([
    ["an answer that asks for stereo already", edit(DEMO_NODE, OPUS_FMTP, "a=fmtp:111 stereo=1; minptime=10\r\n")],
    ["a node that prefers mono", edit(CHROMIUM, OPUS_FMTP, "a=fmtp:111 minptime=10;useinbandfec=1;stereo=0\r\n")],
    ["an answer without Opus", edit(CHROMIUM, OPUS_RTPMAP, "")],
    ["an answer without media", "v=0\r\n"],
  ])("keeps %s byte for byte", (_name, answer) => {
    expect(withStereoOpus(answer)).toBe(answer);
  });
});
