import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { userMap } from "../../test/fakes/user_fixtures";
import { main, type LogRecord } from "../main_globals";
import { CallDetails } from "../models/call_details";
import { settingsFile } from "../shared/settings_file";
import { SettingsKeys } from "../shared/settings_keys";
import { ZDate } from "../shared/z_date";
import type { CallEngineUi } from "./call_engine_ui";
import { FakeRtc, FakeTrack, type FakePeerConnection } from "./fake_rtc";
import { PexipController } from "./pexip_controller";
import { IPexipMessage } from "./pexip_records";
import { FakeNode, participantMap, tokenResultMap } from "./test_fixtures";

const OFFER = readFileSync(join(import.meta.dirname, "fixtures", "chromium_offer.sdp"), "utf8");
const OFFER_UFRAG = /a=ice-ufrag:(\S+)/.exec(OFFER)![1];
const OFFER_PWD = /a=ice-pwd:(\S+)/.exec(OFFER)![1];
const candidateLine = (port: number, ufrag = OFFER_UFRAG) =>
  `candidate:1 1 udp 2122194687 127.0.0.1 ${port} typ host generation 0 ufrag ${ufrag} network-id 1`;

class RecordingUi implements CallEngineUi {
  errors: string[] = [];
  snackBars: string[] = [];
  callPageRemovals = 0;
  handleException(error: unknown, show: boolean): void {
    if (show) this.errors.push(error instanceof Error ? error.message : String(error));
  }
  showErrorSnackBar(message: string): void {
    this.snackBars.push(message);
  }
  removeCallPage(): void {
    this.callPageRemovals++;
  }
}

const details = (overrides: Partial<CallDetails> = {}) =>
  new CallDetails({
    alias: "ward-3",
    node: "http://node.localhost",
    meetingPin: "1234",
    meetingId: "m-1",
    title: "Ward round",
    description: "",
    startDate: ZDate.now(),
    endDate: ZDate.now(),
    ...overrides,
  });

/** Lets fetch replies, stream reads and message deliveries run. */
async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

let node: FakeNode;
let rtc: FakeRtc;
let ui: RecordingUi;
let controller: PexipController;

function newController(): PexipController {
  return new PexipController({ rtc, ui, pexipOptions: { fetch: node.fetch }, iceServers: () => [] });
}

async function prepare(c = controller, call = details()): Promise<void> {
  c.initializePexip(call);
  await c.getAudioList();
  c.userStream = await c.getLocalStream();
}

/** A call joined and its first offer answered. */
async function startCall(c = controller): Promise<FakePeerConnection> {
  await prepare(c);
  await c.start();
  await settle();
  return rtc.last;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  node = new FakeNode();
  rtc = new FakeRtc(OFFER);
  ui = new RecordingUi();
  settingsFile.write(SettingsKeys.userData, userMap({ id: 7, name: "Ann Lee" }));
  main.deviceAgent = "ZolMobile->Android";
  main.isInCall = true;
  controller = newController();
});

