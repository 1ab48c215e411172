/*
 * Runs a RealTimeController against a fake hub link, presence socket and audio player and timers
 * moved by hand, and checks what comes out: hub invocations, the navigator's stack, snack bars,
 * the ringtone and log lines. setup() stores the user before it builds and initialises the
 * controller, and connected() also waits for the first hub connection. Server messages enter
 * through serverSends() and take effect after an awaited settle(). Settings, main and the dialog
 * store are shared between tests, so setup() erases the settings and the hooks reset the device
 * id, the in-call flag and the dialogs.
 */
import { loose } from "../../test/kits/loose_navigator";
import { HubConnectionState } from "@microsoft/signalr";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeAudioPlayerFactory } from "../../test/fakes/fake_audio_player";
import { fakeJwt } from "../../test/fakes/fake_jwt";
import { userMap } from "../../test/fakes/user_fixtures";
import { KibDialog } from "../kib_helpers/kib_dialog";
import { IncomingCallRingtone } from "../kib_helpers/ringtone";
import { LogLevel, main } from "../main_globals";
import { InitCallDto } from "../models/init_call_dto";
import type { Message } from "../models/message";
import type { UserStatus } from "../models/user_status";
import { Navigator } from "../navigation/navigator";
import { settingsFile } from "../shared/settings_file";
import { SettingsKeys } from "../shared/settings_keys";
import {
  RealTimeController,
} from "./real_time_controller";
import { CallPageState } from "./real_time_controller_records";
import { FakeHubLink, FakeWebSocket, ManualTimers, settle } from "./real_time_controller_test_kit";
import { Routes, type CallPageArgs, type RingingPageArgs } from "../navigation/routes";

/** The token as stored: a fresh `userMap()` mints another one once the clock has passed a second. */
const storedToken = () => (settingsFile.read(SettingsKeys.userData) as { token: string }).token;

/**
 * The hub URL of the test user's own organisation, as derived from its stored API base: host in
 * lower case, the /api ending taken off and /hubs/mobile added.
 */
const ORG_HUB = "https://demo.localhost:8443/hubs/mobile";

/**
 * A meeting as the server sends it, in wire form. The spread comes last, so an override wins over
 * the default with the same key; the default meetingId "55" is the call id expected in many tests
 * below.
 */
function details(overrides: Record<string, unknown> = {}) {
  return {
    alias: "meet.55",
    node: "https://node.localhost:8443",
    meetingPin: "4321",
    meetingId: "55",
    title: "Meeting with Ann Lee",
    description: "",
    startDate: "2026-12-21T10:00:00Z",
    endDate: "2026-12-21T11:00:00Z",
    ...overrides,
  };
}

const ok = (data: unknown = null, message: string | null = null) => ({ success: true, message, data, total: null });
/**
 * The reply envelope of a call the server turned down. message may be null or "", and both must
 * lead to the fallback text in the snack bar.
 */
const refused = (message: string | null) => ({ success: false, message, data: null, total: null });

/**
 * One target and no event id make a one-to-one call. The same helper also builds group calls,
 * since a second target or an event id is enough for makeCall to treat it as one.
 */
function oneToOne(targets = [12], eventId: number | null = null) {
  return new InitCallDto({
    from: "ann.lee",
    fromName: "Ann Lee",
    title: "Meeting with Ann Lee",
    targets,
    eventId,
    notifyOthers: false,
    isNewEvent: false,
  });
}

/**
 * The defaults apply to undefined and not to null, so user: null gives a signed-out controller,
 * while leaving user out stores a fresh test user.
 */
function setup({ user = userMap() as Record<string, unknown> | null, switches = {} as Record<string, boolean> } = {}) {
  // Erased before the user and the switches are written, so nothing stored by an earlier test
  // survives into this one.
  settingsFile.erase();
  if (user) settingsFile.write(SettingsKeys.userData, user);
  for (const [k, v] of Object.entries(switches)) settingsFile.write(k, v);
  const timers = new ManualTimers();
  const links: FakeHubLink[] = [];
  const sockets: FakeWebSocket[] = [];
  const navigator = new Navigator([]);
  navigator.setHome("/MainPage", "MainPage");
  const audio = new FakeAudioPlayerFactory();
  const controller = new RealTimeController({
    navigator,
    timers,
    ringtone: new IncomingCallRingtone(audio),
    openSocket: (url) => {
      const s = new FakeWebSocket(url);
      sockets.push(s);
      return s;
    },
    // links grows by one per connection built, which lets a test tell a rebuilt link from one that
    // was merely restarted.
    buildConnection: (url, options) => {
      const link = new FakeHubLink(url, options);
      links.push(link);
      return link;
    },
  });
  controller.onInit();
  // link is a function because a rebuild adds a new entry: it gives the newest link at the time of
  // the call, or undefined when none was built.
  return { controller, timers, links, sockets, navigator, audio, link: () => links[links.length - 1] };
}

async function connected(options?: Parameters<typeof setup>[0]) {
  const t = setup(options);
  await t.controller.ensureConnectedAfterLogin();
  return t;
}

/** The invocations other than the greeting. */
const calls = (l: FakeHubLink) => l.methods().filter((m) => m !== "hi");
const snackTexts = () => KibDialog.store.snackbars.map((s) => s.message);
const routes = (n: Navigator) => n.stack.map((e) => e.name);

// "phone-1" is what marks a message as coming from this device, and it is also the name sent in
// the greeting. isInCall is reset because one test sets it to true.
beforeEach(() => {
  main.deviceId = "phone-1";
  main.isInCall = false;
});

afterEach(() => {
  KibDialog.store.clear();
});

