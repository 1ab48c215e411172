// A chat's history in Chromium at a phone's size against the demo organisation: the 420-message chat opens at
// its newest message, and the user's own messages keep their place, last, however the history, the hub link and
// the chat the user looks at change while they are on their way.
import type { BrowserContext, Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DemoHandle } from "../demo/server";
import { chatSuite, shown } from "../test/kits/chat_e2e_kit";

/** The demo's chats of Ada: with Ben (420 messages) and with Cleo (35). */
const BEN_CHAT = 1;
const CLEO_CHAT = 3;
let ADA: number, CLEO: number;

const suite = chatSuite("chat_history");
let demo: DemoHandle;

beforeAll(() => {
  demo = suite.demo;
  ADA = demo.people.ada.id;
  CLEO = demo.people.cleo.id;
});

const shot = suite.shot;

/** Holds the hub's replies to the sends made while holding, until released; the rest of the traffic flows. */
interface HeldSends {
  hold(): void;
  release(): void;
}

const RECORD_END = "\x1e";

/** Between the page and the hub: a send's reply is held while `hold` is on (the JSON hub protocol's records). */
async function holdSendReplies(ctx: BrowserContext): Promise<HeldSends> {
  let holding = false;
  const heldIds = new Set<string>();
  const held: Array<() => void> = [];
  const records = (frame: string | Buffer) =>
    String(frame)
      .split(RECORD_END)
      .filter((r) => r !== "");
  await ctx.routeWebSocket(/\/hubs\/mobile/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((frame) => {
      for (const record of records(frame)) {
        const m = JSON.parse(record) as { target?: string; invocationId?: string };
        if (holding && m.target === "sendMessage" && m.invocationId) heldIds.add(m.invocationId);
      }
      server.send(frame);
    });
    server.onMessage((frame) => {
      const pass: string[] = [];
      for (const record of records(frame)) {
        const m = JSON.parse(record) as { type?: number; invocationId?: string };
        if (m.type === 3 && m.invocationId && heldIds.delete(m.invocationId))
          held.push(() => ws.send(record + RECORD_END));
        else pass.push(record + RECORD_END);
      }
      if (pass.length > 0) ws.send(pass.join(""));
    });
  });
  return {
    hold: () => void (holding = true),
    release() {
      holding = false;
      for (const send of held.splice(0)) send();
    },
  };
}

/** Ada signed in with a fresh store, on the Messages tab. */
const messagesTab = (onContext?: (ctx: BrowserContext) => Promise<void>): Promise<Page> =>
  suite.openTab("Messages", onContext);

async function openChat(page: Page, name: string): Promise<void> {
  await shown(page, "MainPage").getByRole("list", { name: "Chats" }).getByRole("button", { name, exact: true }).click();
  await shown(page, "ContactMessageDetailsPage").waitFor();
}

async function back(page: Page): Promise<void> {
  await shown(page, "ContactMessageDetailsPage").getByRole("button", { name: "Back" }).click();
  await shown(page, "MainPage").waitFor();
}

async function send(page: Page, text: string): Promise<void> {
  const chat = shown(page, "ContactMessageDetailsPage");
  await chat.getByRole("textbox", { name: "Enter message" }).fill(text);
  await chat.getByRole("button", { name: "Send" }).click();
}

const messageList = (page: Page): Locator =>
  shown(page, "ContactMessageDetailsPage").getByRole("list", { name: "Messages" });
const row = (page: Page, text: string | RegExp): Locator =>
  messageList(page)
    .getByRole("listitem")
    .filter({ has: page.getByTestId("message-content").filter({ hasText: text }) });

/** The texts of the rows in sight, top to bottom. */
function rowsInSight(page: Page): Promise<string[]> {
  return messageList(page).evaluate((list) => {
    const box = list.getBoundingClientRect();
    return [...list.querySelectorAll<HTMLElement>("[role=listitem]")]
      .filter((r) => {
        const b = r.getBoundingClientRect();
        return b.bottom > box.top + 1 && b.top < box.bottom - 1;
      })
      .sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index))
      .map((r) => r.querySelector("[data-testid=message-content]")?.textContent ?? "");
  });
}

/** The open chat's list as the window draws it, whole. */
const openList = (page: Page) => page.evaluate(() => window.testApp.openChat());

/** The chat as the organisation keeps it, oldest first. */
const serverList = (groupId: number) =>
  demo.control.chatMessages(groupId).map((m) => ({ id: m.id, content: m.content }));

async function hubState(page: Page, state: string): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.testApp.hubState()), { timeout: 15_000 }).toBe(state);
}

