/*
 * Drives a PexipController through joining, token refresh, node events and the peer connection,
 * and checks the requests that reached the fake node, the state of the fake connections and what
 * the UI was told. The kit is rebuilt before each test, so replies, counters and recorded requests
 * start afresh. A test either runs startCall, which goes through the join and hands back the peer
 * connection, or stops at prepare and starts or feeds the controller itself. A handler given to
 * node.on changes the replies to later requests, so it has to be set before the step it should
 * affect. Time moves only when a test advances the faked timers, and settle lets promise work
 * already under way finish.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appLog, type LogRecord } from "../shared/log";
import { FakeTrack, type FakePeerConnection, type FakeRtc } from "../../test/fakes/fake_rtc";
import type { PexipController } from "./pexip_controller";
import {
  candidateLine,
  details,
  OFFER_PWD,
  OFFER_UFRAG,
  prepare as prepareCall,
  settle,
  setUpCallKit,
  startCall as startKitCall,
  tearDownCallKit,
  type CallKit,
  type RecordingUi,
} from "../../test/kits/pexip_kit";
import { IPexipMessage } from "./pexip_records";
import { participantMap, tokenResultMap, type FakeNode } from "../../test/fakes/fake_node";

let kit: CallKit;
let node: FakeNode;
let rtc: FakeRtc;
let ui: RecordingUi;
let controller: PexipController;

/**
 * The default is evaluated at each call, so it picks up the controller that beforeEach has just
 * assigned, not the undefined value present when this line runs.
 */
const prepare = (c = controller) => prepareCall(c);
const startCall = (): Promise<FakePeerConnection> => startKitCall(kit);

beforeEach(() => {
  kit = setUpCallKit();
  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ node, rtc, ui, controller } = kit);
});

afterEach(() => tearDownCallKit(kit));

