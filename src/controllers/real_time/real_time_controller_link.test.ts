/*
 * Drives the controller over a fake hub link and hand-advanced timers, and checks what reaches the
 * hub, with which token, and which callbacks run when the link drops, is rebuilt or is refused.
 * Link faults are scripted on the fake, and the assertions then read the invocations, tokens and
 * start counts it recorded. Rebuilding for another hub creates a second link, so links[0] is the
 * first hub's and links[1] the override's. The order of steps matters: a fault is set up before
 * the drop that triggers it, and pending work is settled before anything is asserted.
 */
import { HubConnectionState } from "@microsoft/signalr";
import { describe, expect, it } from "vitest";
import { fakeJwt } from "../../../test/fakes/fake_jwt";
import { userMap } from "../../../test/fixtures/user_fixtures";
import {
  connected,
  details,
  ok,
  oneToOne,
  setup,
  storedToken,
  withRealTimeDefaults,
} from "../../../test/kits/real_time_kit";
import { KibDialog } from "../../kib_helpers/kib_dialog";
import { UserData } from "../../models/user_data";
import { Session } from "../../shared/session";
import { SettingsFile, settingsFile } from "../../shared/settings_file";
import { SettingsKeys } from "../../shared/settings_keys";
import { LINK_WAIT_MS, reconnectPolicy } from "./real_time_controller";
import { FakeHubLink, settle } from "../../../test/fakes/fake_hub_link";

withRealTimeDefaults();

/**
 * Read afresh at each call, so it follows whatever user the test has stored by then.
 */
const storedUser = () => UserData.fromMap(settingsFile.read(SettingsKeys.userData));

describe("RealTimeController hub calls while the link is on its way", () => {
  it("a call while reconnecting waits for the link and then sends once", async () => {
    const { controller, link } = await connected();
    link().replies.initRapidConnect = ok(null, "sent");
    link().reconnecting();
    // Left unawaited: the call is parked in _waitForLink, and only the reconnected() below, or the
    // time-out, lets it go on.
    const reply = controller.initRapidConnect("u-1", "1234");
    await settle();
    expect(link().invocations).toEqual([]);
    link().reconnected();
    expect((await reply)?.message).toBe("sent");
    expect(link().methods()).toEqual(["initRapidConnect"]);
  });

  it("a link that stays away past the server time-out gives null and sends nothing", async () => {
    const { controller, link, timers } = await connected();
    link().reconnecting();
    const reply = controller.initRapidConnect("u-1", "1234");
    // One millisecond short of the limit the call is still waiting. The last one resolves the wait
    // with the link still reconnecting, a state in which _invokeHub neither sends nor starts, so
    // the outcome carries a null reply.
    await timers.advance(LINK_WAIT_MS - 1);
    // With a reply ready, the null below can only come from the call not having been sent.
    link().replies.initRapidConnect = ok();
    await timers.advance(1);
    expect(await reply).toBeNull();
    expect(link().invocations).toEqual([]);
  });

  // The last column lists the group ids that endCall must name afterwards.
  it.each([
    ["a call the hub makes a meeting for: that meeting is ended once the hub names it", null, ["55"]],
    ["an event's call: the event's meeting, where others may be, is left", 55, []],
  ])("an initCall lost in a drop is not placed again; %s", async (_name, eventId, ended) => {
    const { controller, link } = await connected();
    let attempts = 0;
    // The link must leave the connected state before the throw, since _invokeOnLink tells a lost
    // call from a refused one by that state. Coming back through setImmediate keeps it down until
    // the rejection has been handled; an immediate return would make the error look like the hub's
    // refusal.
    link().replies.initCall = () => {
      attempts++;
      link().reconnecting();
      setImmediate(() => link().reconnected());
      throw new Error("Invocation canceled due to the underlying connection being closed.");
    };
    await controller.makeCall(oneToOne([12], eventId), "Bo", true, false);
    // The hub may have acted on the lost call, so a second attempt could create a second meeting.
    expect(attempts).toBe(1);
    expect(KibDialog.store.snackbars.map((b) => b.message)).toEqual(["call could not go through"]);
    // Bo answers the meeting that the lost reply would have named, twice over.
    const start = { meetingData: details(), userId: 12, senderId: "bo-phone", isGroup: false };
    link().serverSends("onStartCall", start);
    link().serverSends("onStartCall", start);
    await settle();
    const endCalls = link().argsOf<{ groupId: string }>("endCall");
    // Two identical onStartCall messages came in, yet the meeting without an event is ended once.
    expect(endCalls.map((a) => a.groupId)).toEqual(ended);
  });

  it("a call made while the link is rebuilt for another hub waits for the new link", async () => {
    const { controller, links } = await connected();
    controller.setHubOverride("https://other.localhost:8443", "join-token");
    const rebuilt = controller.ensureConnectedAfterLogin();
    // Already null without an await, because ensureConnectedAfterLogin runs without a pause up to
    // the point where the rebuild lets go of the old link.
    expect(controller.link.connection).toBeNull();
    // A reply on the old link makes a call sent there by mistake show up as "old hub".
    links[0].replies.initRapidConnect = ok(null, "old hub");
    const reply = controller.initRapidConnect("u-1", "1234");
    await rebuilt;
    links[1].replies.initRapidConnect = ok(null, "new hub");
    expect((await reply)?.message).toBe("new hub");
    expect(links[1].methods()).toContain("initRapidConnect");
    expect(links[0].methods()).not.toContain("initRapidConnect");
  });
});

