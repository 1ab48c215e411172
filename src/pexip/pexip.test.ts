/*
 * Exercises the conference client against two kinds of node: a demo node reached through the
 * default fetch for the full course of a call, and a fake whose fetch records requests and plays
 * prepared answers. A typical case joins first, replaces the answer of one operation, then checks
 * the recorded request and the state left in the client. Joining sets the token, the conference
 * URL and the own participant, so the later operations depend on it. Messages reach the callback
 * in a microtask and the event stream opens after the join has returned, which is why cases about
 * them poll with vi.waitFor.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { startTestNode, type TestNode } from "../../demo/node/test_support";
import { HttpException, SocketException } from "../kib_helpers/request_manager";
import { NotJoinedError, Pexip } from "./pexip";
import type { IPexipMessage } from "./pexip_records";
import { FakeNode, held, tokenResultMap } from "../../test/fakes/fake_node";
import { PexipTypeError } from "./wire_reader";

const NODE = "https://node.localhost";
const TAG = "7->ZolMobile->Android";
/**
 * Clients whose streams the hooks must close. An EventSource reconnects by itself, so one left
 * open would go on sending requests during later tests.
 */
const clients: Pexip[] = [];

/**
 * Without an `http` option the client uses `fetch` for its requests as well as its stream, so the
 * fake node sees both. `messages` fills in delivery order.
 */
function client(node = new FakeNode(), url = NODE) {
  const messages: IPexipMessage[] = [];
  const pexip = new Pexip(url, (m) => void messages.push(m), { fetch: node.fetch });
  clients.push(pexip);
  return { pexip, node, messages };
}

/**
 * Resolves when the join reply is handled, not when the stream is open; cases that need the stream
 * wait for `openStreams`. A join refused by its status resolves too, so the result is not proof of
 * a token.
 */
async function joined(node = new FakeNode()) {
  const c = client(node);
  await c.pexip.joinRoom("ward 3", "1234", "Ann", TAG);
  return c;
}

afterEach(() => {
  for (const c of clients) c.closeEventStream();
  clients.length = 0;
});

describe("Pexip against the demo node", () => {
  let t: TestNode;
  afterEach(async () => {
    // Streams go first, so none is left trying to reconnect to a node that is shutting down. The
    // outer hook may close the same client again, which is harmless: with no stream,
    // closeEventStream does nothing.
    for (const c of clients) c.closeEventStream();
    await t.close();
  });

  it("joins with the PIN, follows the events, refreshes, mutes and leaves", async () => {
    t = await startTestNode();
    // The slash and question mark would split the path and start a query if the alias went into
    // the URL as it stands; encoded it is ward%2F3%3Fx.
    t.node.createMeeting({ alias: "ward/3?x", pin: "1234", name: "Ward" });
    const messages: IPexipMessage[] = [];
    const pexip = new Pexip(t.baseUrl, (m) => void messages.push(m));
    clients.push(pexip);
    await pexip.joinRoom("ward/3?x", "1234", "Ann", TAG);
    expect(pexip.token).not.toBe("");
    // The period is the lifetime minus 50 s, so 70 stands for a granted lifetime of 120 s.
    expect(pexip.frequency).toBe(70);
    // The join does not wait for the stream. Once the end of the sync has arrived, the own
    // participant's create event is expected in the list, which the `!` below relies on.
    await vi.waitFor(() => expect(messages.map((m) => m.type)).toContain("participant_sync_end"));
    expect(messages[0]).toMatchObject({ type: "joinedRoom", data: { call_tag: TAG, role: "chair" } });
    const create = messages.find((m) => m.type === "participant_create")!;
    // Data from the stream is still JSON text and has to be parsed, while the joinedRoom message
    // above carries the reply's result as an object.
    expect(JSON.parse(String(create.data))).toMatchObject({ call_tag: TAG, display_name: "Ann" });

    const before = pexip.token;
    expect(await pexip.refreshToken()).not.toBe("");
    expect(pexip.token).not.toBe(before);
    await pexip.mute();
    expect(t.node.control.participants("ward/3?x")[0].isMuted).toBe(true);

    await pexip.leaveRoom();
    // The first call empties the token before it sends the release, so the second returns at its
    // token check. That is why only one leftRoom message is counted below.
    await pexip.leaveRoom();
    expect(pexip.token).toBe("");
    expect(pexip.eventStream).toBeNull();
    expect(messages.filter((m) => m.type === "leftRoom")).toHaveLength(1);
    expect(t.node.control.participants("ward/3?x")).toHaveLength(0);
  });

  it.each([
    ["a wrong PIN", "9999"],
    ["no PIN", ""],
  ])("raises the request layer's error for %s and stores nothing", async (_name, pin) => {
    t = await startTestNode();
    t.node.createMeeting({ alias: "ward-3", pin: "1234", name: "Ward" });
    // Not added to `clients`: a refused join throws before a stream is created, so there is
    // nothing to close.
    const pexip = new Pexip(t.baseUrl, () => {});
    // requestToken does not ask for the body on an error status, so the request layer throws and
    // joinRoom never gets as far as storing a token.
    await expect(pexip.joinRoom("ward-3", pin, "Ann", TAG)).rejects.toBeInstanceOf(HttpException);
    expect(pexip.token).toBe("");
  });

  it("treats a node that stopped answering a refresh as a socket failure", async () => {
    t = await startTestNode();
    t.node.createMeeting({ alias: "ward-3", pin: "1234", name: "Ward" });
    const pexip = new Pexip(t.baseUrl, () => {});
    clients.push(pexip);
    await pexip.joinRoom("ward-3", "1234", "Ann", TAG);
    t.node.control.stop();
    await expect(pexip.refreshToken()).rejects.toBeInstanceOf(SocketException);
  });
});

