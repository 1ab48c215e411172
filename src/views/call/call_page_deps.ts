// What the call page's state is built with: the controllers it drives, the navigator, the ports and the timers.
import type { RealTimeController, RealTimeTimers } from "../../controllers/real_time/real_time_controller";
import type { KibDialogStore } from "../../kib_helpers/kib_dialog";
import type { PagingController } from "../../kib_helpers/paging_controller";
import type { ScrollController } from "../../kib_helpers/scroll_controller";
import type { BaseResponse } from "../../models/base_response";
import type { Contact } from "../../models/contact";
import type { Message } from "../../models/message";
import type { PeripheralType } from "../../models/peripheral_type";
import type { UserData } from "../../models/user_data";
import type { RouteEntry } from "../../navigation/navigator";
import type { PexipController } from "../../pexip/pexip_controller";
import type { StethoscopeProbePrefs } from "../../pexip/stethoscope_probe_prefs";
import type { OrientationPort } from "../../platform/orientation";
import type { PushPort } from "../../platform/push";
import type { Session } from "../../shared/session";
import type { WakeLockPort } from "../../platform/wake_lock";

/**
 * The part of the real-time controller the call page may use. Pick keeps the controller's own
 * signatures, so a change there shows up as a type error here, and a test needs to supply just
 * these members.
 */
export type CallRealTime = Pick<
  RealTimeController,
  | "sendState"
  | "resetSocket"
  | "resetCallDetails"
  | "ensureConnectedAfterLogin"
  | "presence"
  | "showImageCallback"
  | "clearImageCallback"
  | "clearHubOverride"
  | "addParticipant"
  | "callSendMessage"
  | "messageFitsHub"
  | "startPeripheral"
  | "stopPeripheral"
>;

export interface CallContacts {
  contacts: Contact[];
  searchContacts(name: string): Promise<Contact[]>;
}

export interface CallEvents {
  getCallParticipants(eventId: number): Promise<Contact[]>;
}

export interface CallMeetings {
  rapidConnectActive: boolean;
  getPeripheralList(): Promise<PeripheralType[]>;
  getPeripheralDevice(typeId: number, inputLabels: string[]): Promise<BaseResponse>;
}

/**
 * The message list that InCallChat steers. The order matters: openChat selects the group before
 * getMessagesOnline or addMessageToQueue fills it, so that the chat shows that group's messages.
 */
export interface CallMessages {
  messages: Message[];
  readonly currentGroupId: number;
  isLoadingMessages: boolean;
  readonly messagesPagingController: PagingController<number, Message>;
  readonly scrollController: ScrollController;
  getMessagesOnline(options?: { groupId?: number }): Promise<void>;
  reloadMessages(): Promise<void>;
  openChat(groupId: number): void;
  leaveChat(): void;
  /**
   * Called when one participant is picked: the shown messages are cleared at once, and the group
   * is opened after the first message is sent, from the groupId that comes back with it.
   */
  clearShown(): void;
  scrollToBottom(): void;
  addMessageToQueue(message: Message): Promise<void>;
}

/**
 * What the page needs to take its own entry off the stack, wherever it lies; the stack itself is
 * read-only here.
 */
export interface CallNavigator {
  readonly stack: readonly RouteEntry[];
  removeEntry(entry: RouteEntry): void;
}

/**
 * Everything the page's model and its parts, such as CallControls and InCallChat, reach outside
 * themselves. createState fills it from the app context; most controllers are narrowed to the
 * members used, while pexip is the whole class.
 */
export interface CallPageDeps {
  pexip: PexipController;
  realTime: CallRealTime;
  auth: { logout(): Promise<void> };
  contacts: CallContacts;
  events: CallEvents;
  meetings: CallMeetings;
  messages: CallMessages;
  navigator: CallNavigator;
  /** The page's own route entry. */
  route: RouteEntry;
  push: Pick<PushPort, "addTag" | "removeTag">;
  wakeLock: WakeLockPort;
  orientation: OrientationPort;
  /**
   * Schedules and cancels delayed work, such as the more panel's 5 s, so a test can pass a clock
   * it moves by hand.
   */
  timers: RealTimeTimers;
  /** The app's in-call flag. */
  app: { isInCall: boolean };
  /**
   * Asked for at the time of use, so callers should not keep the result where a later user
   * matters.
   */
  readUser(): UserData;
  /** The signed-in session, under whose organisation's host the photos and pushed images are. */
  session: Pick<Session, "storedUser">;
  readStethoscopePrefs(): StethoscopeProbePrefs;
  ensureWebRtcPlatformInitialized(): Promise<void>;
  /** Where the call page's snack bars and dialogs show. */
  dialogs: KibDialogStore;
}
