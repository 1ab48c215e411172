/*
 * Follows a call page model through its whole life against a kit of fakes: creation and set-up,
 * starting and ending the call, leaving, and the overlap of an old page with a newer one. Removing
 * the route starts the leaving, which goes on asynchronously; `page.leaving` is awaited where a
 * test needs its end. Pages share one session, hub, wake lock, push tag and chat store, so much of
 * the checking is about who may still change them. Gates and promises resolved by hand hold a step
 * open while the page goes away, which shows that work resumed late stops without touching the
 * shared state.
 */
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Gate, callDetails, callPageKit, contact, settle, type CallPageKit } from "../../../test/kits/call_page_kit";
import { Routes } from "../../navigation/routes";
import { settingsFile } from "../../shared/settings_file";
import { SettingsKeys } from "../../shared/settings_keys";
import { FakeTrack } from "../../../test/fakes/fake_rtc";
import { VideoRenderer } from "./video_renderer";

let t: CallPageKit;

beforeEach(async () => {
  // With the interval functions faked, the timer count can show at the end of a leaving that no
  // interval was left running.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  t = await callPageKit();
});

afterEach(async () => {
  t.navigator.reset();
  await t.pexip.clean();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Read from the settings file at each call, so a comparison uses the token stored at that moment.
 */
const storedToken = () => (settingsFile.read(SettingsKeys.userData) as { token: string }).token;
const routes = () => t.navigator.stack.map((e) => e.name);
const nodeOps = () => t.node.ops;

async function startCall(): Promise<void> {
  // `t.page` is looked up when the helper runs, so it starts the page opened last.
  await t.page.handleStartCall();
  await settle();
}

describe("CallPageModel creation and set-up", () => {
  it("marks the call, keeps the screen on, tags the meeting and empties the chat before anything loads", async () => {
    // A message is planted beforehand so that the emptying can be seen; an empty list at the start
    // would prove nothing.
    t.messages.messages = [{ id: 1 } as never];
    const page = await t.open({ disconnectAllOnStop: true });
    expect(t.activity.isInCall).toBe(true);
    expect(t.wakeLock.isEnabled).toBe(true);
    expect(t.push.tags.get("mId")).toBe("55");
    expect(t.meetings.rapidConnectActive).toBe(false);
    expect([t.messages.currentGroupId, t.messages.messages]).toEqual([0, []]);
    expect(t.pexip.disconnectOnStop).toBe(true);
    expect(t.realTime.showImageCallback).toBe(page.handleShowImage);
    expect(page.localRenderer.srcObject).not.toBeNull();
    // Session and renderer must hold the very same stream object, so that stopping the session's
    // tracks also ends what the page shows.
    expect(t.pexip.userStream).toBe(page.localRenderer.srcObject);
  });

  it("starts its renderers at once, the own before the far end's, and disposes both on leaving", async () => {
    const calls: [string, VideoRenderer][] = [];
    for (const op of ["initialize", "dispose"] as const) {
      // The methods are replaced on the prototype before the page opens, because the page creates
      // and initializes its renderers itself. A plain `function` is needed to receive the renderer
      // as `this`.
      vi.spyOn(VideoRenderer.prototype, op).mockImplementation(async function (this: VideoRenderer) {
        calls.push([op, this]);
      });
    }
    const page = await t.open();
    // The names are worked out only when asked for, since `page` does not exist yet while the
    // first calls are recorded. Whatever is not the page's own renderer counts as the far end's.
    const named = () => calls.map(([op, r]) => `${op} ${r === page.localRenderer ? "own" : "far end"}`);
    expect(named()).toEqual(["initialize own", "initialize far end"]);
    t.navigator.removeRoute(Routes.CallPage);
    await page.leaving;
    // The first two entries are the initializations checked above.
    expect(named().slice(2)).toEqual(["dispose own", "dispose far end"]);
  });

  it("loads the contacts once when none are loaded, and invites only those not in the meeting", async () => {
    const [ann, bo, cy] = [contact(7, "Ann Lee"), contact(8, "Bo Tan"), contact(9, "Cy Ray")];
    t.contacts.found = [bo, cy];
    // Bo is both a known contact and a participant. The choices are the contacts less the
    // participants' ids, {8, 9} without {7, 8}, which leaves Cy.
    t.events.participants = [ann, bo];
    const page = await t.open();
    expect(t.contacts.searches).toEqual([""]);
    expect(t.events.asked).toEqual([55]);
    expect(page.panel.contactsToInvite).toEqual([cy]);
    expect(page.meetingContacts).toEqual([ann, bo]);
  });

  it("in device mode loads neither contacts nor the meeting's participants", async () => {
    await t.open({ deviceMode: true, isGuestUser: true });
    // Both lists stay empty because device mode skips the contact search and takes an empty
    // participant list without asking for one.
    expect([t.contacts.searches, t.events.asked]).toEqual([[], []]);
  });

  // Id 7 is the user's own. With two people the own entry is dropped and no group entry is
  // offered; with three the group entry comes first and the own entry stays in the list.
  it.each([
    ["two meeting contacts offer the other one only", [7, 8], [[8, "Bo"]]],
    [
      "three offer All Participants, then each",
      [7, 8, 9],
      [
        [-1, "All Participants"],
        [7, "Ann"],
        [8, "Bo"],
        [9, "Cy"],
      ],
    ],
    ["none offer All Participants alone", [], [[-1, "All Participants"]]],
  ])("chat options: %s", async (_name, ids, options) => {
    const names: Record<number, string> = { 7: "Ann", 8: "Bo", 9: "Cy" };
    t.events.participants = ids.map((id) => contact(id, names[id]));
    const page = await t.open();
    expect(page.chatOptions.map((o) => [o.id, o.name])).toEqual(options);
  });

  // The search looks for parts of the label or device id in lower case, so "Car BLUETOOTH" matches
  // "blu" and "Speakerphone" matches "speaker". The ids given below match none of the words, so
  // here the labels decide. The last row keeps "Speaker", the session's selection from before,
  // though no such device is listed.
  it.each([
    ["a Bluetooth output is routed", ["Speaker", "Car BLUETOOTH"], "Car BLUETOOTH", ["out-1"]],
    [
      "a wired headset is routed when no Bluetooth output exists",
      ["Speaker", "Wired headset"],
      "Wired headset",
      ["out-1"],
    ],
    ["the loudspeaker is only shown", ["Earpiece", "Speakerphone"], "Speakerphone", []],
    ["with none of them the selection stays", ["Earpiece"], "Speaker", []],
  ])("the default output: %s", async (_name, labels, shown, routed) => {
    // Only the outputs are exchanged; cameras and microphones stay, because the set-up goes on to
    // open them.
    t.rtc.devices = [
      ...t.rtc.devices.filter((d) => d.kind !== "audiooutput"),
      ...labels.map((label, i) => ({ deviceId: `out-${i}`, groupId: "", kind: "audiooutput" as const, label })),
    ];
    // The spy still calls the real method and only records the ids, so an empty list means that an
    // output was selected without being routed.
    const route = vi.spyOn(t.pexip, "routeAudioOutput");
    await t.open();
    expect(t.pexip.currentOutAudio.label).toBe(shown);
    expect(route.mock.calls.map(([id]) => id)).toEqual(routed);
  });

  it("gives the event id -1 for a meeting id that is not a number", async () => {
    const page = await t.open({ meetingData: callDetails({ meetingId: "abc" }) });
    expect(page.meetingEventId).toBe(-1);
    // The request for participants is still made, with -1 as the event id; a meeting id that
    // cannot be read does not stop the set-up.
    expect(t.events.asked).toEqual([-1]);
  });
});

describe("CallPageModel start and end", () => {
  it("START CALL joins once, reports the room and lets the screen turn", async () => {
    await t.open();
    // The second start is made before the first has finished, as with a double tap, and must not
    // request another token.
    await Promise.all([t.page.handleStartCall(), t.page.handleStartCall()]);
    await settle();
    expect(nodeOps().filter((op) => op === "request_token")).toHaveLength(1);
    expect(t.pexip.inRoom).toBe(true);
    // One call with an empty list of orientations: no orientation is demanded any more.
    expect(t.orientation.calls).toEqual([[]]);
  });

  it.each([
    ["on", true],
    ["off", false],
  ])("the far end's audio tracks go to the loudspeaker while the session has it %s", async (_name, on) => {
    const page = await t.open();
    await startCall();
    // Set before the stream arrives, because the tracks are routed when they are received.
    t.pexip.isSpeakerEnabled = on;
    const [voice, video, second] = [new FakeTrack("audio"), new FakeTrack("video"), new FakeTrack("audio")];
    t.rtc.last.receive([voice, video, second]);
    await settle();
    expect(page.remoteRenderer.srcObject?.getTracks()).toHaveLength(3);
    // All three tracks are shown, but only the two audio tracks are routed, in the order they
    // came; the video track has no entry.
    expect(t.rtc.trackSpeakerphone).toEqual([
      { trackId: voice.id, on },
      { trackId: second.id, on },
    ]);
  });

  it("the end button releases the token without waiting and returns to the page before", async () => {
    await t.open();
    await startCall();
    t.page.endCall();
    // `endCall` is not awaited, so the settling gives the release request and the navigation time
    // to finish.
    await settle();
    expect(nodeOps()).toContain("release_token");
    expect(routes()).toEqual(["/MainPage"]);
    // 3 is the closed state of a WebSocket.
    expect(t.sockets.at(-1)?.readyState).toBe(3);
  });

  it("a call opened to disconnect on stop ends with a disconnect", async () => {
    await t.open({ disconnectAllOnStop: true });
    await startCall();
    t.page.endCall();
    await settle();
    expect(nodeOps()).toContain("disconnect");
    // The two endings exclude each other: a page opened with `disconnectAllOnStop` sends the
    // disconnect in place of the token's release.
    expect(nodeOps()).not.toContain("release_token");
  });

  it("the back key asks first; No keeps the call, Yes closes the socket and leaves without stopping it", async () => {
    await t.open();
    await startCall();
    // True means that the back key was handled, here by asking; the call page is still on the
    // stack.
    expect(await t.navigator.maybePop()).toBe(true);
    const [dialog] = t.dialogs.dialogs;
    expect(dialog).toMatchObject({ kind: "horizontal", qMessage: "Are you sure you want to leave the call page ?" });
    // Closing the dialog without running `onYes` is the No answer, so the routes stay as they
    // were.
    t.dialogs.closeDialog(dialog.id);
    expect(routes()).toEqual(["/MainPage", Routes.CallPage]);
    await t.navigator.maybePop();
    const again = t.dialogs.dialogs[0];
    // Narrows the dialog's type so that `onYes` can be called, and fails clearly if another kind
    // of dialog is open.
    if (again.kind !== "horizontal") throw new Error("no back dialog");
    await again.onYes({ close: () => t.dialogs.closeDialog(again.id) });
    await settle();
    expect(routes()).toEqual(["/MainPage"]);
    expect(t.dialogs.dialogs).toEqual([]);
    // Leaving by the back key closes the call's socket but sends the node no release, unlike the
    // end button.
    expect(nodeOps()).not.toContain("release_token");
    expect(t.sockets.at(-1)?.readyState).toBe(3);
  });
});

describe("CallPageModel leaving", () => {
  it("as a clinician: clears the call, the hub override and the tag, releases media, then reconnects the hub", async () => {
    const page = await t.open();
    await startCall();
    // An override is put in place so that its removal shows: afterwards the base address must be
    // null and the token the stored one, not "join-token".
    t.realTime.setHubOverride("https://other.localhost", "join-token");
    // The track is taken before the page leaves, while the session still holds the stream, so that
    // its end can be checked afterwards.
    const track = t.pexip.userStream.getTracks()[0] as unknown as FakeTrack;
    t.navigator.removeRoute(Routes.CallPage);
    await page.leaving;
    // The reconnection goes back to the own hub with the own token.
    expect(t.realTime.link.hubBaseUrl).toBeNull();
    expect(t.realTime.link.hubToken).toBe(storedToken());
    expect([t.activity.isInCall, t.wakeLock.isEnabled, t.push.tags.has("mId")]).toEqual([false, false, false]);
    expect(track.readyState).toBe("ended");
    expect(t.rtc.openConnections).toHaveLength(0);
    expect(t.realTime.presence.socketOpen).toBe(false);
    expect([t.reconnects, t.logouts]).toEqual([1, 0]);
    // Counts the faked intervals only; one that survived would go on running after the page.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("leaves no recording mark for the next call", async () => {
    const page = await t.open();
    await startCall();
    // The mark is set directly, without a recording being started, because only its clearing on
    // leaving matters here.
    runInAction(() => (t.pexip.isRecording = true));
    t.navigator.removeRoute(Routes.CallPage);
    await page.leaving;
    expect(t.pexip.isRecording).toBe(false);
  });

  it("as a guest or device: logs out instead of reconnecting", async () => {
    const page = await t.open({ isGuestUser: true, deviceMode: true });
    t.navigator.removeRoute(Routes.CallPage);
    await page.leaving;
    // A guest or device session ends with the call, so exactly one of the two counters moves; for
    // a clinician it is the other one.
    expect([t.logouts, t.reconnects]).toEqual([1, 0]);
  });

  it("stops a started peripheral on the hub it was started on, before the hub override goes", async () => {
    const page = await t.open();
    await startCall();
    // The token alone is overridden, which is enough to tell the call's hub login from the user's
    // own.
    t.realTime.setHubOverride(null, "join-token");
    runInAction(() => {
      page.peripherals.peripheralActive = true;
      page.peripherals.peripheralDeviceLabel = "USB stethoscope";
    });
    t.navigator.removeRoute(Routes.CallPage);
    await page.leaving;
    const stops = t.link.argsOf("stopPeripheral");
    // The stop carries "join-token", so it was sent while the override still stood. Clearing the
    // override first would send it with the wrong token.
    expect(stops).toEqual([{ token: "join-token", device: "USB stethoscope", eventId: 55 }]);
  });

  it("puts back the chat group the page found, and reloads it for the chat below", async () => {
    const page = await t.open();
    t.navigator.removeRoute(Routes.CallPage);
    await page.leaving;
    // During the call the current group is 0 or one of the call's own; 12 is the group that was
    // current before the page opened.
    expect(t.messages.currentGroupId).toBe(12);
    expect(t.messages.reloads).toEqual([12]);
  });
});

describe("a page that has gone does nothing more", () => {
  it("releases a camera that opens after the page has gone, and never shows it", async () => {
    let finish: (stream: MediaStream) => void = () => {};
    // The promise's `resolve` is kept in `finish`, so the test decides when the camera opens;
    // until then the set-up waits at that step.
    vi.spyOn(t.pexip, "getLocalStream").mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const page = await t.open();
    t.navigator.removeRoute(Routes.CallPage);
    const late = new FakeTrack("video");
    finish({ getTracks: () => [late] } as unknown as MediaStream);
    await settle();
    // The set-up finds the page gone when the stream arrives and stops each track itself, since no
    // renderer or session has taken the stream over.
    expect(late.readyState).toBe("ended");
    expect([page.localRenderer.srcObject, t.pexip.hasUserStream]).toEqual([null, false]);
  });

  it("stops its set-up at the step it was waiting on", async () => {
    // The gate holds the contact search, the first step that loads data, so the page goes away
    // while that search is pending.
    t.contacts.gate = new Gate();
    t.contacts.found = [contact(9, "Cy Ray")];
    await t.open();
    t.navigator.removeRoute(Routes.CallPage);
    t.contacts.gate.open();
    await settle();
    // The contacts that were found are not stored, and the later steps, the participants and the
    // camera, were not reached.
    expect(t.contacts.contacts).toEqual([]);
    expect(t.events.asked).toEqual([]);
    expect(t.rtc.captures).toEqual([]);
  });

  it("in device mode never joins once the page has gone, nor switches the newer page's camera and microphone", async () => {
    // Its start waits for the camera, which opens only once the page has gone and a newer one has the session.
    let finish: (stream: MediaStream) => void = () => {};
    // Only the first capture is held back; the newer page gets its stream in the ordinary way.
    vi.spyOn(t.pexip, "getLocalStream").mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    await t.open({ deviceMode: true, isGuestUser: true });
    // Lets the device page's own start come due while its camera is still closed.
    await t.timers.advance(1000);
    t.navigator.removeRoute(Routes.CallPage);
    const newer = await t.open({ meetingData: callDetails({ meetingId: "56", alias: "meet.56" }) });
    finish({ getTracks: () => [new FakeTrack("video")] } as unknown as MediaStream);
    // Leaves ample time for a start that is still pending to go ahead, so that a missing token
    // request means it was dropped.
    await t.timers.advance(5000);
    await settle();
    expect(newer.isLive).toBe(true);
    expect(nodeOps()).not.toContain("request_token");
    // The newer page has not started its call, so both switches must still be off; a late start by
    // the old page would have changed them.
    expect([t.pexip.audioEnabled, t.pexip.videoEnabled]).toEqual([false, false]);
  });

  it("ignores a pushed image once the page has gone", async () => {
    const page = await t.open();
    t.navigator.removeRoute(Routes.CallPage);
    // The callback may already have been taken away on leaving, in which case nothing is called.
    // If it is still there, the event id 55 fits this meeting, so only the page's absence can be
    // the reason for ignoring the image.
    t.realTime.showImageCallback?.({ userId: "", url: "x.png", eventId: 55 } as never);
    expect(page.imageUrl).toBe("");
  });
});

describe("leaving never tears down a newer call page", () => {
  it("a page opened while the last one waits for the hub keeps its session, socket, wake lock, tag and flag", async () => {
    const first = await t.open();
    // Holds the first page's leaving at the hub reconnection, so the second page opens in the
    // middle of it and the rest of the leaving runs afterwards.
    t.reconnectGate = new Gate();
    t.navigator.removeRoute(Routes.CallPage);
    const second = await t.open({ meetingData: callDetails({ meetingId: "56", alias: "meet.56" }) });
    t.reconnectGate.open();
    await first.leaving;
    await settle();
    expect(second.isLive).toBe(true);
    // The tag is "56", the second meeting's: the first page may undo only what still belongs to
    // it.
    expect([t.activity.isInCall, t.wakeLock.isEnabled, t.push.tags.get("mId")]).toEqual([true, true, "56"]);
    expect(t.realTime.presence.socketOpen).toBe(true);
    expect(t.pexip.hasUserStream).toBe(true);
  });

  it("a call that ends after the next call's socket opened leaves that socket open", async () => {
    await t.open();
    // The next call's socket replaces the first one while the old page is still live, so that
    // page's leaving meets a socket it does not own.
    await t.realTime._setUpSocket(callDetails({ meetingId: "56" }));
    t.navigator.removeRoute(Routes.CallPage);
    await settle();
    expect(t.realTime.presence.socketOpen).toBe(true);
    expect(t.realTime.presence.socketUrl).toMatch(/\/calls\/56$/);
  });

  it("Accept during a call first leaves the running conference, and only the new call page is left", async () => {
    await t.open();
    await startCall();
    // The navigation is not awaited; the test goes on while the ringing page lies above the call.
    void t.navigator.to(Routes.RingingPage, { isCaller: false, name: "Bo" });
    // The new call's socket opens before the old page leaves, so the old call's teardown has to
    // spare it.
    await t.realTime._setUpSocket(callDetails({ meetingId: "56" }));
    void t.navigator.off(Routes.CallPage, {
      meetingData: callDetails({ meetingId: "56", alias: "meet.56" }),
      disconnectAllOnStop: false,
      isGuestUser: false,
      deviceMode: false,
    });
    // Runs what is due at once, without letting time pass.
    await t.timers.advance(0);
    await settle();
    // One release belongs to the first conference; the new page has not joined yet and has no
    // token to give back.
    expect(nodeOps().filter((op) => op === "release_token")).toHaveLength(1);
    expect(routes()).toEqual(["/MainPage", Routes.CallPage]);
    expect(t.page.args.meetingData.meetingId).toBe("56");
    expect([t.activity.isInCall, t.wakeLock.isEnabled, t.push.tags.get("mId")]).toEqual([true, true, "56"]);
    expect(t.realTime.presence.socketUrl).toMatch(/\/calls\/56$/);
    expect(t.realTime.presence.socketOpen).toBe(true);
    expect(t.pexip.hasUserStream).toBe(true);
    // The old call's leaving must also free the shared session far enough for the new page to
    // join.
    await t.page.handleStartCall();
    await settle();
    expect(t.pexip.inRoom).toBe(true);
  });
});