describe("RealTimeController hub URL", () => {
  // The bases differ in ending, case and surrounding blanks and must all meet in one form: blanks
  // trimmed, host in lower case, a final / or /api dropped, then /hubs/mobile added.
  it.each([
    ["with /api/", "https://Other.localhost:8443/api/"],
    ["with /api", "https://other.localhost:8443/api"],
    ["with a final /", "https://other.localhost:8443/"],
    ["bare, with blanks and capitals", "  HTTPS://OTHER.localhost:8443  "],
  ])("an API base %s gives the same hub URL", (_name, base) => {
    const { controller } = setup();
    controller.setServerUrlFromApiBase(base);
    expect(controller.urlToUse).toBe("https://other.localhost:8443/hubs/mobile");
  });

  it("a blank base falls back to the signed-in organisation", () => {
    const { controller } = setup({ user: userMap({}, { baseUrl: "https://DEMO.localhost:8443/api" }) });
    controller.setServerUrlFromApiBase("   ");
    // A base of blanks is kept as null and not as the blanks themselves, and with null the URL
    // comes from the signed-in user's organisation.
    expect(controller.hubBaseUrl).toBeNull();
    expect(controller.urlToUse).toBe(ORG_HUB);
  });

  // Signed out there is no base to derive a URL from; the connection attempt must end before
  // anything is built, without throwing.
  it("with no stored user the URL is empty and nothing is built", async () => {
    const { controller, links } = setup({ user: null });
    await controller.ensureConnectedAfterLogin();
    expect(controller.urlToUse).toBe("");
    expect(links).toHaveLength(0);
  });
});

describe("RealTimeController connection", () => {
  it("builds one connection with the stored token, no message-content logging, and one greeting timer", async () => {
    const { controller, links, link, timers } = await connected();
    // connected() has already connected once; this second call must find the live link and neither
    // rebuild it nor add a second greeting timer.
    await controller.ensureConnectedAfterLogin();
    expect(links).toHaveLength(1);
    expect(link().state).toBe(HubConnectionState.Connected);
    expect(link().tokens).toEqual([storedToken()]);
    expect(link().options.logMessageContent).toBe(false);
    expect(controller.hubInitialised).toBe(true);
    expect(timers.intervalCount).toBe(1);
  });

  it("builds one connection when several triggers run at once", async () => {
    const { controller, links, timers } = setup();
    // The three calls start before any is awaited, so the later two arrive while the first is
    // still connecting and must share its attempt.
    await Promise.all([
      controller.ensureConnectedAfterLogin(),
      controller.ensureConnectedAfterLogin(),
      controller.ensureConnectedAfterLogin(),
    ]);
    expect(links).toHaveLength(1);
    expect(timers.intervalCount).toBe(1);
  });

  it("handles a server message once after the handlers were registered twice, matching names ignoring case", async () => {
    const { controller, link } = await connected();
    const got: Message[] = [];
    controller.newMessageCallback = (m) => got.push(m);
    await controller.ensureConnectedAfterLogin();
    const sample = { fromId: 3, groupId: 9, content: "hi", date: "2026-12-21T10:00:00Z", id: 400 };
    // The 1 is the number of handlers that took the message: the repeated
    // ensureConnectedAfterLogin must not register a second one, and ONNEWMESSAGE must match
    // onNewMessage.
    expect(link().serverSends("ONNEWMESSAGE", sample)).toBe(1);
    await settle();
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({ id: 0, fromId: 3, groupId: 9, content: "hi", from: "" });
  });

  it("a call while connecting returns null at once and sends nothing", async () => {
    const { controller, link } = await connected();
    // Set directly, so the link stays in this state: a call must give up at once here instead of
    // waiting for the connection or queueing.
    link().state = HubConnectionState.Connecting;
    expect(await controller.initRapidConnect("u-1", "1234")).toBeNull();
    expect(link().invocations).toHaveLength(0);
  });

  it("a call while disconnected starts the connection and sends once; a failed start sends nothing", async () => {
    const { controller, link } = await connected();
    // The restart after the close and the greeting that the state change sends both fail.
    link().failStarts = 2;
    link().drop();
    // Lets both failing starts run now, so that the call below makes the third start, which
    // succeeds.
    await settle();
    expect(link().state).toBe(HubConnectionState.Disconnected);
    link().replies.initRapidConnect = ok(null, "sent");
    expect((await controller.initRapidConnect("u-1", "1234"))?.message).toBe("sent");
    expect(calls(link())).toEqual(["initRapidConnect"]);
    // One failure more than before: restart, greeting and the call's own start all fail, so the
    // call gives null and the list of sent methods stays at one.
    link().failStarts = 3;
    link().drop();
    await settle();
    expect(await controller.initRapidConnect("u-1", "1234")).toBeNull();
    expect(calls(link())).toEqual(["initRapidConnect"]);
  });

  it("restarts the same connection after a close while signed in", async () => {
    const { link, links } = await connected();
    link().drop();
    await settle();
    expect(links).toHaveLength(1);
    expect(link().state).toBe(HubConnectionState.Connected);
    expect(link().starts).toBe(2);
  });

  it("resets instead of restarting when the user is no longer signed in", async () => {
    const { controller, link, links, timers } = await connected();
    // A stored user with an empty token counts as signed out, so the close that follows must clean
    // up and not restart.
    settingsFile.write(SettingsKeys.userData, userMap({ token: "" }));
    link().drop();
    await settle();
    expect(link().state).toBe(HubConnectionState.Disconnected);
    expect(controller.urlToUse).toBe("");
    expect(timers.intervalCount).toBe(0);
    expect(link().handlerNames()).toEqual([]);

    // Signed in again: the same connection starts, and the stopped greeting timer stays stopped.
    settingsFile.write(SettingsKeys.userData, userMap());
    await controller.ensureConnectedAfterLogin();
    expect(links).toHaveLength(1);
    expect(link().state).toBe(HubConnectionState.Connected);
    // The link was kept and not rebuilt, and the greeting timer does not come back with a restart;
    // after disconnectSignalR, where a new link is built, it does.
    expect(timers.intervalCount).toBe(0);
  });

  it("disconnectSignalR while the user is still stored does not start the link again", async () => {
    const { controller, link } = await connected();
    // Stopping the link also closes it, and a close with a stored user otherwise leads to a
    // restart. This one is wanted, so starts must stay at 1.
    await controller.disconnectSignalR();
    await settle();
    expect(link().state).toBe(HubConnectionState.Disconnected);
    expect(link().starts).toBe(1);
    expect(controller.hubInitialised).toBe(false);
  });

  it("after disconnectSignalR a new connection and a new greeting timer are built", async () => {
    const { controller, links, timers } = await connected();
    await controller.disconnectSignalR();
    expect(timers.intervalCount).toBe(0);
    await controller.ensureConnectedAfterLogin();
    expect(links).toHaveLength(2);
    expect(timers.intervalCount).toBe(1);
  });
});

