// Sending in Chromium at a phone's size against the demo organisation: the chat list's top row after a send and
// after a message that arrives, a message over the hub's limit, a send while the hub link is down, and the chat
// search row's filter.
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DemoHandle } from "../demo/server";
import { chatSuite, shown } from "../test/kits/chat_e2e_kit";

/** Seeded clinicians, from the running demo. */
let ADA: number, BEN: number;
let CLEO_NAME: string;
/** Ada's chat with Ben (the long one) and with Cleo, as the demo seeds them. */
const BEN_CHAT = 1;
const CLEO_CHAT = 3;

const suite = chatSuite("chat_send");
let demo: DemoHandle;

beforeAll(() => {
  demo = suite.demo;
  ADA = demo.people.ada.id;
  BEN = demo.people.ben.id;
  CLEO_NAME = demo.people.cleo.name;
});

const shot = suite.shot;

/** Ada signed in, on the Messages tab with its chat list shown. */
async function messagesTab(): Promise<Page> {
  const page = await suite.openTab("Messages");
  await chatRows(page).first().waitFor();
  return page;
}

const chatRows = (page: Page): Locator =>
  shown(page, "MainPage").getByRole("list", { name: "Chats" }).getByTestId("chat-item");
const conversation = (page: Page) => shown(page, "ContactMessageDetailsPage");
const field = (page: Page) => conversation(page).getByRole("textbox", { name: "Enter message" });
const messageRows = (page: Page, text: string): Locator =>
  conversation(page).getByRole("list", { name: "Messages" }).getByTestId("message-content").filter({ hasText: text });

async function openChat(page: Page, name: string): Promise<void> {
  await chatRows(page).getByRole("button", { name, exact: true }).click();
  await conversation(page).waitFor();
}

async function send(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await conversation(page).getByRole("button", { name: "Send" }).click();
}

/** The time a chat row shows for a message of today, as the device's clock reads it ("09:05 AM"). */
function rowTime(page: Page, iso: string): Promise<string> {
  return page.evaluate(
    (iso) => new Date(iso).toLocaleTimeString("en-US", { hour: "2-digit", minute: "2-digit", hour12: true }),
    iso,
  );
}

const newest = (chatId: number) => demo.control.chatMessages(chatId).at(-1)!;

