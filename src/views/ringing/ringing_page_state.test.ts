import { loose } from "../../../test/kits/loose_navigator";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeAudioPlayerFactory } from "../../../test/fakes/fake_audio_player";
import { userMap } from "../../../test/fakes/user_fixtures";
import { RealTimeController } from "../../controllers/real_time_controller";
import { FakeHubLink, FakeWebSocket, ManualTimers, settle } from "../../controllers/real_time_controller_test_kit";
import { KibDialog } from "../../kib_helpers/kib_dialog";
import { IncomingCallRingtone } from "../../kib_helpers/ringtone";
import { main } from "../../main_globals";
import { Navigator } from "../../navigation/navigator";
import { settingsFile } from "../../shared/settings_file";
import { SettingsKeys } from "../../shared/settings_keys";
import { RingingPageState } from "./ringing_page_state";
import { Routes } from "../../navigation/routes";

const details = {
  alias: "meet.55",
  node: "https://node.localhost:8443",
  meetingPin: "4321",
  meetingId: "55",
  title: "Call",
  description: "",
  startDate: "2026-12-21T10:00:00Z",
  endDate: "2026-12-21T11:00:00Z",
};

async function incomingCall() {
  settingsFile.erase();
  settingsFile.write(SettingsKeys.userData, userMap());
  main.deviceId = "phone-1";
  main.isInCall = false;
  const timers = new ManualTimers();
  const navigator = new Navigator([]);
  navigator.setHome("/MainPage", "MainPage");
  const audio = new FakeAudioPlayerFactory();
  let link!: FakeHubLink;
  const controller = new RealTimeController({
    navigator,
    timers,
    ringtone: new IncomingCallRingtone(audio),
    openSocket: (url) => new FakeWebSocket(url),
    buildConnection: (url, options) => (link = new FakeHubLink(url, options)),
  });
  await controller.ensureConnectedAfterLogin();
  link.serverSends("onNewCall", { groupId: "g-1", groupName: "Bo", callerId: "12", callerName: "Bo" });
  await settle();
  const state = new RingingPageState({ isCaller: false, name: "Bo" }, controller, navigator);
  state.open();
  const sent = () =>
    link.invocations
      .filter((i) => i.method !== "hi")
      .map((i) => [i.method, (i.args[0] as { groupId: string }).groupId]);
  return { controller, timers, navigator, audio, link, state, sent };
}

afterEach(() => KibDialog.store.clear());

describe("RingingPageState", () => {
  let t: Awaited<ReturnType<typeof incomingCall>>;
  beforeEach(async () => {
    t = await incomingCall();
  });

  it("starts one time-out however often the page shows", () => {
    t.state.open();
    t.state.open();
    expect(t.timers.timeoutDelays).toEqual([30_000]);
  });

  it("Accept replaces the ringing page by the call page with the details", async () => {
    t.link.replies.acceptCall = { success: true, data: details };
    await t.state.accept();
    expect(t.sent()).toEqual([["acceptCall", "g-1"]]);
    expect(t.navigator.stack.map((e) => e.name)).toEqual(["/MainPage", Routes.CallPage]);
    expect(t.navigator.current?.args).toMatchObject({
      meetingData: { meetingId: "55" },
      disconnectAllOnStop: false,
      isGuestUser: false,
      deviceMode: false,
    });
    expect(t.controller.socketOpen).toBe(true);
  });

  it("a failed Accept stops the ringtone, stays without time-out, and a Decline then sends no empty cancelCall", async () => {
    t.link.replies.acceptCall = { success: false, message: "gone" };
    await t.state.accept();
    expect(t.audio.players[0].playing).toBeNull();
    expect(t.navigator.currentRoute).toBe(Routes.RingingPage);
    expect(t.timers.timeoutDelays).toEqual([]);
    await t.state.decline();
    expect(t.sent()).toEqual([["acceptCall", "g-1"]]);
    expect(t.navigator.currentRoute).toBe("/MainPage");
  });

  it("Decline cancels the call and closes the page", async () => {
    await t.state.decline();
    expect(t.sent()).toEqual([["cancelCall", "g-1"]]);
    expect(t.navigator.currentRoute).toBe("/MainPage");
    expect(t.controller.groupId).toBe("");
  });

  it("a page rebuilt over time still ends the call exactly once at expiry", async () => {
    void loose(t.navigator).to("/SomeSheet");
    t.navigator.back();
    t.state.open();
    await t.timers.advance(60_000);
    expect(t.sent()).toEqual([["endCall", "g-1"]]);
  });
});
