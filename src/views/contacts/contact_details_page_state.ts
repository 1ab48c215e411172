// The details of a contact, group or call list: a group's members are asked for once, when the page opens.
import { makeAutoObservable } from "mobx";
import { ContactsController } from "../../controllers/contacts_controller";
import type { Navigator } from "../../navigation/navigator";
import type { ContactDetailsPageArgs } from "../../navigation/routes";

export class ContactDetailsPageState {
  constructor(
    readonly args: ContactDetailsPageArgs,
    readonly contacts: ContactsController,
    private readonly navigator: Pick<Navigator, "back">,
  ) {
    makeAutoObservable<ContactDetailsPageState, "navigator">(
      this,
      { args: false, contacts: false, navigator: false, showsMembers: false },
      { autoBind: true },
    );
  }

  get showsMembers(): boolean {
    return ContactsController.showsMembers(this.args.contact);
  }

  open(): void {
    if (this.showsMembers) void this.contacts.getGroupUsers(this.args.contact.id);
  }

  back(): void {
    this.navigator.back();
  }
}
