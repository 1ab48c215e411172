// The signed-in user's contacts over the tenant's "api/contacts": the paged list with its search, a one-shot
// search, group members and creation, favourites, presence, and the user's own profile.
import { makeAutoObservable, runInAction } from "mobx";
import type { KibDialogStore } from "../kib_helpers/kib_dialog";
import * as kib_utils from "../kib_helpers/kib_utils";
import { PagingController } from "../kib_helpers/paging_controller";
import type { RequestManager } from "../kib_helpers/request_manager";
import { appLog } from "../shared/log";
import { BaseResponse } from "../models/base_response";
import { Contact } from "../models/contact";
import { readEachOrDrop } from "../models/list_reader";
import { MapReader } from "../models/map_reader";
import { UserData } from "../models/user_data";
import type { UserStatus } from "../models/user_status";
import * as common from "../shared/common";
import * as config from "../shared/config";
import type { SettingsFile } from "../shared/settings_file";
import { SettingsKeys } from "../shared/settings_keys";
import { Session } from "../shared/session";

const PAGE = 100;
const SEARCH_TAKE = 950;
const NOT_PERMITTED = "Not permitted to perform action";
const RETRY = "Please retry shortly";

export interface ProfileUpdate {
  department?: string | null;
  email?: string | null;
  fileBytes?: Uint8Array | null;
  fileName?: string | null;
  headsetDefaultPage?: string | null;
  mobileDefaultPage?: string | null;
  phoneNumber?: string | null;
  specialty?: string | null;
  webDefaultPage?: string | null;
}

const q = encodeURIComponent;

/** A relative photo URL is put under the organisation's host here, where the stored user is at hand. */
function readContact(session: Session, map: unknown): Contact {
  const contact = Contact.fromMap(map);
  contact.photoUrl = common.sanitizePhotoUrl(session, contact.photoUrl);
  return contact;
}

function readContacts(session: Session, data: unknown): Contact[] {
  return readEachOrDrop(
    "Contact",
    data,
    (map) => readContact(session, map),
    (line) => appLog.warning(line),
  );
}

export class ContactsController {
  isLoading = false;
  isPageLoading = false;
  showSearch = false;
  contacts: Contact[] = [];
  selectedContacts: Contact[] = [];
  groupMembers: Contact[] = [];
  searchText = "";
  profileImageBytes: number[] = [];
  total = 0;
  readonly pagingController = new PagingController<number, Contact>({ firstPageKey: 1, invisibleItemsThreshold: 100 });
  private readonly requests: RequestManager;
  private readonly settings: SettingsFile;
  private readonly timeZoneOffset: () => number;
  private readonly session: Session;
  private readonly dialogs: KibDialogStore;

  constructor({
    requests,
    settings,
    timeZoneOffset = config.timeZoneOffset,
    session = new Session(),
    dialogs,
  }: {
    requests: RequestManager;
    /** The settings file the own profile is stored in. */
    settings: SettingsFile;
    timeZoneOffset?: () => number;
    /** The signed-in session; a reply that lands after it has ended is dropped. */
    session?: Session;
    /** Where its snack bars show. */
    dialogs: KibDialogStore;
  }) {
    this.requests = requests;
    this.settings = settings;
    this.timeZoneOffset = timeZoneOffset;
    this.session = session;
    this.dialogs = dialogs;
    makeAutoObservable<ContactsController, "requests" | "settings" | "timeZoneOffset" | "session" | "dialogs">(
      this,
      {
        pagingController: false,
        requests: false,
        settings: false,
        timeZoneOffset: false,
        session: false,
        dialogs: false,
      },
      { autoBind: true },
    );
  }

  async onReady(): Promise<void> {
    this.pagingController.addPageRequestListener((key) => void this.fetchPage(key));
    await this.fetchPage(1);
    if (this.session.isLoggedIn() && this.session.isRealUser()) await this.getMe();
  }

  // ---------------------------------------------------------------- the paged list

  /** Loads page `pageKey` into the list; a page already loading is not asked for again. */
  fetchPage(pageKey: number): Promise<void> {
    const mark = this.session.mark();
    return this.pagingController.load(pageKey, async (request) => {
      const isCurrent = () => request.isCurrent && this.session.isCurrent(mark);
      const page = await this._getPaginatedContacts(pageKey, isCurrent);
      if (!isCurrent()) return;
      if (this.contacts.length < this.total && page.length > 0) request.appendPage(page, pageKey + 1);
      else request.appendLastPage(page);
    });
  }

