/*
 * Drives the call page's participants panel and in-call chat through a fresh kit of fakes for each
 * test: the conference node, the hub link, contacts, messages, dialogs and a clock moved by hand.
 * A test first prepares what the fakes will answer, then opens the page, calls a model method and
 * reads back the model's state, the snack bars and the calls that reached the node or hub. The
 * order matters, because the page loads its contacts and participants while it opens. The tile
 * tests also have to join the conference first, since the host's rights come from the node's token
 * reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ME, callPageKit, contact, settle, type CallPageKit } from "../../../test/kits/call_page_kit";
import { participantMap, tokenResultMap } from "../../../test/fakes/fake_node";
import type { CallPageModel } from "./call_page_state";
import { InCallChatOption } from "../../models/in_call_chat_option";
import { buildSettings } from "../../shared/build_settings";
import { MESSAGE_TOO_LONG, NOT_SENT, SendFailure } from "../chat/send_outcome";

let t: CallPageKit;
let page: CallPageModel;

beforeEach(async () => {
  // Only the interval functions are faked, so promises and other timers run as usual; the search
  // delay is moved separately through `t.timers`.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  t = await callPageKit();
});

afterEach(async () => {
  t.navigator.reset();
  // The session is cleaned while the interval functions are still faked, so that an interval made
  // under the fake is also cleared under it.
  await t.pexip.clean();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const snackBars = () => t.dialogs.snackbars.map((s) => [s.kind, s.message]);
const hubCalls = (method: string) => t.link.argsOf(method);
/**
 * The uuid is what ties the pieces together: the tile's `userId` looks up the flags and ends up in
 * the node's address as `/participants/p-8/`.
 */
const bo = participantMap({ call_tag: "demo-8", uuid: "p-8", display_name: "Bo Tan", is_muted: "YES", role: "guest" });

/** In the room with Bo, as a host or a guest. */
async function inRoomWithBo(role: "chair" | "guest"): Promise<void> {
  // The role has to be in place before the call starts, because joining requests the token and the
  // reply decides whether the panel's host check passes.
  t.node.on("request_token", () => ({ json: { status: "success", result: tokenResultMap({ role, stun: [] }) } }));
  page = await t.open();
  await page.handleStartCall();
  await settle();
  // Bo arrives as a node event after the join; the settling that follows lets him reach
  // `availableList`, whose first entry the tests use.
  t.node.emit("participant_create", bo);
  await settle();
}

describe("participant tiles", () => {
  it("take their flags from the conference: a YES in any case is a muted microphone", async () => {
    await inRoomWithBo("guest");
    // Nothing has been confirmed by a tap yet, so these flags come from the conference's
    // participant alone: "YES" gives audio false and the role "guest" gives host false.
    expect(page.panel.flagsOf(page.availableList[0])).toEqual({ host: false, video: true, audio: false });
  });

  it.each([
    ["lock", "toggleHost", "Only host can make others host"],
    ["microphone", "toggleAudio", "you need to be a host to perform this action"],
    ["camera", "toggleVideo", "you need to be a host to perform this action"],
  ] as const)("a guest tapping the %s sees the refusal and nothing reaches the node", async (_icon, action, text) => {
    await inRoomWithBo("guest");
    // Joining has already made requests, so the count before the tap is compared instead of
    // expecting none.
    const before = t.node.ops.length;
    await page.panel[action](page.availableList[0]);
    expect(snackBars()).toEqual([["error", text]]);
    expect(t.node.ops.length).toBe(before);
  });

  // Each tap asks for the opposite of the tile's present flag: Bo starts with audio false, video
  // true and host false, so the three rows end in true, false and true.
  it.each([
    ["unmutes a muted microphone", "toggleAudio", "unmute", { audio: true }],
    ["mutes the video", "toggleVideo", "video_muted", { video: false }],
    ["makes the participant host", "toggleHost", "role", { host: true }],
  ] as const)("a host's tap %s, and the tile takes what the node confirmed", async (_name, action, op, flag) => {
    await inRoomWithBo("chair");
    await page.panel[action](page.availableList[0]);
    expect(t.node.requestsOf(op).at(-1)?.url).toContain("/participants/p-8/");
    // The test emits no participant update after the tap; the new flag comes from the confirmed
    // value laid over the conference's own.
    expect(page.panel.flagsOf(page.availableList[0])).toMatchObject(flag);
  });

  it("a host action the node refuses leaves the tile as it was", async () => {
    await inRoomWithBo("chair");
    // The tile is not flipped ahead of the reply: a value is stored only once the action resolves,
    // and then it is the state the action returned. A refusal therefore leaves audio at false.
    t.node.on("unmute", () => ({ status: 403, json: { status: "failed", result: "Not permitted" } }));
    await page.panel.toggleAudio(page.availableList[0]);
    expect(page.panel.flagsOf(page.availableList[0]).audio).toBe(false);
  });
});

