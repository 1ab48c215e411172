// The scenes of the clinic day: each round one call through the call page with the faults of its scene, then,
// in many rounds, one of the ringing page's races. The first eight rounds run every scene once; later rounds
// mix plain calls with the cheap faults, and the slow ones (a node restart in a call, short node tokens) come
// back every 25 rounds.
import type { CallDriver } from "./clinic_day_calls";
import {
  acceptAgainstHangUp,
  callWhileReconnecting,
  otherCallWhileRinging,
  snackBarOverRinging,
  twoCallsInQuickSuccession,
} from "./clinic_day_races";
import { BEN_NAME } from "./clinic_day_calls";

export const CHAT = "ContactMessageDetailsPage";
export const MAIN = "MainPage";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Scene = (d: CallDriver, round: number) => Promise<void>;

/** Back from the chat to the main page's contacts tab, where Ada places her calls. */
async function toContacts(d: CallDriver): Promise<void> {
  if ((await d.ada.shownPage()) === CHAT) {
    await d.ada.back();
    await d.ada.waitForPage(MAIN);
  }
  await d.ada.tab("Contacts");
  await d.page
    .locator('[data-page="MainPage"]:not([hidden])')
    .getByRole("button", { name: `Call ${BEN_NAME}`, exact: true })
    .waitFor();
  await d.ada.shot("contacts");
}

/** The meeting of the call page that shows. */
async function callMeetingId(d: CallDriver): Promise<string> {
  const id = await d.page.evaluate(() => {
    const args = window.testApp.appNavigator.stack.at(-1)?.args as { meetingData?: { meetingId?: string } } | undefined;
    return args?.meetingData?.meetingId ?? "";
  });
  if (!id) throw new Error("no call page with a meeting");
  return id;
}

const scenes = {
  async plainIncoming(d, round) {
    await d.ring(round);
    await d.accept();
    await d.join();
    await d.hangUp();
    await d.settled(CHAT, `call ${round}`);
  },
  async plainOutgoing(d, round) {
    await toContacts(d);
    await d.callBen();
    await d.join();
    d.endByFarEnd(await callMeetingId(d));
    await d.settled(MAIN, `call ${round}`);
    await d.dismissSnackBars();
  },
  async hubDropBetween(d, round) {
    d.figures.inject("hubDropBetween");
    const mark = await d.linkMark();
    d.demo.control.dropHubConnections();
    await d.linksUp(mark);
    await scenes.plainIncoming(d, round);
  },
  async reconnectingCall(d, round) {
    await toContacts(d);
    await callWhileReconnecting(d);
    await d.join();
    d.endByFarEnd(await callMeetingId(d));
    await d.settled(MAIN, `call ${round}`);
    await d.dismissSnackBars();
  },
  async hubDropDuring(d, round) {
    await d.ring(round);
    await d.accept();
    await d.join();
    d.figures.inject("hubDropDuring");
    const mark = await d.linkMark();
    d.demo.control.dropHubConnections();
    await d.mediaFlows("after the hub dropped");
    await d.hangUp();
    await d.linksUp(mark);
    await d.settled(CHAT, `call ${round}`);
  },
  async nodeRestartBetween(d, round) {
    d.figures.inject("nodeRestartBetween");
    d.demo.control.stopNode();
    await sleep(300);
    d.demo.control.restartNode();
    const { meetingId } = await d.ring(round);
    await d.accept();
    await d.join();
    d.endByFarEnd(meetingId);
    await d.settled(CHAT, `call ${round}`);
    await d.dismissSnackBars();
  },
  async nodeRestartDuring(d, round) {
    // Lost media comes back at the next token refresh: node tokens of 6 s are refreshed every 3 s.
    d.demo.control.setNodeTokenExpiry(6);
    try {
      await toContacts(d);
      await d.callBen();
      await d.join();
      d.figures.inject("nodeRestartDuring");
      d.demo.control.stopNode();
      await sleep(500);
      d.demo.control.restartNode();
      await d.page.getByText("Reconnecting ...").waitFor();
      await d.ada.shot("call_reconnecting");
      await d.mediaFlows("after the node restarted", 15_000);
    } finally {
      d.demo.control.setNodeTokenExpiry(120);
    }
    await d.hangUp();
    await d.settled(MAIN, `call ${round}`);
  },
  async presenceCut(d, round) {
    await d.ring(round);
    await d.accept();
    await d.join();
    d.figures.inject("presenceCut");
    d.demo.control.dropPresenceSockets();
    await d.mediaFlows("after the presence socket was cut");
    await d.hangUp();
    await d.settled(CHAT, `call ${round}`);
  },
  async nodeTokens(d, round) {
    // Node tokens of two seconds are refreshed every second; one refused refresh then ends the call.
    d.demo.control.setNodeTokenExpiry(2);
    try {
      await d.ring(round);
      await d.accept();
      await d.join();
      d.figures.inject("nodeTokenExpired");
      await sleep(2500);
      await d.mediaFlows("after the node token ran out");
      d.figures.inject("nodeRefreshRefused");
      d.demo.control.failNextTokenRefresh();
      await d.ada.waitForPage(CHAT, 10_000);
      d.figures.calls.endedByApp++;
    } finally {
      d.demo.control.setNodeTokenExpiry(120);
    }
    await d.settled(CHAT, `call ${round}`);
    await d.dismissSnackBars();
  },
  async twoCalls(d, round) {
    await toContacts(d);
    await twoCallsInQuickSuccession(d);
    await d.join();
    await d.hangUp();
    await d.settled(MAIN, `call ${round}`);
  },
} satisfies Record<string, Scene>;

type SceneName = keyof typeof scenes;

const FIRST_ROUNDS: SceneName[] = [
  "hubDropBetween",
  "reconnectingCall",
  "hubDropDuring",
  "nodeRestartBetween",
  "nodeRestartDuring",
  "presenceCut",
  "nodeTokens",
  "twoCalls",
];
const LATER_ROUNDS: SceneName[] = [
  "plainIncoming",
  "hubDropBetween",
  "plainOutgoing",
  "reconnectingCall",
  "plainIncoming",
  "hubDropDuring",
  "nodeRestartBetween",
  "plainIncoming",
  "presenceCut",
  "plainOutgoing",
  "twoCalls",
  "plainIncoming",
];

export function sceneOf(round: number): SceneName {
  if (round < FIRST_ROUNDS.length) return FIRST_ROUNDS[round];
  if (round % 25 === 4) return "nodeRestartDuring";
  if (round % 25 === 6) return "nodeTokens";
  return LATER_ROUNDS[round % LATER_ROUNDS.length];
}

export function callScene(d: CallDriver, round: number): Promise<void> {
  return scenes[sceneOf(round)](d, round);
}

/** The ringing page's races: after every call in the first rounds, after every third one later. */
export async function raceScene(d: CallDriver, round: number, otherMeeting: number): Promise<void> {
  const first = round < FIRST_ROUNDS.length;
  if (!first && round % 3 !== 0) return;
  const base = (await d.ada.shownPage()) ?? MAIN;
  // The other call's message waits out the ringing time-out: later, one race in seven.
  const race = first ? round % 4 : (round / 3) % 7 === 0 ? 3 : (round / 3) % 3;
  switch (race) {
    case 0:
      return acceptAgainstHangUp(d, round, base);
    case 1:
      return snackBarOverRinging(d, round, base, "hangUp");
    case 2:
      return snackBarOverRinging(d, round, base, "decline");
    default:
      return otherCallWhileRinging(d, round, base, otherMeeting);
  }
}