  /** One page from the server; `isCurrent` false (the list was reset meanwhile) keeps its answer out of `contacts`. */
  async _getPaginatedContacts(pageKey: number, isCurrent: () => boolean = () => true): Promise<Contact[]> {
    if (!this.session.isLoggedIn() || !this.session.isRealUser()) return [];
    if (!common.hasPermission(this.session, "ViewContacts")) {
      void this.dialogs.showErrorSnackBar(NOT_PERMITTED);
      return [];
    }
    this.isPageLoading = true;
    try {
      const user = this.session.storedUser()!;
      const path = `/get?userId=${q(user.userId)}&name=${q(this.searchText)}&skip=${(pageKey - 1) * PAGE}&take=${PAGE}&frequent=false`;
      const reply = BaseResponse.fromMap(
        await this.requests.sendGetRequest(this.url(path), { headers: this.session.headers() }),
      );
      if (!reply.success) return [];
      const page = readContacts(this.session, reply.data);
      if (isCurrent()) {
        runInAction(() => {
          if (pageKey === 1) this.contacts = page;
          else this.contacts.push(...page);
          this.total = reply.total ?? 0;
        });
      }
      return page;
    } catch (error) {
      kib_utils.handleException(error, false);
      return [];
    } finally {
      runInAction(() => (this.isPageLoading = false));
    }
  }

  /** Every contact matching `name` (up to 950), for pickers; the list is not touched. */
  async searchContacts(name: string): Promise<Contact[]> {
    // A meeting's guest has no contacts to search: the call page would show a guest an error on joining.
    if (!this.session.isLoggedIn() || !this.session.isRealUser()) return [];
    if (!common.hasPermission(this.session, "ViewContacts")) {
      void this.dialogs.showErrorSnackBar(NOT_PERMITTED);
      return [];
    }
    return this.busy(async () => {
      try {
        const user = this.session.storedUser()!;
        const path = `/get?userId=${q(user.userId)}&name=${q(name)}&skip=0&take=${SEARCH_TAKE}&frequent=false`;
        const reply = BaseResponse.fromMap(
          await this.requests.sendGetRequest(this.url(path), { headers: this.session.headers() }),
        );
        return reply.success ? readContacts(this.session, reply.data) : [];
      } catch (error) {
        kib_utils.handleException(error, this.dialogs);
        return [];
      }
    });
  }

  async getGroupUsers(groupId: number): Promise<void> {
    if (!this.session.isLoggedIn()) return;
    if (!common.hasPermission(this.session, "ManageGroups")) {
      void this.dialogs.showErrorSnackBar(NOT_PERMITTED);
      return;
    }
    const mark = this.session.mark();
    await this.busy(async () => {
      try {
        const reply = BaseResponse.fromMap(
          await this.requests.sendGetRequest(this.url(`/group/users/${q(groupId)}`), {
            headers: this.session.headers(),
          }),
        );
        if (!this.session.isCurrent(mark) || !reply.success) return;
        const members = readContacts(this.session, reply.data);
        runInAction(() => (this.groupMembers = members));
      } catch (error) {
        kib_utils.handleException(error, this.dialogs);
      }
    });
  }

  /** A group of the ticked contacts; true when the server made it. */
  async createGroup(name: string): Promise<boolean> {
    if (!this.session.isLoggedIn()) return false;
    if (!common.hasPermission(this.session, "ManageGroups")) {
      void this.dialogs.showErrorSnackBar(NOT_PERMITTED);
      return false;
    }
    const body = { name, participants: this.selectedContacts.map((c) => c.id) };
    return this.busy(async () => {
      const ok = await this.post("/group/create", body);
      if (ok) this.reload();
      return ok;
    });
  }

  async makeContactFavorite(contactId: number, isFavourite: boolean): Promise<void> {
    if (!this.session.isLoggedIn()) return;
    await this.busy(async () => {
      if (await this.post("/setFavourite", { contactId, isFavourite })) this.reload();
    });
  }

  private url(path: string): string {
    return this.session.apiUrl("api/contacts") + path;
  }

  /** Posts the body; false after a refusal or a failure, each shown in the error snack bar. */
  private async post(path: string, body: unknown): Promise<boolean> {
    try {
      const reply = BaseResponse.fromMap(
        await this.requests.sendPostRequest(this.url(path), body, { headers: this.session.headers() }),
      );
      if (!reply.success) void this.dialogs.showErrorSnackBar(reply.message || RETRY);
      return reply.success;
    } catch (error) {
      kib_utils.handleException(error, this.dialogs);
      return false;
    }
  }

  // ---------------------------------------------------------------- the user's own profile

  /** Merges the profile into the stored user, unless another user signed in while it was on its way. */
  async getMe(): Promise<void> {
    const before = this.session.storedUserOrNull();
    if (!before) return;
    const mark = this.session.mark();
    await this.busy(async () => {
      try {
        const reply = BaseResponse.fromMap(
          await this.requests.sendGetRequest(this.url("/me"), { headers: this.session.headers() }),
        );
        if (!this.session.isCurrent(mark)) return;
        if (!reply.success) {
          if (this.session.isLoggedIn() && this.session.isRealUser())
            void this.dialogs.showErrorSnackBar(reply.message || RETRY);
          return;
        }
        const user = UserData.fromMap(this.settings.read(SettingsKeys.userData));
        if (user.userId !== before.userId || user.tenant.baseUrl !== before.tenant.baseUrl) return;
        const data = MapReader.of("Profile", reply.data);
        user.specialty = data.optString("specialty");
        user.phoneNumber = data.optString("phoneNumber");
        user.email = data.optString("email");
        user.department = data.optString("department");
        user.photoUrl = common.sanitizePhotoUrl(this.session, data.optString("profileImageUrl"));
        user.tosAccepted = data.bool("tosAccepted");
        this.settings.write(SettingsKeys.userData, user.toMap());
      } catch (error) {
        kib_utils.handleException(error, false);
      }
    });
  }

