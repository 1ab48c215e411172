// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { observable, runInAction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PagingController } from "../../kib_helpers/paging_controller";
import { ScrollController } from "../../kib_helpers/scroll_controller";
import { InCallChatOption } from "../../models/in_call_chat_option";
import { Message } from "../../models/message";
import { ZDate } from "../../models/z_date";
import { ChatWindow, type ChatWindowProps } from "./chat_window";
import { messageTime } from "./message_item";
import { NOT_SENT, SendFailure } from "./send_outcome";

/**
 * Checks the chat window from the outside: sending and its outcomes, the spinner and placeholder,
 * the side a message is drawn on, the recipient picker of the call page, and the wording of
 * message times. The chatWindow helper renders it over a real paging controller and a small
 * observable state, and returns what a test needs to change that state or see what was sent.
 * Messages loaded as pages and messages held in the state are separate inputs, and some tests make
 * them differ on purpose.
 */
const ME = 7;

/**
 * Dated now, so the time under it starts with "Today at", which the test of the two sides looks
 * for.
 */
const message = (id: number, fromId: number, content: string) =>
  new Message({ id, fromId, groupId: 3, content, contentType: "text", date: ZDate.now() });

/**
 * An empty list still loads a first page, one that found nothing, while null loads no page at all.
 * The overrides are spread last and so replace the defaults; with an onSend of its own, a test
 * leaves the returned sent list empty.
 */
function chatWindow(shown: Message[] | null, overrides: Partial<ChatWindowProps> = {}) {
  const pager = new PagingController<number, Message>({ firstPageKey: 1 });
  // With deep off, the array and its Message objects stay as given. A change is therefore seen
  // when the whole messages array is replaced, not when something is pushed into it.
  const state = observable({ loading: false, messages: shown ?? [] }, {}, { deep: false });
  // The page is appended as the last one, so no further page is asked for. The load is not
  // awaited, which is why tests wait for the resulting text.
  if (shown) void pager.load(1, async (page) => page.appendLastPage(shown));
  const sent: string[] = [];
  const refreshed = vi.fn();
  const props: ChatWindowProps = {
    onRefresh: refreshed,
    // A function rather than a value: it reads the observable when called, so a later runInAction
    // reaches the window without new props.
    isLoading: () => state.loading,
    messages: () => state.messages,
    pagingController: pager,
    scrollController: new ScrollController(() => undefined),
    height: 600,
    width: 400,
    // void drops the new length that push returns, so the window gets undefined, which it takes as
    // a sent message and empties the field.
    onSend: (text) => void sent.push(text),
    myId: ME,
    ...overrides,
  };
  render(<ChatWindow {...props} />);
  return { pager, state, sent, refreshed };
}

afterEach(cleanup);

