// The main page's state: the current tab, the app bar's actions and the selection bars over the ticked contacts,
// events and chats.
import { makeAutoObservable } from "mobx";
import type { AuthController } from "../../controllers/auth/auth_controller";
import type { RealTimeController } from "../../controllers/real_time/real_time_controller";
import type { KibDialogStore } from "../../kib_helpers/kib_dialog";
import * as kib_utils from "../../kib_helpers/kib_utils";
import { appLog } from "../../shared/log";
import type { ChatModel } from "../../models/chat_model";
import type { Contact } from "../../models/contact";
import { InitCallDto } from "../../models/init_call_dto";
import type { UserData } from "../../models/user_data";
import type { ZolEvent } from "../../models/zol_event";
import type { AppContext } from "../../navigation/app_context";
import type { Navigator, RouteEntry } from "../../navigation/navigator";
import { Routes } from "../../navigation/routes";
import type { PermissionsPort } from "../../platform/permissions";
import type { PushPort } from "../../platform/push";
import { TabHost, type TabBody } from "./tab_host";

export const PAGE_NAMES = ["Home", "Events", "Contacts", "Messages"] as const;
export const HOME_TAB = 0;
export const EVENTS_TAB = 1;
export const CONTACTS_TAB = 2;
export const MESSAGES_TAB = 3;

/** What the main page reads and calls on the contacts controller. */
export interface ContactsSelection {
  readonly selectedContacts: readonly Contact[];
  setShowSearch(show: boolean): void;
  releaseSelections(): void;
}

/** What the main page reads and calls on the events controller. */
export interface EventsSelection {
  readonly selectedEvents: readonly ZolEvent[];
  selectionMode: boolean;
  setShowSearch(show: boolean): void;
  releaseSelections(): void;
  cancelEvent(ids: number[]): Promise<unknown>;
}

/** What the main page reads and calls on the messages controller. */
export interface ChatsSelection {
  readonly selectedChats: readonly ChatModel[];
  readonly chats: readonly ChatModel[];
  selectionMode: boolean;
  readonly currentGroupId: number;
  openChat(groupId: number): void;
  releaseSelections(): void;
  getChatListOnline(): Promise<void>;
  getMessagesOnline(options?: { groupId?: number }): Promise<void>;
  reloadMessages(): Promise<void>;
}

export type CallActions = Pick<RealTimeController, "makeCall" | "callSendMessage">;
export type MainNavigator = Pick<Navigator, "toNamed" | "to" | "offAllNamed">;

export interface MainPageDeps {
  auth: Pick<AuthController, "logout">;
  contacts: ContactsSelection;
  events: EventsSelection;
  messages: ChatsSelection;
  calls: CallActions;
  navigator: MainNavigator;
  permissions: PermissionsPort;
  push: PushPort;
  /** The tab pages, in the order of `PAGE_NAMES`. */
  tabs: readonly TabBody[];
  /** Runs once the page's first frame is on screen. */
  afterFirstFrame: (run: () => void) => void;
  route?: RouteEntry | null;
  /** Handed to the tab pages' states. */
  app: AppContext;
  dialogs: KibDialogStore;
}

/** Which selection bar replaces the app bar. */
export type SelectionBar = { kind: "contacts" | "events" | "chats"; count: number } | null;

export class MainPageState {
  /** The stored user, read once. */
  readonly user: UserData | null;
  currentIndex = HOME_TAB;
  readonly tabHost: TabHost;
  private readonly deps: MainPageDeps;

  constructor(deps: MainPageDeps) {
    this.deps = deps;
    this.user = deps.app.session.storedUserOrNull();
    this.tabHost = new TabHost(deps.tabs, deps.route ?? null, deps.app);
    makeAutoObservable<MainPageState, "deps">(this, { deps: false, user: false, tabHost: false }, { autoBind: true });

    const user = this.user;
    if (deps.app.session.isLoggedIn() && user) {
      deps.push.login(user.externalId).catch((e: unknown) => appLog.warning(`push login failed: ${String(e)}`));
      if (!user.isRealUser) deps.afterFirstFrame(() => void deps.navigator.offAllNamed(Routes.LoginPage));
    }
    const first = PAGE_NAMES.indexOf(user?.mobileDefaultPage as (typeof PAGE_NAMES)[number]);
    this.currentIndex = first < 0 ? HOME_TAB : first;
    this.handlePageChange(this.currentIndex);
  }

  get contacts(): ContactsSelection {
    return this.deps.contacts;
  }

  get events(): EventsSelection {
    return this.deps.events;
  }

  get messages(): ChatsSelection {
    return this.deps.messages;
  }

  get pageName(): string {
    return PAGE_NAMES[this.currentIndex];
  }

  /** A bottom-bar tap, or the message action's switch to Messages. */
  setCurrentIndex(index: number): void {
    this.currentIndex = index;
    this.handlePageChange(index);
  }

  handlePageChange(index: number): void {
    if (index !== MESSAGES_TAB) this.deps.app.activity.isInChat = false;
    this.tabHost.show(index);
  }

