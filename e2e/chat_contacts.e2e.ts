// Chat and contacts in Chromium at a phone's size against the demo organisation: the chat list, a long history
// scrolled back through, a message sent and answered live, a message arriving while the history downloads; the
// contact list with its search, a favourite, a new group, details, and a call started from a contact.
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DemoHandle } from "../demo/server";
import { chatSuite, shown } from "../test/kits/chat_e2e_kit";

/** Seeded clinicians, from the running demo. */
let BEN: number;
/**
 * Used two ways that must agree: as the group the mid-download message is sent to, and as the
 * groupId counted in the browser's store. It has to be the group that the "Ben Okafor" row of the
 * chat list opens.
 */
const LONG_CHAT = 1;

const suite = chatSuite("chat");
let demo: DemoHandle;

// Vitest runs the describe bodies while collecting tests, before this hook, so `demo` and `BEN`
// are still undefined there. Use them only inside a test or a later hook.
beforeAll(() => {
  demo = suite.demo;
  BEN = demo.people.ben.id;
});

const shot = suite.shot;

/** Ada signed in, the main page on the given tab. */
const openTab = (name: "Messages" | "Contacts"): Promise<Page> => suite.openTab(name);

/** Runs in the page: the stored messages of a group with this content. */
function storedCount(page: Page, groupId: number, content: string): Promise<number> {
  // Playwright serialises this function and runs it in the browser, where variables of the test
  // process don't exist. That is why both values travel as the argument object.
  return page.evaluate(
    async ({ groupId, content }) => {
      // With no version given, the open takes the database at its current version. If none existed
      // it would create an empty one, and the transaction on "messages" would throw, so the app
      // must have set up its store first.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open("objectbox");
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      try {
        const rows = await new Promise<{ groupId: number; content: string }[]>((resolve, reject) => {
          const req = db.transaction("messages", "readonly").objectStore("messages").getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        // Strict equality on the whole content, so a message stored twice gives 2 rather than
        // passing as present.
        return rows.filter((r) => r.groupId === groupId && r.content === content).length;
      } finally {
        // Closes on failure too, since a connection left open can block a later upgrade or
        // deletion of the database.
        db.close();
      }
    },
    { groupId, content },
  );
}

const messageList = (page: Page): Locator =>
  shown(page, "ContactMessageDetailsPage").getByRole("list", { name: "Messages" });
/**
 * A string matches as a case-insensitive substring, a RegExp by its pattern: /\(1\)$/ takes a text
 * ending in "(1)" but not "(11)" or "(421)". The locator is looked up afresh at each count, so
 * polling sees rows come and go.
 */
const messageRows = (page: Page, text: string | RegExp): Locator =>
  messageList(page).getByTestId("message-content").filter({ hasText: text });

describe("chat in the browser", () => {
  it("opens a long chat, scrolls back through it, sends, and shows the live answers once", async () => {
    const page = await openTab("Messages");
    const chats = shown(page, "MainPage").getByRole("list", { name: "Chats" });
    await chats.getByRole("button", { name: "Ben Okafor", exact: true }).waitFor();
    await shot(page, "01_chat_list");

    // A message written while the history is on its way arrives over the hub during the download.
    demo.control.sendMessageDuringNextDownload(BEN, { groupId: LONG_CHAT }, "Written while you were loading");
    // The click comes after the message is armed, because opening the chat is what sets off the
    // download it has to fall into.
    await chats.getByRole("button", { name: "Ben Okafor", exact: true }).click();
    await shown(page, "ContactMessageDetailsPage").waitFor();
    await expect.poll(() => messageRows(page, /\(420\)$/).count(), { timeout: 30_000 }).toBe(1);
    await expect.poll(() => messageRows(page, "Written while you were loading").count(), { timeout: 30_000 }).toBe(1);
    // Screen and store are checked separately: a message could be drawn without being saved, or
    // saved twice and drawn once.
    await expect
      .poll(() => storedCount(page, LONG_CHAT, "Written while you were loading"), { timeout: 10_000 })
      .toBe(1);
    // The counts above don't wait for the list to stop moving; this pause lets the scroll to the
    // end finish before the picture.
    await page.waitForTimeout(800);
    await shot(page, "02_chat_end");

    // Back through the history to its first message.
    const list = messageList(page);
    // Wheel events go to whatever lies under the mouse, so the pointer must be over the list
    // before scrolling.
    await list.hover();
    await expect
      .poll(
        async () => {
          // Each poll scrolls up another 4000 pixels and then looks for message 1. One large
          // scroll would not do, as older messages join the list along the way. At 100 ms apart,
          // 30 s allows at most about 300 tries.
          await page.mouse.wheel(0, -4000);
          return messageRows(page, /\(1\)$/).count();
        },
        { timeout: 30_000, interval: 100 },
      )
      .toBe(1);
    await shot(page, "03_chat_history_start");

    // Armed before the send, so that the next message Ben's answer waits for is the one typed
    // below.
    demo.control.replyToNextMessage(BEN, "Thanks Ada, on my way.", 800);
    const field = shown(page, "ContactMessageDetailsPage").getByRole("textbox", { name: "Enter message" });
    await field.fill("Could you review bed 4?");
    await shown(page, "ContactMessageDetailsPage").getByRole("button", { name: "Send" }).click();
    const sent = messageRows(page, "Could you review bed 4?");
    await expect.poll(() => sent.count(), { timeout: 15_000 }).toBe(1);
    // The ancestor axis counts outwards from the element, so [1] is the nearest ancestor carrying
    // data-mine, the message's own wrapper rather than one further out.
    expect(await sent.locator("xpath=ancestor::*[@data-mine][1]").getAttribute("data-mine")).toBe("true");
    await expect.poll(() => messageRows(page, "Thanks Ada, on my way.").count(), { timeout: 15_000 }).toBe(1);
    const answer = messageRows(page, "Thanks Ada, on my way.");
    expect(await answer.locator("xpath=ancestor::*[@data-mine][1]").getAttribute("data-mine")).toBe("false");
    await expect.poll(() => storedCount(page, LONG_CHAT, "Thanks Ada, on my way."), { timeout: 10_000 }).toBe(1);
    // Read once, without polling: the answer to this message is already stored, so its own copy
    // should be there too, exactly once.
    expect(await storedCount(page, LONG_CHAT, "Could you review bed 4?")).toBe(1);
    // The answer's download reads the list again from the store; once it has scrolled back to the end, each shows once.
    await page.waitForTimeout(800);
    await expect.poll(() => messageRows(page, /\(420\)$/).count(), { timeout: 30_000 }).toBe(1);
    // These came by three routes: live during a download, sent from this page, and as a live
    // answer. A live copy not merged with its downloaded one would make a count 2.
    for (const text of ["Written while you were loading", "Could you review bed 4?", "Thanks Ada, on my way."]) {
      await expect.poll(() => messageRows(page, text).count(), { timeout: 15_000 }).toBe(1);
    }
    await shot(page, "04_chat_sent_and_answered");
  });
});

describe("contacts in the browser", () => {
  const list = (page: Page) => shown(page, "MainPage").getByRole("list", { name: "Contacts" });
  // Finds a row by a button inside it with exactly this name. The inner locator is matched within
  // each contact item, although it is built from `page`.
  const row = (page: Page, name: string) =>
    list(page)
      .getByTestId("contact-item")
      .filter({ has: page.getByRole("button", { name, exact: true }) });

  it("searches, marks a favourite, makes a group, shows details and starts a call", async () => {
    const page = await openTab("Contacts");
    await row(page, "Amara Abbott").waitFor();
    await shot(page, "05_contacts");

    // Two buttons are called "Search": the banner's opens the search row, and the one inside the
    // search landmark runs the query. The scoping keeps them apart here and in the later searches.
    await shown(page, "MainPage").getByRole("banner").getByRole("button", { name: "Search" }).click();
    await shown(page, "MainPage").getByRole("textbox", { name: "Search Contact" }).fill("Kavya");
    await shot(page, "06_contacts_search_row");
    await shown(page, "MainPage").getByRole("search").getByRole("button", { name: "Search" }).click();
    // `every` is true for an empty array, so at least one result is required before the names are
    // checked.
    await expect.poll(() => list(page).getByTestId("contact-item").count(), { timeout: 15_000 }).toBeGreaterThan(0);
    const names = await list(page).getByTestId("contact-item").allTextContents();
    expect(names.every((n) => n.includes("Kavya"))).toBe(true);
    await shot(page, "06_contacts_searched");

    // A favourite comes first, with its star.
    const kavya = list(page).getByTestId("contact-item").nth(1);
    const kavyaName = (await kavya.getByRole("button").nth(0).getAttribute("aria-label"))!;
    await kavya.getByRole("button", { name: "more" }).click();
    await page.getByRole("menuitem", { name: "Mark as Favorite" }).click();
    await expect
      .poll(() => list(page).getByTestId("contact-item").first().getByTestId("favourite-star").count(), {
        timeout: 15_000,
      })
      .toBe(1);
    // The star only shows that some favourite is first; the name shows it is the contact just
    // marked.
    expect(await list(page).getByTestId("contact-item").first().textContent()).toContain(kavyaName);
    await shot(page, "07_contacts_favourite");

    // Details of a group, then back.
    await shown(page, "MainPage").getByRole("banner").getByRole("button", { name: "Search" }).click();
    await shown(page, "MainPage").getByRole("textbox", { name: "Search Contact" }).fill("Cardiology Team");
    await shown(page, "MainPage").getByRole("search").getByRole("button", { name: "Search" }).click();
    await row(page, "Cardiology Team").getByRole("button", { name: "Cardiology Team", exact: true }).click();
    const details = shown(page, "ContactDetailsPage");
    // `count` doesn't wait, so the first member must be listed before the heading is counted.
    await details.getByRole("list", { name: "Members" }).getByRole("listitem").first().waitFor();
    // The text match ignores case and accepts substrings, so 1 also means no other element's text
    // contains "members".
    expect(await details.getByText("MEMBERS").count()).toBe(1);
    await shot(page, "08_group_details");
    await details.getByRole("button", { name: "Back" }).click();

    // Two ticked contacts become a group.
    await shown(page, "MainPage").getByRole("banner").getByRole("button", { name: "Search" }).click();
    await shown(page, "MainPage").getByRole("textbox", { name: "Search Contact" }).fill("Abbott");
    await shown(page, "MainPage").getByRole("search").getByRole("button", { name: "Search" }).click();
    await row(page, "Amara Abbott").waitFor();
    await row(page, "Amara Abbott").getByRole("checkbox").check();
    await row(page, "Bruno Abbott").getByRole("checkbox").check();
    await shot(page, "09_contacts_ticked");
    await shown(page, "MainPage")
      .getByRole("banner", { name: "Selection" })
      .getByRole("button", { name: "Group" })
      .click();
    const create = shown(page, "CreateGroupPage");
    await create.getByRole("textbox", { name: "Enter Group Name" }).fill("Abbott consult");
    await shot(page, "10_create_group");
    await create.getByRole("button", { name: "CREATE GROUP" }).click();
    await page.getByText("Group created successfully").waitFor();
    await shown(page, "MainPage").waitFor();
    // The success message alone doesn't show that the group reached the contact list, so it is
    // searched for by its new name.
    await shown(page, "MainPage").getByRole("banner").getByRole("button", { name: "Search" }).click();
    await shown(page, "MainPage").getByRole("textbox", { name: "Search Contact" }).fill("Abbott consult");
    await shown(page, "MainPage").getByRole("search").getByRole("button", { name: "Search" }).click();
    await row(page, "Abbott consult").waitFor();
    await shot(page, "11_group_created");

    // Details of a person, then a call from the list.
    await shown(page, "MainPage").getByRole("banner").getByRole("button", { name: "Search" }).click();
    await shown(page, "MainPage").getByRole("textbox", { name: "Search Contact" }).fill("Amara");
    await shown(page, "MainPage").getByRole("search").getByRole("button", { name: "Search" }).click();
    // Without `exact`, "Amara Abbott" would also match the row's "Call Amara Abbott" button, and
    // Playwright refuses to click when two elements match.
    await row(page, "Amara Abbott").getByRole("button", { name: "Amara Abbott", exact: true }).click();
    await shown(page, "ContactDetailsPage").getByText("CONTACT INFORMATION").waitFor();
    await shot(page, "12_contact_details");
    await shown(page, "ContactDetailsPage").getByRole("button", { name: "Back" }).click();
    // The ringing page shows while the call is placed; the call page takes its place once the hub answers.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { pagesShown: string[] }).pagesShown = seen;
      new MutationObserver(() => {
        const top = document.querySelector("[data-page]:not([hidden])")?.getAttribute("data-page");
        // Adds a page only when it differs from the last one, so MainPage, RingingPage,
        // RingingPage, CallPage is kept as three entries. A page returned to later is listed
        // again.
        if (top && seen.at(-1) !== top) seen.push(top);
      }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ["hidden"] });
    });
    await row(page, "Amara Abbott").getByRole("button", { name: "Call Amara Abbott" }).click();
    await shown(page, "CallPage").waitFor({ timeout: 15_000 });
    // Only the last two entries count, whatever was recorded before the call; they must be these
    // pages in this order.
    expect((await page.evaluate(() => (window as unknown as { pagesShown: string[] }).pagesShown)).slice(-2)).toEqual([
      "RingingPage",
      "CallPage",
    ]);
    await shot(page, "13_call_from_contact");
    // Goes back through the app's own navigator, then waits for the main page to confirm that the
    // call page gave way.
    await page.evaluate(() => window.testApp.appNavigator.back());
    await shown(page, "MainPage").waitFor();
  });
});
