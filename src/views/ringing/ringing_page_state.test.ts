/*
 * Drives the ringing page's state over a fake hub link, first for the person being called and then
 * for the caller. incomingCall connects, lets the fake server send onNewCall and hands each test
 * the state of the page the navigator shows, with a filtered list of hub calls. A test then sets a
 * canned reply, runs one action and compares hub calls, route stack and timers. settle() has to
 * follow a server message, so that its asynchronous handling is over before anything is read.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { loose } from "../../../test/kits/navigator_kit";
import { connected, details, ok, oneToOne, routes, withRealTimeDefaults } from "../../../test/kits/real_time_kit";
import { settle } from "../../../test/fakes/fake_hub_link";
import { KibDialog } from "../../kib_helpers/kib_dialog";
import { Routes } from "../../navigation/routes";
import type { RingingPageState } from "./ringing_page_state";

withRealTimeDefaults();

/** A call rings in; the navigator shows the ringing page with its own state. */
async function incomingCall() {
  const t = await connected({ ringingPage: true });
  t.link().serverSends("onNewCall", { groupId: "g-1", groupName: "Bo", callerId: "12", callerName: "Bo" });
  await settle();
  const state = t.navigator.current?.state as RingingPageState;
  // A function rather than a value, so each use reads the invocations made up to that moment. The
  // "hi" messages are left out, and the rest become pairs of method and group id, such as
  // acceptCall with g-1.
  const sent = () =>
    t
      .link()
      .invocations.filter((i) => i.method !== "hi")
      .map((i) => [i.method, (i.args[0] as { groupId: string }).groupId]);
  return { ...t, state, sent };
}

describe("RingingPageState", () => {
  let t: Awaited<ReturnType<typeof incomingCall>>;
  beforeEach(async () => {
    t = await incomingCall();
  });

  it("starts one time-out however often the page shows", () => {
    t.state.open();
    t.state.open();
    // The second open() finds the started flag set and returns, so 30,000 ms is listed once and
    // not twice.
    expect(t.timers.timeoutDelays).toEqual([30_000]);
  });

  it("Accept replaces the ringing page by the call page with the details", async () => {
    t.link().replies.acceptCall = ok(details());
    await t.state.accept();
    expect(t.sent()).toEqual([["acceptCall", "g-1"]]);
    // The ringing page is on top here, so accept() uses off(), which puts the call page in its
    // place and leaves the main page below.
    expect(routes(t.navigator)).toEqual(["/MainPage", Routes.CallPage]);
    expect(t.navigator.current?.args).toMatchObject({
      meetingData: { meetingId: "55" },
      disconnectAllOnStop: false,
      isGuestUser: false,
      deviceMode: false,
    });
    expect(t.controller.presence.socketOpen).toBe(true);
  });

  it("a failed Accept stops the ringtone, stays without time-out, and a Decline then sends no empty cancelCall", async () => {
    t.link().replies.acceptCall = { success: false, message: "gone" };
    await t.state.accept();
    expect(t.audio.players[0].playing).toBeNull();
    expect(t.navigator.currentRoute).toBe(Routes.RingingPage);
    expect(t.timers.timeoutDelays).toEqual([]);
    await t.state.decline();
    // The list is the same as after the Accept: declining a call that was already reset closes the
    // page without another hub message.
    expect(t.sent()).toEqual([["acceptCall", "g-1"]]);
    expect(t.navigator.currentRoute).toBe("/MainPage");
  });

  it("Decline cancels the call and closes the page", async () => {
    await t.state.decline();
    expect(t.sent()).toEqual([["cancelCall", "g-1"]]);
    expect(t.navigator.currentRoute).toBe("/MainPage");
    expect(t.controller.calls.groupId).toBe("");
  });

  it("a page rebuilt over time still ends the call exactly once at expiry", async () => {
    void loose(t.navigator).to("/SomeSheet");
    t.navigator.back();
    t.state.open();
    // 60 s is twice the 30 s time-out, so a second timer started by the repeated open() would show
    // up as a second endCall.
    await t.timers.advance(60_000);
    expect(t.sent()).toEqual([["endCall", "g-1"]]);
  });

  it("Accept with a page opened above the ringing page puts the call page on top and the ringing page away", async () => {
    t.link().replies.acceptCall = ok(details());
    void loose(t.navigator).to("/SomeSheet");
    await t.state.accept();
    // With another page on top, off() would replace the wrong one. accept() therefore removes the
    // ringing route by name and pushes the call page.
    expect(routes(t.navigator)).toEqual(["/MainPage", "/SomeSheet", Routes.CallPage]);
  });

  it("Accept answered after the caller hung up opens no call page and closes the socket it opened", async () => {
    let answer: (reply: unknown) => void = () => {};
    // Keeping the promise's resolve function lets the test decide when the hub answers, so the
    // hang-up can be placed between request and reply.
    t.link().replies.acceptCall = () => new Promise((resolve) => (answer = resolve));
    const accepting = t.state.accept();
    await settle();
    t.link().serverSends("onEndCall", { userId: 7, groupId: "g-1", reason: "caller hung up" });
    await settle();
    answer(ok(details()));
    await accepting;
    expect(routes(t.navigator)).toEqual(["/MainPage"]);
    // The details did arrive, but the ringing had ended by then, so accept() calls resetSocket()
    // instead of navigating.
    expect(t.controller.presence.socketOpen).toBe(false);
  });

  it.each([
    ["Decline", (s: RingingPageState) => s.decline()],
    [
      "the caller's hang-up",
      async () => {
        t.link().serverSends("onEndCall", { userId: 7, groupId: "g-1" });
        await settle();
      },
    ],
  ])("%s closes the ringing page although a snack bar is showing, and leaves the snack bar", async (_name, act) => {
    // The snack bar is up before the action runs. Closing by route name must take away the page
    // and not the snack bar.
    void KibDialog.showErrorSnackBar("Could not load contacts");
    await act(t.state);
    expect(routes(t.navigator)).toEqual(["/MainPage"]);
    expect(KibDialog.store.snackbars.map((s) => s.message)).toEqual(["Could not load contacts"]);
  });
});

describe("RingingPageState for the caller", () => {
  it("Cancel closes the ringing page although a snack bar is showing", async () => {
    const t = await connected({ ringingPage: true });
    let answer: (reply: unknown) => void = () => {};
    // initCall stays unanswered, so cancel() runs while makeCall is still waiting for the hub.
    t.link().replies.initCall = () => new Promise((resolve) => (answer = resolve));
    const placing = t.controller.makeCall(oneToOne(), "Bo", true, false);
    await settle();
    void KibDialog.showErrorSnackBar("Could not load contacts");
    await (t.navigator.current?.state as RingingPageState).cancel();
    expect(routes(t.navigator)).toEqual(["/MainPage"]);
    // The late answer must not bring up a call page for a call that was cancelled, hence the
    // second look at the stack once makeCall has ended.
    answer(ok(details()));
    await placing;
    expect(routes(t.navigator)).toEqual(["/MainPage"]);
  });
});