  /** Saves the profile as a form; the time offset sent is the device's, so a save keeps others' view of the user's clock. */
  async updateUser(update: ProfileUpdate = {}): Promise<void> {
    if (!this.session.isLoggedIn()) return;
    const before = this.session.storedUserOrNull();
    const mark = this.session.mark();
    await this.busy(async () => {
      try {
        const form = new FormData();
        const fields: [string, string | null | undefined][] = [
          ["phoneNumber", update.phoneNumber],
          ["email", update.email],
          ["department", update.department],
          ["specialty", update.specialty],
          ["timeOffset", String(this.timeZoneOffset())],
          ["webDefaultPage", update.webDefaultPage],
          ["mobileDefaultPage", update.mobileDefaultPage],
          ["headsetDefaultPage", update.headsetDefaultPage],
        ];
        for (const [key, value] of fields) if (value !== null && value !== undefined) form.append(key, value);
        if (update.fileBytes) {
          const blob = new Blob([update.fileBytes as Uint8Array<ArrayBuffer>], { type: "application/octet-stream" });
          form.append("profileImage", blob, update.fileName ?? "profileImage");
        }
        const reply = BaseResponse.fromMap(
          await this.requests.uploadFileWithData(this.url("/update"), form, this.session.headers()),
        );
        if (!reply.success) {
          void this.dialogs.showErrorSnackBar(reply.message || RETRY);
          return;
        }
        if (this.session.isCurrent(mark)) this.storeDefaultPages(before, update);
        await this.getMe();
        void this.dialogs.showSnackBar("Contact Information updated successfully");
      } catch (error) {
        kib_utils.handleException(error, this.dialogs);
      }
    });
  }

  /** "/me" does not give the default pages back: the stored user takes the saved ones, unless another user signed in. */
  private storeDefaultPages(before: UserData | null, update: ProfileUpdate): void {
    const user = UserData.fromMap(this.settings.read(SettingsKeys.userData));
    if (!before || user.userId !== before.userId || user.tenant.baseUrl !== before.tenant.baseUrl) return;
    user.webDefaultPage = update.webDefaultPage ?? user.webDefaultPage;
    user.mobileDefaultPage = update.mobileDefaultPage ?? user.mobileDefaultPage;
    user.headsetDefaultPage = update.headsetDefaultPage ?? user.headsetDefaultPage;
    this.settings.write(SettingsKeys.userData, user.toMap());
  }

  // ---------------------------------------------------------------- presence and selection

  /**
   * The hub's presence for one user. Only individual contacts take it: a group or call list whose id equals a
   * user's id is not that user.
   */
  updateContactStatus(status: UserStatus): void {
    if (status.userId === null) return;
    const index = this.contacts.findIndex((c) => c.id === status.userId && !c.isGroup && !c.isCallList);
    if (index < 0) return;
    const contact = this.contacts[index];
    contact.isAvailable = status.online;
    this.contacts.splice(index, 1, contact);
  }

  setShowSearch(show: boolean): void {
    this.showSearch = show;
  }

  /** The list's filter by name; `reload` reads the list again with it. */
  setSearch(text: string): void {
    this.searchText = text;
  }

  /** Starts the list again at page 1 (search, pull-to-refresh, a group made, a favourite changed). */
  reload(): void {
    this.releaseSelections();
    this.contacts = [];
    this.total = 0;
    this.pagingController.itemList = [];
    this.pagingController.refresh();
  }

  releaseSelections(): void {
    for (const contact of this.contacts) contact.selected = false;
    for (const contact of this.selectedContacts) contact.selected = false;
    if (this.selectedContacts.length > 0) this.selectedContacts = [];
  }

  /**
   * At logout and sign-in: the selection goes too, so the next user's selection bar never acts on these contacts,
   * and so does the picture picked for the profile.
   */
  clearAll(): void {
    this.releaseSelections();
    this.contacts = [];
    this.groupMembers = [];
    this.profileImageBytes = [];
    this.pagingController.itemList = [];
  }

  /** Calls need the contact to be reachable: available, or a group or call list. */
  static isCallable(contact: Contact): boolean {
    return contact.isAvailable || contact.isGroup || contact.isCallList;
  }

  static isMessageable(contact: Contact): boolean {
    return !contact.isCallList;
  }

  static showsMembers(contact: Contact): boolean {
    return contact.isGroup || contact.isCallList;
  }

  private async busy<R>(run: () => Promise<R>): Promise<R> {
    this.isLoading = true;
    try {
      return await run();
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }
}
