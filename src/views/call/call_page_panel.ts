// The participants panel: the invite field with its delayed search, invitations by contact or e-mail, and the
// host actions on a participant's tile.
import { makeAutoObservable, observable, observableRef, runInAction } from "mobx";
import { AddParticipantDto } from "../../controllers/real_time/real_time_controller";
import * as kib_utils from "../../kib_helpers/kib_utils";
import { BaseResponse } from "../../models/base_response";
import type { Contact } from "../../models/contact";
import type { CallPageDeps } from "./call_page_deps";
import type { CallPageModel } from "./call_page_state";
import { isEmailAddress, tileFlags, type TileFlags } from "./call_participants";

export const INVITE_SENT = "Request sent successfully";
export const INVALID_EMAIL = "Not a valid email to send invite to";
export const ONLY_HOST_MAKES_HOST = "Only host can make others host";
export const HOST_ONLY = "you need to be a host to perform this action";
const SEARCH_DELAY_MS = 1000;

export class ParticipantsPanel {
  /**
   * Observed by reference only: changes show up when a new array is assigned, not when this one is
   * modified in place.
   */
  contactsToInvite: Contact[] = [];
  /** The text the last search ran with, trimmed. */
  inviteSearchText = "";
  /** What is typed in the invite field's search box. */
  inviteInput = "";
  inviteOpen = false;
  /** What the node confirmed for a tile since the conference last reported its participants. */
  private readonly confirmed = observable.map<string, Partial<TileFlags>>();
  /**
   * The handle of the pending search, or null when none is waiting.
   */
  private searchTimer: unknown = null;

  constructor(
    private readonly page: CallPageModel,
    private readonly deps: CallPageDeps,
  ) {
    makeAutoObservable<ParticipantsPanel, "page" | "deps" | "searchTimer">(
      this,
      { page: false, deps: false, searchTimer: false, contactsToInvite: observableRef },
      { autoBind: true },
    );
  }

  get title(): string {
    return `Participants (${this.page.availableList.length})`;
  }

  /** The contacts the last search keeps, by name. */
  get matches(): Contact[] {
    const text = this.inviteSearchText.toLowerCase();
    // filter makes a new array, so the sort does not reorder the stored contacts.
    return this.contactsToInvite
      .filter((c) => c.name.toLowerCase().includes(text))
      .sort((a, b) => a.name.localeCompare(b.name));
  }

  setInviteOpen(open: boolean): void {
    this.inviteOpen = open;
  }

  /** The search runs 1 s after the last keystroke. */
  setInviteInput(text: string): void {
    this.inviteInput = text;
    // Without this each keystroke would run its own search, and the text would change once for
    // every letter typed.
    if (this.searchTimer !== null) this.page.timers.cancel(this.searchTimer);
    this.searchTimer = this.page.timers.later(() => {
      this.searchTimer = null;
      // The timer fires outside any action, so the change needs its own.
      runInAction(() => (this.inviteSearchText = text.trim()));
    }, SEARCH_DELAY_MS);
  }

  /**
   * The conference's own flags come first and a confirmed value overrides them. With audio false
   * from the conference and { audio: true } confirmed, the tile shows audio true at once, before
   * the next participant report.
   */
  flagsOf(contact: Contact): TileFlags {
    return { ...tileFlags(this.deps.pexip.participants, contact.userId), ...this.confirmed.get(contact.userId) };
  }

  /**
   * Has to run when the conference reports its participants; otherwise an old confirmation would
   * keep hiding newer flags.
   */
  participantsChanged(): void {
    this.confirmed.clear();
  }

  async inviteContact(contact: Contact): Promise<void> {
    const reply = await this.invite(new AddParticipantDto(this.page.meetingEventId, null, contact.id));
    if (!reply?.success) return;
    void this.deps.dialogs.showSuccessSnackBar(reply.message || INVITE_SENT);
    runInAction(() => (this.contactsToInvite = this.contactsToInvite.filter((c) => c !== contact)));
  }

  /** The search box's text, trimmed, when it is an e-mail address; the pop-up stays open otherwise. */
  async inviteByEmail(): Promise<void> {
    const email = this.inviteInput.trim();
    if (!isEmailAddress(email)) {
      void this.deps.dialogs.showErrorSnackBar(INVALID_EMAIL);
      return;
    }
    const raw = await this.deps.realTime.addParticipant(new AddParticipantDto(this.page.meetingEventId, email, null));
    // No reply (the hub was away): the pop-up stays open with the address, to be sent again.
    if (raw === null || !this.page.isLive) return;
    runInAction(() => (this.inviteOpen = false));
    const reply = this.read(raw);
    if (reply?.success) void this.deps.dialogs.showSuccessSnackBar(reply.message || INVITE_SENT);
  }

  private async invite(dto: AddParticipantDto): Promise<BaseResponse | null> {
    const reply = await this.deps.realTime.addParticipant(dto);
    if (reply === null || !this.page.isLive) return null;
    return this.read(reply);
  }

  private read(reply: unknown): BaseResponse | null {
    try {
      return BaseResponse.fromMap(reply);
    } catch (error) {
      kib_utils.handleException(error, false);
      return null;
    }
  }

  toggleHost(contact: Contact): Promise<void> {
    return this.hostAction(contact, "host", ONLY_HOST_MAKES_HOST, (uuid, to) => this.deps.pexip.changeRole(uuid, to));
  }

  toggleAudio(contact: Contact): Promise<void> {
    return this.hostAction(contact, "audio", HOST_ONLY, (uuid, to) => this.deps.pexip.toggleUserAudio(uuid, to));
  }

  toggleVideo(contact: Contact): Promise<void> {
    return this.hostAction(contact, "video", HOST_ONLY, (uuid, to) => this.deps.pexip.toggleUserVideo(uuid, to));
  }

  private async hostAction(
    contact: Contact,
    flag: keyof TileFlags,
    refusal: string,
    act: (uuid: string, to: boolean) => Promise<boolean>,
  ): Promise<void> {
    if (!this.deps.pexip.isHost) {
      void this.deps.dialogs.showErrorSnackBar(refusal);
      return;
    }
    const uuid = contact.userId;
    try {
      const state = await act(uuid, !this.flagsOf(contact)[flag]);
      if (!this.page.isLive) return;
      runInAction(() => this.confirmed.set(uuid, { ...this.confirmed.get(uuid), [flag]: state }));
    } catch (error) {
      kib_utils.handleException(error, this.deps.dialogs);
    }
  }
}
