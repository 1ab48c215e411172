// The in-call chat: the meeting's messages in a bottom sheet, addressed to everyone or to one participant.
import { makeAutoObservable, runInAction } from "mobx";
import * as kib_utils from "../../kib_helpers/kib_utils";
import type { CallPageDeps } from "./call_page_deps";
import type { CallPageModel } from "./call_page_state";
import type { InCallChatOption } from "../../models/in_call_chat_option";
import { MESSAGE_TOO_LONG, NOT_SENT, SendFailure } from "../chat/send_outcome";

export class InCallChat {
  /** Flipped by each tap of the chat button; an opening that turns it on fetches the meeting's messages first. */
  chatOpen = false;
  sheetOpen = false;
  /** The participant messages go to; none sends to all. */
  chatParticipantId: number | null = null;

  constructor(
    private readonly page: CallPageModel,
    private readonly deps: CallPageDeps,
  ) {
    makeAutoObservable<InCallChat, "page" | "deps">(this, { page: false, deps: false }, { autoBind: true });
  }

  async toggleChat(): Promise<void> {
    const { messages } = this.deps;
    this.chatOpen = !this.chatOpen;
    if (this.chatOpen) {
      // The meeting's group first, so its history is what the chat shows.
      messages.openChat(this.page.meetingEventId);
      try {
        await messages.getMessagesOnline({ groupId: this.page.meetingEventId });
      } catch (error) {
        kib_utils.handleException(error, false);
      }
    }
    if (this.page.isLive) runInAction(() => (this.sheetOpen = true));
  }

  closeSheet(): void {
    this.sheetOpen = false;
  }

  onInCallChatOptionChange(option: InCallChatOption): void {
    const { messages } = this.deps;
    if (option.id === -1) {
      // Back to everyone: the meeting's own chat again.
      if (this.chatParticipantId === null) return;
      this.chatParticipantId = null;
      messages.openChat(this.page.meetingEventId);
      void messages.reloadMessages().catch(() => undefined);
      return;
    }
    if (option.id === 0) return;
    this.chatParticipantId = option.id;
    messages.clearShown();
  }

  /** A message the hub would refuse for its size is not sent; one it has not confirmed is reported in the sheet. */
  async onSend(text: string): Promise<SendFailure | null> {
    const { realTime, messages } = this.deps;
    const to = { meetingId: this.page.meetingEventId, meetingParticipantId: this.chatParticipantId };
    if (!realTime.messageFitsHub(text, this.page.user, to)) return new SendFailure(MESSAGE_TOO_LONG);
    const message = await realTime.callSendMessage(text, this.page.user, to);
    if (!this.page.isLive) return null;
    messages.scrollToBottom();
    if (!message) return new SendFailure(NOT_SENT);
    messages.openChat(message.groupId);
    await messages.addMessageToQueue(message);
    return null;
  }
}