describe("Pexip.joinRoom", () => {
  it("asks for the token with the PIN header and the call tag, and encodes the alias into the path", async () => {
    const { node, pexip } = await joined();
    const [request] = node.requestsOf("request_token");
    expect(request.url).toBe(`${NODE}/api/client/v2/conferences/ward%203/request_token`);
    expect(request.headers.pin).toBe("1234");
    // The headers given for the join replace the default token header instead of adding to it, so
    // no empty token is sent beside the PIN.
    expect(request.headers.token).toBeUndefined();
    expect(request.body).toEqual({ display_name: "Ann", call_tag: TAG });
    expect(pexip.conferenceUrl).toBe(`${NODE}/api/client/v2/conferences/ward%203`);
  });

  it("stores nothing and delivers nothing for a status other than success", async () => {
    const node = new FakeNode().on("request_token", () => ({ json: { status: "failed", result: "no" } }));
    const { pexip, messages } = await joined(node);
    // postMessage delivers in a microtask. Yielding once more gives a message queued by mistake
    // time to arrive before the count is taken.
    await Promise.resolve();
    // A join refused by status does not throw. The empty token is what tells the caller that it
    // was not granted.
    expect([pexip.token, pexip.alias, messages.length, node.requestsOf("events").length]).toEqual(["", "", 0, 0]);
  });

  it("fails the join on a token result missing a required key", async () => {
    const result = tokenResultMap({ rtsp_enabled: undefined });
    const node = new FakeNode().on("request_token", () => ({ json: { status: "success", result } }));
    await expect(client(node).pexip.joinRoom("a", "1", "Ann", TAG)).rejects.toBeInstanceOf(PexipTypeError);
  });

  it("opens the event stream with the encoded token and passes on only the named events", async () => {
    // The token holds three characters with a meaning in URLs: + becomes %2B, / becomes %2F and =
    // becomes %3D. A bare plus in a query is commonly read as a space.
    const node = new FakeNode().on("request_token", () => ({
      json: { status: "success", result: tokenResultMap({ token: "a+b/c=" }) },
    }));
    const { messages } = await joined(node);
    await vi.waitFor(() => expect(node.openStreams).toBe(1));
    expect(node.requestsOf("events")[0].url).toContain("/events?token=a%2Bb%2Fc%3D");
    // Sent ahead of a named event on purpose: when the later one has arrived and this one is not
    // in the list, it was dropped and is not merely late.
    node.emit("unknown_event", { x: 1 });
    node.emit("participant_delete", { uuid: "p-2" });
    await vi.waitFor(() => expect(messages.map((m) => m.type)).toEqual(["joinedRoom", "participant_delete"]));
    expect(messages[1].data).toBe('{"uuid":"p-2"}');
  });

  it("sends its requests through the platform's HTTP transport and reads the event stream through fetch", async () => {
    const node = new FakeNode();
    const viaHttp: string[] = [];
    // Notes the last path segment before passing the request on. The stream's "events" must stay
    // out of this list, since it needs a transport that delivers the body as it comes.
    const http = (url: string, init: RequestInit) => {
      viaHttp.push(new URL(url).pathname.split("/").at(-1)!);
      return node.fetch(url, init);
    };
    const pexip = new Pexip(NODE, () => {}, { fetch: node.fetch, http });
    clients.push(pexip);
    await pexip.joinRoom("ward-3", "1234", "Ann", TAG);
    await vi.waitFor(() => expect(node.openStreams).toBe(1));
    await pexip.refreshToken();
    expect(viaHttp).toEqual(["request_token", "refresh_token"]);
  });

  it("reconnects the event stream with the current token, not the join's", async () => {
    // The retry field sets the reconnection delay to 1 ms, so the test need not sit out the
    // default delay after the stream ends.
    const node = new FakeNode().on("events", () => ({ text: "retry: 1\n\n", contentType: "text/event-stream" }));
    const { pexip } = await joined(node);
    await vi.waitFor(() => expect(node.openStreams).toBe(1));
    await pexip.refreshToken();
    node.endStreams();
    await vi.waitFor(() => expect(node.requestsOf("events").length).toBeGreaterThanOrEqual(2));
    // The EventSource was built with the URL holding tok-1. The client's stream fetch ignores that
    // URL and builds a new one on each connection, so the refreshed token is used.
    expect(node.requestsOf("events").at(-1)!.url).toContain("token=tok-2");
  });
});