describe("invitations", () => {
  const [cy, dee] = [contact(9, "Cy Ray"), contact(10, "Dee Ash")];

  beforeEach(async () => {
    // The contacts are given out of alphabetical order so that sorting by name shows, and before
    // opening, because the page's set-up fills the list of choices.
    t.contacts.found = [dee, cy];
    page = await t.open();
  });

  it("search 1 s after the last keystroke, by name, listed by name", async () => {
    // Both keystrokes fall at the same instant; the second cancels the first one's timer, so a
    // single search runs, 1000 ms later.
    page.panel.setInviteInput(" r");
    page.panel.setInviteInput(" ra");
    await t.timers.advance(999);
    expect(page.panel.inviteSearchText).toBe("");
    // An empty search text is contained in each name, so both contacts are still listed, sorted.
    expect(page.panel.matches).toEqual([cy, dee]);
    await t.timers.advance(1);
    expect(page.panel.inviteSearchText).toBe("ra");
    // "ra" is found in "cy ray" but not in "dee ash"; the comparison is made in lower case.
    expect(page.panel.matches).toEqual([cy]);
  });

  it("a confirmed invitation shows the server's message and the contact leaves the choices", async () => {
    t.link.replies.addParticipant = { success: true, message: "Cy Ray has been invited" };
    await page.panel.inviteContact(cy);
    expect(hubCalls("addParticipant")).toEqual([{ eventId: 55, email: null, contactId: 9 }]);
    expect(snackBars()).toEqual([["success", "Cy Ray has been invited"]]);
    expect(page.panel.contactsToInvite).toEqual([dee]);
  });

  // Both rows stop at the same check, no reply or no success, before the snack bar and the
  // removal. The server's refusal text is not shown either.
  it.each([
    ["unanswered", null],
    ["refused", { success: false, message: "Meeting not found" }],
  ])("an %s invitation shows nothing and keeps the contact", async (_name, reply) => {
    t.link.replies.addParticipant = reply;
    await page.panel.inviteContact(cy);
    expect(snackBars()).toEqual([]);
    expect(page.panel.contactsToInvite).toHaveLength(2);
  });

  it.each([
    ["a domain without a dot", "ann@localhost", false],
    ["blanks around a valid address", "  ann@clinic.example  ", true],
    ["a bracketed address", "ann@[10.0.0.1]", true],
  ])("by e-mail, %s", async (_name, typed, sent) => {
    // With no message from the server the panel falls back to its own text, which the valid rows
    // expect below.
    t.link.replies.addParticipant = { success: true, message: null };
    page.panel.setInviteOpen(true);
    page.panel.setInviteInput(typed);
    await page.panel.inviteByEmail();
    if (sent) {
      expect(hubCalls("addParticipant")).toEqual([{ eventId: 55, email: typed.trim(), contactId: null }]);
      expect(snackBars()).toEqual([["success", "Request sent successfully"]]);
      expect(page.panel.inviteOpen).toBe(false);
    } else {
      // The address is checked before the hub is called, so an invalid one costs no request and
      // leaves the pop-up open for correction.
      expect(hubCalls("addParticipant")).toEqual([]);
      expect(snackBars()).toEqual([["error", "Not a valid email to send invite to"]]);
      expect(page.panel.inviteOpen).toBe(true);
    }
  });

  // The two failures part at the null check: without a reply the method returns before closing the
  // pop-up, while a refusal closes it first and is read afterwards. The typed text is cleared in
  // neither case.
  it.each([
    ["unanswered keeps the pop-up open with the typed address", null, true],
    ["refused closes the pop-up", { success: false, message: "Meeting not found" }, false],
  ])("by e-mail, an invitation %s and shows nothing", async (_name, reply, staysOpen) => {
    t.link.replies.addParticipant = reply;
    page.panel.setInviteOpen(true);
    page.panel.setInviteInput("ann@clinic.example");
    await page.panel.inviteByEmail();
    expect(hubCalls("addParticipant")).toHaveLength(1);
    expect(snackBars()).toEqual([]);
    expect([page.panel.inviteOpen, page.panel.inviteInput]).toEqual([staysOpen, "ann@clinic.example"]);
  });
});

