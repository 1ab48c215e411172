/*
 * Checks that closing the node releases what it holds and that an echo peer stays on the local
 * machine. The first test builds up a participant, an event stream and an acknowledged call over
 * real HTTP, confirms that they are counted, then closes the node and expects the timers and UDP
 * sockets to be gone. The second drives an EchoPeer directly, without a node.
 */
import { get, request, type IncomingMessage } from "node:http";
import { afterEach, describe, expect, it, vi } from "vitest";
import { EchoPeer } from "./echo_peer";
import { candidateLine, OFFER_SDP, startTestNode } from "./test_support";

/**
 * Node lists one entry per resource that keeps the event loop alive; "UDPWrap" is an open UDP
 * socket.
 */
const udpSockets = () => process.getActiveResourcesInfo().filter((r) => r === "UDPWrap").length;

// node:http rather than fetch here: fetch keeps timers of its own, which would blur the count.
function post(
  url: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<{ result: Record<string, string> }> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: "POST", headers: { "content-type": "application/json", connection: "close", ...headers } },
      (res) => {
        let text = "";
        res.on("data", (c: Buffer) => (text += c.toString()));
        res.on("end", () => resolve(JSON.parse(text)));
      },
    );
    req.on("error", reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

afterEach(() => {
  vi.useRealTimers();
});

describe("the node's peers", () => {
  it("leaves no timer, socket, stream or peer behind", async () => {
    // Just these four functions are faked, so getTimerCount() can count pending timers while
    // network traffic runs as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const t = await startTestNode({ tokenExpirySeconds: 600 });
    t.node.createMeeting({ alias: "m", pin: "", name: "M" });
    const conference = t.conference("m");
    const { token, participant_uuid: uuid } = (
      await post(`${conference}/request_token`, {}, { display_name: "A", call_tag: "1->x" })
    ).result;
    t.node.control.joinAsParticipant("m", "B");
    const stream = await new Promise<IncomingMessage>((resolve) =>
      get(`${conference}/events?token=${encodeURIComponent(token)}`, resolve),
    );
    // An unread response stays paused and would never reach its end.
    stream.resume();
    const own = `${conference}/participants/${uuid}`;
    const call = await post(`${own}/calls`, { token }, { call_type: "WEBRTC", sdp: OFFER_SDP });
    await post(`${own}/calls/${call.result.call_uuid}/ack`, { token });
    // B came in through the control, so it adds a participant but no stream or peer.
    expect(t.node.control.counts()).toMatchObject({ participants: 2, streams: 1, peers: 1, timers: 1 });
    expect(udpSockets()).toBeGreaterThan(0);
    expect(vi.getTimerCount()).toBeGreaterThan(0);

    await t.close();
    expect(vi.getTimerCount()).toBe(0);
    // Sockets close asynchronously, hence the polling.
    await vi.waitFor(() => expect(udpSockets()).toBe(0));
    expect(stream.complete || stream.destroyed).toBe(true);
  });

  it("never points a peer at a STUN server nor at a candidate off this machine", async () => {
    const peer = new EchoPeer(() => undefined);
    await peer.answer(OFFER_SDP);
    expect(peer.usesStunServer).toBe(false);
    // Only the address in the line differs from the one accepted below, so the address must be the
    // cause of the refusal.
    for (const address of ["4f1c2d3e-aaaa-bbbb-cccc-0123456789ab.local", "192.0.0.8", "203.0.113.7"])
      expect(await peer.addCandidate(candidateLine().replace("127.0.0.1", address), "0")).toBe(false);
    expect(await peer.addCandidate(candidateLine(), "0")).toBe(true);
    await peer.close();
  });
});
