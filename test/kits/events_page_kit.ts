// The events pages' set-up: a signed-in user, the events controller over a scripted organisation, the real-time
// controller over a scripted hub, a navigator, the permissions fake and a dialog store of their own.
import { EventsController } from "../../src/controllers/events_controller";
import { AppActivity } from "../../src/shared/app_activity";
import { KibDialogStore } from "../../src/kib_helpers/kib_dialog";
import { RealTimeController } from "../../src/controllers/real_time/real_time_controller";
import { FakeHubLink, FakeWebSocket } from "../fakes/fake_hub_link";
import { Navigator } from "../../src/navigation/navigator";
import { settingsFile } from "../../src/shared/settings_file";
import { SettingsKeys } from "../../src/shared/settings_keys";
import { FakePermissions } from "../fakes/fake_permissions";
import { userMap } from "../fixtures/user_fixtures";
import { jsonReplies, recordingRequests } from "./events_kit";
import { IncomingCallRingtone } from "../../src/kib_helpers/ringtone";
import { FakeAudioPlayerFactory } from "../fakes/fake_audio_player";
import { TEST_DEVICE } from "./app_context_kit";

/**
 * The data of the hub's successful `initCall` reply in `eventsWorld`. The reply holds this very
 * object and not a copy, so a test that changes a field changes it for the later tests of the same
 * run of the module.
 */
export const CALL_DETAILS = {
  alias: "demo_10001",
  node: "https://node.localhost:8443",
  meetingPin: "1111",
  meetingId: "10001",
  title: "Ward round",
  description: "",
  startDate: "2026-03-10T07:30:00Z",
  endDate: "2026-03-10T08:15:00Z",
};

/**
 * `replies` is keyed by URL path as `jsonReplies` reads it, so a request to a path left out gets a
 * 404. The events and real-time controllers share one dialog store, made new for each call.
 */
export async function eventsWorld(
  replies: Parameters<typeof jsonReplies>[0],
  user: Record<string, unknown> = userMap(),
) {
  // The settings file is shared by the whole module graph: erasing it first drops what an earlier
  // test stored, and the user goes in before any controller is built.
  settingsFile.erase();
  settingsFile.write(SettingsKeys.userData, user);
  const dialogs = new KibDialogStore();
  const { sent, requestManager } = recordingRequests(jsonReplies(replies));
  const events = new EventsController({ dialogs, requestManager });
  events.onReady();
  const navigator = new Navigator([]);
  navigator.setHome("/MainPage", "MainPage");
  // Set by `buildConnection` below, not here, hence the `!`.
  let link!: FakeHubLink;
  const realTime = new RealTimeController({
    activity: new AppActivity(),
    dialogs,
    navigator,
    ringtone: new IncomingCallRingtone(new FakeAudioPlayerFactory()),
    device: TEST_DEVICE,
    openSocket: (url) => new FakeWebSocket(url),
    buildConnection: (url, options) => (link = new FakeHubLink(url, options)),
  });
  // Connecting is what builds the link, so it must be awaited before the next line can script a
  // reply on it.
  await realTime.ensureConnectedAfterLogin();
  link.replies.initCall = { success: true, data: CALL_DETAILS };
  const permissions = new FakePermissions();
  // Both helpers read at the time of the call, so they include requests made after this function
  // returned.
  const initCalls = () => link.argsOf<Record<string, unknown>>("initCall");
  const paths = () => sent.map((r) => r.url.pathname);
  return { dialogs, events, realTime, navigator, permissions, link, sent, paths, initCalls };
}
