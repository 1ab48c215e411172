// A real offer from Debian's Chromium with fake media, rewritten the way the app rewrites it, answered by the
// node: media must come back.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../test/chromium";
import { startTestNode, type TestNode } from "./test_support";

const ALIAS = "echo";
let t: TestNode;
let browser: Browser;
let page: Page;

// The page is loaded from the node's own server, so the fetches made later inside it are
// same-origin, and a loopback address counts as a secure context, which getUserMedia requires.
beforeAll(async () => {
  t = await startTestNode({}, "<!doctype html><title>call</title>");
  t.node.createMeeting({ alias: ALIAS, pin: "2468", name: "Echo" });
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(`${t.baseUrl}/`);
});
// Optional chaining lets the cleanup run when setup failed half way, for instance when the browser
// never launched and only the node exists. The browser goes first so that its page is gone before
// the server closes.
afterAll(async () => {
  await browser?.close();
  await t?.close();
});

/** What the page reports after the exchange. */
interface CallReport {
  candidateReplies: number[];
  ackStatus: number;
}

// Runs in the page: join, offer (three send-and-receive transceivers, like the app), trickle, acknowledge.
async function runCall(conference: string): Promise<CallReport> {
  // Caller headers are spread after the content type, so token and pin are added per request.
  // Leaving out the body sends none at all, as the acknowledgement does. The reply must be JSON,
  // or the call throws.
  const post = async (url: string, headers: Record<string, string>, body?: unknown) => {
    const res = await fetch(url, {
      method: "POST",
      headers: { "content-type": "application/json", ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, json: await res.json() };
  };
  // The app's rewrite in small: keep the m= lists, drop payload types it does not choose, add limits and bandwidth.
  const rewrite = (sdp: string): string => {
    const lines = sdp.split("\r\n");
    const dropped = new Set<string>();
    // First pass: H.264 is kept only for a profile starting with 42e0 in packetization mode 1, and
    // AV1 is dropped. A line such as "a=fmtp:102 packetization-mode=0;profile-level-id=42e01f"
    // puts 102 into the set.
    for (const l of lines) {
      const fmtp = /^a=fmtp:(\d+) .*profile-level-id=(\w+)/.exec(l);
      if (fmtp && !(fmtp[2].startsWith("42e0") && l.includes("packetization-mode=1"))) dropped.add(fmtp[1]);
      const codec = /^a=rtpmap:(\d+) AV1\//.exec(l);
      if (codec) dropped.add(codec[1]);
    }
    // Retransmission formats need a second pass because they are found through the format they
    // repair: once 102 is dropped, "a=fmtp:103 apt=102" drops 103 too.
    for (const l of lines) {
      const rtx = /^a=fmtp:(\d+) apt=(\d+)/.exec(l);
      if (rtx && dropped.has(rtx[2])) dropped.add(rtx[1]);
    }
    const out: string[] = [];
    let inVideo = false;
    for (const l of lines) {
      // This runs before inVideo changes, so the wildcard feedback line lands at the end of the
      // video section that is closing. The empty last element left by the final line break closes
      // the last section in the same way.
      if (inVideo && (l.startsWith("m=") || l === "")) out.push("a=rtcp-fb:* nack pli");
      if (l.startsWith("m=")) inVideo = l.startsWith("m=video");
      const pt = /^a=(?:rtpmap|fmtp|rtcp-fb):(\d+)/.exec(l)?.[1];
      // Only the attribute lines go. The m= line still lists the number, so the answerer sees
      // payload types without a description.
      if (inVideo && pt && dropped.has(pt)) continue;
      out.push(l);
      // SDP wants b= directly after c= and before the a= lines of a section, which fixes where
      // this is inserted.
      if (inVideo && l.startsWith("c=")) out.push("b=AS:858");
      if (inVideo && / VP8\//.test(l)) out.push(`a=fmtp:${pt} max-fs=8160;max-fr=30`);
    }
    return out.join("\r\n");
  };
  const token = await post(
    `${conference}/request_token`,
    { pin: "2468" },
    { display_name: "Dr Ann", call_tag: "7->ZolMobile->Android" },
  );
  const me = token.json.result;
  const own = `${conference}/participants/${encodeURIComponent(me.participant_uuid)}`;
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: { width: 640, height: 360 } });
  const pc = new RTCPeerConnection({ iceServers: [] });
  (window as unknown as { pc: RTCPeerConnection }).pc = pc;
  // The creation order of the transceivers sets the order of the media sections: audio, main
  // video, presentation. The third gets no track, so it is offered without anything to send.
  const audio = pc.addTransceiver("audio", { direction: "sendrecv" });
  const video = pc.addTransceiver("video", { direction: "sendrecv" });
  pc.addTransceiver("video", { direction: "sendrecv" });
  await audio.sender.replaceTrack(stream.getAudioTracks()[0]);
  await video.sender.replaceTrack(stream.getVideoTracks()[0]);
  const offer = await pc.createOffer({ iceRestart: true });
  const sdp = rewrite(offer.sdp ?? "");
  // Each candidate is posted with these values, and the node refuses one whose credentials are not
  // in the offer. They are therefore read from the same rewritten text that is sent.
  const ufrag = /a=ice-ufrag:(\S+)/.exec(sdp)?.[1] ?? "";
  const pwd = /a=ice-pwd:(\S+)/.exec(sdp)?.[1] ?? "";
  let callUrl = "";
  const queued: RTCIceCandidate[] = [];
  const candidateReplies: number[] = [];
  const send = async (c: RTCIceCandidate) =>
    candidateReplies.push(
      (
        await post(
          `${callUrl}/new_candidate`,
          { token: me.token },
          { candidate: c.candidate, mid: c.sdpMid, ufrag, pwd },
        )
      ).status,
    );
  // Candidates can appear before the call has an address, so they wait in the queue until callUrl
  // is set. The empty candidate that marks the end of gathering is skipped.
  pc.onicecandidate = (e) => {
    if (!e.candidate?.candidate || e.candidate.sdpMid === null) return;
    if (callUrl) void send(e.candidate);
    else queued.push(e.candidate);
  };
  // This starts gathering, so the candidate handler has to be attached before it.
  await pc.setLocalDescription({ type: "offer", sdp });
  const call = await post(
    `${own}/calls`,
    { token: me.token },
    { call_type: "WEBRTC", sdp, fecc_supported: false, present: "main" },
  );
  await pc.setRemoteDescription({ type: "answer", sdp: call.json.result.sdp });
  // From here on the handler sends directly and nothing more enters the queue, so the loop below
  // empties it once and for all.
  callUrl = `${own}/calls/${encodeURIComponent(call.json.result.call_uuid)}`;
  for (const c of queued) await send(c);
  const ack = await post(`${callUrl}/ack`, { token: me.token });
  return { candidateReplies, ackStatus: ack.status };
}

async function inbound(p: Page): Promise<{ audioBytes: number; framesDecoded: number }> {
  // Reads the connection that runCall left on window, since nothing else survives between two
  // evaluate calls. The counters are cumulative and are summed over the received streams, with a
  // missing counter taken as zero.
  return p.evaluate(async () => {
    const stats = await (window as unknown as { pc: RTCPeerConnection }).pc.getStats();
    let audioBytes = 0;
    let framesDecoded = 0;
    stats.forEach((r: { type: string; kind?: string; bytesReceived?: number; framesDecoded?: number }) => {
      if (r.type !== "inbound-rtp") return;
      if (r.kind === "audio") audioBytes += r.bytesReceived ?? 0;
      if (r.kind === "video") framesDecoded += r.framesDecoded ?? 0;
    });
    return { audioBytes, framesDecoded };
  });
}

describe("the node's answering peer", { timeout: 30000 }, () => {
  it("answers a rewritten Chromium offer and echoes audio and video", async () => {
    // Playwright sends the source text of runCall to the page, so the function can use only its
    // argument and browser globals. That is why the PIN is written out again inside it.
    const report = await page.evaluate(runCall, t.conference(ALIAS));
    expect(report.ackStatus).toBe(200);
    expect(report.candidateReplies.length).toBeGreaterThan(0);
    expect(report.candidateReplies.every((s) => s === 200)).toBe(true);
    // Media flows only after ICE and DTLS have finished, so the counters are polled. Decoded
    // frames prove more than received bytes: the echoed video has to be usable.
    await expect
      .poll(() => inbound(page), { timeout: 15000, interval: 200 })
      .toMatchObject({
        audioBytes: expect.toSatisfy((n: number) => n > 0),
        framesDecoded: expect.toSatisfy((n: number) => n > 10),
      });
    expect(t.node.control.counts()).toMatchObject({ peers: 1 });
  });

  it("closes its peers when the node stops", async () => {
    // Node lists one "UDPWrap" entry for each open UDP socket, which makes leaked ICE sockets
    // visible.
    const udp = () => process.getActiveResourcesInfo().filter((r) => r === "UDPWrap").length;
    // Relies on the call of the preceding test still being open. Without it the later check for
    // zero would prove nothing.
    expect(udp()).toBeGreaterThan(0);
    t.node.control.stop();
    expect(t.node.control.counts()).toMatchObject({ peers: 0, timers: 1 });
    // The peer count drops at once, but the sockets close asynchronously, hence the polling.
    await expect.poll(udp, { timeout: 5000 }).toBe(0);
  });
});