describe("PexipController.start", () => {
  it("joins with the call tag and display name, offers, then tells the node its mute state", async () => {
    await startCall();
    const [join] = node.requestsOf("request_token");
    expect(join.body).toEqual({ display_name: "Ann Lee", call_tag: "7->ZolMobile->Android" });
    expect(join.headers.pin).toBe("1234");
    // the offer runs beside the mute state, which goes video first
    expect([...node.ops].sort()).toEqual(["ack", "calls", "mute", "request_token", "video_muted"]);
    expect(node.ops.indexOf("video_muted")).toBeLessThan(node.ops.indexOf("mute"));
    expect(controller.inRoom).toBe(true);
    expect(controller.isConnecting).toBe(false);
  });

  it("uses the call's own display name when it has one", async () => {
    controller.initializePexip(details({ displayName: "Dr Lee" }));
    await controller.start();
    expect(node.requestsOf("request_token")[0].body).toMatchObject({ display_name: "Dr Lee" });
  });

  // The period is the lifetime less 50 s while that leaves a usable time: 120 - 50 = 70 s and 60 -
  // 50 = 10 s. For 40 s the subtraction gives -10, which no timer can use, and the expected period
  // is 20 s instead.
  it.each([
    ["120", 70_000],
    ["60", 10_000],
    ["40", 20_000],
  ])("refreshes a token of %s s every %i ms", async (expires, period) => {
    node.on("request_token", () => ({ json: { status: "success", result: tokenResultMap({ expires }) } }));
    // The refresh grants the same lifetime as the join, so the second period equals the first and
    // one number can check both.
    node.on("refresh_token", () => ({ json: { status: "success", result: { token: "t", expires } } }));
    await startCall();
    // Stopping 1 ms short pins the first refresh to the exact period. The next millisecond
    // triggers it, and one more full period must bring exactly the second.
    await vi.advanceTimersByTimeAsync(period - 1);
    expect(node.requestsOf("refresh_token")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(period);
    expect(node.requestsOf("refresh_token")).toHaveLength(2);
  });

  it("keeps a token lifetime past the timer's range to the longest timer instead of refreshing at once", async () => {
    // 3000000 s less 50 s is 2,999,950,000 ms, above the 2,147,483,647 ms that a JavaScript timer
    // can hold. A longer delay overflows and fires almost at once, so without a cap the 10 s below
    // would see a stream of refreshes.
    node.on("request_token", () => ({ json: { status: "success", result: tokenResultMap({ expires: "3000000" }) } }));
    await startCall();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(node.requestsOf("refresh_token")).toHaveLength(0);
  });

  it("stays before the call, with no refresh timer, when the node grants no token", async () => {
    // A status other than "success" makes joinRoom return before it stores a token or posts
    // joinedRoom, so nothing that hangs on that message may run: no offer, no mute state and no
    // event stream.
    node.on("request_token", () => ({ json: { status: "failed", result: "conference locked" } }));
    await prepare();
    await controller.start();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(controller.inRoom).toBe(false);
    expect(controller.refreshTimer).toBeUndefined();
    expect(node.ops).toEqual(["request_token"]);
    expect(ui.errors).toEqual(["Unable to join the call"]);
  });

  it("reports a refused join only while a call page is active", async () => {
    node.on("request_token", () => ({ status: 403, json: { status: "failed", result: "Invalid PIN" } }));
    // With no call page active the error must stay unshown, yet isConnecting still has to fall
    // back to false, or the controller would look busy after a join that is over.
    kit.activity.isInCall = false;
    await prepare();
    await controller.start();
    expect(ui.errors).toEqual([]);
    expect(controller.isConnecting).toBe(false);
  });

  it.each([
    ["hung up", (c: PexipController) => c.stop()],
    ["left without hanging up", (c: PexipController) => void c.clean()],
  ])("gives the token back and starts nothing when %s while joining", async (_name, leave) => {
    // Assigned only when the node's handler runs, so the settle after start must come before grant
    // is called. Until then request_token stays unanswered, which is the window in which the user
    // leaves.
    let grant!: () => void;
    node.on(
      "request_token",
      () =>
        new Promise((resolve) => (grant = () => resolve({ json: { status: "success", result: tokenResultMap() } }))),
    );
    await prepare();
    const starting = controller.start();
    await settle();
    leave(controller);
    grant();
    await starting;
    await settle();
    // The token arrives after the user has left, so the controller itself has to give it back. The
    // absence of "calls" and "mute" shows that the late grant did not carry the join any further.
    expect(node.ops).toEqual(["request_token", "release_token"]);
    expect(controller.inRoom).toBe(false);
    expect([rtc.connections.length, vi.getTimerCount()]).toEqual([0, 0]);
  });

  it("starts no audio poll when the page is left while the mute state is on its way", async () => {
    // The mute request is the second half of the mute state, after video_muted, so holding its
    // answer keeps start suspended beyond the join itself.
    let answerMute!: () => void;
    node.on(
      "mute",
      () => new Promise((resolve) => (answerMute = () => resolve({ json: { status: "success", result: true } }))),
    );
    await prepare();
    const starting = controller.start();
    await settle();
    controller.stop();
    await controller.clean();
    answerMute();
    await starting;
    // A poll started once the mute answer arrives would come after clean, with no later step here
    // to stop it, so the timer count must still be zero.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("PexipController token refresh", () => {
  it("retries five refreshes that do not reach the node, 5 s apart, and ends the call on the sixth", async () => {
    await startCall();
    node.on("refresh_token", () => "unreachable");
    // The first refresh falls due at 70 s and fails, which makes the count 1 on entering the loop.
    // Five steps of 5 s bring five more attempts, the last at 95 s, so six requests are recorded
    // and the page goes only after the sixth.
    await vi.advanceTimersByTimeAsync(70_000);
    for (let retry = 1; retry <= 5; retry++) {
      expect(controller.retryCount).toBe(retry);
      expect(controller.isReconnecting).toBe(true);
      expect(ui.callPageRemovals).toBe(0);
      await vi.advanceTimersByTimeAsync(5_000);
    }
    expect(node.requestsOf("refresh_token")).toHaveLength(6);
    expect(ui.callPageRemovals).toBe(1);
    expect(ui.snackBars).toEqual(["Sorry call disconnected"]);
    expect(controller.inRoom).toBe(false);
    expect(rtc.openConnections).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("resets the count after a refresh that succeeds, and re-offers over a new connection", async () => {
    await startCall();
    let reachable = false;
    // The handler reads the variable at each request, so setting it to true later changes the next
    // reply without registering a new handler.
    node.on("refresh_token", () =>
      reachable ? { json: { status: "success", result: { token: "t2", expires: "120" } } } : "unreachable",
    );
    // Refreshes fail at 70, 75, 80 and 85 s, giving a count of 4, one below the last retry
    // allowed. The attempt at 90 s is the one that succeeds.
    await vi.advanceTimersByTimeAsync(70_000 + 5_000 * 3);
    expect(controller.retryCount).toBe(4);
    reachable = true;
    await vi.advanceTimersByTimeAsync(5_000);
    await settle();
    expect(controller.retryCount).toBe(0);
    expect(controller.isReconnecting).toBe(false);
    expect(rtc.connections).toHaveLength(2);
    // Two connections were made but one is open: the re-offer must close the connection it
    // replaces, not leave it running beside the new one.
    expect(rtc.openConnections).toHaveLength(1);
    expect(ui.callPageRemovals).toBe(0);
  });

  it.each([
    ["while a call page is active", true, ["Sorry call disconnected"]],
    ["with no call page", false, []],
  ])("ends the call at once on a failed refresh %s", async (_name, inCall, snackBars) => {
    await startCall();
    // The capital F does not matter, because refreshToken compares the status with "success"
    // alone. It returns "" for a refusal, and this ends the call at once without the retries given
    // to an unreachable node.
    node.on("refresh_token", () => ({ status: 403, json: { status: "Failed", result: "token expired" } }));
    kit.activity.isInCall = inCall;
    await vi.advanceTimersByTimeAsync(70_000);
    await settle();
    expect(ui.snackBars).toEqual(snackBars);
    expect(ui.callPageRemovals).toBe(1);
    // A refused refresh leaves the stored token untouched, so leaving still has a token to
    // release. This holds with and without a call page; only the snack bar depends on the page.
    expect(node.ops.at(-1)).toBe("release_token");
  });

  it.each([
    ["failed", 200, { status: "failed", result: "token expired" }],
    ["failure", 200, { status: "failure", result: "Invalid token" }],
    ["FAILURE", 403, { status: "FAILURE", result: "Invalid token" }],
    ["failure", 403, { status: "failure", result: "Invalid token" }],
    ["success with a reason", 200, { status: "success", result: "Invalid token" }],
    ["success with a reason", 403, { status: "success", result: "Invalid token" }],
  ])("ends the call on a refresh refused as %s at %i, and keeps it on a real token", async (_name, status, json) => {
    await startCall();
    // The first tick is answered by the kit's own reply with a usable token and must keep the
    // call. Only the second tick, 140 s into the call, meets the refusal, so the end is tied to
    // that reply and not to refreshing as such.
    await vi.advanceTimersByTimeAsync(70_000);
    expect([controller.inRoom, ui.callPageRemovals]).toEqual([true, 0]);
    node.on("refresh_token", () => ({ status, json }));
    await vi.advanceTimersByTimeAsync(70_000);
    await settle();
    expect(node.requestsOf("refresh_token")).toHaveLength(2);
    expect([controller.inRoom, ui.callPageRemovals, ui.snackBars]).toEqual([false, 1, ["Sorry call disconnected"]]);
    expect(node.ops.at(-1)).toBe("release_token");
  });

  it("drops other refresh failures and tries again at the next tick", async () => {
    await startCall();
    // Without a status refreshToken raises a format error, not a SocketException, so neither the
    // retry path nor the refusal path applies. Two requests in 140 s match the ticks at 70 and 140
    // s; a retry after 5 s would have added more.
    node.on("refresh_token", () => ({ json: { result: "no status" } }));
    await vi.advanceTimersByTimeAsync(140_000);
    expect(node.requestsOf("refresh_token")).toHaveLength(2);
    expect([controller.retryCount, controller.isReconnecting, controller.inRoom]).toEqual([0, false, true]);
  });

  it.each([
    ["in the room", true, 1],
    ["after the call was stopped here", false, 0],
  ])("ends the call when the node puts the participant out %s", async (_name, live, removals) => {
    await startCall();
    kit.activity.isInCall = true;
    // After stop the call has already ended on this side, so a late disconnect event must neither
    // remove a page nor show a message again.
    if (!live) controller.stop();
    await controller._onPexipMessage(
      new IPexipMessage("disconnect", { reason: "Conference terminated by another participant" }),
    );
    await settle();
    expect(ui.callPageRemovals).toBe(removals);
    expect(ui.snackBars).toEqual(live ? ["Sorry call disconnected"] : []);
    if (live) expect(rtc.openConnections).toHaveLength(0);
  });

  it("ends a call only once however many ends race", async () => {
    await startCall();
    // All three ends run in the same turn, before any release is answered. leaveRoom empties the
    // token before its first await, so a further call finds "" and returns, which keeps
    // release_token to one request.
    controller._endCall();
    controller._endCall();
    controller.stop();
    await settle();
    expect(ui.callPageRemovals).toBe(1);
    expect(node.requestsOf("release_token")).toHaveLength(1);
  });
});

describe("PexipController node events", () => {
  // Messages go straight to the handler, past the event stream. The data must keep the form the
  // client gives it: an object for joinedRoom, which comes from the join reply, and a JSON string
  // for events from the stream.
  const deliver = (type: string, data: unknown) => controller._onPexipMessage(new IPexipMessage(type, data));

  beforeEach(async () => {
    // Runs after the outer beforeEach, so the kit already exists. The controller is prepared but
    // not started, so participants and connections come only from the messages a test delivers.
    await prepare();
  });

  it("makes the own participant the first entry and a chair in any case the host", async () => {
    // The role is compared without regard to case for isHost, while pexipRole keeps the node's
    // spelling.
    await deliver("joinedRoom", tokenResultMap({ role: "CHAIR", participant_uuid: "me" }));
    expect(controller.participants.map((p) => p.call_tag)).toEqual(["7->ZolMobile->Android"]);
    expect([controller.isHost, controller.pexipRole, controller.uuid]).toEqual([true, "CHAIR", "me"]);
  });

  it("starts no offer for a join result without a call tag", async () => {
    const result = tokenResultMap();
    delete result.call_tag;
    await deliver("joinedRoom", result);
    expect(controller.participants).toHaveLength(0);
    expect(rtc.connections).toHaveLength(0);
  });

  it("keeps the participants from create, update and delete events", async () => {
    const bob = participantMap({ call_tag: "8->x", uuid: "b", display_name: "Bob" });
    const cy = participantMap({ call_tag: "9->x", uuid: "c", display_name: "Cy" });
    // An update for a participant not yet listed adds it. The later create with the same call tag
    // and uuid replaces that entry where it stands, so Bob keeps first place and the list does not
    // grow.
    await deliver("participant_update", JSON.stringify(bob));
    await deliver("participant_create", JSON.stringify(cy));
    await deliver("participant_create", JSON.stringify({ ...bob, display_name: "Bob B" }));
    expect(controller.participants.map((p) => p.display_name)).toEqual(["Bob B", "Cy"]);
    // A delete whose data holds anything besides the uuid leaves the list alone; the one with the
    // uuid alone, sent next, removes Bob.
    await deliver("participant_delete", JSON.stringify({ uuid: "b", extra: 1 }));
    expect(controller.participants).toHaveLength(2);
    await deliver("participant_delete", JSON.stringify({ uuid: "b" }));
    expect(controller.participants.map((p) => p.display_name)).toEqual(["Cy"]);
  });

  it.each([
    ["undecodable data", "participant_create", "{call_tag"],
    ["a participant without role", "participant_update", JSON.stringify({ display_name: "X", call_tag: "1->x" })],
    ["a delete that is not JSON", "participant_delete", "uuid?"],
  ])("drops %s without changing the list", async (_name, type, data) => {
    await deliver("participant_create", JSON.stringify(participantMap()));
    // The client calls the handler from a microtask and discards its promise, so a rejection would
    // go unhandled. Bad data must therefore end in a normal return.
    await expect(deliver(type, data)).resolves.toBeUndefined();
    expect(controller.participants).toHaveLength(1);
  });

  it("never writes the token to the log", async () => {
    const lines: LogRecord[] = [];
    const off = appLog.onRecord((r) => lines.push(r));
    await deliver("joinedRoom", tokenResultMap({ token: "secret-token-1" }));
    await deliver("refresh_token", JSON.stringify({ token: "secret-token-2" }));
    off();
    // Shows first that raw events were logged at all; with an empty log the check for the token
    // would pass without proving anything.
    expect(lines.map((l) => l.message).join("\n")).toContain("pexip SSE RAW => ");
    expect(lines.map((l) => l.message).join("\n")).not.toMatch(/secret-token/);
  });
});

describe("PexipController peer connection", () => {
  it("makes three send-and-receive transceivers, attaches the local tracks and posts the rewritten offer", async () => {
    const pc = await startCall();
    expect(pc.configuration).toEqual({ iceServers: [] });
    expect(pc.transceivers.map((t) => [t.kind, t.direction])).toEqual([
      ["audio", "sendrecv"],
      ["video", "sendrecv"],
      ["video", "sendrecv"],
    ]);
    expect(pc.transceivers[0].sender.track?.kind).toBe("audio");
    expect(pc.transceivers[1].sender.track?.kind).toBe("video");
    // The third transceiver has no local track but still reserves the second video line, over
    // which the presentation is received.
    expect(pc.transceivers[2].sender.track).toBeNull();
    expect(pc.offerOptions).toEqual({ iceRestart: true });
    const posted = node.requestsOf("calls")[0].body as { sdp: string; present: string };
    expect(posted.present).toBe("main");
    // The text sent to the node must be the one set as the local description, changes included, or
    // the two sides would negotiate from different offers.
    expect(posted.sdp).toBe(pc.localDescription?.sdp);
    expect(posted.sdp).toContain("b=AS:858");
    expect(pc.remoteDescription).toEqual({ type: "answer", sdp: "v=0\r\n" });
  });

  it("sets the node's answer with its Opus asked for in stereo, every other line as the node wrote it", async () => {
    const answer = readFileSync(
      join(import.meta.dirname, "..", "..", "test", "fixtures", "demo_node_answer.sdp"),
      "utf8",
    );
    node.on("calls", () => ({ json: { status: "success", result: { call_uuid: "c1", sdp: answer } } }));
    const pc = await startCall();
    const opus = "a=fmtp:111 minptime=10;useinbandfec=1\r\n";
    // Guards the comparison below: if the fixture lacked this line, replace would return the
    // answer unchanged and the test would no longer expect a stereo setting.
    expect(answer).toContain(opus);
    expect(pc.remoteDescription?.sdp).toBe(answer.replace(opus, "a=fmtp:111 minptime=10;useinbandfec=1;stereo=1\r\n"));
  });

  it("writes the offer and the answer to the platform log without their ICE credentials", async () => {
    const answer = "v=0\r\na=ice-ufrag:nodeU\r\na=ice-pwd:node-secret-pw\r\n";
    node.on("calls", () => ({ json: { status: "success", result: { call_uuid: "call-1", sdp: answer } } }));
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    await startCall();
    const logged = debug.mock.calls.map((c) => String(c[0])).join("\n");
    expect(logged).toContain("pexip offer =>\nv=0");
    expect(logged).toContain("a=ice-pwd:***");
    // Both descriptions are covered, the local offer and the node's answer, and the ufrag counts
    // as a credential as much as the password does.
    for (const secret of [OFFER_PWD, OFFER_UFRAG, "nodeU", "node-secret-pw"]) expect(logged).not.toContain(secret);
  });

  it("asks the camera for 1280 x 720 at 30 frames per second from the front", async () => {
    await prepare();
    // The ideal form states a preference, so a camera that cannot deliver these values still opens
    // with its nearest settings; exact values would make the capture fail.
    expect(rtc.captures[0].video).toEqual({
      width: { ideal: 1280 },
      height: { ideal: 720 },
      frameRate: { ideal: 30 },
      facingMode: "user",
    });
    expect(controller.currentInAudio.deviceId).toBe("mic-1");
  });

  it("posts candidates gathered before the answer right after it, in order, with the offer's credentials", async () => {
    let answer!: () => void;
    node.on(
      "calls",
      () =>
        new Promise(
          (resolve) =>
            (answer = () => resolve({ json: { status: "success", result: { call_uuid: "c1", sdp: "v=0\r\n" } } })),
        ),
    );
    await prepare();
    // start returns although the offer is still unanswered, so candidates can be gathered in this
    // gap. They must wait, because callUuid, which is part of the candidate URL, is known only
    // from the answer.
    await controller.start();
    await settle();
    rtc.last.gather(candidateLine(5001));
    rtc.last.gather(candidateLine(5002), "1");
    // A candidate with a null mid is not posted, so three gathered here give two requests. The one
    // gathered after the answer goes out directly and makes the third.
    rtc.last.gather(candidateLine(5003), null);
    expect(node.requestsOf("new_candidate")).toHaveLength(0);
    answer();
    await settle();
    expect(node.ops.slice(-3)).toEqual(["new_candidate", "new_candidate", "ack"]);
    expect(node.requestsOf("new_candidate").map((r) => r.body)).toEqual([
      { candidate: candidateLine(5001), mid: "0", ufrag: OFFER_UFRAG, pwd: OFFER_PWD },
      { candidate: candidateLine(5002), mid: "1", ufrag: OFFER_UFRAG, pwd: OFFER_PWD },
    ]);
    rtc.last.gather(candidateLine(5004));
    await settle();
    expect(node.requestsOf("new_candidate")).toHaveLength(3);
  });

  it("never posts a new offer's candidates to the previous call, and drops those of a failed offer", async () => {
    const first = await startCall();
    // Incremented before use, so the first refused re-offer reads "call 2 refused", the text
    // expected in the error below.
    let callNo = 1;
    node.on("calls", () => ({ json: { status: "failed", result: `call ${++callNo} refused` } }));
    controller.isReconnecting = true;
    const reoffer = controller._requestToken();
    await settle(2);
    rtc.last.gather(candidateLine(6001));
    await reoffer;
    await settle();
    expect(rtc.last).not.toBe(first);
    expect(node.requestsOf("new_candidate")).toHaveLength(0);
    expect(ui.errors).toEqual(["Request failed call 2 refused"]);
    // The refusal leaves the flag set, so the next scheduled refresh offers again. That offer
    // succeeds as c3, and the candidate gathered for the refused one must not be posted to it
    // either.
    expect(controller.isReconnecting).toBe(true);
    node.on("calls", () => ({ json: { status: "success", result: { call_uuid: "c3", sdp: "v=0\r\n" } } }));
    await vi.advanceTimersByTimeAsync(70_000);
    await settle();
    expect(node.requestsOf("new_candidate")).toHaveLength(0);
    expect(controller.isReconnecting).toBe(false);
    expect(rtc.openConnections).toHaveLength(1);
  });

  it("sends a re-offer's candidates with that offer's credentials, not the first offer's", async () => {
    await startCall();
    const second = readFileSync(
      join(import.meta.dirname, "..", "..", "test", "fixtures", "chromium_offer_mdns_candidates.sdp"),
      "utf8",
    );
    rtc.offerSdp = second;
    node.on("calls", () => ({ json: { status: "success", result: { call_uuid: "c2", sdp: "v=0\r\n" } } }));
    controller.isReconnecting = true;
    await controller._requestToken();
    // This line carries no ufrag, so newCandidate falls back on the first key of the map it is
    // given. With the credentials of both offers in that map it would take whichever went in
    // first, so the offer's own must be passed.
    rtc.last.gather("candidate:9 1 udp 2122194687 127.0.0.1 7000 typ host generation 0");
    await settle();
    const [posted] = node.requestsOf("new_candidate");
    expect(posted.url).toContain("/calls/c2/new_candidate");
    expect(posted.body).toMatchObject({
      ufrag: /a=ice-ufrag:(\S+)/.exec(second)![1],
      pwd: /a=ice-pwd:(\S+)/.exec(second)![1],
    });
    expect(controller.iceCredentials.size).toBe(2);
  });

  it("shows an answer the browser rejects and waits in the reconnecting state", async () => {
    await prepare();
    // bind keeps the fake as the receiver, since the saved function is called on its own once the
    // property has been replaced.
    const create = rtc.createPeerConnection.bind(rtc);
    rtc.createPeerConnection = (config) => {
      const pc = create(config);
      (pc as unknown as FakePeerConnection).rejectAnswer = new Error("Failed to set remote answer sdp");
      return pc;
    };
    await controller.start();
    await settle();
    expect(ui.errors).toEqual(["Failed to set remote answer sdp"]);
    expect(controller.isReconnecting).toBe(true);
    // Only the media failed; the join still stands, so the controller stays in the room and can
    // offer again.
    expect(controller.inRoom).toBe(true);
  });

  it("serialises offers: a state change and a refresh during an offer start no second one", async () => {
    const pc = await startCall();
    let answer!: () => void;
    node.on(
      "calls",
      () =>
        new Promise(
          (resolve) =>
            (answer = () => resolve({ json: { status: "success", result: { call_uuid: "c2", sdp: "v=0\r\n" } } })),
        ),
    );
    pc.changeState("failed");
    expect(controller.isReconnecting).toBe(true);
    const refresh = controller._requestToken();
    await settle();
    // Raised by hand because a refresh offers anew while this flag is set. The state change and
    // the tick at 70 s therefore both have cause to offer, and only the offer still waiting for
    // its answer holds them back.
    controller.isReconnecting = true;
    rtc.last.changeState("connecting");
    await vi.advanceTimersByTimeAsync(70_000);
    await settle();
    answer();
    await refresh;
    await settle();
    // Two of each are the first call and the single re-offer.
    expect(rtc.connections).toHaveLength(2);
    expect(node.requestsOf("calls")).toHaveLength(2);
  });

  it("puts audio and the first video in the remote stream and the second video in the presentation stream", async () => {
    const pc = await startCall();
    const shown: MediaStream[] = [];
    controller.onRemoteStream = (s) => shown.push(s);
    const [audio, main1, presentation] = [new FakeTrack("audio"), new FakeTrack("video"), new FakeTrack("video")];
    pc.receive([audio, main1, presentation]);
    expect(shown).toHaveLength(1);
    expect(controller.remoteStream!.getTracks()).toEqual([audio, main1]);
    expect(controller.preStream!.getTracks()).toEqual([presentation]);
    // The first video received is the main one and the second the presentation, wherever the audio
    // falls among them. The remote stream keeps the order of arrival.
    pc.receive([main1, audio, presentation]);
    expect(controller.remoteStream!.getTracks()).toEqual([main1, audio]);
  });

  it("marks a lost media path as reconnecting and refreshes when it connects", async () => {
    const pc = await startCall();
    pc.changeState("disconnected");
    expect(controller.isReconnecting).toBe(true);
    pc.changeState("connected");
    await settle();
    // No timer was advanced, so this refresh comes from the return to "connected" and not from the
    // 70 s tick. It also leads to a new offer, hence the second connection.
    expect(node.requestsOf("refresh_token")).toHaveLength(1);
    expect(rtc.connections).toHaveLength(2);
  });
});
