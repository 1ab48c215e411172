/*
 * Checks the ringing time-out through the whole controller: how long it lasts, which call it ends,
 * which page it closes and what the caller is told. Hub messages go in through the fake link,
 * advance() moves the fake clock, and the results are read from the link's invocations, the
 * navigator's stack and the snack bars. Some tests start the time-out by hand with
 * initRingingTimer; those that pass ringingPage: true leave that to the ringing page. A server
 * message is followed by an awaited settle() before its effect is checked.
 */
import { describe, expect, it } from "vitest";
import { userMap } from "../../../test/fixtures/user_fixtures";
import {
  calls,
  connected,
  details,
  ok,
  oneToOne,
  routes,
  setup,
  snackTexts,
  withRealTimeDefaults,
} from "../../../test/kits/real_time_kit";
import { loose } from "../../../test/kits/navigator_kit";
import { KibDialog } from "../../kib_helpers/kib_dialog";
import { CallDetails } from "../../models/call_details";
import { Routes } from "../../navigation/routes";
import type { RingingPageState } from "../../views/ringing/ringing_page_state";
import { settle } from "../../../test/fakes/fake_hub_link";

withRealTimeDefaults();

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
    // setup() without a connection is enough, because starting the time-out needs the stored user
    // and the timers but no hub. Without a usable ringingDuration the fallback is 45 s, so 45_000
    // ms is expected.
    const { controller, timers } = setup({ user });
    controller.initRingingTimer(false, "Bo");
    expect(timers.timeoutDelays).toEqual([seconds * 1000]);
  });

  it("for the caller ends the call on the pre-call page and says nobody answered", async () => {
    const { controller, link, navigator, timers } = await connected();
    link().replies.initCall = ok(details());
    await controller.makeCall(oneToOne(), "bo smith", true, false);
    controller.initRingingTimer(true, "Bo Smith");
    await timers.advance(30_000);
    expect(link().invocations.find((i) => i.method === "endCall")?.args[0]).toEqual({
      groupId: "55",
      reason: "call may have been a mistake from user",
    });
    // makeCall has already replaced the ringing page, so closePage finds no ringing route and
    // removes the call page instead, as its meetingId "55" is the id the time-out rings for.
    expect(routes(navigator)).toEqual(["/MainPage"]);
    expect(snackTexts()).toEqual(["Sorry no response received from Bo Smith."]);
    expect(controller.presence.socketOpen).toBe(false);
  });

  it("for the callee only closes the ringing page", async () => {
    const { controller, link, navigator, timers } = await connected();
    link().serverSends("onNewCall", { groupId: "g-1", groupName: "Bo", callerId: "12", callerName: "Bo" });
    await settle();
    controller.initRingingTimer(false, "Bo");
    await timers.advance(30_000);
    expect(routes(navigator)).toEqual(["/MainPage"]);
    expect(snackTexts()).toEqual([]);
    // Expiry ends the call at the hub for a callee too; the difference from the caller is the
    // missing snack bar.
    expect(calls(link())).toEqual(["endCall"]);
  });

  it("a newer time-out replaces the older, which then ends nothing", async () => {
    const { controller, link, timers } = await connected();
    controller.calls.track("first");
    controller.initRingingTimer(true, "Bo");
    // The first time-out would end at 30 s but is replaced at 20 s. At 35 s nothing has been sent,
    // and at 50 s, 30 s after the second start, "second" alone is ended.
    await timers.advance(20_000);
    controller.calls.track("second");
    controller.initRingingTimer(true, "Cy");
    await timers.advance(15_000);
    expect(calls(link())).toEqual([]);
    await timers.advance(15_000);
    expect(
      link()
        .argsOf<{ groupId: string }>("endCall")
        .map((a) => a.groupId),
    ).toEqual(["second"]);
  });

  it("leaves no ringing page behind when the hub is gone and an error snack bar is showing", async () => {
    const { controller, link, navigator, timers } = await connected();
    link().drop();
    // Enough failures for the link to stay down through the whole test, so the call gets no reply
    // and no id.
    link().failStarts = 100;
    await settle();
    await controller.makeCall(oneToOne(), "Bo", true, false);
    expect(snackTexts()).toEqual(["call could not go through"]);
    controller.initRingingTimer(true, "Bo");
    await timers.advance(30_000);
    expect(routes(navigator)).toEqual(["/MainPage"]);
    // Expiry closes the snack bar that placing the call had shown before it adds its own, so one
    // text is left.
    expect(snackTexts()).toEqual(["Sorry no response received from Bo."]);
  });
});