describe("RealTimeController hub override", () => {
  it("rebuilds a live connection for the scanned hub and join token, and back for the own organisation", async () => {
    const { controller, links } = await connected();
    // A scanned meeting on another organisation's server: base and token are set together, and the
    // next connect must notice that the live link belongs to a different hub.
    controller.hubBaseUrl = "https://other.localhost:8443/";
    controller.hubToken = "join-token";
    await controller.ensureConnectedAfterLogin();
    expect(links).toHaveLength(2);
    expect(links[0].state).toBe(HubConnectionState.Disconnected);
    expect(links[1].baseUrl).toBe("https://other.localhost:8443/hubs/mobile");
    expect(links[1].tokens).toEqual(["join-token"]);
    links[1].replies.initCall = ok(details());
    await controller.makeCall(oneToOne(), "Ann Lee", false, false, { closePage: true });
    expect(links[0].methods()).not.toContain("initCall");
    expect(links[1].methods()).toContain("initCall");

    controller.hubBaseUrl = null;
    controller.hubToken = null;
    await controller.ensureConnectedAfterLogin();
    expect(links).toHaveLength(3);
    expect(links[2].baseUrl).toBe(ORG_HUB);
    expect(links[2].tokens).toEqual([storedToken()]);
  });
});

describe("RealTimeController hub override, continued", () => {
  it("a refreshed token of the own organisation keeps the live connection", async () => {
    const { controller, links } = await connected();
    // Another token for the same user and hub. That alone must not cost the live connection, so no
    // second link appears.
    settingsFile.write(SettingsKeys.userData, userMap({ token: fakeJwt(7200) }));
    await controller.ensureConnectedAfterLogin();
    expect(links).toHaveLength(1);
    expect(links[0].state).toBe(HubConnectionState.Connected);
  });

  it("a scanned meeting on the own organisation's hub still connects with the join token", async () => {
    const { controller, links } = await connected();
    // The URL equals that of the live link, so a comparison of URLs alone would keep it; the join
    // token is what forces the rebuild.
    controller.hubBaseUrl = "https://demo.localhost:8443";
    controller.hubToken = "join-token";
    await controller.ensureConnectedAfterLogin();
    expect(links).toHaveLength(2);
    expect(links[1].tokens).toEqual(["join-token"]);
  });

  it("a link restarted with the join token on the own hub is rebuilt with the user's token once the override is left", async () => {
    const { controller, links } = await connected();
    // With the link down, the override needs no rebuild: the same link is started again and takes
    // the join token.
    links[0].state = HubConnectionState.Disconnected;
    controller.hubBaseUrl = "https://demo.localhost:8443";
    controller.hubToken = "join-token";
    await controller.ensureConnectedAfterLogin();
    expect(links).toHaveLength(1);
    expect(links[0].tokens.at(-1)).toBe("join-token");

    controller.hubBaseUrl = null;
    controller.hubToken = null;
    // The URL is unchanged again, but the live link was started with the join token, so it must be
    // replaced to act as the signed-in user.
    await controller.ensureConnectedAfterLogin();
    expect(links).toHaveLength(2);
    expect(links[1].tokens).toEqual([storedToken()]);
  });
});

describe("RealTimeController greeting", () => {
  it("greets every 10 s with the device description and fixed capabilities", async () => {
    const { controller, link, timers } = await connected();
    // These two messages set what the greeting reports: the light's on becomes true and
    // activeCamera becomes "back".
    link().serverSends("touchLight", true);
    link().serverSends("onRemoteControl", { fromId: "1", fromName: "Bo", action: "camera", cameraName: "back" });
    // The edge of the interval: nothing at 9,999 ms, the first greeting at 10,000 ms and the
    // second at 20,000 ms.
    await timers.advance(9_999);
    expect(link().methods()).toEqual([]);
    await timers.advance(1);
    await timers.advance(10_000);
    expect(link().methods()).toEqual(["hi", "hi"]);
    expect(link().invocations[0].args[0]).toEqual({
      token: storedToken(),
      src: "mobile",
      timeOffset: expect.any(Number),
      deviceInfo: {
        deviceName: "phone-1",
        capability: { cameras: [], touchLight: { exists: false, on: true } },
        userId: "ann.lee",
        userFullName: "Ann Lee",
        remoteEnabled: false,
        groupId: null,
        activeCamera: "back",
      },
    });
    expect(controller.lastDeviceInfo?.activeCamera).toBe("back");
  });

  it("sends nothing before the first build and stops its timer once signed out", async () => {
    const t = setup();
    await t.controller.callHi("onReady");
    expect(t.links).toHaveLength(0);
    await t.controller.ensureConnectedAfterLogin();
    // The user signs out while the link stays up. The next tick, at 10 s, finds the empty token,
    // sends nothing and stops the timer.
    settingsFile.write(SettingsKeys.userData, userMap({ token: "" }));
    await t.timers.advance(10_000);
    expect(t.link().methods()).toEqual([]);
    expect(t.timers.intervalCount).toBe(0);
  });
});

