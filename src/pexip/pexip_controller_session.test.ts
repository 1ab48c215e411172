/*
 * Drives a PexipController against a fake node and a fake WebRTC port to check what a call leaves
 * behind when it stops, is cleaned, is replaced or loses its connection. Each test gets its own
 * kit, starts a call, and often holds back one node answer so that a stop, clean or second offer
 * happens while the request is in flight. Releasing the answer then shows whether the late
 * continuation still acts. Results are read from the fakes' request, connection and timer counts
 * as well as from the controller's state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeTrack } from "../../test/fakes/fake_rtc";
import {
  details,
  prepare,
  settle,
  setUpCallKit,
  startCall,
  tearDownCallKit,
  type CallKit,
} from "../../test/kits/pexip_kit";
import { IPexipMessage } from "./pexip_records";
import { held, participantMap } from "../../test/fakes/fake_node";

let kit: CallKit;

beforeEach(() => {
  kit = setUpCallKit();
});

afterEach(() => tearDownCallKit(kit));

/**
 * A granted answer to a `calls` request. Its sdp is what a test later finds as the connection's
 * remote description, and distinct call uuids keep overlapping offers apart.
 */
const answered = (callUuid: string) => ({
  json: { status: "success", result: { call_uuid: callUuid, sdp: "v=0\r\n" } },
});

describe("PexipController stop and clean", () => {
  // `initializePexip` has made a client, so `stop` can run, but without `start` no token was ever
  // requested.
  it("stop before start releases nothing and sends nothing", async () => {
    kit.controller.initializePexip(details());
    kit.controller.stop();
    await settle();
    expect(kit.node.requests).toHaveLength(0);
  });

  it("disconnects instead of releasing when asked to", async () => {
    await startCall(kit);
    kit.controller.disconnectOnStop = true;
    kit.controller.stop();
    // `stop` does not wait for the node, so the request has to settle before the last operation is
    // read.
    await settle();
    expect(kit.node.ops.at(-1)).toBe("disconnect");
  });

  // The second case matters because `clean` alone must then cancel the refresh timer. In both
  // cases the audio poll is left to `clean`, since `stop` keeps it running.
  it.each([
    ["hung up and left", true],
    ["left without hanging up", false],
  ])("leaves no peer connection, track, event stream or timer behind when %s", async (_name, hangUp) => {
    const { controller, node, rtc } = kit;
    await startCall(kit);
    await controller.toggleAudio();
    await controller.toggleVideo();
    // Three periods of the 1000 ms audio poll, so the poll is really running when the call is
    // left.
    await vi.advanceTimersByTimeAsync(3_000);
    // Shows the stream was open, so the zero expected after `clean` means it was closed.
    expect(node.openStreams).toBe(1);
    if (hangUp) controller.stop();
    await controller.clean();
    await settle();
    expect(rtc.openConnections).toHaveLength(0);
    expect(rtc.liveTracks).toHaveLength(0);
    expect([controller.pexip.eventStream, node.openStreams]).toEqual([null, 0]);
    expect(vi.getTimerCount()).toBe(0);
    expect([controller.audioEnabled, controller.videoEnabled, controller.inRoom]).toEqual([false, false, false]);
  });

  // `_endCall` and `onClose` rely on `clean` returning a promise even when a step fails. The call
  // is wrapped in a function so that a synchronous throw would fail the first expectation.
  it("clean hands a part that fails back as a rejection, never as a throw", async () => {
    const { controller } = kit;
    await startCall(kit);
    const close = vi.spyOn(controller.media, "close").mockImplementation(() => {
      throw new Error("close failed");
    });
    let cleaning: Promise<void> | undefined;
    expect(() => (cleaning = controller.clean())).not.toThrow();
    await expect(cleaning).rejects.toThrow("close failed");
    // Restored before the teardown hook, so whatever closes the media later gets the real method.
    close.mockRestore();
  });

  it("starts each call from a clean session and ignores the previous call's events", async () => {
    const { controller, rtc } = kit;
    const pc = await startCall(kit);
    pc.receive([new FakeTrack("audio"), new FakeTrack("video")]);
    const previous = controller.pexip;
    // Accepted, because `previous` is still the controller's client here; the list therefore has
    // an entry to lose.
    await controller._onPexipMessage(
      new IPexipMessage("participant_create", JSON.stringify(participantMap())),
      previous,
    );
    // Set by hand so that the reset has something to undo. `clean` is deliberately not called,
    // which leaves `initializePexip` itself to stop the old tracks and close the old connection.
    controller.isRecording = true;
    controller.audioEnabled = true;
    controller.videoEnabled = true;
    controller.retryCount = 3;
    controller.stop();
    controller.initializePexip(details({ alias: "ward-4" }));
    // The same event again, now from a client that is no longer the controller's, so it is dropped
    // before its data is looked at.
    await controller._onPexipMessage(
      new IPexipMessage("participant_create", JSON.stringify(participantMap())),
      previous,
    );
    expect(controller.participants).toHaveLength(0);
    expect({
      isHost: controller.isHost,
      isRecording: controller.isRecording,
      inRoom: controller.inRoom,
      isReconnecting: controller.isReconnecting,
      audioEnabled: controller.audioEnabled,
      videoEnabled: controller.videoEnabled,
      retryCount: controller.retryCount,
    }).toEqual({
      isHost: false,
      isRecording: false,
      inRoom: false,
      isReconnecting: false,
      audioEnabled: false,
      videoEnabled: false,
      retryCount: 0,
    });
    expect(controller.pexip).not.toBe(previous);
    expect([controller.remoteStream, controller.hasUserStream, rtc.openConnections.length]).toEqual([
      undefined,
      false,
      0,
    ]);
  });
});