describe("RealTimeController tokens under a hub override", () => {
  it.each([
    ["the join token", "join-token", { initCall: "join-token", sendMessage: "join-token", hi: "join-token" }],
    ["no token of its own", null, { initCall: null, sendMessage: "", hi: "" }],
  ])(
    "the scanned hub gets %s in the link and every token field, never the own token",
    async (_name, hubToken, fields) => {
      const { controller, links, timers } = await connected();
      const own = storedToken();
      controller.setHubOverride("https://other.localhost:8443", hubToken);
      await controller.ensureConnectedAfterLogin();
      const scanned = links[1];
      scanned.replies.initCall = ok(details());
      await controller.makeCall(oneToOne([12, 13]), null, false, false);
      await controller.callSendMessage("hello", storedUser(), { groupId: 3 });
      // One greeting period, so that the periodic hi is sent as well.
      await timers.advance(10_000);
      // Keyed by method, so a method sent more than once keeps its last token.
      const sent = Object.fromEntries(
        scanned.invocations.map((i) => [i.method, (i.args[0] as { token?: unknown }).token]),
      );
      expect(sent).toEqual(fields);
      // A single entry means one start; a missing join token reaches the client as an empty
      // string, not as the own token.
      expect(scanned.tokens).toEqual([hubToken ?? ""]);
      expect(JSON.stringify(scanned.invocations)).not.toContain(own);
    },
  );

  it("the own hub gets the own token in every token field", async () => {
    const { controller, link, timers } = await connected();
    link().replies.initCall = ok(details());
    await controller.makeCall(oneToOne([12, 13]), null, false, false);
    await controller.callSendMessage("hello", storedUser(), { groupId: 3 });
    await timers.advance(10_000);
    const tokens = link().invocations.map((i) => (i.args[0] as { token?: unknown }).token);
    expect(tokens).toEqual([storedToken(), storedToken(), storedToken()]);
  });
});

describe("RealTimeController call token", () => {
  it("initCall carries the stored token while signed in and none once the session has expired", async () => {
    const { controller, link } = await connected();
    const own = storedToken();
    link().replies.initCall = ok(details());
    await controller.makeCall(oneToOne([12, 13]), null, false, false);
    // The link stays connected, and _invokeHub looks at the link's state rather than the sign-in,
    // so the second call still goes out, with null for its token.
    settingsFile.write(SettingsKeys.userData, userMap({ token: fakeJwt(-60) }));
    await controller.makeCall(oneToOne([12, 13]), null, false, false);
    const tokens = link()
      .argsOf<{ token?: unknown }>("initCall")
      .map((a) => a.token);
    expect(tokens).toEqual([own, null]);
  });
});

describe("RealTimeController session", () => {
  it("asks the session it is given who is signed in, never the app's settings file", async () => {
    const own = new SettingsFile("real-time-own-session");
    await own.open();
    const token = fakeJwt(120);
    const config = { minutesBeforeEvent: 10, qrCodeDuration: 60, ringingDuration: 50 };
    own.write(SettingsKeys.userData, userMap({ id: 41, userId: "own.user", token }, { config }));
    // The app's file holds another user, whom nothing here may read.
    const { controller, link, sockets, timers } = await connected({ session: new Session(own) });
    link().replies.initCall = ok(details());
    await controller.callHi("test");
    await controller.makeCall(oneToOne([12]), "Bo", false, false);
    controller.initRingingTimer(true, "Bo");
    const sent = (method: string) =>
      link().invocations.find((i) => i.method === method)?.args[0] as { token?: unknown; deviceInfo?: unknown };
    expect([link().tokens[0], sent("hi").deviceInfo, sent("initCall").token]).toEqual([
      token,
      expect.objectContaining({ userId: "own.user" }),
      token,
    ]);
    // The placed call's presence socket, and its organisation's ringing time.
    expect(sockets).toHaveLength(1);
    // The stored ringingDuration of 50 seconds becomes 50 × 1000 = 50,000 ms; the ringing timer
    // has to be the last time-out set for at(-1) to find it.
    expect(timers.timeoutDelays.at(-1)).toBe(50_000);
    link().serverSends("onEndCall", { userId: 41, groupId: "55" });
    await settle();
    expect(controller.calls.groupId).toBe("");
  });
});