describe("RealTimeController log", () => {
  it("never writes the meeting PIN or the greeting token", async () => {
    const lines: string[] = [];
    // Lets lines of every level through, so a PIN or token in a fine-grained line would be caught
    // too.
    main.log.level = LogLevel.ALL;
    const stop = main.log.onRecord((r) => lines.push(r.message));
    try {
      const { controller, link, timers } = await connected();
      link().replies.initCall = ok(details({ meetingPin: "98765" }));
      link().replies.acceptCall = ok(details({ meetingPin: "98765" }));
      await timers.advance(10_000);
      await controller.makeCall(oneToOne([12, 13]), null, true, false);
      controller.groupId = "55";
      await controller.acceptCall();
      // Shows that the calls were logged at all; without it the two checks below would also pass
      // on an empty log.
      expect(lines.some((l) => l.includes("initCall"))).toBe(true);
      expect(lines.join("\n")).not.toContain("98765");
      expect(lines.join("\n")).not.toContain(storedToken());
    } finally {
      // Takes the listener off even when an expectation fails, so it does not go on collecting
      // lines during later tests.
      stop();
    }
  });
});

describe("RealTimeController server messages", () => {
  // The last column is what the one log line has to name: the key that did not read, or "map" when
  // the payload is no object at all.
  it.each([
    ["onNewMessage without an id", "onNewMessage", { fromId: 3, groupId: 9, date: "2026-12-21T10:00:00Z" }, '"id"'],
    [
      "onNewCall with a numeric group id",
      "onNewCall",
      { groupId: 5, groupName: "g", callerId: "1", callerName: "Bo" },
      '"groupId"',
    ],
    ["userStatus without online", "userStatus", { userId: 3, username: "bo" }, '"online"'],
    ["showImage with a text event id", "showImage", { url: "https://x/secret.png", eventId: "4" }, '"eventId"'],
    ["onEndCall that is not an object", "onEndCall", "Patient Jane Roe", "map"],
  ])("drops %s with one line that has no content", async (_name, method, payload, key) => {
    const lines: string[] = [];
    // Lines below WARNING are left out, so the count of one below is about the dropped message and
    // not about ordinary connection lines.
    const stop = main.log.onRecord((r) => r.level >= LogLevel.WARNING && lines.push(r.message));
    try {
      const { controller, link, navigator } = await connected();
      let delivered = 0;
      controller.newMessageCallback = () => delivered++;
      controller.userStatusCallback = () => delivered++;
      controller.showImageCallback = () => delivered++;
      link().serverSends(method, payload);
      await settle();
      expect(delivered).toBe(0);
      // groupId is still empty, so an onNewCall that does not read has not set part of the call
      // state.
      expect(controller.groupId).toBe("");
      expect(routes(navigator)).toEqual(["/MainPage"]);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(method);
      expect(lines[0]).toContain(key);
      expect(lines[0]).not.toMatch(/secret|Jane|Bo\b/);
    } finally {
      stop();
    }
  });

  it("accepts payloads with extra keys and hands each kind to its callback", async () => {
    const { controller, link } = await connected();
    const statuses: UserStatus[] = [];
    const images: unknown[] = [];
    controller.userStatusCallback = (s) => statuses.push(s);
    controller.showImageCallback = (d) => images.push(d.toMap());
    controller.clearImageCallback = (d) => images.push(d.toMap());
    link().serverSends("userStatus", { userId: 3, username: "bo", online: true, extra: 1 });
    link().serverSends("showImage", { url: "https://x/1.png", eventId: 4 });
    link().serverSends("clearImage", { eventId: 4 });
    // echo and the two messages after it have no callback here; they must pass without disturbing
    // the results of the others.
    link().serverSends("echo", {});
    link().serverSends("onNotification", {
      fromId: "1",
      fromName: "Bo",
      groupId: "2",
      groupName: "g",
      meetingId: "3",
      action: "a",
    });
    link().serverSends("meetingEvent", {
      groupId: "2",
      eventName: "joined",
      userId: 3,
      date: "2026-12-21T10:00:00Z",
      data: null,
      tenantId: 1,
    });
    await settle();
    expect(statuses.map((s) => s.toMap())).toEqual([{ userId: 3, username: "bo", online: true }]);
    expect(images).toEqual([{ userId: "", url: "https://x/1.png", eventId: 4 }, { eventId: 4 }]);
  });

  describe("onNewCall", () => {
    // The group id "g-1" and the meeting's id "55" differ, so a mix-up of the two would show in
    // the checks.
    const call = (callerName: string) => ({
      groupId: "g-1",
      groupName: "Bo",
      callerId: "12",
      callerName,
      meetingData: details(),
    });

    // Outer blanks go, inner ones stay, and each word gets a capital with the rest in lower case;
    // a name of nothing but blanks becomes Unknown.
    it.each([
      ["  bo  SMITH jr ", "Bo  Smith Jr"],
      ["   ", "Unknown"],
      ["", "Unknown"],
    ])("caller %j shows as %j, rings and sets the signalling fields", async (callerName, shown) => {
      const { controller, link, navigator, audio } = await connected();
      link().serverSends("onNewCall", call(callerName));
      await settle();
      expect(navigator.current?.name).toBe(Routes.RingingPage);
      expect(navigator.current?.args).toEqual({ isCaller: false, name: shown } satisfies RingingPageArgs);
      expect(controller.groupId).toBe("g-1");
      expect(controller.callDetails?.meetingId).toBe("55");
      expect(controller.callStatusText).toBe("Incoming Call...");
      expect(audio.players[0].playing).toBe("sounds/ringtone.mp3");
      expect(audio.players[0].loop).toBe(true);
    });

    it("with incomingCalls off sets the fields but plays and shows nothing", async () => {
      const { controller, link, navigator, audio } = await connected({ switches: { incomingCalls: false } });
      link().serverSends("onNewCall", call("Bo"));
      await settle();
      expect(routes(navigator)).toEqual(["/MainPage"]);
      // No player was even created, yet the call is known: the switch silences and hides it, but
      // the fields below are still set.
      expect(audio.players).toHaveLength(0);
      expect(controller.groupId).toBe("g-1");
      expect(controller.callStatusText).toBe("Incoming Call...");
    });

    it("over a ringing page opens no second one", async () => {
      const { link, navigator } = await connected();
      link().serverSends("onNewCall", call("Bo"));
      await settle();
      link().serverSends("onNewCall", { ...call("Cy"), groupId: "g-2" });
      await settle();
      expect(routes(navigator)).toEqual(["/MainPage", Routes.RingingPage]);
    });
  });

  describe("call ended or cancelled", () => {
    it.each(["cancelCall", "onCancelCall", "onEndCall"])(
      "%s for this user and call resets, closes the ringing page and stops the time-out",
      async (method) => {
        const { controller, link, navigator, timers, audio } = await connected();
        link().serverSends("onNewCall", { groupId: "g-1", groupName: "Bo", callerId: "12", callerName: "Bo" });
        await settle();
        controller.initRingingTimer(false, "Bo");
        // Both ids have to fit: 7 is the signed-in user and "g-1" the call that is ringing.
        link().serverSends(method, { userId: 7, groupId: "g-1", reason: "declined" });
        await settle();
        expect(routes(navigator)).toEqual(["/MainPage"]);
        expect(controller.groupId).toBe("");
        expect(controller.callStatusText).toBe("");
        expect(audio.players[0].playing).toBeNull();
        expect(timers.timeoutDelays).toEqual([]);
      },
    );

    it("for another user's id changes nothing but stops the time-out", async () => {
      const { controller, link, navigator, timers } = await connected();
      link().serverSends("onNewCall", { groupId: "g-1", groupName: "Bo", callerId: "12", callerName: "Bo" });
      await settle();
      controller.initRingingTimer(false, "Bo");
      // The group id fits but the user does not, so page and call state stay, while the ringing
      // time-out ends anyway.
      link().serverSends("onEndCall", { userId: 99, groupId: "g-1" });
      await settle();
      expect(navigator.currentRoute).toBe(Routes.RingingPage);
      expect(controller.groupId).toBe("g-1");
      expect(timers.timeoutDelays).toEqual([]);
    });
  });

  describe("onStartCall", () => {
    // By default the callee, user 12, has answered a one-to-one call from another device; the rows
    // below override what they test.
    const start = (o: Record<string, unknown>) => ({
      meetingData: details(),
      userId: 12,
      senderId: "other",
      isGroup: false,
      ...o,
    });

    // Three facts decide the outcome. Another user's answer to a one-to-one call opens the call
    // page in place of the top page; the signed-in user 7 with a foreign senderId closes the
    // ringing page; the same user with senderId "phone-1" leaves it. A group start opens nothing.
    it.each([
      [
        "the callee's answer replaces the caller's page by the call page",
        "/PreCall",
        start({}),
        ["/MainPage", Routes.CallPage],
      ],
      ["a group start leaves the pages", "/PreCall", start({ isGroup: true }), ["/MainPage", "/PreCall"]],
      ["this user's other device closes the ringing page", Routes.RingingPage, start({ userId: 7 }), ["/MainPage"]],
      [
        "this user and this device is a started call, kept under the ringing page",
        Routes.RingingPage,
        start({ userId: 7, senderId: "phone-1" }),
        ["/MainPage", Routes.RingingPage],
      ],
      [
        "a text user id is not this user's",
        Routes.RingingPage,
        start({ userId: "7", isGroup: true }),
        ["/MainPage", Routes.RingingPage],
      ],
    ])("%s", async (_name, top, payload, expected) => {
      const { controller, link, navigator, timers } = await connected();
      void loose(navigator).to(top);
      controller.groupId = "55";
      controller.initRingingTimer(true, "Bo");
      // The row with the text id sets isGroup as well: otherwise "7", being a different user,
      // would count as the callee's answer and open the call page.
      link().serverSends("onStartCall", payload);
      await settle();
      expect(routes(navigator)).toEqual(expected);
      expect(timers.timeoutDelays).toEqual([]);
      if (expected.includes(Routes.CallPage))
        expect((navigator.current?.args as CallPageArgs).meetingData.meetingId).toBe("55");
    });

    it("while in a call only stops the time-out", async () => {
      const { controller, link, navigator, timers } = await connected();
      // Read from the shared main object; with it set, a start message must not touch the pages or
      // the call, though the time-out still goes.
      main.isInCall = true;
      controller.groupId = "55";
      controller.initRingingTimer(true, "Bo");
      link().serverSends("onStartCall", start({}));
      await settle();
      expect(routes(navigator)).toEqual(["/MainPage"]);
      expect(controller.groupId).toBe("55");
      expect(timers.timeoutDelays).toEqual([]);
    });
  });

  it("onDeviceAdded opens the presence socket and puts the call page in device mode in place", async () => {
    const { controller, link, navigator, sockets } = await connected();
    link().serverSends("onDeviceAdded", details({ meetingId: "77" }));
    await settle();
    expect(controller.groupId).toBe("77");
    expect(sockets[0].url).toMatch(/\/calls\/77$/);
    // The call page took the place of the page on top and was not pushed over it; /MainPage was
    // the only entry, so one entry is left.
    expect(routes(navigator)).toEqual([Routes.CallPage]);
    expect(navigator.current?.args).toMatchObject({ disconnectAllOnStop: false, isGuestUser: true, deviceMode: true });
  });
});