describe("RealTimeController ringing time-out closes its own page only", () => {
  it.each([
    [
      "the callee's ringing page under a contact page goes",
      false,
      [Routes.RingingPage, "/ContactDetailsPage"],
      ["/MainPage", "/ContactDetailsPage"],
    ],
    [
      "the caller's call page under a page opened over it goes",
      true,
      [Routes.CallPage, "/ContactDetailsPage"],
      ["/MainPage", "/ContactDetailsPage"],
    ],
    [
      "another call's call page stays",
      true,
      [Routes.CallPage, "/ContactDetailsPage"],
      ["/MainPage", Routes.CallPage, "/ContactDetailsPage"],
      "77",
    ],
  ])(
    "%s by its route name, and an unrelated snack bar stays",
    async (_name, isCaller, pages, left, meetingId = "55") => {
      const { controller, navigator, timers } = await connected();
      // Makes "55" the call the time-out rings for. Call pages below carry meetingId "55" unless
      // the row says otherwise; with "77" the ids differ and the page has to stay.
      controller.calls.track("55");
      for (const page of pages)
        void loose(navigator).to(page, page === Routes.CallPage ? { meetingData: { meetingId } } : undefined);
      controller.initRingingTimer(isCaller, "Bo");
      // Not one of the snack bars shown by placing a call, so expiry must leave it in first place.
      void KibDialog.showErrorSnackBar("Could not load contacts");
      await timers.advance(30_000);
      expect(routes(navigator)).toEqual(left);
      expect(snackTexts()[0]).toBe("Could not load contacts");
    },
  );
});

describe("RealTimeController ringing time-out and other calls' messages", () => {
  // userId 7 is the signed-in user, so the foreign group id alone must keep these messages from
  // stopping the time-out.
  const other = { userId: 7, groupId: "other", reason: "declined" };
  it.each([
    ["cancelCall", other],
    ["onCancelCall", other],
    ["onEndCall", other],
    ["onStartCall", { meetingData: details({ meetingId: "other" }), userId: 12, senderId: "x", isGroup: false }],
  ])("%s for another call leaves the ringing going, and its end comes", async (method, payload) => {
    const { link, navigator, timers, audio } = await connected({ ringingPage: true });
    link().serverSends("onNewCall", { groupId: "g-1", groupName: "Bo", callerId: "12", callerName: "Bo" });
    await settle();
    link().serverSends(method, payload);
    await settle();
    // Still the one time-out of 30 s, neither cleared nor doubled.
    expect(timers.timeoutDelays).toEqual([30_000]);
    expect(audio.players[0].playing).toBe("sounds/ringtone.mp3");
    await timers.advance(30_000);
    expect(link().argsOf("endCall")).toMatchObject([{ groupId: "g-1" }]);
    expect(routes(navigator)).toEqual(["/MainPage"]);
    expect(audio.players[0].playing).toBeNull();
  });
});

describe("RealTimeController placing calls one at a time", () => {
  it("a second call while one is placed starts nothing; the time-out ends the first by its id and names its callee", async () => {
    const { controller, link, navigator, timers } = await connected({ ringingPage: true });
    // A placeholder until initCall is invoked; the reply function then swaps in the promise's
    // resolve, so the test decides when the hub answers.
    let answer: (reply: unknown) => void = () => {};
    link().replies.initCall = () => new Promise((resolve) => (answer = resolve));
    // Not awaited here: it cannot finish before answer() is called further down.
    const first = controller.makeCall(oneToOne([12]), "bo smith", true, false);
    await settle();
    expect(controller.calls.isPlacingCall).toBe(true);
    await controller.makeCall(oneToOne([13]), "cy jones", true, false);
    answer(ok(details()));
    await first;
    expect(controller.calls.isPlacingCall).toBe(false);
    expect(link().argsOf("initCall")).toMatchObject([{ targets: [12] }]);
    expect(routes(navigator)).toEqual(["/MainPage", Routes.CallPage]);
    await timers.advance(30_000);
    // The time-out began with the id "" while the call was being placed and took over "55" from
    // the reply, which is why it can end the call by id.
    expect(link().argsOf("endCall")).toMatchObject([{ groupId: "55" }]);
    expect(snackTexts()).toEqual(["Sorry no response received from Bo Smith."]);
  });

  it("a Cancel before the initCall reply sends no endCall without an id, and ends the placed call by its id", async () => {
    const { controller, link, navigator } = await connected({ ringingPage: true });
    let answer: (reply: unknown) => void = () => {};
    link().replies.initCall = () => new Promise((resolve) => (answer = resolve));
    const placing = controller.makeCall(oneToOne(), "Bo", true, false);
    await settle();
    // The hub has not named the call yet, so nothing can be ended at this point; the one endCall
    // expected below goes out after the reply.
    await (navigator.current?.state as RingingPageState).cancel();
    answer(ok(details()));
    await placing;
    expect(link().argsOf("endCall")).toMatchObject([{ groupId: "55" }]);
    expect(routes(navigator)).toEqual(["/MainPage"]);
  });

  it.each(["cancelCall", "endCall"] as const)(
    "%s without a group id sends nothing and still closes the presence socket",
    async (method) => {
      const { controller, link, sockets } = await connected();
      await controller._setUpSocket(CallDetails.fromMap(details()));
      await controller[method]();
      expect(calls(link())).toEqual([]);
      // 3 is the WebSocket CLOSED state.
      expect(sockets[0].readyState).toBe(3);
    },
  );
});