describe("chat history in the browser", () => {
  it("opens the 420-message chat at its newest message; one sent while the history loads shows last", async () => {
    const page = await messagesTab();
    // The history comes from the server in pages of 200; each is held a moment, so the send lands between them.
    let answered = 0;
    await page.route(/\/api\/chat\/group\/1\/messages/, async (route) => {
      await new Promise((r) => setTimeout(r, 1000));
      await route.continue();
      answered++;
    });
    await openChat(page, "Ben Okafor");
    // It opens at its newest message, which the chat list brought, while the history is on its way.
    await row(page, /\(420\)$/).waitFor({ timeout: 15_000 });
    await expect.poll(() => answered, { timeout: 15_000 }).toBe(1);
    await send(page, "Sent while the history loads");
    await row(page, "Sent while the history loads").waitFor();
    expect(answered).toBeLessThan(3);
    expect((await rowsInSight(page)).slice(-2)).toEqual([
      expect.stringMatching(/\(420\)$/),
      "Sent while the history loads",
    ]);
    await shot(page, "01_sent_while_loading");

    await expect.poll(async () => (await openList(page)).messages.length, { timeout: 15_000 }).toBe(421);
    await page.waitForTimeout(300);
    const inSight = await rowsInSight(page);
    expect(inSight.slice(-2)).toEqual([expect.stringMatching(/\(420\)$/), "Sent while the history loads"]);
    expect((await openList(page)).messages).toEqual(serverList(BEN_CHAT));
    await shot(page, "02_history_loaded_own_last");

    // Opened again, it reads its newest page from the store; the older pages come as the user scrolls back.
    await page.unroute(/\/api\/chat\/group\/1\/messages/);
    await back(page);
    await openChat(page, "Ben Okafor");
    await row(page, "Sent while the history loads").waitFor();
    expect((await rowsInSight(page)).at(-1)).toBe("Sent while the history loads");
    expect((await openList(page)).messages.length).toBeLessThanOrEqual(51);
    await send(page, "Sent before scrolling back");
    await row(page, "Sent before scrolling back").waitFor();
    await messageList(page).hover();
    await expect
      .poll(
        async () => {
          await page.mouse.wheel(0, -4000);
          return row(page, /\(1\)$/).count();
        },
        { timeout: 30_000, interval: 100 },
      )
      .toBe(1);
    await shot(page, "03_scrolled_back_to_the_start");
    const whole = (await openList(page)).messages;
    expect(whole).toEqual(serverList(BEN_CHAT));
    expect(whole.at(-1)?.content).toBe("Sent before scrolling back");
  });

  it("a send still waiting when the user opens another chat shows only in its own chat", async () => {
    let sends!: HeldSends;
    const page = await messagesTab(async (ctx) => void (sends = await holdSendReplies(ctx)));
    await openChat(page, "Ben Okafor");
    await row(page, /\(420\)$/).waitFor({ timeout: 15_000 });
    // The hub has the message; its confirmation is on its way while the user goes to Cleo's chat.
    sends.hold();
    await send(page, "For Ben only");
    await expect.poll(() => serverList(BEN_CHAT).at(-1)?.content).toBe("For Ben only");
    await back(page);
    await openChat(page, "Cleo Marsh");
    await row(page, /\(35\)$/).waitFor({ timeout: 15_000 });
    sends.release();
    await expect
      .poll(() => page.evaluate((g) => window.testApp.storedMessages(g), BEN_CHAT), { timeout: 15_000 })
      .toContainEqual(expect.objectContaining({ content: "For Ben only" }));
    await page.waitForTimeout(300);
    expect(await row(page, "For Ben only").count()).toBe(0);
    const cleo = await openList(page);
    expect(cleo.groupId).toBe(CLEO_CHAT);
    expect(cleo.messages).toEqual(serverList(CLEO_CHAT));
    await shot(page, "04_other_chat_without_the_send");

    await back(page);
    await openChat(page, "Ben Okafor");
    await row(page, "For Ben only").waitFor();
    expect((await rowsInSight(page)).at(-1)).toBe("For Ben only");
    await shot(page, "05_own_chat_with_the_send");
  });

  it("a message sent while the link is down and the replies at reconnection all show, in order", async () => {
    const page = await messagesTab();
    await openChat(page, "Cleo Marsh");
    await row(page, /\(35\)$/).waitFor({ timeout: 15_000 });
    demo.control.dropHubConnectionsOf(ADA, 1);
    await hubState(page, "Reconnecting");
    // Cleo writes while Ada is away, and again as Ada comes back: the hub tells her while the chat catches up.
    demo.control.sendMessage(CLEO, { userId: ADA }, "Written while you were away");
    demo.control.sendMessageDuringNextDownload(CLEO, { userId: ADA }, "Written as you came back");
    await send(page, "Sent while offline");
    await shot(page, "06_sent_while_offline");
    await hubState(page, "Connected");
    const texts = ["Written while you were away", "Written as you came back", "Sent while offline"];
    for (const text of texts) await expect.poll(() => row(page, text).count(), { timeout: 15_000 }).toBe(1);
    await page.waitForTimeout(500);
    const server = serverList(CLEO_CHAT);
    expect((await rowsInSight(page)).slice(-3)).toEqual(server.slice(-3).map((m) => m.content));
    expect(
      server
        .slice(-3)
        .map((m) => m.content)
        .sort(),
    ).toEqual([...texts].sort());
    expect((await openList(page)).messages).toEqual(server);
    await shot(page, "07_back_online_in_order");
  });
});