describe("RealTimeController.makeCall", () => {
  // Any one of a second target, an event id or the isGroupCall flag makes a group call; a call is
  // one-to-one when all three are absent.
  it.each([
    ["one target", oneToOne([12]), false, false],
    ["two targets", oneToOne([12, 13]), false, true],
    ["an event id", oneToOne([12], 40), false, true],
    ["isGroupCall", oneToOne([12]), true, true],
  ])("with %s is a group call: %s", async (_name, dto, isGroupCall, group) => {
    const { controller, link, navigator } = await connected();
    link().replies.initCall = ok(details());
    await controller.makeCall(dto, "bo smith", true, isGroupCall);
    expect(routes(navigator)).toEqual(["/MainPage", Routes.CallPage]);
    // callDetails is kept for a one-to-one call alone, while groupId is set in both cases.
    expect(controller.callDetails?.meetingId ?? null).toBe(group ? null : "55");
    expect(controller.groupId).toBe("55");
  });

  it("three null replies give three invocations and one snack bar; a reply after a null resets the count", async () => {
    const { controller, link } = await connected();
    // The link has no reply set for initCall, so it answers null each time; after the third null
    // the user is told and the counter goes back to 0.
    await controller.makeCall(oneToOne([12, 13]), null, true, false);
    expect(link().methods()).toEqual(["initCall", "initCall", "initCall"]);
    expect(snackTexts()).toEqual(["call could not go through"]);
    expect(controller.initCallAttempts).toBe(0);

    let n = 0;
    // null for the first attempt and a refusal afterwards: a refusal is an answer, so the counter
    // is reset and its message Busy is shown.
    link().replies.initCall = () => (n++ === 0 ? null : refused("Busy"));
    await controller.makeCall(oneToOne([12, 13]), null, true, false);
    expect(controller.initCallAttempts).toBe(0);
    expect(snackTexts()).toEqual(["call could not go through", "Busy"]);
  });

  it("a one-to-one call shows the ringing page and replaces it by the call page", async () => {
    const { controller, link, navigator, sockets } = await connected();
    let shownWhileCalling: unknown[] = [];
    link().replies.initCall = () => {
      // Taken inside the reply, so it shows the stack while the hub is still working on the call.
      shownWhileCalling = navigator.stack.map((e) => [e.name, e.args]);
      return ok(details());
    };
    await controller.makeCall(oneToOne(), "bo SMITH", true, false);
    expect(shownWhileCalling).toEqual([
      ["/MainPage", undefined],
      [Routes.RingingPage, { isCaller: true, name: "Bo Smith" }],
    ]);
    // Replaced and not stacked: going back from the call must not lead to the ringing page.
    expect(routes(navigator)).toEqual(["/MainPage", Routes.CallPage]);
    expect(navigator.current?.args).toMatchObject({ disconnectAllOnStop: true, isGuestUser: false, deviceMode: false });
    expect(sockets).toHaveLength(1);
    expect(controller.callStatusText).toBe("Calling...");
  });

  it("a Cancel while the call is placed ends the placed call and opens no call page", async () => {
    const { controller, link, navigator } = await connected();
    link().replies.initCall = () => {
      // Plays the part of Cancel: the ringing page is gone by the time the reply arrives. The call
      // exists at the hub by then, so it has to be ended with the id from the reply.
      navigator.back();
      return ok(details());
    };
    await controller.makeCall(oneToOne(), "Bo", true, false);
    expect(routes(navigator)).toEqual(["/MainPage"]);
    expect(link().invocations.find((i) => i.method === "endCall")?.args[0]).toMatchObject({ groupId: "55" });
    expect(controller.groupId).toBe("");
  });

  it("with incomingCalls off opens no ringing page and pushes the call page", async () => {
    const { controller, link, navigator } = await connected({ switches: { incomingCalls: false } });
    link().replies.initCall = ok(details());
    // With no ringing page to replace, the call page must go on top of this page and not take its
    // place.
    void loose(navigator).to("/ContactDetailsPage");
    await controller.makeCall(oneToOne(), "Bo", true, false);
    expect(routes(navigator)).toEqual(["/MainPage", "/ContactDetailsPage", Routes.CallPage]);
  });

  // A null and an empty message both lead to the fallback text, and the fallback differs between
  // one-to-one and group calls.
  it.each([
    ["one-to-one with a message", oneToOne(), refused("Bo is busy"), "Bo is busy"],
    ["one-to-one without one", oneToOne(), refused(null), "Contact can not be reached"],
    ["group without one", oneToOne([1, 2]), refused(""), "Call failed"],
  ])("a refused %s call shows %j", async (_name, dto, reply, text) => {
    const { controller, link } = await connected();
    link().replies.initCall = reply;
    await controller.makeCall(dto, "Bo", true, false);
    expect(snackTexts()).toEqual([text]);
  });

  it("a reply that does not read resets the calling state and shows the error", async () => {
    const { controller, link } = await connected();
    link().replies.initCall = ok({ meetingId: 5 });
    await controller.makeCall(oneToOne(), "Bo", true, false);
    expect(controller.callStatusText).toBe("");
    expect(KibDialog.store.snackbars).toHaveLength(1);
    expect(KibDialog.store.snackbars[0].kind).toBe("error");
  });
});