afterEach(async () => {
  await controller.clean();
  vi.useRealTimers();
  main.isInCall = false;
});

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

  it.each([
    ["120", 70_000],
    ["60", 10_000],
    ["40", 20_000],
  ])("refreshes a token of %s s every %i ms", async (expires, period) => {
    node.on("request_token", () => ({ json: { status: "success", result: tokenResultMap({ expires }) } }));
    node.on("refresh_token", () => ({ json: { status: "success", result: { token: "t", expires } } }));
    await startCall();
    await vi.advanceTimersByTimeAsync(period - 1);
    expect(node.requestsOf("refresh_token")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(period);
    expect(node.requestsOf("refresh_token")).toHaveLength(2);
  });

  it("stays before the call, with no refresh timer, when the node grants no token", async () => {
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
    main.isInCall = false;
    await prepare();
    await controller.start();
    expect(ui.errors).toEqual([]);
    expect(controller.isConnecting).toBe(false);
  });

  it.each([
    ["hung up", (c: PexipController) => c.stop()],
    ["left without hanging up", (c: PexipController) => void c.clean()],
  ])("gives the token back and starts nothing when %s while joining", async (_name, leave) => {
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
    expect(node.ops).toEqual(["request_token", "release_token"]);
    expect(controller.inRoom).toBe(false);
    expect([rtc.connections.length, vi.getTimerCount()]).toEqual([0, 0]);
  });

  it("starts no audio poll when the page is left while the mute state is on its way", async () => {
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
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("PexipController token refresh", () => {
  it("retries five refreshes that do not reach the node, 5 s apart, and ends the call on the sixth", async () => {
    await startCall();
    node.on("refresh_token", () => "unreachable");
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
    node.on("refresh_token", () =>
      reachable ? { json: { status: "success", result: { token: "t2", expires: "120" } } } : "unreachable",
    );
    await vi.advanceTimersByTimeAsync(70_000 + 5_000 * 3);
    expect(controller.retryCount).toBe(4);
    reachable = true;
    await vi.advanceTimersByTimeAsync(5_000);
    await settle();
    expect(controller.retryCount).toBe(0);
    expect(controller.isReconnecting).toBe(false);
    expect(rtc.connections).toHaveLength(2);
    expect(rtc.openConnections).toHaveLength(1);
    expect(ui.callPageRemovals).toBe(0);
  });

  it.each([
    ["while a call page is active", true, ["Sorry call disconnected"]],
    ["with no call page", false, []],
  ])("ends the call at once on a failed refresh %s", async (_name, inCall, snackBars) => {
    await startCall();
    node.on("refresh_token", () => ({ status: 403, json: { status: "Failed", result: "token expired" } }));
    main.isInCall = inCall;
    await vi.advanceTimersByTimeAsync(70_000);
    await settle();
    expect(ui.snackBars).toEqual(snackBars);
    expect(ui.callPageRemovals).toBe(1);
    expect(node.ops.at(-1)).toBe("release_token");
  });

  it("drops other refresh failures and tries again at the next tick", async () => {
    await startCall();
    node.on("refresh_token", () => ({ json: { result: "no status" } }));
    await vi.advanceTimersByTimeAsync(140_000);
    expect(node.requestsOf("refresh_token")).toHaveLength(2);
    expect([controller.retryCount, controller.isReconnecting, controller.inRoom]).toEqual([0, false, true]);
  });

  it("ends a call only once however many ends race", async () => {
    await startCall();
    controller._endCall();
    controller._endCall();
    controller.stop();
    await settle();
    expect(ui.callPageRemovals).toBe(1);
    expect(node.requestsOf("release_token")).toHaveLength(1);
  });
});

describe("PexipController node events", () => {
  const deliver = (type: string, data: unknown) => controller._onPexipMessage(new IPexipMessage(type, data));

  beforeEach(async () => {
    await prepare();
  });

  it("makes the own participant the first entry and a chair in any case the host", async () => {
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
    await deliver("participant_update", JSON.stringify(bob));
    await deliver("participant_create", JSON.stringify(cy));
    await deliver("participant_create", JSON.stringify({ ...bob, display_name: "Bob B" }));
    expect(controller.participants.map((p) => p.display_name)).toEqual(["Bob B", "Cy"]);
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
    await expect(deliver(type, data)).resolves.toBeUndefined();
    expect(controller.participants).toHaveLength(1);
  });

  it("never writes the token to the log", async () => {
    const lines: LogRecord[] = [];
    const off = main.log.onRecord((r) => lines.push(r));
    await deliver("joinedRoom", tokenResultMap({ token: "secret-token-1" }));
    await deliver("refresh_token", JSON.stringify({ token: "secret-token-2" }));
    off();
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
    expect(pc.transceivers[2].sender.track).toBeNull();
    expect(pc.offerOptions).toEqual({ iceRestart: true });
    const posted = node.requestsOf("calls")[0].body as { sdp: string; present: string };
    expect(posted.present).toBe("main");
    expect(posted.sdp).toBe(pc.localDescription?.sdp);
    expect(posted.sdp).toContain("b=AS:858");
    expect(pc.remoteDescription).toEqual({ type: "answer", sdp: "v=0\r\n" });
  });

  it("asks the camera for 1280 x 720 at 30 frames per second from the front", async () => {
    await prepare();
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
    await controller.start();
    await settle();
    rtc.last.gather(candidateLine(5001));
    rtc.last.gather(candidateLine(5002), "1");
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
    const second = readFileSync(join(import.meta.dirname, "fixtures", "chromium_offer_mdns_candidates.sdp"), "utf8");
    rtc.offerSdp = second;
    node.on("calls", () => ({ json: { status: "success", result: { call_uuid: "c2", sdp: "v=0\r\n" } } }));
    controller.isReconnecting = true;
    await controller._requestToken();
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
    controller.isReconnecting = true;
    rtc.last.changeState("connecting");
    await vi.advanceTimersByTimeAsync(70_000);
    await settle();
    answer();
    await refresh;
    await settle();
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
    pc.receive([main1, audio, presentation]);
    expect(controller.remoteStream!.getTracks()).toEqual([main1, audio]);
  });

  it("marks a lost media path as reconnecting and refreshes when it connects", async () => {
    const pc = await startCall();
    pc.changeState("disconnected");
    expect(controller.isReconnecting).toBe(true);
    pc.changeState("connected");
    await settle();
    expect(node.requestsOf("refresh_token")).toHaveLength(1);
    expect(rtc.connections).toHaveLength(2);
  });
});

describe("PexipController controls", () => {
  it.each([
    ["microphone", (c: PexipController) => c.toggleAudio(), ["unmute", "mute"]],
    ["camera", (c: PexipController) => c.toggleVideo(), ["video_unmuted", "video_muted"]],
  ])("tells the node each %s switch while in the room", async (_name, toggle, ops) => {
    await startCall();
    await toggle(controller);
    await toggle(controller);
    expect(node.ops.slice(-2)).toEqual(ops);
  });

  it("switches the microphone on the sent track", async () => {
    const pc = await startCall();
    await controller.toggleAudio();
    expect(pc.transceivers[0].sender.track?.enabled).toBe(true);
    await controller.toggleAudio();
    expect(controller.userStream.getAudioTracks()[0].enabled).toBe(false);
  });

  it("switches the camera by capturing the other one in place of the old track", async () => {
    const pc = await startCall();
    const old = controller.userStream.getVideoTracks()[0] as unknown as FakeTrack;
    await controller.toggleCamera();
    const next = controller.userStream.getVideoTracks()[0];
    expect(next).not.toBe(old);
    expect(old.readyState).toBe("ended");
    expect(pc.transceivers[1].sender.track).toBe(next);
    expect((rtc.captures.at(-1)!.video as MediaTrackConstraints).facingMode).toBe("environment");
    expect(controller.isBackCamera).toBe(true);
  });

  it("raises for the camera without a local stream", async () => {
    controller.initializePexip(details());
    await expect(controller.toggleVideo()).rejects.toThrow("Field 'userStream' has not been initialized.");
  });

  it.each([
    ["confirmed", { status: "success", result: true }, true],
    ["refused", { status: "failed", result: false }, false],
  ])("host actions return the requested state when %s", async (_name, json, expected) => {
    await startCall();
    node
      .on("unmute", () => ({ json }))
      .on("role", () => ({ json }))
      .on("video_unmuted", () => ({ json }));
    expect(await controller.toggleUserAudio("p-2", true)).toBe(expected);
    expect(await controller.changeRole("p-2", true)).toBe(expected);
    expect(await controller.toggleUserVideo("p-2", true)).toBe(expected);
  });

  it("counts the cameras", async () => {
    rtc.devices.push({ deviceId: "cam-2", groupId: "", kind: "videoinput", label: "Back camera" });
    await controller.findNumberOfCameras();
    expect(controller.hasManyCameras).toBe(true);
  });
});

describe("PexipController stop and clean", () => {
  it("stop before start releases nothing and sends nothing", async () => {
    controller.initializePexip(details());
    controller.stop();
    await settle();
    expect(node.requests).toHaveLength(0);
  });

  it("disconnects instead of releasing when asked to", async () => {
    await startCall();
    controller.disconnectOnStop = true;
    controller.stop();
    await settle();
    expect(node.ops.at(-1)).toBe("disconnect");
  });

  it("leaves no peer connection, track, event stream or timer behind", async () => {
    await startCall();
    await vi.advanceTimersByTimeAsync(3_000);
    const tracks = controller.userStream.getTracks() as unknown as FakeTrack[];
    controller.stop();
    await controller.clean();
    await settle();
    expect(rtc.openConnections).toHaveLength(0);
    expect(tracks.every((t) => t.readyState === "ended")).toBe(true);
    expect(controller.pexip.eventStream).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("starts each call from a clean session and ignores the previous call's events", async () => {
    const pc = await startCall();
    pc.receive([new FakeTrack("audio"), new FakeTrack("video")]);
    const previous = controller.pexip;
    await controller._onPexipMessage(
      new IPexipMessage("participant_create", JSON.stringify(participantMap())),
      previous,
    );
    controller.isRecording = true;
    controller.stop();
    controller.initializePexip(details({ alias: "ward-4" }));
    await controller._onPexipMessage(
      new IPexipMessage("participant_create", JSON.stringify(participantMap())),
      previous,
    );
    expect(controller.participants).toHaveLength(0);
    expect([controller.isHost, controller.isRecording, controller.inRoom, controller.isReconnecting]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(controller.pexip).not.toBe(previous);
    expect([controller.remoteStream, controller.hasUserStream, rtc.openConnections.length]).toEqual([
      undefined,
      false,
      0,
    ]);
  });
});
