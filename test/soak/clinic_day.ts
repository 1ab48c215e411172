// A clinic day in one browser: Ada signs in, chats with Ben, and takes and places call after call through the
// call page while the hub drops, the conferencing node restarts, tokens run out, presence sockets are cut and
// the ringing page meets its races; messages flow meanwhile. Each round ends with the checks of a settled app.
import type { DemoHandle } from "../../demo/server";
import { ADA, AdasPhone, type Leftovers } from "./clinic_day_app";
import { BEN_NAME, CallDriver, countAudio } from "./clinic_day_calls";
import { Figures } from "./clinic_day_figures";
import { MessagePump, checkStore, contentOf } from "./clinic_day_messages";
import { PeerPhone } from "./clinic_day_peer";
import { MAIN, callScene, raceScene } from "./clinic_day_scenes";

export interface DaySize {
  calls: number;
  /** Sent and received together. */
  messages: number;
}

/** Short enough that a round's races meet it, long enough for a tap on "Accept" on a loaded machine. */
export const RINGING_SECONDS = 4;
/** The organisation's session tokens: the day outlasts several, each refreshed before it runs out. */
export const SESSION_TOKEN_SECONDS = 30;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface DayResult {
  figures: Figures;
  /** The timers, sockets and streams after the first call and at the end of the day. */
  leftovers: { afterFirstCall: Leftovers; atEnd: Leftovers };
  store: Awaited<ReturnType<typeof checkStore>>;
  sessionRefreshes: number;
}

export async function runClinicDay(demo: DemoHandle, size: DaySize): Promise<DayResult> {
  const started = Date.now();
  const figures = new Figures();
  demo.control.setRingingSeconds(RINGING_SECONDS);
  const ben = await PeerPhone.connect(demo, 1);
  const ada = await AdasPhone.signIn(demo, countAudio);
  let sessionRefreshes = 0;
  ada.page.on("response", (r) => {
    if (r.url().endsWith("/api/account/refresh") && r.ok()) sessionRefreshes++;
  });
  const d = new CallDriver(demo, ada, ben, figures);
  const pump = new MessagePump(demo, ben, figures);
  const typed = new Set<string>();
  const otherMeeting = demo.meetings[0].eventId;
  try {
    await ada.shot("signed_in");
    await ada.openChat(BEN_NAME);
    const typedPerRound = Math.ceil(size.messages / 2 / size.calls);
    const receivedPerRound = Math.floor(size.messages / 2 / size.calls);
    let afterFirstCall: Leftovers | null = null;

    for (let round = 0; round < size.calls; round++) {
      pump.allow(receivedPerRound);
      const texts: string[] = [];
      for (let k = 0; k < typedPerRound && typed.size < size.messages / 2; k++) {
        texts.push(`ada ${round}.${k}`);
        typed.add(texts[k]);
      }
      await ada.type(texts);
      figures.messages.typed += texts.length;
      await ada.shot("chat_with_ben");
      await callScene(d, round);
      if (round === 0) {
        figures.heap.afterFirstCall = await ada.heap();
        afterFirstCall = await ada.leftovers();
      }
      await raceScene(d, round, otherMeeting);
      if ((await ada.shownPage()) === MAIN) await ada.openChat(BEN_NAME);
    }

    await pump.finish(60_000);
    const expected = new Set([...typed]);
    for (let n = 1; n <= figures.messages.fromPeerHub + figures.messages.fromControl; n++) expected.add(contentOf(n));
    // Ada's typed messages went to her chat with Ben, as Ben's own do.
    const chats = pump.chats;
    let store = await checkStore(demo, ada, chats, expected);
    const end = Date.now() + 30_000;
    while (store.lost.length > 0 && Date.now() < end) {
      await sleep(250);
      store = await checkStore(demo, ada, chats, expected);
    }
    const m = figures.messages;
    m.stored = store.stored;
    m.lost = expected.size - store.stored;
    m.duplicated = store.duplicated.length;
    m.outOfOrder = store.outOfOrder.length;

    await ada.back();
    await ada.waitForPage(MAIN);
    await d.settled(MAIN, "the end of the day");
    await ada.shot("end_of_the_day");
    figures.happened("sessionTokenExpired", sessionRefreshes);
    figures.heap.atEnd = await ada.heap();
    figures.hubConnectionsAtEnd = demo.control.hubConnectionsOf(ADA);
    figures.seconds = (Date.now() - started) / 1000;
    // A chat opened in the last round fetches its messages 2 s later: that time-out runs before the count.
    const first = afterFirstCall!;
    await ada
      .until(async () => (await ada.leftovers()).timeouts <= first.timeouts, "the last round's time-outs", 5_000)
      .catch(() => {});
    return {
      figures,
      leftovers: { afterFirstCall: first, atEnd: await ada.leftovers() },
      store,
      sessionRefreshes,
    };
  } catch (error) {
    await ada.shot("failure").catch(() => {});
    throw error;
  } finally {
    await pump.finish(10_000).catch(() => {});
    await ben.close();
    await ada.close();
  }
}