describe("RealTimeController answers and peripherals", () => {
  it("acceptCall answered with success false gives null and keeps the group id", async () => {
    const { controller, link } = await connected();
    controller.groupId = "g-1";
    link().replies.acceptCall = refused("gone");
    expect(await controller.acceptCall()).toBeNull();
    // The id must outlive the refusal, since cancelCall without one sends nothing.
    expect(controller.groupId).toBe("g-1");
    expect(link().invocations[0].args[0]).toEqual({
      groupId: "g-1",
      source: "Mobile",
      platform: "Android",
      senderId: "phone-1",
    });
  });

  it("cancelCall with no group id left sends nothing", async () => {
    const { controller, link } = await connected();
    await controller.cancelCall();
    expect(link().methods()).toEqual([]);
  });

  it("callSendMessage with empty content and one contact gives the stored message", async () => {
    const { controller, link } = await connected();
    link().replies.sendMessage = ok({ fromId: 7, date: "2026-12-21T10:00:00Z", content: "", id: 1, groupId: 31 });
    const message = await controller.callSendMessage("", controller_user(), { contacts: [12] });
    expect(message?.groupId).toBe(31);
    expect(link().invocations[0].args[0]).toMatchObject({
      from: "ann.lee",
      content: "",
      contentType: "text",
      contacts: [12],
      groupId: null,
      filename: null,
    });
  });

  // The result says whether the invocation completed, not whether the server agreed: a null reply
  // or a refusal gives true, an error or an unsent invocation gives false.
  it.each([
    ["a completed invocation with no result", (l: FakeHubLink) => void (l.replies.startPeripheral = null), true],
    [
      "a completed invocation whose reply reports failure",
      (l: FakeHubLink) => void (l.replies.startPeripheral = refused("no")),
      true,
    ],
    ["an error completion", (l: FakeHubLink) => void (l.replies.startPeripheral = new Error("boom")), false],
    ["a hub that cannot start", (l: FakeHubLink) => ((l.failStarts = 3), l.drop()), false],
    ["a hub that is reconnecting", (l: FakeHubLink) => l.reconnecting(), false],
  ])("startPeripheral after %s gives %s", async (_name, arrange, expected) => {
    const { controller, link } = await connected();
    arrange(link());
    // For the row with the dropped link, this uses up two of the three failing starts, restart and
    // greeting, so the third hits startPeripheral itself.
    await settle();
    expect(await controller.startPeripheral(40, "Steth-1")).toBe(expected);
  });
});