describe("in-call chat", () => {
  beforeEach(async () => {
    t.events.participants = [contact(ME, "Ann Lee"), contact(8, "Bo Tan"), contact(9, "Cy Ray")];
    page = await t.open();
  });

  it("fetches the meeting's messages, with the meeting as the current group, on the first and third opening", async () => {
    for (let i = 0; i < 3; i++) {
      await page.chat.toggleChat();
      expect(page.chat.sheetOpen).toBe(true);
      // The sheet is closed again so that the next toggle opens it; otherwise the three rounds
      // would not be three openings.
      page.chat.closeSheet();
    }
    // `current` is the group that was current when the fetch was made, so the meeting must become
    // the current group before its messages are requested.
    expect(t.messages.fetches).toEqual([
      { groupId: 55, current: 55 },
      { groupId: 55, current: 55 },
    ]);
  });

  it("sends to everyone, to one participant, and to everyone again", async () => {
    // The reply echoes the group the message was meant for: the chosen participant's id, or the
    // meeting's 55 when that id is null.
    t.link.replies.sendMessage = (args: unknown[]) => ({
      success: true,
      data: {
        fromId: ME,
        date: "2026-01-01T10:00:00Z",
        id: 1,
        groupId: (args[0] as { meetingParticipantId: number | null }).meetingParticipantId ?? 55,
        content: "x",
      },
    });
    await page.chat.onSend("hello all");
    page.chat.onInCallChatOptionChange(new InCallChatOption("Bo Tan", 8));
    await page.chat.onSend("hello Bo");
    expect(t.messages.currentGroupId).toBe(8);
    // The option id -1 stands for everyone and is sent as a null participant, not as -1.
    page.chat.onInCallChatOptionChange(new InCallChatOption("All Participants", -1));
    await page.chat.onSend("hello again");
    const sent = hubCalls("sendMessage").map((m) => {
      const dto = m as { content: string; meetingId: number; meetingParticipantId: number | null };
      return [dto.content, dto.meetingId, dto.meetingParticipantId];
    });
    expect(sent).toEqual([
      ["hello all", 55, null],
      ["hello Bo", 55, 8],
      ["hello again", 55, null],
    ]);
    expect(t.messages.queued.map((m) => m.groupId)).toEqual([55, 8, 55]);
  });

  it("choosing a participant empties the list; a message the hub does not confirm is not added", async () => {
    t.messages.messages = [{ id: 3 } as never];
    page.chat.onInCallChatOptionChange(new InCallChatOption("Bo Tan", 8));
    expect(t.messages.messages).toEqual([]);
    // No reply to `sendMessage` has been prepared here, so the message counts as unconfirmed and
    // the caller gets a failure it can show.
    expect(await page.chat.onSend("lost")).toEqual(new SendFailure(NOT_SENT));
    expect(t.messages.queued).toEqual([]);
  });

  it("a message the hub confirms after the call page has gone is not added", async () => {
    // Leaving puts back the chat that showed before the call.
    let left = -1;
    // The page is disposed while the hub is still answering, so the confirmation reaches a model
    // that is no longer live.
    t.link.replies.sendMessage = () => {
      page.dispose();
      left = t.messages.currentGroupId;
      return { success: true, data: { fromId: ME, date: "2026-01-01T10:00:00Z", id: 1, groupId: 55, content: "x" } };
    };
    // The hub did take the message, so the result is null and not a failure, although nothing is
    // added to the list.
    expect(await page.chat.onSend("late")).toBeNull();
    expect([t.messages.queued, t.messages.currentGroupId]).toEqual([[], left]);
  });

  it("a message longer than the hub takes is refused before it is sent, keeping the call's link", async () => {
    // Each "x" is one byte, so the text alone fills the limit and whatever is sent around it goes
    // over.
    expect(await page.chat.onSend("x".repeat(buildSettings.hubMaxMessageBytes))).toEqual(
      new SendFailure(MESSAGE_TOO_LONG),
    );
    expect(hubCalls("sendMessage")).toEqual([]);
  });
});
