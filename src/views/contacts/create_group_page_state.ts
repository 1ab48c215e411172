// Naming a new group of the ticked contacts.
import { makeAutoObservable, runInAction } from "mobx";
import type { ContactsController } from "../../controllers/contacts_controller";
import type { KibDialogStore } from "../../kib_helpers/kib_dialog";
import type { Navigator } from "../../navigation/navigator";
import { Routes, type CreateGroupPageArgs } from "../../navigation/routes";
import * as common from "../../shared/common";
import type { Session } from "../../shared/session";

export class CreateGroupPageState {
  constructor(
    readonly args: CreateGroupPageArgs,
    readonly contacts: ContactsController,
    private readonly navigator: Pick<Navigator, "back" | "removeRoute">,
    private readonly dialogs: Pick<KibDialogStore, "showErrorSnackBar" | "showSnackBar">,
    /** Whose permissions allow a new group. */
    private readonly session: Pick<Session, "storedUserOrNull">,
  ) {
    makeAutoObservable<CreateGroupPageState, "navigator" | "dialogs" | "session">(
      this,
      { args: false, contacts: false, navigator: false, dialogs: false, session: false, groupName: false },
      { autoBind: true },
    );
  }

  get groupName(): string {
    return this.args.groupName.get();
  }

  setGroupName(text: string): void {
    runInAction(() => this.args.groupName.set(text));
  }

  back(): void {
    this.navigator.back();
  }

  /** The page closes after any answer; only a confirmed group says so. */
  async create(): Promise<void> {
    if (!common.hasPermission(this.session, "ManageGroups"))
      return void this.dialogs.showErrorSnackBar("Not permitted to perform action");
    const name = this.groupName;
    if (name === "") return void this.dialogs.showErrorSnackBar("Please enter group name");
    const created = await this.contacts.createGroup(name);
    // By name: a snack bar showing the refusal would take a plain back() for itself.
    this.navigator.removeRoute(Routes.CreateGroupPage);
    if (created) void this.dialogs.showSnackBar("Group created successfully");
  }
}
