// The contacts tab: search, refresh, ticks, favourites, and leading from a contact to its details, a chat or a call.
import { makeAutoObservable, runInAction } from "mobx";
import { ContactsController } from "../../controllers/contacts_controller";
import type { MessagesController } from "../../controllers/messages_controller";
import type { RealTimeController } from "../../controllers/real_time/real_time_controller";
import type { KibDialogStore } from "../../kib_helpers/kib_dialog";
import { validatePermission } from "../../kib_helpers/permission_flow";
import type { Contact } from "../../models/contact";
import { InitCallDto } from "../../models/init_call_dto";
import type { Navigator } from "../../navigation/navigator";
import { Routes } from "../../navigation/routes";
import type { PermissionsPort } from "../../platform/permissions";
import * as common from "../../shared/common";
import type { Session } from "../../shared/session";

export interface ContactsPageDeps {
  contacts: ContactsController;
  realTime: RealTimeController;
  messages: MessagesController;
  navigator: Pick<Navigator, "to">;
  permissions: PermissionsPort;
  dialogs: KibDialogStore;
  session: Session;
}

export class ContactsPageState {
  /** The search field's text. */
  searchField = "";

  constructor(private readonly d: ContactsPageDeps) {
    // `d` is private, so the type argument must name it before it can be left out of observation.
    // `autoBind` lets the methods be handed over as bare callbacks without losing `this`.
    makeAutoObservable<ContactsPageState, "d">(this, { d: false }, { autoBind: true });
  }

  get contacts(): ContactsController {
    return this.d.contacts;
  }

  get dialogs(): KibDialogStore {
    return this.d.dialogs;
  }

  /**
   * A list that shows nothing loads its first page, also when `contacts` holds entries: the call page fills it
   * from a search, which never reaches the list.
   */
  open(): void {
    const { contacts } = this.d;
    const shown = contacts.pagingController.itemList?.length ?? 0;
    // With 3 contacts held but no item list yet, `shown` is 0 and page 1 is still fetched. When
    // both lists have entries, opening the tab again fetches nothing.
    if (contacts.contacts.length === 0 || shown === 0) void contacts.fetchPage(1);
  }

  editSearch(text: string): void {
    this.searchField = text;
  }

  search(): void {
    const { contacts } = this.d;
    contacts.setShowSearch(false);
    contacts.setSearch(this.searchField);
    contacts.reload();
    this.searchField = "";
  }

  refresh(): void {
    this.d.contacts.setSearch("");
    this.searchField = "";
    this.d.contacts.reload();
  }

  retryEmpty(): void {
    if (!common.hasPermission(this.d.session, "ViewContacts"))
      return void this.d.dialogs.showErrorSnackBar("Not permitted to perform action");
    this.d.contacts.reload();
  }

  /**
   * Keeps the contact's own flag and the controller's list in step. Unticking compares objects,
   * not ids, so it needs the same instance that was ticked.
   */
  onItemSelected(contact: Contact, value: boolean): void {
    contact.selected = value;
    const { contacts } = this.d;
    if (value) contacts.selectedContacts.push(contact);
    else contacts.selectedContacts = contacts.selectedContacts.filter((c) => c !== contact);
  }

  favourite(contact: Contact): Promise<void> {
    return this.d.contacts.makeContactFavorite(contact.id, !contact.favourite);
  }

  showContactDetails(contact: Contact): void {
    void this.d.navigator.to(Routes.ContactDetailsPage, {
      contact,
      onCall: ContactsController.isCallable(contact) ? () => void this.startCall(contact) : null,
      onMessage: ContactsController.isMessageable(contact) ? () => void this.goToChat(contact) : null,
    });
  }

  /** Opens the chat with the contact: an empty message over the hub names the chat's group. */
  async goToChat(contact: Contact): Promise<void> {
    if (!ContactsController.isMessageable(contact)) return;
    const user = this.d.session.storedUserOrNull();
    if (!user) return;
    const { realTime, messages, contacts, navigator, session } = this.d;
    const mark = session.mark();
    const message = await realTime.callSendMessage("", user, { contacts: [contact.id] });
    // A chat named for a session that has ended opens nothing for the next one.
    if (!message || !session.isCurrent(mark)) return;
    messages.openChat(message.groupId);
    await messages.reloadMessages();
    void messages.getMessagesOnline({ groupId: message.groupId });
    void navigator.to(Routes.ContactMessageDetailsPage, { contact, fromMessages: false });
    if (contact.isGroup) void contacts.getGroupUsers(contact.id);
    void messages.getChatListOnline();
  }

  /** Calls the contact after the camera and microphone are granted; the ticks are released either way. */
  async startCall(contact: Contact): Promise<void> {
    const user = this.d.session.storedUserOrNull();
    if (!user) return;
    const { realTime, contacts, permissions, dialogs } = this.d;
    runInAction(() => contacts.selectedContacts.push(contact));
    const dto = new InitCallDto({
      targets: [contact.id],
      from: user.userId,
      fromName: user.name,
      title: `Meeting with ${user.name}`,
      notifyOthers: false,
      isNewEvent: false,
    });
    try {
      await validatePermission(
        "camera",
        () =>
          validatePermission(
            "microphone",
            () => realTime.makeCall(dto, contact.name, true, contact.isGroup || contact.isCallList),
            permissions,
            dialogs,
          ),
        permissions,
        dialogs,
      );
    } finally {
      contacts.releaseSelections();
    }
  }
}
