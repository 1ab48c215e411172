/*
 * Drives a RealTimeController through the test kit's hub link, page navigator and presence
 * sockets, and checks what the app sends, shows and remembers. A call test sets the reply to a hub
 * method first, since the link answers as soon as the controller invokes it, then reads the
 * invocations, the page stack, the snack bars and the state in `controller.calls`. A reply can be
 * a plain value or a function, which lets a test act or look around while a call is still in
 * flight. The presence tests instead push frames into a socket and read the lists and sentences in
 * `controller.presence`.
 */
import { describe, expect, it } from "vitest";
import { loose } from "../../../test/kits/navigator_kit";
import {
  connected,
  details,
  ok,
  oneToOne,
  refused,
  routes,
  setup,
  snackTexts,
  withRealTimeDefaults,
} from "../../../test/kits/real_time_kit";
import { KibDialog } from "../../kib_helpers/kib_dialog";
import { CallDetails } from "../../models/call_details";
import { Routes } from "../../navigation/routes";
import { JsonHubProtocol, type InvocationMessage } from "@microsoft/signalr";
import { buildSettings } from "../../shared/build_settings";
import { LINK_WAIT_MS, type RealTimeController } from "./real_time_controller";
import { invocationBytes } from "./real_time_controller_calls";
import { CallPageState } from "./real_time_controller_records";
import { FakeHubLink, settle } from "../../../test/fakes/fake_hub_link";

withRealTimeDefaults();