describe("Pexip.refreshToken", () => {
  const token = { token: "t-new", expires: "120" };
  // Only the exact word "success" with a usable token in the result is a grant. The rows vary
  // spelling, HTTP status and result separately, and the last one shows that a good token under
  // "ok" is still refused.
  it.each([
    ["failed", 403, { status: "failed", result: "expired" }],
    ["FAILED", 200, { status: "FAILED", result: null }],
    ["failure", 200, { status: "failure", result: "Invalid token" }],
    ["failure", 403, { status: "failure", result: "Invalid token" }],
    ["FAILURE", 403, { status: "FAILURE", result: "Invalid token" }],
    ["success with a reason", 403, { status: "success", result: "Invalid token" }],
    ["success with a reason", 200, { status: "success", result: "Invalid token" }],
    ["success without a token", 200, { status: "success", result: { expires: "120" } }],
    ["a token under another status", 200, { status: "ok", result: token }],
  ])("refuses %s at %i: an empty text, and the token stays", async (_name, status, json) => {
    const node = new FakeNode().on("refresh_token", () => ({ status, json }));
    const { pexip } = await joined(node);
    // The 403 rows do not throw, because the refresh asks for the body on an error status too. The
    // old token and its lifetime of 120 s stay in place.
    expect(await pexip.refreshToken()).toBe("");
    expect([pexip.token, pexip.expires]).toEqual(["tok-1", 120]);
  });

  it("takes a token granted with success", async () => {
    const node = new FakeNode().on("refresh_token", () => ({ json: { status: "success", result: token } }));
    const { pexip } = await joined(node);
    expect(await pexip.refreshToken()).not.toBe("");
    expect(pexip.token).toBe("t-new");
  });

  it("drops a refresh answered after the client left, so no live token stays behind", async () => {
    const late = held({ json: { status: "success", result: { token: "t-late", expires: "120" } } });
    const node = new FakeNode().on("refresh_token", late.handler);
    const { pexip } = await joined(node);
    const refreshing = pexip.refreshToken();
    // The refresh has to be at the node before the client leaves; the held answer then arrives
    // when the token is already cleared.
    await vi.waitFor(() => expect(late.asked).toBe(true));
    await pexip.leaveRoom();
    late.release();
    await refreshing;
    // The late reply was a valid grant. Storing it would bring back a token after the release had
    // already gone out for the old one.
    expect([pexip.token, pexip.expires]).toEqual(["", 0]);
  });

  // These failures raise, unlike a refusal, which gives an empty text. The first three mean that
  // no JSON object came back and count as a socket failure; an object without a status is a format
  // error, which the call session handles differently.
  it.each([
    ["no reply", "unreachable" as const, SocketException],
    [
      "an HTML error page",
      { status: 502, text: "<html>bad gateway</html>", contentType: "text/html" },
      SocketException,
    ],
    ["declared JSON that is not", { status: 200, text: "{oops", contentType: "application/json" }, SocketException],
    ["a JSON object without status", { json: { result: { token: "x", expires: "1" } } }, PexipTypeError],
  ])("raises for %s", async (_name, answer, kind) => {
    const node = new FakeNode().on("refresh_token", () => answer);
    const { pexip } = await joined(node);
    await expect(pexip.refreshToken()).rejects.toBeInstanceOf(kind);
    expect(pexip.token).toBe("tok-1");
  });

  it("sends the current token and takes the new one with its lifetime", async () => {
    const node = new FakeNode().on("refresh_token", () => ({
      json: { status: "success", result: { token: "t3", expires: "40" } },
    }));
    const { pexip } = await joined(node);
    await pexip.refreshToken();
    expect(node.requestsOf("refresh_token")[0].headers.token).toBe("tok-1");
    // 40 - 50 gives -10. The getter does not limit its result, so code that sets a timer from it
    // has to handle zero and negative periods itself.
    expect([pexip.token, pexip.expires, pexip.frequency]).toEqual(["t3", 40, -10]);
  });
});