/**
 * A user cut down to two fields, hence the cast to the parameter's type. As a function declaration
 * it is hoisted, so the tests above can use it.
 */
function controller_user() {
  return { userId: "ann.lee", token: "t" } as Parameters<RealTimeController["callSendMessage"]>[1];
}

describe("RealTimeController presence socket", () => {
  const state = (id: number, name: string, page: string) => ({ id, name, page, image: null });

  async function withSocket() {
    const t = await connected();
    await t.controller._setUpSocket((await import("../models/call_details")).CallDetails.fromMap(details()));
    return { ...t, socket: t.sockets[0] };
  }

  // At most four names are listed and the rest counted: 5 users give 1 other, and 7 users leave 3
  // others. With nobody there, the call list has a sentence of its own and the pre-call text stays
  // empty.
  it.each([
    [0, true, "You will be the first participant to join"],
    [0, false, ""],
    [1, true, "U1 has joined the call"],
    [1, false, "U1 is on the precall page"],
    [3, false, "U1, U2, U3 are on the precall page"],
    [4, true, "U1, U2, U3, U4 have joined the call"],
    [5, true, "U1, U2, U3, U4 and 1 other have joined the call"],
    [7, true, "U1, U2, U3, U4 and 3 others have joined the call"],
  ])("%i users (call list %s) read %j", (n, isCall, text) => {
    const { controller } = setup();
    const users = Array.from(
      { length: n },
      (_, i) => new CallPageState(i + 1, `U${i + 1}`, isCall ? "call" : "precall"),
    );
    expect(controller._getUsersToDisplay(users, isCall)).toHaveLength(Math.min(n, 4));
    expect(isCall ? controller.callUsersText : controller.precallUsersText).toBe(text);
  });

  it("splits a frame by page, without the user, ids below 1 or repeats", async () => {
    const { controller, socket } = await withSocket();
    // User 7 is the signed-in one and is left out, as are ids 0 and -2. Id 3 comes twice and the
    // first entry wins, which puts Bo on the precall list alone; id 4 is left for the call list.
    socket.receive([
      state(7, "Ann", "call"),
      state(0, "Zero", "call"),
      state(-2, "Neg", "call"),
      state(3, "Bo", "precall"),
      state(3, "Bo", "call"),
      state(4, "Cy", "call"),
    ]);
    expect(controller.precallUsers.map((u) => u.name)).toEqual(["Bo"]);
    expect(controller.callUsers.map((u) => u.name)).toEqual(["Cy"]);
    expect(controller.callUsersText).toBe("Cy has joined the call");
    expect(controller.precallUsersText).toBe("Bo is on the precall page");
  });

  it("a frame listing only the user gives empty lists", async () => {
    const { controller, socket } = await withSocket();
    socket.receive([state(7, "Ann", "call")]);
    expect(controller.callUsersText).toBe("You will be the first participant to join");
    expect(controller.precallUsersText).toBe("");
  });

  it.each([
    ["not JSON", "{oops"],
    ["not a list", JSON.stringify({ id: 3, name: "Bo", page: "call" })],
    ["an entry without a name", JSON.stringify([state(4, "Cy", "call"), { id: 3, page: "call" }])],
  ])("a frame that is %s changes nothing", async (_name, frame) => {
    const { controller, socket } = await withSocket();
    // A readable frame first, so that keeping the old lists can be told from having none. In the
    // third row Cy is a valid entry and must still not appear, because one bad entry rejects the
    // frame.
    socket.receive([state(3, "Bo", "call")]);
    socket.receive(frame);
    expect(controller.callUsers.map((u) => u.name)).toEqual(["Bo"]);
  });

  it("queues a report sent while connecting and sends it on open", async () => {
    const { controller, socket } = await withSocket();
    controller.sendState("precall");
    expect(socket.sent).toEqual([]);
    // Opening sends what was waiting, before the report that follows, so the server gets the pages
    // in the order they were reported.
    socket.open();
    controller.sendState("call");
    expect(socket.sent.map((f) => JSON.parse(f))).toEqual([
      { op: "set", value: { id: 7, name: "Ann Lee", page: "precall", image: null } },
      { op: "set", value: { id: 7, name: "Ann Lee", page: "call", image: null } },
    ]);
  });

  it("after a reset the lists and sentences are empty and nothing is sent", async () => {
    const { controller, socket } = await withSocket();
    socket.open();
    socket.receive([state(3, "Bo", "call")]);
    await controller.resetSocket();
    controller.sendState("call");
    // 3 is CLOSED in the WebSocket standard; the report made after the reset must not reach the
    // old socket.
    expect(socket.readyState).toBe(3);
    expect(socket.sent).toEqual([]);
    expect([controller.callUsersText, controller.precallUsersText, controller.socketUrl]).toEqual(["", "", ""]);
    expect(controller.callUsersToDisplay).toEqual([]);
  });
});

