// The real SignalR client against the demo organisation's hub.
import { HubConnectionState, type HubConnection } from "@microsoft/signalr";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startDemo, type DemoHandle } from "../../../demo/server";
import { linkFor, nextMessage, peer, type LinkHarness } from "../../../test/soak/real_time_demo_kit";
import { KibDialog } from "../../kib_helpers/kib_dialog";
import { appLog, LogLevel } from "../../shared/log";
import { InitCallDto } from "../../models/init_call_dto";
import { UserData } from "../../models/user_data";
import { settingsFile } from "../../shared/settings_file";
import { SettingsKeys } from "../../shared/settings_keys";
import type { UserStatus } from "../../models/user_status";
import { Routes } from "../../navigation/routes";

/** Seeded clinicians, from the running demo. */
let ADA: number, BEN: number, CLEO: number;
/** A seeded contact who takes calls but, with auto-answer off, never answers. */
const SILENT_BOT = 101;

/**
 * Shared by the tests of the first two describe blocks, so what a test leaves on the hub (a call,
 * a held reply, an open connection) is still there for the next one. The last block starts its own
 * demo.
 */
let demo: DemoHandle;
/**
 * The harness of the running test, set by `signedIn` or by a test that calls `linkFor` itself.
 * `afterEach` disposes just the latest one, so a test that makes two must dispose the first
 * itself.
 */
let link: LinkHarness;
const peers: HubConnection[] = [];

beforeAll(async () => {
  // With auto-answer off, a call to a seeded contact stays unanswered until a test answers it,
  // which the time-out tests depend on.
  demo = await startDemo({ tls: false, autoAnswerMs: null });
  ADA = demo.people.ada.id;
  BEN = demo.people.ben.id;
  CLEO = demo.people.cleo.id;
});
afterAll(() => demo.close());
afterEach(async () => {
  // The log test has already disposed its link when this runs, so `dispose` has to bear a second
  // call.
  await link?.dispose();
  // `splice(0)` empties the list while handing over its connections, so the next test starts with
  // no peers and stops none of these again.
  await Promise.all(peers.splice(0).map((p) => p.stop()));
  // The dialog store outlives a test; a snack bar left in it would break the exact lists that
  // later tests compare with `snackTexts()`.
  KibDialog.store.clear();
});

/**
 * The default is evaluated at each call, after `beforeAll` has set `ADA`. `link` is assigned
 * before connecting, so `afterEach` still cleans up when the connection fails.
 */
async function signedIn(userId = ADA): Promise<LinkHarness> {
  link = linkFor(demo, userId);
  await link.controller.ensureConnectedAfterLogin();
  expect(link.controller.link.connection?.state).toBe(HubConnectionState.Connected);
  return link;
}

async function otherParty(userId: number): Promise<HubConnection> {
  const p = await peer(demo, userId);
  peers.push(p);
  return p;
}

/**
 * The targets go through unchecked, which lets a test send ids the hub cannot bind.
 */
const callTo = (targets: number[]) =>
  new InitCallDto({
    from: "ada.lovell",
    fromName: "Ada Lovell",
    title: "Meeting with Ada Lovell",
    targets,
    notifyOthers: false,
    isNewEvent: false,
  });
const routes = () => link.navigator.stack.map((e) => e.name);
const snackTexts = () => KibDialog.store.snackbars.map((s) => s.message);

