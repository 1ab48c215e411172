// The races of a clinic day on the ringing page and around placing a call, each driven through the app as a
// clinician meets it, and what must hold once it settles.
import { ADA } from "./clinic_day_app";
import type { CallDriver } from "./clinic_day_calls";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * "Accept" tapped as the caller hangs up. The hub tells Ada of the end at once but keeps the call a moment, so an
 * accept on its way is still granted: a call page may stand only when the hub took her accept before the end.
 */
export async function acceptAgainstHangUp(d: CallDriver, round: number, base: string): Promise<void> {
  d.figures.inject("raceAcceptHangUp");
  const { meetingId } = await d.ring(round);
  await d.page.getByRole("button", { name: "Accept" }).waitFor();
  const tap = d.page.evaluate(() =>
    document.querySelector<HTMLButtonElement>('[data-page="RingingPage"] button[aria-label="Accept"]')?.click(),
  );
  await sleep([0, 2, 6, 12, 25][round % 5]);
  const acceptedFirst = d.demo.control.activeCalls().some((c) => c.meetingId === meetingId && c.accepted.includes(ADA));
  d.demo.control.hangUp(meetingId, 200);
  await tap;
  await d.ada.until(async () => !(await d.ada.stack()).includes("/RingingPage"), "the ringing page gone");
  // The accept's reply and the end message have both come once the hub has let the call go.
  await d.ada.until(
    async () => !d.demo.control.activeCalls().some((c) => c.meetingId === meetingId),
    "the hub letting the call go",
  );
  await sleep(100);
  if ((await d.ada.stack()).includes("/CallPage")) {
    if (!acceptedFirst) throw new Error(`a call page for the call ${meetingId} that ended before its accept`);
    d.figures.acceptRace.acceptWon++;
    d.figures.calls.incoming++;
    await d.join();
    await d.hangUp();
  } else {
    d.figures.acceptRace.hangUpWon++;
  }
  await d.settled(base, `accept race ${round}`);
}

/** A snack bar shows while the caller hangs up, or while Ada taps "Decline": the ringing page still goes. */
export async function snackBarOverRinging(d: CallDriver, round: number, base: string, by: "hangUp" | "decline") {
  d.figures.inject(by === "hangUp" ? "raceSnackBarHangUp" : "raceSnackBarDecline");
  const { meetingId } = await d.ring(round);
  await d.page.evaluate(() => window.testApp.showSnackBar("Lab results are in"));
  await d.page.getByRole("alert").getByText("Lab results are in").waitFor();
  // After the snack bar's slide-in.
  await d.ada.shot("ringing_under_a_snack_bar", 1200);
  if (by === "hangUp") d.demo.control.hangUp(meetingId);
  else await d.page.getByRole("button", { name: "Decline" }).click();
  await d.settled(base, `snack bar and ${by} ${round}`);
  await d.dismissSnackBars();
}

const OTHER_CALL_MESSAGES = ["onEndCall", "onCancelCall", "onStartCall"] as const;

/**
 * While Ada's phone rings, the hub tells her of another call's end, cancel or start: the ringing still ends
 * by its own time-out, which ends the call at the hub and silences the ringtone.
 */
export async function otherCallWhileRinging(d: CallDriver, round: number, base: string, otherMeetingId: number) {
  d.figures.inject("raceOtherCall");
  const { meetingId } = await d.ring(round);
  d.demo.control.callMessage(ADA, OTHER_CALL_MESSAGES[round % OTHER_CALL_MESSAGES.length], otherMeetingId);
  await d.ada.until(
    async () => !d.demo.control.activeCalls().some((c) => c.meetingId === meetingId),
    "the ringing time-out ending the call at the hub",
    20_000,
  );
  await d.settled(base, `another call's message while ringing ${round}`);
}

/** Two taps on Ben's call button before the first call is placed: one call, his phone rings once. */
export async function twoCallsInQuickSuccession(d: CallDriver): Promise<void> {
  d.figures.inject("raceTwoCalls");
  const rings = d.ben.rings.length;
  await d.callBen("dblclick");
  await d.ada.until(async () => d.ben.rings.length > rings, "Ben's phone ringing");
  await sleep(500);
  const extra = d.ben.rings.length - rings;
  if (extra !== 1) throw new Error(`two taps rang Ben ${extra} times: ${JSON.stringify(d.ben.rings.slice(rings))}`);
}

/**
 * Ada's link drops and its first way back is refused, so it reconnects for the client's next step (2 s): she
 * calls Ben meanwhile. The call waits for the link, goes through once, with its group id.
 */
export async function callWhileReconnecting(d: CallDriver): Promise<void> {
  d.figures.inject("raceReconnectingCall");
  const rings = d.ben.rings.length;
  d.demo.control.dropHubConnectionsOf(ADA, 1);
  await d.ada.until(() => d.page.evaluate(() => window.testApp.hubState() === "Reconnecting"), "the link reconnecting");
  await d.callBen();
  await d.ada.until(async () => d.ben.rings.length > rings, "Ben's phone ringing after the link is back", 10_000);
  await sleep(300);
  if (d.ben.rings.length !== rings + 1) throw new Error(`Ben's phone rang ${d.ben.rings.length - rings} times`);
  if (!d.ben.rings.at(-1)!.groupId) throw new Error("the call went out with no group id");
}