describe("RealTimeController ringing time-out", () => {
  it.each([
    ["no user signed in", null, 45],
    ["an organisation without settings", userMap({}, { config: null }), 45],
    [
      "a ringingDuration of 20",
      userMap({}, { config: { minutesBeforeEvent: 0, qrCodeDuration: 0, ringingDuration: 20 } }),
      20,
    ],
  ])("with %s lasts %i s", (_name, user, seconds) => {
    const { controller, timers } = setup({ user });
    controller.initRingingTimer(false, "Bo");
    expect(timers.timeoutDelays).toEqual([seconds * 1000]);
  });

  it("for the caller ends the call on the pre-call page and says nobody answered", async () => {
    const { controller, link, navigator, timers } = await connected();
    link().replies.initCall = ok(details());
    await controller.makeCall(oneToOne(), "bo smith", true, false);
    // Started once the call is placed, so the time-out knows the id "55" that endCall carries.
    controller.initRingingTimer(true, "Bo Smith");
    await timers.advance(30_000);
    expect(link().invocations.find((i) => i.method === "endCall")?.args[0]).toEqual({
      groupId: "55",
      reason: "call may have been a mistake from user",
    });
    expect(routes(navigator)).toEqual(["/MainPage"]);
    expect(snackTexts()).toEqual(["Sorry no response received from Bo Smith."]);
    expect(controller.socketOpen).toBe(false);
  });

  it("for the callee only closes the ringing page", async () => {
    const { controller, link, navigator, timers } = await connected();
    link().serverSends("onNewCall", { groupId: "g-1", groupName: "Bo", callerId: "12", callerName: "Bo" });
    await settle();
    controller.initRingingTimer(false, "Bo");
    await timers.advance(30_000);
    expect(routes(navigator)).toEqual(["/MainPage"]);
    expect(snackTexts()).toEqual([]);
    expect(calls(link())).toEqual(["endCall"]);
  });

  it("a newer time-out replaces the older, which then ends nothing", async () => {
    const { controller, link, timers } = await connected();
    controller.groupId = "first";
    controller.initRingingTimer(true, "Bo");
    await timers.advance(20_000);
    controller.groupId = "second";
    // At 20 s this replaces the time-out due at 30 s. The check at 35 s finds nothing sent, and
    // the new one ends at 50 s with the id "second".
    controller.initRingingTimer(true, "Cy");
    await timers.advance(15_000);
    expect(calls(link())).toEqual([]);
    await timers.advance(15_000);
    expect(
      link()
        .invocations.filter((i) => i.method === "endCall")
        .map((i) => (i.args[0] as { groupId: string }).groupId),
    ).toEqual(["second"]);
  });

  it("leaves no ringing page behind when the hub is gone and an error snack bar is showing", async () => {
    const { controller, link, navigator, timers } = await connected();
    link().drop();
    // Far more failures than the test makes start attempts, so the link stays down and the call
    // gets no reply.
    link().failStarts = 100;
    await settle();
    await controller.makeCall(oneToOne(), "Bo", true, false);
    expect(snackTexts()).toEqual(["call could not go through"]);
    controller.initRingingTimer(true, "Bo");
    await timers.advance(30_000);
    expect(routes(navigator)).toEqual(["/MainPage"]);
    // The earlier error text is gone: expiry replaces the snack bar of the failed call with its
    // own.
    expect(snackTexts()).toEqual(["Sorry no response received from Bo."]);
  });
});