describe("RealTimeController refused session token", () => {
  it("reports a token that the own organisation refuses once, however often the link retries", async () => {
    const t = setup();
    const reported: string[] = [];
    t.controller.sessionRefusedCallback = (token) => reported.push(token);
    await t.controller.ensureConnectedAfterLogin();
    // Set after the first connection, so that only restarts are refused.
    t.link().refuseStarts = 100;
    t.link().drop();
    await settle();
    // Three greeting periods: a greeting that finds the link disconnected starts it again, and
    // each refusal carries the token already remembered in refusedToken.
    await t.timers.advance(30_000);
    expect(t.link().starts).toBeGreaterThan(2);
    expect(reported).toEqual([storedToken()]);
  });

  it("a join token refused by a scanned meeting's hub is not the session's", async () => {
    const { controller, links } = await connected();
    const reported: string[] = [];
    controller.sessionRefusedCallback = (token) => reported.push(token);
    controller.setHubOverride("https://other.localhost:8443", "join-token");
    await controller.ensureConnectedAfterLogin();
    links[1].refuseStarts = 5;
    links[1].drop();
    await settle();
    // Proves that a restart was tried, so the empty list below is not just a link left alone.
    expect(links[1].starts).toBeGreaterThan(1);
    expect(reported).toEqual([]);
  });

  it.each([
    [
      "a lost link retries after the default delays, then gives up",
      new Error("WebSocket closed"),
      [0, 2_000, 10_000, 30_000, null],
    ],
    [
      "a refused token stops at once",
      new Error("Failed to complete negotiation with the server: Error: Unauthorized: Status code '401'"),
      [null],
    ],
  ])("the reconnect policy: %s", (_name, retryReason, expected) => {
    const policy = reconnectPolicy();
    // The index serves as the retry count: count 3 gives 30,000 ms and count 4 runs past the four
    // delays, giving null. For the 401 error even count 0 gives null instead of 0.
    const delays = expected.map((_, previousRetryCount) =>
      policy.nextRetryDelayInMilliseconds({ previousRetryCount, elapsedMilliseconds: 0, retryReason }),
    );
    expect(delays).toEqual(expected);
  });
});

describe("RealTimeController reconnected callback", () => {
  // The two ways back: the client's own onreconnected, and a close that makes the controller call
  // start() again. Both end in _linkUp.
  it.each([
    ["an automatic reconnect", (l: FakeHubLink) => (l.reconnecting(), l.reconnected())],
    ["a restart after the link closed", (l: FakeHubLink) => l.drop()],
  ])("runs once after %s, never for the first connection", async (_name, loseAndRegain) => {
    const t = setup();
    let caughtUp = 0;
    t.controller.reconnectedCallback = () => caughtUp++;
    await t.controller.ensureConnectedAfterLogin();
    expect(caughtUp).toBe(0);
    loseAndRegain(t.link());
    await settle();
    expect(t.link().state).toBe(HubConnectionState.Connected);
    expect(caughtUp).toBe(1);
    // A greeting on the healthy link must not run the callback again, as linkLost was cleared on
    // the way up.
    await t.timers.advance(10_000);
    expect(caughtUp).toBe(1);
  });

  it("does not run while the link stays down, nor after a sign-out", async () => {
    const t = setup();
    let caughtUp = 0;
    t.controller.reconnectedCallback = () => caughtUp++;
    await t.controller.ensureConnectedAfterLogin();
    // Enough failures for the restart after the drop to fail too, which leaves linkLost set.
    t.link().failStarts = 3;
    t.link().drop();
    await settle();
    expect(caughtUp).toBe(0);
    // Signing out clears linkLost, so the connection made next counts as a first one although the
    // earlier link never came back.
    await t.controller.disconnectSignalR();
    settingsFile.write(SettingsKeys.userData, userMap({ token: fakeJwt(7200) }));
    await t.controller.ensureConnectedAfterLogin();
    expect(caughtUp).toBe(0);
  });
});