describe("RealTimeController against the demo hub", () => {
  it("connects with the stored token and greets every 10 s", async () => {
    const { timers, invoked } = await signedIn();
    expect(demo.control.onlineUsers()).toContain(ADA);
    // Advancing the harness timers makes the greeting due without a real wait, but the greeting
    // itself is asynchronous, hence the `waitFor`. The totals are 1 after 10 s and 2 after 20 s,
    // so connecting sends no greeting of its own.
    await timers.advance(10_000);
    await vi.waitFor(() => expect(invoked.filter((m) => m === "hi")).toHaveLength(1));
    await timers.advance(10_000);
    await vi.waitFor(() => expect(invoked.filter((m) => m === "hi")).toHaveLength(2));
    expect(timers.intervalCount).toBe(1);
  });

  it("three failed initCall invocations give three invocations and one snack bar", async () => {
    const { controller, invoked } = await signedIn();
    // A target that is not an integer: the hub cannot bind the arguments and answers with an error.
    await controller.makeCall(callTo([1.5, 2.5]), null, true, false);
    // `makeCall` resolves only after its last attempt, so the count is final here and needs no
    // `waitFor`.
    expect(invoked.filter((m) => m === "initCall")).toHaveLength(3);
    expect(snackTexts()).toEqual(["call could not go through"]);
  });

  it("a call whose initCall reply a hub drop lost rings once, and what it placed ends when the hub names it", async () => {
    const { controller, invoked, census } = await signedIn();
    const ben = await otherParty(BEN);
    const rings: string[] = [];
    ben.on("onNewCall", (call: { groupId: string }) => rings.push(call.groupId));
    // The hub places the call and rings Ben only once Ada's link has gone: its answer has nowhere to go.
    demo.control.holdCallReplies(true);
    // Declared outside the `try` because it is awaited after the `finally`. Awaiting `makeCall`
    // where it starts would block the test before it could drop the connection.
    let placing: Promise<void>;
    try {
      placing = controller.makeCall(callTo([BEN]), "ben okafor", true, false);
      // The drop must come after the hub has taken the invocation and before it replies. Dropping
      // earlier would test a call that was never placed.
      await vi.waitFor(() => expect(demo.control.heldCallReplies()).toBe(1));
      demo.control.dropHubConnectionsOf(ADA);
      // The second opened connection is the reconnect. It needs more than the one second that
      // `waitFor` allows by default.
      await vi.waitFor(() => expect(census.opened).toBe(2), { timeout: 15_000 });
    } finally {
      // The switch sits on the shared demo: left on after a failure, it would hold the replies of
      // later tests' calls as well.
      demo.control.holdCallReplies(false);
    }
    await placing;
    await vi.waitFor(() => expect(demo.control.hubConnectionsOf(ADA)).toBe(1), { timeout: 15_000 });
    await vi.waitFor(() => expect(rings).toHaveLength(1));
    // A lost reply is not retried, unlike the error answers in the test above, which lead to three
    // invocations. The hub may already have placed the call, and a second `initCall` would ring
    // Ben twice.
    expect(invoked.filter((m) => m === "initCall")).toHaveLength(1);
    expect(snackTexts()).toEqual(["call could not go through"]);
    // The caller was told the call failed, yet the hub still has it, under the one meeting id Ben
    // was rung with.
    expect(demo.control.activeCalls().map((c) => c.meetingId)).toEqual(rings);
    // Ben answers the call that Ada's phone no longer knows: its start names the meeting, which Ada's phone ends.
    const ended: string[] = [];
    ben.on("onEndCall", (end: { groupId: string }) => ended.push(end.groupId));
    await ben.invoke("acceptCall", { groupId: rings[0], source: "Mobile", platform: "Android", senderId: "ben-phone" });
    await vi.waitFor(() => expect(ended).toEqual(rings));
    expect(demo.control.activeCalls()).toEqual([]);
    // Counted again at the end, so that a second ring arriving late also fails the test.
    expect(rings).toHaveLength(1);
  });

  it("reconnects after the demo drops every connection and still gets messages", async () => {
    const { controller, census, messages } = await signedIn();
    const first = link.connections[0];
    demo.control.dropHubConnections();
    await vi.waitFor(() => expect(census.opened).toBe(2), { timeout: 15_000 });
    await vi.waitFor(() => expect(controller.link.connection?.state).toBe(HubConnectionState.Connected));
    // The same connection object is reopened, not replaced, so handlers registered on it stay in
    // place. `census.opened` reaches 2 because it counts the links opened, while `live` stays at
    // 1.
    expect(controller.link.connection).toBe(first);
    expect(census.live).toBe(1);
    demo.control.sendMessage(BEN, { userId: ADA }, "after the drop");
    await vi.waitFor(() => expect(messages).toHaveLength(1));
    // A hub message comes with id 0. `MessagesController` relies on this to tell it from a stored
    // message, until a download brings the stored copy.
    expect(messages[0]).toMatchObject({ content: "after the drop", fromId: BEN, id: 0 });
  });

  describe("server messages", () => {
    it("onNewCall opens the ringing page; onEndCall from the caller closes it", async () => {
      await signedIn();
      const { meetingId } = demo.control.ringUser(ADA, SILENT_BOT);
      await vi.waitFor(() => expect(link.navigator.currentRoute).toBe(Routes.RingingPage));
      expect(link.controller.calls.groupId).toBe(meetingId);
      expect(link.controller.calls.callStatusText).toBe("Incoming Call...");
      demo.control.hangUp(meetingId);
      await vi.waitFor(() => expect(routes()).toEqual(["/MainPage"]));
      expect(link.controller.calls.groupId).toBe("");
      // The hang-up must also clear the ringing time-out, or it would fire later for a call that
      // is already over.
      expect(link.timers.timeoutDelays).toEqual([]);
    });

    it("showImage and clearImage reach the call page's callbacks", async () => {
      await signedIn();
      const { meetingId } = demo.control.ringUser(ADA, SILENT_BOT);
      const images: unknown[] = [];
      link.controller.showImageCallback = (d) => images.push(d.toMap());
      link.controller.clearImageCallback = (d) => images.push(d.toMap());
      demo.control.pushImage(Number(meetingId), "scan.png");
      demo.control.clearImage(Number(meetingId));
      // The exact array also checks the order: the image arrives before its clearing, which
      // carries only the event id.
      await vi.waitFor(() =>
        expect(images).toEqual([
          { userId: "", url: "scan.png", eventId: Number(meetingId) },
          { eventId: Number(meetingId) },
        ]),
      );
    });

    it("touchLight and onRemoteControl reach the next greeting", async () => {
      const { controller } = await signedIn();
      demo.control.touchLight(ADA, true);
      await vi.waitFor(() => expect(controller.messages.touchLightOn).toBe(true));
      demo.control.remoteControl(ADA, { touchlight: false, cameraName: "back", zoom: 2 });
      await vi.waitFor(() => expect(controller.messages.activeCamera).toBe("back"));
      // Greets directly instead of advancing the timers by 10 s. Both hub messages have been
      // waited for by now, so the greeting is built from the state they left.
      await controller.callHi("test");
      expect(controller.lastDeviceInfo?.toMap()).toMatchObject({
        capability: { cameras: [], touchLight: { exists: false, on: false } },
        activeCamera: "back",
        remoteEnabled: false,
        groupId: null,
      });
    });

    it("onDeviceAdded puts the rapid-connect phone's call page in device mode with its presence socket", async () => {
      const reply = await fetch(`${demo.baseUrl}/api/meetings/startRapidConnect/rapid-phone`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: "{}",
      });
      const session = ((await reply.json()) as { data: Record<string, string> }).data;
      // `signedIn` does not fit here: the stored user must be replaced after the harness is made
      // and before it connects, because the connection uses the stored token.
      link = linkFor(demo, ADA);
      settingsFile.write(SettingsKeys.userData, {
        ...demo.userData(ADA),
        userId: session.uniqueId,
        id: Number(session.joinCode),
        name: session.displayName,
        token: session.authToken,
        isRealUser: false,
      });
      await link.controller.ensureConnectedAfterLogin();
      const details = demo.control.connectRapidDevice(session.joinCode);
      // The call page is the whole stack, whereas an ordinary call puts it on top of the main
      // page.
      await vi.waitFor(() => expect(routes()).toEqual([Routes.CallPage]));
      expect(link.navigator.current?.args).toMatchObject({
        disconnectAllOnStop: false,
        isGuestUser: true,
        deviceMode: true,
      });
      expect(link.controller.calls.groupId).toBe(details.meetingId);
      expect(link.controller.presence.socketOpen).toBe(true);
    });

    it("userStatus reaches the contacts' callback", async () => {
      await signedIn();
      const statuses: UserStatus[] = [];
      // Set before Cleo connects, since her connecting is what sends the status. The check below
      // looks for her entry among whatever other statuses arrive.
      link.controller.userStatusCallback = (s) => statuses.push(s);
      await otherParty(CLEO);
      await vi.waitFor(() =>
        expect(statuses.map((s) => s.toMap())).toContainEqual({ userId: CLEO, username: "cleo.marsh", online: true }),
      );
    });

    it("onStartCall from the callee's answer stops the caller's time-out on the call page", async () => {
      await signedIn();
      const ben = await otherParty(BEN);
      // Listening starts before the call is made and is awaited afterwards; started later, it
      // could miss the ring.
      const ringing = nextMessage(ben, "onNewCall");
      await link.controller.makeCall(callTo([BEN]), "ben okafor", true, false);
      expect(routes()).toEqual(["/MainPage", Routes.CallPage]);
      expect(link.timers.timeoutDelays).toHaveLength(1);
      const incoming = await ringing;
      await ben.invoke("acceptCall", {
        groupId: incoming.groupId,
        source: "Mobile",
        platform: "Android",
        senderId: "ben-phone",
      });
      await vi.waitFor(() => expect(link.timers.timeoutDelays).toEqual([]));
      expect(routes()).toEqual(["/MainPage", Routes.CallPage]);
    });

    it("onCancelCall from a callee who declines closes nothing on the call page but stops the time-out", async () => {
      await signedIn();
      const ben = await otherParty(BEN);
      const ringing = nextMessage(ben, "onNewCall");
      link.activity.isInCall = true;
      await link.controller.makeCall(callTo([BEN]), "ben okafor", true, false);
      const incoming = await ringing;
      await ben.invoke("cancelCall", { groupId: incoming.groupId });
      await vi.waitFor(() => expect(link.timers.timeoutDelays).toEqual([]));
      // The declined call is forgotten although its page stays open: the group id is empty while
      // the route stack is unchanged.
      expect(link.controller.calls.groupId).toBe("");
      expect(routes()).toEqual(["/MainPage", Routes.CallPage]);
    });
  });

  describe("ringing time-out", () => {
    it("for the caller ends the unanswered call and says so", async () => {
      const { controller, timers, invoked } = await signedIn();
      await controller.makeCall(callTo([SILENT_BOT]), "quiet contact", true, false);
      expect(routes()).toEqual(["/MainPage", Routes.CallPage]);
      // The delay is taken from the pending time-out, so the test holds for whatever ringing time
      // the app uses.
      const [delay] = timers.timeoutDelays;
      await timers.advance(delay);
      await vi.waitFor(() => expect(routes()).toEqual(["/MainPage"]));
      expect(invoked).toContain("endCall");
      // The name was passed as "quiet contact"; the message capitalises each word.
      expect(snackTexts()).toEqual(["Sorry no response received from Quiet Contact."]);
      expect(controller.presence.socketOpen).toBe(false);
    });

    it("for the callee closes the ringing page and tells the hub", async () => {
      const { timers, invoked } = await signedIn();
      demo.control.ringUser(ADA, SILENT_BOT);
      await vi.waitFor(() => expect(link.navigator.currentRoute).toBe(Routes.RingingPage));
      const [delay] = timers.timeoutDelays;
      // Also fails when no time-out is pending, as `delay` is then undefined.
      expect(delay).toBeGreaterThan(0);
      await timers.advance(delay);
      await vi.waitFor(() => expect(routes()).toEqual(["/MainPage"]));
      expect(invoked).toContain("endCall");
      expect(snackTexts()).toEqual([]);
    });
  });
});