describe("sending in the browser", () => {
  it("the chat list's top row shows the newest message and its time, after a send and after a message arrives", async () => {
    const page = await messagesTab();
    await shot(page, "01_chat_list");

    await openChat(page, CLEO_NAME);
    await send(page, "Bed 12 obs stable, no change.");
    await expect.poll(() => messageRows(page, "Bed 12 obs stable, no change.").count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => field(page).inputValue()).toBe("");
    await conversation(page).getByRole("button", { name: "Back" }).click();
    const sentAt = await rowTime(page, newest(CLEO_CHAT).date);
    await expect.poll(() => chatRows(page).first().textContent(), { timeout: 15_000 }).toContain(CLEO_NAME);
    expect(await chatRows(page).first().textContent()).toContain("Bed 12 obs stable, no change.");
    expect(await chatRows(page).first().textContent()).toContain(sentAt);
    await shot(page, "02_top_row_after_send");

    // Ben writes while the list is on screen: his chat comes first with his message.
    const wire = demo.control.sendMessage(BEN, { groupId: BEN_CHAT }, "Bed 7 review before noon, please.");
    const times = [await rowTime(page, wire.date as string), await rowTime(page, new Date().toISOString())];
    await expect
      .poll(() => chatRows(page).first().textContent(), { timeout: 15_000 })
      .toContain("Bed 7 review before noon, please.");
    const top = (await chatRows(page).first().textContent())!;
    expect(top).toContain("Ben Okafor");
    expect(times.some((t) => top.includes(t))).toBe(true);
    expect(await chatRows(page).nth(1).textContent()).toContain("Bed 12 obs stable, no change.");
    await shot(page, "03_top_row_after_incoming");
  });

  it("a message over the hub's limit is refused before it is sent, with the error, and keeps its text", async () => {
    const page = await messagesTab();
    await openChat(page, CLEO_NAME);
    const before = demo.control.chatMessages(CLEO_CHAT).length;
    const paste = "Lab results pasted twice. ".repeat(24_000);
    expect(paste.length).toBeGreaterThan(600 * 1024);
    await send(page, paste);
    await conversation(page).getByText("This message is too long to send. Shorten it and try again.").waitFor();
    expect((await field(page).inputValue()).length).toBe(paste.length);
    expect(await page.evaluate(() => window.testApp.hubState())).toBe("Connected");
    expect(demo.control.chatMessages(CLEO_CHAT)).toHaveLength(before);
    await shot(page, "04_message_too_long");

    // Shortened, it goes.
    await field(page).fill("Shortened: lab results in the portal.");
    await expect.poll(() => conversation(page).getByRole("alert").count()).toBe(0);
    await conversation(page).getByRole("button", { name: "Send" }).click();
    await expect
      .poll(() => messageRows(page, "Shortened: lab results in the portal.").count(), { timeout: 15_000 })
      .toBe(1);
    expect(newest(CLEO_CHAT).content).toBe("Shortened: lab results in the portal.");
  });

  it("a message sent while the hub link is down stays in the field until the hub has it, then shows once", async () => {
    const page = await messagesTab();
    await openChat(page, CLEO_NAME);
    // The link's first two ways back are refused: it is back after its 2 s and 10 s retries.
    demo.control.dropHubConnectionsOf(ADA, 2);
    await expect.poll(() => page.evaluate(() => window.testApp.hubState())).toBe("Reconnecting");
    await send(page, "Ward 9 asks for a call back.");
    await conversation(page).getByText("Sending…").waitFor();
    expect(await field(page).inputValue()).toBe("Ward 9 asks for a call back.");
    expect(await messageRows(page, "Ward 9 asks for a call back.").count()).toBe(0);
    await shot(page, "05_sending_while_down");

    await expect.poll(() => messageRows(page, "Ward 9 asks for a call back.").count(), { timeout: 30_000 }).toBe(1);
    // The download at reconnection may show it a moment before the send's own confirmation empties the field.
    await expect.poll(() => field(page).inputValue()).toBe("");
    expect(await conversation(page).getByText("Sending…").count()).toBe(0);
    expect(
      demo.control.chatMessages(CLEO_CHAT).filter((m) => m.content === "Ward 9 asks for a call back."),
    ).toHaveLength(1);
    // The list's scroll to its end is an animation.
    await page.waitForTimeout(800);
    await shot(page, "06_sent_after_reconnect");
  });

  it("the chat search filter is gone once its search row is closed", async () => {
    const page = await messagesTab();
    const all = await chatRows(page).count();
    expect(all).toBeGreaterThan(1);
    await page.evaluate(() => window.testApp.openChatSearch());
    const row = shown(page, "MainPage").getByRole("search");
    await row.getByRole("textbox", { name: "Search Chat" }).fill("Ben");
    await row.getByRole("button", { name: "Search", exact: true }).click();
    await expect.poll(() => chatRows(page).count()).toBe(1);
    expect(await chatRows(page).first().textContent()).toContain("Ben Okafor");
    // While the filter is on, the row shows it.
    expect(await row.getByRole("textbox", { name: "Search Chat" }).inputValue()).toBe("Ben");
    await shot(page, "07_search_on");

    await row.getByRole("button", { name: "Close search" }).click();
    await expect.poll(() => row.count()).toBe(0);
    await expect.poll(() => chatRows(page).count()).toBe(all);
    await shot(page, "08_search_closed");

    // Back on the tab later, the list is still whole.
    await shown(page, "MainPage")
      .getByRole("navigation", { name: "Tabs" })
      .getByRole("button", { name: "Home" })
      .click();
    await shown(page, "MainPage")
      .getByRole("navigation", { name: "Tabs" })
      .getByRole("button", { name: "Messages" })
      .click();
    await expect.poll(() => chatRows(page).count()).toBe(all);
  });
});