describe("PexipController after the page is left", () => {
  // Whichever way the refresh ends, `_requestToken` checks `isCurrent` first, and a cleaned
  // session fails that check before a retry is armed or the call is ended.
  it.each([
    ["does not reach the node", "unreachable" as const],
    ["is refused", { status: 403, json: { status: "failed", result: "token expired" } }],
  ])("arms no timer, makes no offer and shows nothing when a refresh in flight %s", async (_name, answer) => {
    const { controller, node, rtc, ui } = kit;
    await startCall(kit);
    const refresh = held(answer);
    node.on("refresh_token", refresh.handler);
    await vi.advanceTimersByTimeAsync(70_000);
    expect(refresh.asked).toBe(true);
    await controller.clean();
    // Later refreshes would succeed, so a retry armed by mistake would go on to re-offer and show
    // up as a second connection.
    node.on("refresh_token", () => ({ json: { status: "success", result: { token: "tok-3", expires: "120" } } }));
    refresh.release();
    await settle();
    // Well past the 5000 ms retry delay, so a stray retry would have fired by now.
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(vi.getTimerCount()).toBe(0);
    expect(rtc.connections).toHaveLength(1);
    expect({ errors: ui.errors, snackBars: ui.snackBars, removals: ui.callPageRemovals }).toEqual({
      errors: [],
      snackBars: [],
      removals: 0,
    });
  });

  // `start` returns on the cleaned session before it asks the node for a token.
  it("a cleaned call does not start", async () => {
    const { controller, node } = kit;
    await prepare(controller);
    await controller.clean();
    await controller.start();
    await settle();
    expect(node.requests).toHaveLength(0);
    expect([controller.inRoom, vi.getTimerCount()]).toEqual([false, 0]);
  });
});

describe("PexipController offers across calls and connections", () => {
  it("lets a new call make its offer while the previous call's offer is still unanswered", async () => {
    const { controller, node, rtc } = kit;
    const oldAnswer = held(answered("call-1"));
    node.on("calls", oldAnswer.handler);
    await startCall(kit);
    controller.stop();
    await controller.clean();
    node.on("calls", () => answered("call-2"));
    const second = await startCall(kit);
    expect(node.requestsOf("calls")).toHaveLength(2);
    expect(second.remoteDescription).toEqual({ type: "answer", sdp: "v=0\r\n" });
    // The first call's answer arrives only now and must not touch the second call's connection or
    // flags.
    oldAnswer.release();
    await settle();
    expect(rtc.openConnections).toEqual([second]);
    expect(controller.peerConnection).toBe(second);
    expect(controller.isReconnecting).toBe(false);
  });

  it("makes a fresh offer for a re-offer asked for while the running offer's connection failed", async () => {
    const { controller, node, rtc } = kit;
    await startCall(kit);
    const answer = held(answered("call-2"));
    node.on("calls", answer.handler);
    // With this flag set, a successful refresh re-offers. `_requestToken` clears it before
    // offering, then stays pending until the held answer is released.
    controller.isReconnecting = true;
    const reoffer = controller._requestToken();
    await settle();
    const running = rtc.last;
    // The failure sets the flag again, so the next refresh asks for an offer while the first is
    // still running.
    running.changeState("failed");
    expect(controller.isReconnecting).toBe(true);
    const joined = controller._requestToken();
    await settle();
    node.on("calls", () => answered("call-3"));
    answer.release();
    await Promise.all([reoffer, joined]);
    await settle();
    // One connection from the start, one that failed and one fresh: 1 + 1 + 1 = 3, matching the
    // three `calls` requests.
    expect(rtc.connections).toHaveLength(3);
    expect(rtc.openConnections).toEqual([rtc.last]);
    expect(node.requestsOf("calls")).toHaveLength(3);
    expect(controller.isReconnecting).toBe(false);
  });

  it("leaves a joined offer that the node refused to the next refresh", async () => {
    const { controller, node, ui } = kit;
    await startCall(kit);
    const refusal = held({ json: { status: "failure", result: "no capacity" } });
    node.on("calls", refusal.handler);
    controller.isReconnecting = true;
    const reoffer = controller._requestToken();
    await settle();
    // The first refresh has already cleared the flag; setting it again makes the second refresh
    // join the running offer.
    controller.isReconnecting = true;
    const joined = controller._requestToken();
    await settle();
    refusal.release();
    await Promise.all([reoffer, joined]);
    await settle();
    // The start's offer and the refused one. The joined request sends none of its own and the
    // error shows once, while the flag stays set so that the next refresh offers again.
    expect(node.requestsOf("calls")).toHaveLength(2);
    expect(ui.errors).toEqual(["Request failed no capacity"]);
    expect(controller.isReconnecting).toBe(true);
  });

  it("joins a running offer whose connection is connecting, without a second one", async () => {
    const { controller, node, rtc } = kit;
    await startCall(kit);
    const answer = held(answered("call-2"));
    node.on("calls", answer.handler);
    controller.isReconnecting = true;
    const reoffer = controller._requestToken();
    await settle();
    controller.isReconnecting = true;
    // Reaching connecting triggers a token refresh, which finds the flag set and asks for an offer
    // while one is running.
    rtc.last.changeState("connecting");
    await settle();
    answer.release();
    await reoffer;
    await settle();
    // The connection in progress is kept, so only the start's and the re-offer's exist.
    expect(rtc.connections).toHaveLength(2);
    expect(controller.isReconnecting).toBe(false);
  });
});