describe("RealTimeController log with the real client", () => {
  /** The client's own console format ("[ISO time] Level: ...") and the words of its connection lines. */
  const CLIENT_LINE =
    /^\[\d{4}-\d\d-\d\dT[^\]]*\] (Trace|Debug|Information|Warning|Error|Critical): |HubConnection|WebSocket connected|HubProtocol|Reconnect attempt|WebSockets transport/;

  it("prints none of the SignalR client's own lines, and no line holds the token", async () => {
    const printed: string[] = [];
    // Installed before signing in, so the lines of the first connection are caught too. Arguments
    // are joined with spaces to be searched as one line.
    const spies = (["log", "info", "warn", "error", "debug", "trace"] as const).map((name) =>
      vi.spyOn(console, name).mockImplementation((...args: unknown[]) => void printed.push(args.map(String).join(" "))),
    );
    const records: string[] = [];
    const level = appLog.level;
    // At the lowest threshold even the finest records are collected, so the token check covers
    // them as well.
    appLog.level = LogLevel.ALL;
    const stop = appLog.onRecord((r) => records.push(r.message));
    let token: string | undefined;
    try {
      const { controller, census } = await signedIn();
      token = UserData.fromMap(settingsFile.read(SettingsKeys.userData)).token;
      await controller.callHi("test");
      demo.control.dropHubConnections();
      await vi.waitFor(() => expect(census.opened).toBe(2), { timeout: 15_000 });
      await vi.waitFor(() => expect(controller.link.connection?.state).toBe(HubConnectionState.Connected));
      await controller.callSendMessage("hello", UserData.fromMap(settingsFile.read(SettingsKeys.userData)), {
        contacts: [BEN],
      });
      // Disposed inside the `try`, while the spies are still in place, so lines printed on closing
      // are checked too.
      await link.dispose();
    } finally {
      stop();
      appLog.level = level;
      for (const spy of spies) spy.mockRestore();
    }
    // Shows that records really were collected; with an empty list the token checks below would
    // pass without proving anything.
    expect(records.some((r) => r.includes("sendMessage"))).toBe(true);
    expect(printed.filter((line) => CLIENT_LINE.test(line))).toEqual([]);
    const everything = [...printed, ...records].join("\n");
    expect(token).toMatch(/^ey/);
    expect(everything).not.toContain(token);
    // The SignalR client puts the token in the WebSocket address under this parameter name, so a
    // logged address would show up here.
    expect(everything).not.toContain("access_token");
  });
});

