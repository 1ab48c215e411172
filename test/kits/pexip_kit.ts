// The call session's test set-up: a fake node, a fake WebRTC stack, a recording UI and a signed-in user, on fake
// timers (never part of the app bundle).
import { readFileSync } from "node:fs";
import { AppActivity } from "../../src/shared/app_activity";
import { join } from "node:path";
import { vi } from "vitest";
import { userMap } from "../fixtures/user_fixtures";
import { CallDetails } from "../../src/models/call_details";
import { settingsFile } from "../../src/shared/settings_file";
import { SettingsKeys } from "../../src/shared/settings_keys";
import { ZDate } from "../../src/models/z_date";
import type { CallEngineUi } from "../../src/pexip/call_engine_ui";
import { FakeRtc, type FakePeerConnection } from "../fakes/fake_rtc";
import { PexipController } from "../../src/pexip/pexip_controller";
import { FakeNode } from "../fakes/fake_node";
import { TEST_DEVICE } from "./app_context_kit";

/**
 * Read once when the module loads; `setUpCallKit` gives the same text to each `FakeRtc`.
 */
export const OFFER = readFileSync(join(import.meta.dirname, "..", "fixtures", "chromium_offer.sdp"), "utf8");
/**
 * The first match in the offer is taken. The `!` relies on the fixture having such a line: without
 * one, loading this module throws.
 */
export const OFFER_UFRAG = /a=ice-ufrag:(\S+)/.exec(OFFER)![1];
export const OFFER_PWD = /a=ice-pwd:(\S+)/.exec(OFFER)![1];
/**
 * The ufrag ties a candidate to its ICE session. By default it is the offer's own; passing another
 * makes a candidate that does not belong to that offer.
 */
export const candidateLine = (port: number, ufrag = OFFER_UFRAG) =>
  `candidate:1 1 udp 2122194687 127.0.0.1 ${port} typ host generation 0 ufrag ${ufrag} network-id 1`;

/**
 * Keeps what the call engine asks of the UI, so a test can check messages and page removals
 * without a page.
 */
export class RecordingUi implements CallEngineUi {
  errors: string[] = [];
  snackBars: string[] = [];
  callPageRemovals = 0;
  handleException(error: unknown, show: boolean): void {
    // An error reported with `show` false leaves no trace here, so `errors` lists just those meant
    // for the user.
    if (show) this.errors.push(error instanceof Error ? error.message : String(error));
  }
  showErrorSnackBar(message: string): void {
    this.snackBars.push(message);
  }
  removeCallPage(): void {
    this.callPageRemovals++;
  }
}

/**
 * A new object each time; overrides come last and win over the defaults. Start and end are both
 * taken as the present moment.
 */
export const details = (overrides: Partial<CallDetails> = {}) =>
  new CallDetails({
    alias: "ward-3",
    node: "http://node.localhost",
    meetingPin: "1234",
    meetingId: "m-1",
    title: "Ward round",
    description: "",
    startDate: ZDate.now(),
    endDate: ZDate.now(),
    ...overrides,
  });

/** Lets fetch replies, stream reads and message deliveries run. */
export async function settle(rounds = 20): Promise<void> {
  // Each round waits for one `setImmediate`, which `setUpCallKit` leaves real, so pending I/O and
  // promise callbacks proceed while the fake clock stands still.
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

export interface CallKit {
  node: FakeNode;
  rtc: FakeRtc;
  ui: RecordingUi;
  controller: PexipController;
  activity: AppActivity;
}

/**
 * The fake clock goes in before anything is built, so timers that the parts start use it. End each
 * kit with `tearDownCallKit`.
 */
export function setUpCallKit(): CallKit {
  // The list is explicit because `settle` needs a real `setImmediate`; if that were faked too,
  // `settle` would hang.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  const node = new FakeNode();
  const rtc = new FakeRtc(OFFER);
  const ui = new RecordingUi();
  settingsFile.write(SettingsKeys.userData, userMap({ id: 7, name: "Ann Lee" }));
  const activity = new AppActivity();
  // The activity is marked as in a call before the controller receives it.
  activity.isInCall = true;
  const controller = new PexipController({
    rtc,
    ui,
    settings: settingsFile,
    activity,
    device: TEST_DEVICE,
    pexipOptions: { fetch: node.fetch },
    iceServers: () => [],
  });
  return { node, rtc, ui, controller, activity };
}

export async function tearDownCallKit(kit: CallKit): Promise<void> {
  // Cleaning up comes before the real timers return, so the controller ends its call under the
  // same fake clock it ran on.
  await kit.controller.clean();
  vi.useRealTimers();
}

/** What the call page does before "START CALL": initialise, list the audio devices, capture. */
export async function prepare(controller: PexipController, call = details()): Promise<void> {
  // The order matters: the controller gets its call first, and the captured stream is stored on it
  // before `startCall` goes on to `start()`.
  controller.initializePexip(call);
  await controller.getAudioList();
  controller.userStream = await controller.getLocalStream();
}

/** A call joined and its first offer answered. */
export async function startCall(kit: CallKit): Promise<FakePeerConnection> {
  await prepare(kit.controller);
  await kit.controller.start();
  // Gives the exchange of offer and answer its event-loop turns before the latest peer connection
  // is handed back.
  await settle();
  return kit.rtc.last;
}
