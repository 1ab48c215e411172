// The chat list tab: the search, the refresh and the opening of a chat.
import { makeAutoObservable } from "mobx";
import type { AppActivity } from "../../shared/app_activity";
import type { MessagesController } from "../../controllers/messages_controller";
import type { KibDialogStore } from "../../kib_helpers/kib_dialog";
import * as kib_utils from "../../kib_helpers/kib_utils";
import type { ChatModel } from "../../models/chat_model";
import type { Navigator } from "../../navigation/navigator";
import { Routes } from "../../navigation/routes";
import * as common from "../../shared/common";
import { Session } from "../../shared/session";

const NOT_PERMITTED = "Not permitted to perform action";

export type ChatNavigator = Pick<Navigator, "to">;

export class MessagesPageState {
  /** The search field's text: the filter in force when the tab shows again. */
  searchField: string;
  /**
   * Keeps the required-field error away until the user has typed, and again after a search has
   * emptied the field.
   */
  private searchEdited = false;

  constructor(
    readonly messages: MessagesController,
    private readonly navigator: ChatNavigator,
    private readonly dialogs: Pick<KibDialogStore, "showErrorSnackBar">,
    private readonly activity: Pick<AppActivity, "isInChat">,
    /** Whose permissions the chat actions need; the app's one when none is given. */
    private readonly session: Pick<Session, "storedUserOrNull"> = new Session(),
  ) {
    this.searchField = messages.searchText;
    makeAutoObservable<MessagesPageState, "navigator" | "dialogs" | "activity" | "session">(
      this,
      { messages: false, navigator: false, dialogs: false, activity: false, session: false },
      { autoBind: true },
    );
  }

  /** Each time the tab shows: the chat list is fetched again. */
  open(): void {
    this.activity.isInChat = false;
    void this.messages.getChatListOnline();
  }

  get searchError(): string | null {
    return this.searchEdited ? kib_utils.requiredValidator(this.searchField) : null;
  }

  editSearch(text: string): void {
    this.searchField = text;
    this.searchEdited = true;
  }

  /** The list is filtered by the field's text; the row stays open and shows it while the filter is on. */
  async search(): Promise<void> {
    this.messages.setSearch(this.searchField);
    await this.messages.reloadChats();
  }

  /** Closing the search row ends the filter. */
  async closeSearch(): Promise<void> {
    this.messages.clearSearch();
    this.searchField = "";
    this.searchEdited = false;
    await this.messages.reloadChats();
  }

  async refresh(): Promise<void> {
    if (!common.hasPermission(this.session, "Chat")) return void this.dialogs.showErrorSnackBar(NOT_PERMITTED);
    await this.messages.reloadChats();
  }

  retryEmpty(): void {
    if (!common.hasPermission(this.session, "Chat")) return void this.dialogs.showErrorSnackBar(NOT_PERMITTED);
    void this.messages.getChatListOnline();
  }

  select(chat: ChatModel, value: boolean): void {
    chat.selected = value;
    const list = this.messages.selectedChats;
    if (value) {
      // Compared by object identity: ticking the same object again adds nothing, while another
      // object with the same id would count as a different chat.
      if (!list.includes(chat)) list.push(chat);
    } else this.messages.selectedChats = list.filter((c) => c !== chat);
  }

  /** The chat opens at its newest stored messages; what is newer on the server is fetched at once. */
  async openChat(chat: ChatModel): Promise<void> {
    if (!common.hasPermission(this.session, "Chat")) return void this.dialogs.showErrorSnackBar(NOT_PERMITTED);
    this.messages.openChat(chat.id);
    await this.messages.reloadMessages();
    void this.navigator.to(Routes.ContactMessageDetailsPage, { contact: chat.getContact(), fromMessages: true });
    void this.messages.getMessagesOnline();
  }
}
