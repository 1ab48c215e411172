// The real-time link's unit-test set-up: a controller over a scripted hub, manual timers, presence sockets and
// an in-memory navigator, with small builders of the hub's replies and the calls placed.
import { afterEach } from "vitest";
import { AppActivity } from "../../src/shared/app_activity";
import { FakeAudioPlayerFactory } from "../fakes/fake_audio_player";
import { userMap } from "../fixtures/user_fixtures";
import { KibDialog, type KibDialogStore } from "../../src/kib_helpers/kib_dialog";
import { IncomingCallRingtone } from "../../src/kib_helpers/ringtone";
import { InitCallDto } from "../../src/models/init_call_dto";
import { Navigator } from "../../src/navigation/navigator";
import type { Session } from "../../src/shared/session";
import { settingsFile } from "../../src/shared/settings_file";
import { SettingsKeys } from "../../src/shared/settings_keys";
import { RealTimeController, type RealTimeDeps } from "../../src/controllers/real_time/real_time_controller";
import { FakeHubLink, FakeWebSocket, ManualTimers } from "../fakes/fake_hub_link";
import { RingingPageState } from "../../src/views/ringing/ringing_page_state";

/** The token as stored: a fresh `userMap()` mints another one once the clock has passed a second. */
export const storedToken = () => (settingsFile.read(SettingsKeys.userData) as { token: string }).token;

export const ORG_HUB = "https://demo.localhost:8443/hubs/mobile";

export function details(overrides: Record<string, unknown> = {}) {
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

export const ok = (data: unknown = null, message: string | null = null) => ({
  success: true,
  message,
  data,
  total: null,
});
export const refused = (message: string | null) => ({ success: false, message, data: null, total: null });

export function oneToOne(targets = [12], eventId: number | null = null) {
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

/** The phone every real-time test runs on: the greeting names it and its own calls carry it as the sender. */
export const PHONE = { deviceId: "phone-1" };

/**
 * `ringingPage`: the navigator builds the real ringing page state, which starts the time-out when it shows.
 * `hubClient`: what the scripted links need loaded first (nothing by default).
 * `session`: who is signed in (the app's settings file by default).
 * `dialogs`: where its dialogs and snack bars show (the app's store by default).
 */
export function setup({
  user = userMap() as Record<string, unknown> | null,
  switches = {} as Record<string, boolean>,
  ringingPage = false,
  hubClient = undefined as RealTimeDeps["hubClient"] | undefined,
  session = undefined as Session | undefined,
  dialogs = KibDialog.store as KibDialogStore,
} = {}) {
  settingsFile.erase();
  if (user) settingsFile.write(SettingsKeys.userData, user);
  for (const [k, v] of Object.entries(switches)) settingsFile.write(k, v);
  const timers = new ManualTimers();
  const links: FakeHubLink[] = [];
  const sockets: FakeWebSocket[] = [];
  const navigator = new Navigator([]);
  navigator.setHome("/MainPage", "MainPage");
  const audio = new FakeAudioPlayerFactory();
  const activity = new AppActivity();
  const controller = new RealTimeController({
    dialogs,
    activity,
    navigator,
    timers,
    ringtone: new IncomingCallRingtone(audio),
    device: PHONE,
    openSocket: (url) => {
      const s = new FakeWebSocket(url);
      sockets.push(s);
      return s;
    },
    buildConnection: (url, options) => {
      const link = new FakeHubLink(url, options);
      links.push(link);
      return link;
    },
    hubClient,
    session,
  });
  controller.onInit();
  if (ringingPage) {
    navigator.registerPages({
      RingingPage: { component: () => null, createState: (args) => new RingingPageState(args, controller, navigator) },
    });
  }
  return { controller, timers, links, sockets, navigator, audio, activity, link: () => links[links.length - 1] };
}

export async function connected(options?: Parameters<typeof setup>[0]) {
  const t = setup(options);
  await t.controller.ensureConnectedAfterLogin();
  return t;
}

/** The invocations other than the greeting. */
export const calls = (l: FakeHubLink) => l.methods().filter((m) => m !== "hi");
export const snackTexts = (dialogs: KibDialogStore = KibDialog.store) => dialogs.snackbars.map((s) => s.message);
export const routes = (n: Navigator) => n.stack.map((e) => e.name);

/** The dialogs as every real-time test expects them: none left from the test before. */
export function withRealTimeDefaults(): void {
  afterEach(() => {
    KibDialog.store.clear();
  });
}
