/*
 * Plays hub messages into a connected controller and checks what the app does with them: pages,
 * signalling fields, ringtone, time-outs, presence socket and log lines. Each test takes its
 * controller and fakes from `connected()`, sends a payload through `link().serverSends`, and waits
 * for `settle()` before asserting, because handlers are asynchronous and their effects are not
 * there when the send returns. Page checks read the whole route stack, so a page left behind or
 * opened twice fails as well as a missing one. Two values recur: the stored user has id 7, and
 * `details()` carries meeting id "55" unless overridden.
 */
import { describe, expect, it } from "vitest";
import { loose } from "../../../test/kits/navigator_kit";
import { connected, details, routes, withRealTimeDefaults } from "../../../test/kits/real_time_kit";
import { appLog, LogLevel } from "../../shared/log";
import type { UserStatus } from "../../models/user_status";
import { Routes, type CallPageArgs, type RingingPageArgs } from "../../navigation/routes";
import { settle } from "../../../test/fakes/fake_hub_link";

withRealTimeDefaults();

describe("RealTimeController server messages", () => {
  // Each row breaks one field of an otherwise plausible payload, and the last column is the text
  // the log line must hold to point at it. The `onEndCall` row sends a bare string, so there is no
  // key to name and the expected word is "map".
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
    [
      "onNotification with a numeric meeting id",
      "onNotification",
      { fromId: "1", fromName: "Bo", groupId: "2", groupName: "g", meetingId: 3, action: "a" },
      '"meetingId"',
    ],
    [
      "meetingEvent without a tenant id",
      "meetingEvent",
      { groupId: "2", eventName: "joined", userId: 3, date: "2026-12-21T10:00:00Z", data: null },
      '"tenantId"',
    ],
  ])("drops %s with one line that has no content", async (_name, method, payload, key) => {
    // Collects records of warning level and above, so a message dropped silently (no line) and one
    // reported twice (two lines) both fail the length check.
    const lines: string[] = [];
    const stop = appLog.onRecord((r) => r.level >= LogLevel.WARNING && lines.push(r.message));
    try {
      const { controller, link, navigator } = await connected();
      // One counter serves three callbacks, since the expected total is zero whichever message the
      // row sends.
      let delivered = 0;
      controller.newMessageCallback = () => delivered++;
      controller.userStatusCallback = () => delivered++;
      controller.showImageCallback = () => delivered++;
      link().serverSends(method, payload);
      await settle();
      expect(delivered).toBe(0);
      expect(controller.calls.groupId).toBe("");
      expect(routes(navigator)).toEqual(["/MainPage"]);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(method);
      expect(lines[0]).toContain(key);
      // These words come from the payloads: "secret" from the image address, "Jane" from the bare
      // string, "Bo" from the caller and sender names. Finding one would mean that content had
      // leaked into the log.
      expect(lines[0]).not.toMatch(/secret|Jane|Bo\b/);
    } finally {
      // Runs even when an assertion throws, so the listener does not go on collecting during later
      // rows.
      stop();
    }
  });

  it("accepts payloads with extra keys, reads those without a callback, and hands each kind to its callback", async () => {
    // A dropped payload shows up only as a warning, so an empty list is the proof that the kinds
    // without a callback, such as `onNotification` and `meetingEvent`, were read successfully.
    const dropped: string[] = [];
    const stop = appLog.onRecord((r) => r.level >= LogLevel.WARNING && dropped.push(r.message));
    const { controller, link, navigator } = await connected();
    const statuses: UserStatus[] = [];
    const images: unknown[] = [];
    controller.userStatusCallback = (s) => statuses.push(s);
    controller.showImageCallback = (d) => images.push(d.toMap());
    controller.clearImageCallback = (d) => images.push(d.toMap());
    link().serverSends("userStatus", { userId: 3, username: "bo", online: true, extra: 1 });
    link().serverSends("showImage", { url: "https://x/1.png", eventId: 4 });
    link().serverSends("clearImage", { eventId: 4 });
    link().serverSends("echo", {});
    link().serverSends("onNotification", {
      fromId: "1",
      fromName: "Bo",
      groupId: "2",
      groupName: "g",
      meetingId: "3",
      action: "a",
      extra: true,
    });
    link().serverSends("meetingEvent", {
      groupId: "2",
      eventName: "joined",
      userId: 3,
      date: "2026-12-21T10:00:00Z",
      data: { kind: "note" },
      tenantId: 1,
      extra: [1],
    });
    await settle();
    stop();
    expect(dropped).toEqual([]);
    expect(statuses.map((s) => s.toMap())).toEqual([{ userId: 3, username: "bo", online: true }]);
    // `showImage` was sent without a `userId`, which reads as an empty string rather than failing.
    // Both image callbacks push to one list, so this also fixes their order.
    expect(images).toEqual([{ userId: "", url: "https://x/1.png", eventId: 4 }, { eventId: 4 }]);
    expect([controller.calls.groupId, controller.calls.callStatusText, routes(navigator)]).toEqual([
      "",
      "",
      ["/MainPage"],
    ]);
  });

  describe("onNewCall", () => {
    // The group id "g-1" differs from the meeting id "55" inside `meetingData`, so the assertions
    // can tell which of the two ended up in `groupId`.
    const call = (callerName: string) => ({
      groupId: "g-1",
      groupName: "Bo",
      callerId: "12",
      callerName,
      meetingData: details(),
    });

    // The outer spaces are trimmed and each word is capitalised, but the double space inside the
    // name stays: "  bo  SMITH jr " gives "Bo  Smith Jr". A name of spaces is empty after trimming
    // and so falls back to "Unknown", like the empty one.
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
      expect(controller.calls.groupId).toBe("g-1");
      expect(controller.calls.callDetails?.meetingId).toBe("55");
      expect(controller.calls.callStatusText).toBe("Incoming Call...");
      expect(audio.players[0].playing).toBe("sounds/ringtone.mp3");
      expect(audio.players[0].loop).toBe(true);
    });

    // The switch silences the ringtone and the page, not the state: the call is still tracked, so
    // later messages about "g-1" can be matched to it.
    it("with incomingCalls off sets the fields but plays and shows nothing", async () => {
      const { controller, link, navigator, audio } = await connected({ switches: { incomingCalls: false } });
      link().serverSends("onNewCall", call("Bo"));
      await settle();
      expect(routes(navigator)).toEqual(["/MainPage"]);
      expect(audio.players).toHaveLength(0);
      expect(controller.calls.groupId).toBe("g-1");
      expect(controller.calls.callStatusText).toBe("Incoming Call...");
    });

    it("over a ringing page opens no second one", async () => {
      const { link, navigator } = await connected();
      link().serverSends("onNewCall", call("Bo"));
      await settle();
      // The second call has its own group id, so it is not a repeat of the first message; the
      // ringing page already on top is what keeps another from opening.
      link().serverSends("onNewCall", { ...call("Cy"), groupId: "g-2" });
      await settle();
      expect(routes(navigator)).toEqual(["/MainPage", Routes.RingingPage]);
    });
  });

  describe("call ended or cancelled", () => {
    // User 7 and group "g-1" both match the stored user and the tracked call, which is the
    // condition for a reset. All three method names must behave alike.
    it.each(["cancelCall", "onCancelCall", "onEndCall"])(
      "%s for this user and call resets, closes the ringing page and stops the time-out",
      async (method) => {
        const { controller, link, navigator, timers, audio } = await connected();
        link().serverSends("onNewCall", { groupId: "g-1", groupName: "Bo", callerId: "12", callerName: "Bo" });
        await settle();
        controller.initRingingTimer(false, "Bo");
        link().serverSends(method, { userId: 7, groupId: "g-1", reason: "declined" });
        await settle();
        expect(routes(navigator)).toEqual(["/MainPage"]);
        expect(controller.calls.groupId).toBe("");
        expect(controller.calls.callStatusText).toBe("");
        expect(audio.players[0].playing).toBeNull();
        expect(timers.timeoutDelays).toEqual([]);
      },
    );

    it("during a call closes the second call's ringing page above the call page, and only that", async () => {
      const { controller, link, navigator, activity } = await connected();
      // Puts a call page under the ringing page to come, so the closing message has a wrong page
      // it could remove.
      void loose(navigator).to(Routes.CallPage, { meetingData: details() });
      activity.isInCall = true;
      link().serverSends("onNewCall", { groupId: "g-2", groupName: "Cy", callerId: "13", callerName: "Cy" });
      await settle();
      expect(routes(navigator)).toEqual(["/MainPage", Routes.CallPage, Routes.RingingPage]);
      link().serverSends("onCancelCall", { userId: 7, groupId: "g-2" });
      await settle();
      expect(routes(navigator)).toEqual(["/MainPage", Routes.CallPage]);
      expect(controller.calls.groupId).toBe("");
    });

    it("for another user's id changes nothing but stops the time-out", async () => {
      const { controller, link, navigator, timers } = await connected();
      link().serverSends("onNewCall", { groupId: "g-1", groupName: "Bo", callerId: "12", callerName: "Bo" });
      await settle();
      controller.initRingingTimer(false, "Bo");
      // The group matches but user 99 is not the stored user 7, so the reset is skipped. The
      // time-out is still cancelled, because that step does not depend on the match.
      link().serverSends("onEndCall", { userId: 99, groupId: "g-1" });
      await settle();
      expect(navigator.currentRoute).toBe(Routes.RingingPage);
      expect(controller.calls.groupId).toBe("g-1");
      expect(timers.timeoutDelays).toEqual([]);
    });
  });

  describe("onStartCall", () => {
    // The defaults describe another person, user 12, answering a one-to-one call from another
    // device; each row overrides just what makes its case different.
    const start = (o: Record<string, unknown>) => ({
      meetingData: details(),
      userId: 12,
      senderId: "other",
      isGroup: false,
      ...o,
    });

    // The rows differ in whose answer it is, from which device, and what page is on top. User 7
    // with sender "other" is the same user elsewhere, so ringing ends here; sender "phone-1" is
    // this device, so the ringing page stays. In the last row the text "7" does not equal the
    // number 7; had it matched, the ringing page would have closed.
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
      // Must equal the meeting id in `details()`. With another id the handler would treat the
      // start as belonging to a different call and take none of the branches under test.
      controller.calls.track("55");
      controller.initRingingTimer(true, "Bo");
      link().serverSends("onStartCall", payload);
      await settle();
      expect(routes(navigator)).toEqual(expected);
      // Holds for all rows, including those that leave the pages alone. It also shows that the
      // payload was read, since an unreadable one is dropped before the time-out is cancelled.
      expect(timers.timeoutDelays).toEqual([]);
      if (expected.includes(Routes.CallPage))
        expect((navigator.current?.args as CallPageArgs).meetingData.meetingId).toBe("55");
    });

    // The ids match but the user is already in a call, so neither branch of the handler applies:
    // pages and `groupId` stay, and just the final time-out cancel runs.
    it("while in a call only stops the time-out", async () => {
      const { controller, link, navigator, timers, activity } = await connected();
      activity.isInCall = true;
      controller.calls.track("55");
      controller.initRingingTimer(true, "Bo");
      link().serverSends("onStartCall", start({}));
      await settle();
      expect(routes(navigator)).toEqual(["/MainPage"]);
      expect(controller.calls.groupId).toBe("55");
      expect(timers.timeoutDelays).toEqual([]);
    });
  });

  it("onDeviceAdded opens the presence socket and puts the call page in device mode in place", async () => {
    const { controller, link, navigator, sockets } = await connected();
    // Meeting "77" instead of the default "55" shows that the tracked id and the socket address
    // come from this payload.
    link().serverSends("onDeviceAdded", details({ meetingId: "77" }));
    await settle();
    expect(controller.calls.groupId).toBe("77");
    expect(sockets[0].url).toMatch(/\/calls\/77$/);
    // The call page takes the place of the main page instead of being stacked on it, so the list
    // has one entry.
    expect(routes(navigator)).toEqual([Routes.CallPage]);
    expect(navigator.current?.args).toMatchObject({ disconnectAllOnStop: false, isGuestUser: true, deviceMode: true });
  });
});