describe("RealTimeController against a hub that takes less than the app", () => {
  let small: DemoHandle;
  beforeAll(async () => {
    small = await startDemo({ tls: false, autoAnswerMs: null, hubMaxMessageBytes: 1024 });
  });
  afterAll(() => small.close());

  it("a message the hub closes the link on gives no message, and the next one is sent", async () => {
    // Assigned to the shared `link`, so `afterEach` disposes it before this block's `afterAll`
    // closes the demo.
    link = linkFor(small, small.people.ada.id);
    const { controller } = link;
    await controller.ensureConnectedAfterLogin();
    const user = UserData.fromMap(settingsFile.read(SettingsKeys.userData));
    const to = { contacts: [small.people.ben.id] };
    // The app's own limit lets 2048 characters through, though they exceed this hub's 1024 bytes.
    // The message is therefore really sent, and the refusal comes from the hub.
    expect(controller.messageFitsHub("x".repeat(2048), user, to)).toBe(true);
    expect(await controller.callSendMessage("x".repeat(2048), user, to)).toBeNull();
    // Ties the null result to the size limit and not to some other failure of the link.
    expect(small.logLines.some((l) => l.includes("The maximum message size of 1024B was exceeded"))).toBe(true);
    // Nothing waits for a reconnect in between: `callSendMessage` has to cope by itself with a
    // link that was just closed.
    expect((await controller.callSendMessage("short", user, to))?.content).toBe("short");
  });
});