describe("ChatWindow", () => {
  it("sends the text as typed, blanks included, and empties the field", async () => {
    const { sent } = chatWindow([]);
    const field = screen.getByRole("textbox", { name: "Enter message" });
    const send = screen.getByRole("button", { name: "Send" });
    // Disabled while nothing is typed; three blanks count as text and enable it.
    expect((send as HTMLButtonElement).disabled).toBe(true);
    await userEvent.type(field, "   ");
    await userEvent.click(send);
    expect(sent).toEqual(["   "]);
    await vi.waitFor(() => expect((field as HTMLTextAreaElement).value).toBe(""));
    // The button stays enabled until the next edit, and an empty field sends nothing.
    await userEvent.click(send);
    // Still the one entry from the first click, so the second click on the emptied field called
    // nothing.
    expect(sent).toEqual(["   "]);
  });

  describe("a message until its send has settled", () => {
    const field = () => screen.getByRole("textbox", { name: "Enter message" }) as HTMLTextAreaElement;
    const sendButton = () => screen.getByRole("button", { name: "Send" }) as HTMLButtonElement;

    // The columns are the outcome's name, the text left in the field, the alert's text and how the
    // send ends. A refusal is a promise resolved with a SendFailure and shows its own words; a
    // rejection shows NOT_SENT and not the error's "boom".
    it.each([
      ["confirmed", "", null, () => Promise.resolve(null)],
      ["refused", "bed 4 stable", "Too long", () => Promise.resolve(new SendFailure("Too long"))],
      ["failing", "bed 4 stable", NOT_SENT, () => Promise.reject(new Error("boom"))],
    ])("stays in the field marked as sending; %s, it leaves %j there and says %j", async (_name, left, said, end) => {
      // Replaced by the real function once onSend runs, so the test decides when the send ends and
      // can look at the window before that.
      let settle: () => void = () => {};
      // Resolved with the outcome's promise, so a rejected one rejects the send.
      const onSend = vi.fn(() => new Promise<unknown>((resolve) => (settle = () => resolve(end()))));
      chatWindow([], { onSend });
      await userEvent.type(field(), "bed 4 stable");
      await userEvent.click(sendButton());
      // The send is still pending here, as settle has not been called.
      expect([field().value, field().readOnly, sendButton().disabled]).toEqual(["bed 4 stable", true, true]);
      expect(screen.getByText("Sending…")).toBeTruthy();
      // Input that reaches the field meanwhile does not replace the text being sent.
      fireEvent.change(field(), { target: { value: "typed meanwhile" } });
      // fireEvent sets the value directly, whereas userEvent does not type into a read-only field,
      // so only this way is the window's own handling put to the test.
      expect(field().value).toBe("bed 4 stable");
      settle();
      // The outcome arrives through promises, so the field and the alert are read only after the
      // sending mark has gone.
      await vi.waitFor(() => expect(screen.queryByText("Sending…")).toBeNull());
      expect([field().value, field().readOnly]).toEqual([left, false]);
      // Without an alert the optional chain gives undefined, which is turned into the null that
      // the confirmed case expects.
      expect(screen.queryByRole("alert")?.textContent ?? null).toBe(said);
    });

    it("a failed message is sent again as it stands, and an edit clears the failure", async () => {
      const onSend = vi.fn(async () => new SendFailure(NOT_SENT));
      chatWindow([], { onSend });
      await userEvent.type(field(), "call me");
      await userEvent.click(sendButton());
      await screen.findByRole("alert");
      await userEvent.click(sendButton());
      // Both calls carry the same text although nothing was typed between them: the failed message
      // stayed in the field.
      await vi.waitFor(() => expect(onSend.mock.calls).toEqual([["call me"], ["call me"]]));
      await userEvent.type(field(), "!");
      expect(screen.queryByRole("alert")).toBeNull();
    });
  });

  it("shows only a spinner while loading with no messages, and the placeholder that reloads when empty", async () => {
    const { state, refreshed } = chatWindow([]);
    await vi.waitFor(() => expect(screen.getByText("No Messages present")).toBeTruthy());
    await userEvent.click(screen.getByText("No Messages present"));
    expect(refreshed).toHaveBeenCalledOnce();
    // The messages are still empty here, so the loading flag alone decides between spinner and
    // placeholder.
    runInAction(() => (state.loading = true));
    await vi.waitFor(() => expect(screen.queryByText("No Messages present")).toBeNull());
    expect(screen.getByRole("progressbar")).toBeTruthy();
  });

  // In each case the loaded pages and the current messages disagree, and what shows must follow
  // the current messages.
  it.each([
    ["a message that came after a first page that found none shows", [], [message(9, 12, "just in")], "just in"],
    [
      "a list emptied while its pages are loaded shows the placeholder",
      [message(1, 12, "old")],
      [],
      "No Messages present",
    ],
  ])("%s", async (_name, pages, shown, text) => {
    const { state } = chatWindow(pages);
    // A new array is assigned because the state observes only the reference.
    runInAction(() => (state.messages = shown));
    await vi.waitFor(() => expect(screen.getByText(text)).toBeTruthy());
  });

  it("draws the user's own messages on the right and others' on the left", async () => {
    chatWindow([message(1, ME, "mine"), message(2, 12, "theirs")]);
    const mine = (await screen.findByText("mine")).closest("[data-mine]") as HTMLElement;
    const theirs = screen.getByText("theirs").closest("[data-mine]") as HTMLElement;
    expect(mine.dataset.mine).toBe("true");
    expect(theirs.dataset.mine).toBe("false");
    // The search is limited to one message, since both carry a time that starts with "Today at".
    expect(within(mine).getByText(/^Today at /).style.textAlign).toBe("right");
    expect(within(theirs).getByText(/^Today at /).style.textAlign).toBe("left");
  });

  it("shows markup in a message as its text and makes no link of a URL", async () => {
    const content = '<img src="x" onerror="alert(1)"> <a href="javascript:alert(2)">tap</a> https://evil.example/x';
    chatWindow([message(1, 12, content)]);
    const shown = await screen.findByTestId("message-content");
    // The text must come back character for character; had the markup been parsed, its tags would
    // be gone from textContent.
    expect(shown.textContent).toBe(content);
    // Covers the elements the markup would have made as well as a link made from the bare URL.
    expect(document.querySelector("img, a, iframe")).toBeNull();
  });

  describe("in the call page", () => {
    const options = [new InCallChatOption("All Participants", -1), new InCallChatOption("Bo Chen", 42)];

    it("starts with the first option, reports another choice, and closes", async () => {
      const changed: InCallChatOption[] = [];
      const closed = vi.fn();
      chatWindow([], {
        isForCallPage: true,
        options,
        onInCallChatOptionChange: (o) => void changed.push(o),
        onCloseOrCancel: closed,
      });
      const picker = screen.getByRole("combobox", { name: "Chat With:" });
      expect(picker.textContent).toBe("All Participants");
      await userEvent.click(picker);
      await userEvent.click(await screen.findByRole("option", { name: "Bo Chen" }));
      // One entry only: showing the first option at the start is not reported as a change. The
      // option arrives as the whole object, not just its label or id.
      expect(changed).toEqual([options[1]]);
      await userEvent.click(screen.getByRole("button", { name: "Close" }));
      expect(closed).toHaveBeenCalledOnce();
    });

    it("shows the hint while there are no options", () => {
      chatWindow([], { isForCallPage: true, options: [] });
      // There is no first option to start with, so the hint stands where the chosen name would.
      expect(screen.getByRole("combobox", { name: "Chat With:" }).textContent).toBe("Chat With:");
    });
  });
});

describe("messageTime", () => {
  // Passed in as the present moment, so the expected words do not depend on the day the tests run.
  // The months count from 1: 3 is March.
  const now = ZDate.local(2026, 3, 12, 15, 0);
  // Covers the three wordings: same day, the day before, and older, where weekday and date replace
  // the word. The hour is on a 12-hour clock with two digits, so 21:30 reads 09:30 PM.
  it.each([
    ["today", ZDate.local(2026, 3, 12, 9, 5), "Today at 09:05 AM"],
    ["yesterday", ZDate.local(2026, 3, 11, 21, 30), "Yesterday at 09:30 PM"],
    ["three days ago", ZDate.local(2026, 3, 9, 8, 0), "Mon, Mar 9 08:00 AM"],
  ])("a message from %s reads %s", (_name, date, text) => {
    expect(messageTime(date, now)).toBe(text);
  });
});
