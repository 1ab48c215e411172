// Chat and contacts in Chromium at a phone's size, over the real IndexedDB. What the user waits for when a chat
// opens: its newest message on screen and the view at rest, for a chat of 20 000 stored messages against one of
// 50, and for the demo's 420-message chat with its history still on the server against the same chat stored; a
// message arriving in an open chat of 2 000 messages until it is on screen, against one of 50. Then the frame
// times while scrolling a chat list of 2 000 chats and a contact list of 1 000 contacts, against the frames of
// the same page left idle.
import type { BenchResult } from "./run";
import { median } from "./stats";
import { startDemo } from "../demo/server";
import { launchChromium } from "../test/chromium";
import { serveModule } from "../test/test_bundle";

/**
 * For 360 frame intervals the index is floor(360 * 0.95) = 342, the 343rd smallest, so 17
 * intervals rank above it. An empty array gives index -1 and so undefined.
 */
function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
}

/**
 * About six seconds at 60 frames a second, spent twice for each list: once idle and once moving.
 * With 40 px a frame a moving run covers up to 14 400 px, and the page's frames() jumps back to
 * the top when it reaches the end of a shorter list.
 */
const FRAMES = 360;
/** About a screen's height a second at 60 frames a second: a brisk flick. */
const STEP_PX = 40;

const OPENINGS = 12;
const SERVER_OPENINGS = 8;
const ARRIVALS = 12;

export default async function chatBench(): Promise<BenchResult[]> {
  const served = await serveModule("bench/chat_page.tsx");
  const demo = await startDemo({ tls: false, autoAnswerMs: null });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto(served.url);
    const user = { ...demo.userData(demo.people.ada.id), isRealUser: true };
    await page
      .evaluate((u) => window.chatBench.setup(u), user)
      .catch((e: unknown) => {
        throw new Error(`chat bench page did not start: ${String(e)} ${errors.join("; ")}`);
      });
    const open = (groupId: number, newestKey: string, fromServer = false) =>
      page.evaluate(([g, k, s]) => window.chatBench.openChat(g, k, s), [groupId, newestKey, fromServer] as const);
    const arrive = (groupId: number) => page.evaluate((g) => window.chatBench.arrive(g), groupId);
    const alternate = async (rounds: number, first: () => Promise<number>, second: () => Promise<number>) => {
      const a: number[] = [];
      const b: number[] = [];
      // The first round warms up; then which goes first alternates, so neither gains from the other's caches.
      await first();
      await second();
      for (let i = 0; i < rounds; i++) {
        if (i % 2) {
          b.push(await second());
          a.push(await first());
        } else {
          a.push(await first());
          b.push(await second());
        }
      }
      return { value: median(a), floor: median(b) };
    };

    // Message ids as the bench page stores them: the group's number times 100 000, plus 1 to the count.
    const huge = await alternate(
      OPENINGS,
      () => open(7, "m720000"),
      () => open(8, "m800050"),
    );
    const serverNewest = `m${demo.control.chatMessages(1).at(-1)!.id}`;
    const fromServer = await alternate(
      SERVER_OPENINGS,
      () => open(1, serverNewest, true),
      () => open(1, serverNewest),
    );
    const arrival = await alternate(
      ARRIVALS,
      async () => (await open(9, "m902000"), arrive(9)),
      async () => (await open(8, "m800050"), arrive(8)),
    );

    const scroll = async (show: "showChats" | "showContacts") => {
      await page.evaluate((s) => window.chatBench[s](), show);
      const idle = await page.evaluate((n) => window.chatBench.frames(n, 0), FRAMES);
      const moving = await page.evaluate(([n, s]) => window.chatBench.frames(n, s), [FRAMES, STEP_PX] as const);
      return { value: p95(moving), floor: p95(idle) };
    };
    const chats = await scroll("showChats");
    const people = await scroll("showContacts");

    return [
      {
        name: "chat: opening a chat of 20 000 stored messages until its newest message is on screen and at rest, vs one of 50 (median)",
        ...huge,
        unit: "ms",
        ratio: huge.value / huge.floor,
        goal: 1.2,
      },
      {
        name: "chat: opening the demo's 420-message chat with its history on the server until its newest message is on screen and at rest, vs the same chat stored (median)",
        ...fromServer,
        unit: "ms",
        ratio: fromServer.value / fromServer.floor,
        goal: 1.5,
      },
      {
        name: "chat: a message arriving in an open chat of 2 000 messages until it is on screen as the newest, vs a chat of 50 (median)",
        ...arrival,
        unit: "ms",
        ratio: arrival.value / arrival.floor,
        goal: 1.2,
      },
      {
        name: "chat list of 2 000 chats: 95th-percentile frame while scrolling, vs the idle page",
        ...chats,
        unit: "ms",
        ratio: chats.value / chats.floor,
        goal: 1.5,
      },
      {
        name: "contact list of 1 000 contacts: 95th-percentile frame while scrolling, vs the idle page",
        ...people,
        unit: "ms",
        ratio: people.value / people.floor,
        goal: 1.5,
      },
    ];
  } finally {
    await browser.close();
    await demo.close();
    await served.close();
  }
}