  dispose(): void {
    this.tabHost.dispose();
  }

  /** Ticked chats win over ticked events, which win over ticked contacts. */
  get selectionBar(): SelectionBar {
    let bar: SelectionBar = null;
    if (this.contacts.selectedContacts.length > 0)
      bar = { kind: "contacts", count: this.contacts.selectedContacts.length };
    if (this.events.selectedEvents.length > 0) bar = { kind: "events", count: this.events.selectedEvents.length };
    if (this.messages.selectedChats.length > 0) bar = { kind: "chats", count: this.messages.selectedChats.length };
    return bar;
  }

  /** The selection bar's close button. */
  closeSelectionBar(): void {
    switch (this.selectionBar?.kind) {
      case "contacts":
        this.contacts.releaseSelections();
        break;
      case "events":
        this.events.releaseSelections();
        break;
      case "chats":
        this.messages.releaseSelections();
        break;
    }
  }

  /** The Events and Messages tabs' selection checkbox; switching it off releases the ticks. */
  setSelectionMode(on: boolean): void {
    const target =
      this.currentIndex === EVENTS_TAB ? this.events : this.currentIndex === MESSAGES_TAB ? this.messages : null;
    if (!target) return;
    target.selectionMode = on;
    if (!on) target.releaseSelections();
  }

  get selectionMode(): boolean {
    if (this.currentIndex === EVENTS_TAB) return this.events.selectionMode;
    if (this.currentIndex === MESSAGES_TAB) return this.messages.selectionMode;
    return false;
  }

  /** The Events and Contacts tabs' search button: the tab's page then shows its search row. */
  showSearch(): void {
    if (this.currentIndex === EVENTS_TAB) this.events.setShowSearch(true);
    else if (this.currentIndex === CONTACTS_TAB) this.contacts.setShowSearch(true);
  }

  openScanner(): Promise<void> {
    return kib_utils.validatePermission(
      "camera",
      () => void this.deps.navigator.toNamed(Routes.NewScannerPage),
      this.deps.permissions,
      this.deps.dialogs,
    );
  }

  openSettings(): void {
    void this.deps.navigator.toNamed(Routes.SettingsPage);
  }

  /** The add button of the Events tab: the event form, empty. */
  addEvent(): void {
    void this.deps.navigator.to(Routes.EventFormPage, { event: null });
  }

  /** Asks first; "Yes" logs out, and the dialog closes once the logout is done. */
  logout(): Promise<void> {
    return this.deps.dialogs.showVerticalDialog(async (context) => {
      try {
        await this.deps.auth.logout();
      } finally {
        context.close();
      }
    });
  }

  createGroup(): void {
    void this.deps.navigator.toNamed(Routes.CreateGroupPage);
  }

  /** One ticked contact is a one-to-one call, two or more a group call; the ticks go either way. */
  async callSelected(): Promise<void> {
    const user = this.user;
    const { contacts, calls, permissions, dialogs } = this.deps;
    const targets = contacts.selectedContacts.map((c) => c.id);
    try {
      if (!user || targets.length === 0) return;
      const dto = new InitCallDto({
        targets,
        from: user.userId,
        fromName: user.name,
        title: `Meeting with ${user.name}`,
        notifyOthers: false,
        isNewEvent: false,
      });
      await kib_utils.validatePermission(
        "camera",
        () =>
          kib_utils.validatePermission(
            "microphone",
            () => calls.makeCall(dto, null, true, targets.length >= 2),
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

  /** Opens the chat with the ticked contacts on the Messages tab. */
  async messageSelected(): Promise<void> {
    const user = this.user;
    const { contacts, calls, messages, navigator } = this.deps;
    if (!user) return;
    const ids = contacts.selectedContacts.map((c) => c.id);
    const { session } = this.deps.app;
    const mark = session.mark();
    const message = await calls.callSendMessage("", user, { contacts: ids });
    // A chat named for a session that has ended opens nothing for the next one.
    if (!message || !session.isCurrent(mark)) return;
    this.setCurrentIndex(MESSAGES_TAB);
    await messages.getChatListOnline();
    if (!session.isCurrent(mark)) return;
    const groupId = message.groupId;
    const chat = messages.chats.find((c) => c.id === groupId);
    messages.openChat(groupId);
    // The list still holds the chat shown last; without this the new screen would show it until the download ends.
    await messages.reloadMessages();
    messages.getMessagesOnline({ groupId }).catch((e: unknown) => kib_utils.handleException(e));
    if (chat) {
      void navigator.to(Routes.ContactMessageDetailsPage, { contact: chat.getContact(), fromMessages: true });
      contacts.releaseSelections();
    }
  }

  /** The events bar's delete: cancels every ticked event. */
  async cancelSelectedEvents(): Promise<void> {
    const { events } = this.deps;
    await events.cancelEvent(events.selectedEvents.map((e) => e.eventId));
    events.releaseSelections();
  }
}