describe("Pexip own-participant and host operations", () => {
  it("raises before a join instead of posting", async () => {
    const { pexip, node } = client();
    // The own participant's URL is built before the post and throws when there is no join result.
    // As this happens inside an async method, it surfaces as a rejection and not as a synchronous
    // throw.
    await expect(pexip.sendOffer("v=0")).rejects.toBeInstanceOf(NotJoinedError);
    await expect(pexip.mute()).rejects.toBeInstanceOf(NotJoinedError);
    expect(node.requests).toHaveLength(0);
  });

  it("posts the offer with the call type and extras, then addresses the call by its encoded id", async () => {
    const node = new FakeNode()
      .on("request_token", () => ({ json: { status: "success", result: tokenResultMap({ participant_uuid: "p/1" }) } }))
      .on("calls", () => ({ json: { status: "success", result: { call_uuid: "c#1", sdp: "answer" } } }));
    const { pexip } = await joined(node);
    // The extras are spread after the fixed fields, so a key such as `sdp` among them would
    // replace the offer's own value.
    await pexip.sendOffer("offer-sdp", { present: "main" });
    // The ack needs the call id that the successful offer stored. Its # is encoded as %23, as it
    // would otherwise start a fragment and cut the path short.
    await pexip.ack();
    expect(node.requestsOf("calls")[0]).toMatchObject({
      url: `${NODE}/api/client/v2/conferences/ward%203/participants/p%2F1/calls`,
      headers: { token: "tok-1" },
      body: { call_type: "WEBRTC", sdp: "offer-sdp", fecc_supported: false, present: "main" },
    });
    expect(node.requestsOf("ack")[0].url).toBe(
      `${NODE}/api/client/v2/conferences/ward%203/participants/p%2F1/calls/c%231/ack`,
    );
  });

  // Splitting this line at "ufrag" gives two parts; the second, trimmed and cut at the first
  // space, is Ab1c. The line without the word stays one part, so the first key of the map, in
  // insertion order, is taken: Zz9.
  const withUfrag = "candidate:1 1 udp 2122194687 127.0.0.1 5000 typ host generation 0 ufrag Ab1c network-id 1";
  const withoutUfrag = "candidate:1 1 udp 2122194687 127.0.0.1 5000 typ host generation 0";
  it.each([
    [
      "the word after ufrag",
      withUfrag,
      new Map([
        ["Zz9", "first"],
        ["Ab1c", "pwd-a"],
      ]),
      { ufrag: "Ab1c", pwd: "pwd-a" },
    ],
    [
      "the first stored ufrag",
      withoutUfrag,
      new Map([
        ["Zz9", "first"],
        ["Ab1c", "pwd-a"],
      ]),
      { ufrag: "Zz9", pwd: "first" },
    ],
    ["no pwd for an unknown ufrag", withUfrag, new Map([["Zz9", "first"]]), { ufrag: "Ab1c", pwd: null }],
  ])("sends a candidate with %s", async (_name, line, credentials, expected) => {
    const { pexip, node } = await joined();
    // The candidate URL contains the call id, which is empty until an offer has been answered.
    await pexip.sendOffer("x");
    await pexip.newCandidate({ candidate: line, sdpMid: "0" }, credentials);
    expect(node.requestsOf("new_candidate")[0].body).toEqual({ candidate: line, mid: "0", ...expected });
  });

  it("refuses a candidate without ufrag when no credentials are known", async () => {
    const { pexip } = await joined();
    // With neither a ufrag in the line nor a first key in the map there is nothing to send, so the
    // client throws before it posts.
    await expect(pexip.newCandidate({ candidate: withoutUfrag, sdpMid: "0" }, new Map())).rejects.toThrow();
  });

  // The flags name the wanted state: true on the audio toggle posts "unmute", false on the video
  // toggle posts "video_muted". Where the body is undefined, the request goes out without one.
  it.each([
    ["changeRole to host", (p: Pexip) => p.changeRole("p 2", true), "role", { role: "chair" }],
    ["changeRole to guest", (p: Pexip) => p.changeRole("p 2", false), "role", { role: "guest" }],
    ["unmute", (p: Pexip) => p.toggleAudioMute("p 2", true), "unmute", undefined],
    ["video_muted", (p: Pexip) => p.toggleVideoMute("p 2", false), "video_muted", undefined],
    ["studio sound", (p: Pexip) => p.setParticipantStudioSound("p 2", true), "studiosound", { enabled: true }],
  ])(
    "%s posts to the other participant and counts success with result false as confirmed",
    async (_n, act, op, body) => {
      const node = new FakeNode().on(op, () => ({ json: { status: "success", result: false } }));
      const { pexip } = await joined(node);
      expect(await act(pexip)).toBe(true);
      const [request] = node.requestsOf(op);
      expect(request.url).toBe(`${NODE}/api/client/v2/conferences/ward%203/participants/p%202/${op}`);
      expect(request.body).toEqual(body);
    },
  );

  it.each([
    ["releases the token", { json: { status: "success", result: true } }],
    ["refuses the release", { status: 403, json: { status: "failure", result: "Invalid token" } }],
    ["does not answer", "unreachable" as const],
  ])("leaveRoom closes the event stream when the node %s", async (_name, answer) => {
    const node = new FakeNode().on("release_token", () => answer);
    const { pexip } = await joined(node);
    await vi.waitFor(() => expect(node.openStreams).toBe(1));
    // The last two rows reject, as leaveRoom passes a failed release on to its caller. The stream
    // is closed before the release is sent, so the outcome is the same in each row.
    await pexip.leaveRoom().catch(() => undefined);
    expect([pexip.eventStream, node.openStreams, pexip.token]).toEqual([null, 0, ""]);
  });

  it("disconnect closes the event stream but keeps the token", async () => {
    const { pexip, node } = await joined();
    await vi.waitFor(() => expect(node.openStreams).toBe(1));
    await pexip.disconnect();
    expect(pexip.eventStream).toBeNull();
    // Keeping the token lets a later leaveRoom still release it; with an empty token that call
    // would return at once.
    expect(pexip.token).toBe("tok-1");
  });
});

describe("Pexip.getMeetingConfig", () => {
  it("ensures the secure scheme of the node", () => {
    expect(Pexip.getMeetingConfig({ node: "http://node.localhost", alias: "a", meetingPin: "1" })).toEqual({
      node: "https://node.localhost",
      alias: "a",
      pin: "1",
    });
  });
});