describe("RealTimeController.makeCall", () => {
  // More than one target, an event id or the flag is enough by itself to take the group path. The
  // last column is the expected outcome, while the third is the flag handed to `makeCall`.
  it.each([
    ["one target", oneToOne([12]), false, false],
    ["two targets", oneToOne([12, 13]), false, true],
    ["an event id", oneToOne([12], 40), false, true],
    ["isGroupCall", oneToOne([12]), true, true],
  ])("with %s is a group call: %s", async (_name, dto, isGroupCall, group) => {
    const { controller, link, navigator } = await connected();
    link().replies.initCall = ok(details());
    await controller.makeCall(dto, "bo smith", true, isGroupCall);
    // Both paths end on the same stack: a group call pushes the call page, and a one-to-one call
    // swaps its ringing page for it. The page list therefore can't tell them apart, which is why
    // the details are checked next.
    expect(routes(navigator)).toEqual(["/MainPage", Routes.CallPage]);
    // The group path calls `track` with the meeting id alone, so `callDetails` stays null. The
    // one-to-one path passes the details as well.
    expect(controller.calls.callDetails?.meetingId ?? null).toBe(group ? null : "55");
    expect(controller.calls.groupId).toBe("55");
  });

  it("three null replies give three invocations and one snack bar; a reply after a null resets the count", async () => {
    const { controller, link } = await connected();
    // No reply is set, so "initCall" yields null. Each null raises the counter: 1 and 2 place the
    // call again, 3 sets it back to 0 and gives up. The retries are nested calls of `placeCall`,
    // and the outer ones return without a word, so just the innermost shows the snack bar.
    await controller.makeCall(oneToOne([12, 13]), null, true, false);
    expect(link().methods()).toEqual(["initCall", "initCall", "initCall"]);
    expect(snackTexts()).toEqual(["call could not go through"]);
    expect(controller.calls.initCallAttempts).toBe(0);

    let n = 0;
    // The first invocation gives null and raises the counter to 1; the retry gets a refusal. A
    // refusal is still an answer, so the counter returns to 0 and the next call has its full three
    // attempts.
    link().replies.initCall = () => (n++ === 0 ? null : refused("Busy"));
    await controller.makeCall(oneToOne([12, 13]), null, true, false);
    expect(controller.calls.initCallAttempts).toBe(0);
    expect(snackTexts()).toEqual(["call could not go through", "Busy"]);
  });

  it("a one-to-one call shows the ringing page and replaces it by the call page", async () => {
    const { controller, link, navigator, sockets } = await connected();
    let shownWhileCalling: unknown[] = [];
    // The stack is copied inside the reply, the one moment when the ringing page is up and the
    // call page has not yet replaced it.
    link().replies.initCall = () => {
      shownWhileCalling = navigator.stack.map((e) => [e.name, e.args]);
      return ok(details());
    };
    await controller.makeCall(oneToOne(), "bo SMITH", true, false);
    expect(shownWhileCalling).toEqual([
      ["/MainPage", undefined],
      [Routes.RingingPage, { isCaller: true, name: "Bo Smith" }],
    ]);
    expect(routes(navigator)).toEqual(["/MainPage", Routes.CallPage]);
    expect(navigator.current?.args).toMatchObject({ disconnectAllOnStop: true, isGuestUser: false, deviceMode: false });
    expect(sockets).toHaveLength(1);
    // A successful placement leaves the status alone, so the text set before the invocation is
    // still there once the call page is open.
    expect(controller.calls.callStatusText).toBe("Calling...");
  });

  it("a Cancel while the call is placed ends the placed call and opens no call page", async () => {
    const { controller, link, navigator } = await connected();
    // Going back inside the reply takes the ringing page off the stack before `oneToOneCall`
    // resumes. It then finds no ringing page, ends the meeting and resets instead of opening the
    // call page.
    link().replies.initCall = () => {
      navigator.back();
      return ok(details());
    };
    await controller.makeCall(oneToOne(), "Bo", true, false);
    expect(routes(navigator)).toEqual(["/MainPage"]);
    // The id has to come from the reply's details: `track` has not run at this point, so `groupId`
    // is still empty.
    expect(link().invocations.find((i) => i.method === "endCall")?.args[0]).toMatchObject({ groupId: "55" });
    expect(controller.calls.groupId).toBe("");
  });

  it("with incomingCalls off opens no ringing page and pushes the call page", async () => {
    const { controller, link, navigator } = await connected({ switches: { incomingCalls: false } });
    link().replies.initCall = ok(details());
    // A page on top of the main page makes the difference visible: a replace would drop the
    // contact page, a push keeps it. With no ringing page opened, the check for a cancelled call
    // is skipped too.
    void loose(navigator).to("/ContactDetailsPage");
    await controller.makeCall(oneToOne(), "Bo", true, false);
    expect(routes(navigator)).toEqual(["/MainPage", "/ContactDetailsPage", Routes.CallPage]);
  });

  // The hub's own message wins when it has text. Null and the empty string both fall back to a
  // default, and that default differs between the one-to-one and the group path.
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
    // The reply counts as a success, but its data can't be read as call details. The error lands
    // in the catch of `placeCall`, which shows it only if no snack bar is open and then clears the
    // "Calling..." status.
    link().replies.initCall = ok({ meetingId: 5 });
    await controller.makeCall(oneToOne(), "Bo", true, false);
    expect(controller.calls.callStatusText).toBe("");
    expect(KibDialog.store.snackbars).toHaveLength(1);
    expect(KibDialog.store.snackbars[0].kind).toBe("error");
  });
});

describe("RealTimeController answers and peripherals", () => {
  it("acceptCall answered with success false gives null and keeps the group id", async () => {
    const { controller, link } = await connected();
    // `acceptCall` takes no argument and answers whichever call `groupId` names, so the id must be
    // tracked first. A refusal returns before the presence socket is set up.
    controller.calls.track("g-1");
    link().replies.acceptCall = refused("gone");
    expect(await controller.acceptCall()).toBeNull();
    expect(controller.calls.groupId).toBe("g-1");
    expect(link().invocations[0].args[0]).toEqual({
      groupId: "g-1",
      source: "Mobile",
      platform: "Android",
      senderId: "phone-1",
    });
  });

  it("cancelCall with no group id left sends nothing", async () => {
    const { controller, link } = await connected();
    // An empty group id skips the hub invocation, but the presence socket is still reset.
    await controller.cancelCall();
    expect(link().methods()).toEqual([]);
  });

  it("callSendMessage with empty content and one contact gives the stored message", async () => {
    const { controller, link } = await connected();
    // The group id 31 exists only in the reply; the message goes out with a null one. The result
    // is thus the message as the hub stored it, not an echo of what was sent.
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

  describe("callSendMessage and the hub's message limit", () => {
    const LIMIT = buildSettings.hubMaxMessageBytes;
    /** Content whose invocation is exactly `bytes` long. */
    const contentOf = (bytes: number) => {
      // Measures the invocation with empty content, then fills the rest with "x", which takes one
      // byte and needs no escaping. With a base of 200 bytes, asking for 1000 gives 800 letters.
      // `bytes` must not be below the base, as `repeat` throws on a negative count.
      const base = invocationBytes("sendMessage", [{ ...dto, content: "" }]);
      return "x".repeat(bytes - base);
    };
    // Has to match in size what `messageDto` builds for `controller_user()` and group 3. A field
    // added there but not here would shift the boundary tests below.
    const dto = {
      from: "ann.lee",
      filename: null,
      content: "",
      contentType: "text",
      meetingId: null,
      groupId: 3,
      contacts: null,
      token: "t",
      meetingParticipantId: null,
    };

    // Each row has a byte count that differs from its character count, save the plain one: a quote
    // is escaped to two bytes, "è" takes two and the emoji four. `JSON.stringify` writes a lone
    // surrogate as a six-character escape.
    it.each([
      ["plain text", "Patient in bed 4 is stable."],
      ["quotes, backslashes and new lines", 'He said "stat"\\ then\nleft\t.'],
      ["accents and emoji", "Fièvre 39° 🤒 — à revoir"],
      ["a lone surrogate", "broken \ud83d text"],
    ])("measures %s as the SignalR client writes it", (_name, content) => {
      // The keys stand in another order than in `invocationBytes`, which does not alter the
      // length. The invocation id must be the same string, since its digits count too.
      const message = { type: 1, target: "sendMessage", arguments: [{ ...dto, content }], invocationId: "9999999999" };
      const written = new JsonHubProtocol().writeMessage(message as InvocationMessage) as string;
      expect(invocationBytes("sendMessage", [{ ...dto, content }])).toBe(new TextEncoder().encode(written).length);
    });

    // The limit itself is still allowed. `messageFitsHub` and `callSendMessage` make the
    // comparison separately, so both are checked on either side of it.
    it.each([
      ["at the limit is sent", LIMIT, ["sendMessage"], true],
      ["one byte over it is not sent", LIMIT + 1, [], false],
    ])("a message %s", async (_name, bytes, sent, fits) => {
      const { controller, link } = await connected();
      link().replies.sendMessage = ok({ fromId: 7, date: "2026-12-21T10:00:00Z", content: "x", id: 9, groupId: 3 });
      const content = contentOf(bytes);
      expect(controller.messageFitsHub(content, controller_user(), { groupId: 3 })).toBe(fits);
      const message = await controller.callSendMessage(content, controller_user(), { groupId: 3 });
      expect(link().methods()).toEqual(sent);
      expect(message !== null).toBe(fits);
    });
  });

  // The result tells whether the hub completed the invocation, not whether it agreed: an empty
  // reply and a refusal both give true. Only an error or a link that stays down gives false.
  it.each([
    ["a completed invocation with no result", (l: FakeHubLink) => void (l.replies.startPeripheral = null), true],
    [
      "a completed invocation whose reply reports failure",
      (l: FakeHubLink) => void (l.replies.startPeripheral = refused("no")),
      true,
    ],
    ["an error completion", (l: FakeHubLink) => void (l.replies.startPeripheral = new Error("boom")), false],
    ["a hub that cannot start", (l: FakeHubLink) => ((l.failStarts = 3), l.drop()), false],
    ["a hub that stays reconnecting past the server time-out", (l: FakeHubLink) => l.reconnecting(), false],
  ])("startPeripheral after %s gives %s", async (_name, arrange, expected) => {
    const { controller, link, timers } = await connected();
    arrange(link());
    // Lets the change to the link take effect before the invocation starts.
    await settle();
    // Held rather than awaited, so that the clock can be moved past the link's waiting time before
    // the result is read.
    const started = controller.startPeripheral(40, "Steth-1");
    await timers.advance(LINK_WAIT_MS);
    expect(await started).toBe(expected);
  });
});

/**
 * Carries just the two fields `messageDto` reads, hence the cast.
 */
function controller_user() {
  return { userId: "ann.lee", token: "t" } as Parameters<RealTimeController["callSendMessage"]>[1];
}

describe("RealTimeController presence socket", () => {
  const state = (id: number, name: string, page: string) => ({ id, name, page, image: null });

  async function withSocket() {
    const t = await connected();
    await t.controller._setUpSocket((await import("../../models/call_details")).CallDetails.fromMap(details()));
    return { ...t, socket: t.sockets[0] };
  }

  it("without a stored user rejects instead of throwing, and opens no socket", async () => {
    const { controller, sockets } = setup({ user: null });
    let opening: Promise<void> | undefined;
    // The promise is caught in a variable inside the closure, so a synchronous throw and a
    // rejection can be told apart.
    expect(() => (opening = controller._setUpSocket(CallDetails.fromMap(details())))).not.toThrow();
    await expect(opening).rejects.toThrow("No stored user");
    expect(sockets).toEqual([]);
  });

  // At most four names are spelled out and the rest are counted: 7 users give four names and 7 - 4
  // = 3 others, while 5 leave a singular "1 other". An empty call list has a sentence of its own;
  // an empty precall list has none.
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
    expect(isCall ? controller.presence.callUsersText : controller.presence.precallUsersText).toBe(text);
  });

  it("splits a frame by page, without the user, ids below 1 or repeats", async () => {
    const { controller, socket } = await withSocket();
    // Id 7 is the signed-in user. Bo appears twice under id 3, and the first entry decides the
    // page, so he stays on the precall list.
    socket.receive([
      state(7, "Ann", "call"),
      state(0, "Zero", "call"),
      state(-2, "Neg", "call"),
      state(3, "Bo", "precall"),
      state(3, "Bo", "call"),
      state(4, "Cy", "call"),
    ]);
    expect(controller.presence.precallUsers.map((u) => u.name)).toEqual(["Bo"]);
    expect(controller.presence.callUsers.map((u) => u.name)).toEqual(["Cy"]);
    expect(controller.presence.callUsersText).toBe("Cy has joined the call");
    expect(controller.presence.precallUsersText).toBe("Bo is on the precall page");
  });

  it("a frame listing only the user gives empty lists", async () => {
    const { controller, socket } = await withSocket();
    socket.receive([state(7, "Ann", "call")]);
    expect(controller.presence.callUsersText).toBe("You will be the first participant to join");
    expect(controller.presence.precallUsersText).toBe("");
  });

  // A frame is taken whole or not at all: in the last row Cy's entry is valid, yet he is not
  // added, because the one after it lacks a name.
  it.each([
    ["not JSON", "{oops"],
    ["not a list", JSON.stringify({ id: 3, name: "Bo", page: "call" })],
    ["an entry without a name", JSON.stringify([state(4, "Cy", "call"), { id: 3, page: "call" }])],
  ])("a frame that is %s changes nothing", async (_name, frame) => {
    const { controller, socket } = await withSocket();
    socket.receive([state(3, "Bo", "call")]);
    socket.receive(frame);
    expect(controller.presence.callUsers.map((u) => u.name)).toEqual(["Bo"]);
  });

  it("queues a report sent while connecting and sends it on open", async () => {
    const { controller, socket } = await withSocket();
    // The socket has not opened yet, so the report waits. Opening sends it ahead of the later one,
    // which keeps the pages in the order they were visited.
    controller.sendState("precall");
    expect(socket.sent).toEqual([]);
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
    // 3 is the WebSocket state CLOSED.
    expect(socket.readyState).toBe(3);
    expect(socket.sent).toEqual([]);
    expect([
      controller.presence.callUsersText,
      controller.presence.precallUsersText,
      controller.presence.socketUrl,
    ]).toEqual(["", "", ""]);
    expect(controller.presence.callUsersToDisplay).toEqual([]);
  });
});
