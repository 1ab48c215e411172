// A call page as the navigator makes it, over the real call session (fake WebRTC, fake conferencing node), the real
// hub link (scripted hub connection and presence socket), fake platform ports and small stand-ins for the
// contacts, events, meetings and messages controllers.
import { vi } from "vitest";
import { AppActivity } from "../../src/shared/app_activity";
import { KibDialogStore } from "../../src/kib_helpers/kib_dialog";
import { PagingController } from "../../src/kib_helpers/paging_controller";
import { ScrollController } from "../../src/kib_helpers/scroll_controller";
import { RealTimeController } from "../../src/controllers/real_time/real_time_controller";
import { FakeHubLink, FakeWebSocket, ManualTimers } from "../fakes/fake_hub_link";
import { BaseResponse } from "../../src/models/base_response";
import { CallDetails } from "../../src/models/call_details";
import { Contact } from "../../src/models/contact";
import type { Message } from "../../src/models/message";
import type { PeripheralType } from "../../src/models/peripheral_type";
import { UserData } from "../../src/models/user_data";
import { Navigator } from "../../src/navigation/navigator";
import { Routes, type CallPageArgs } from "../../src/navigation/routes";
import type { CallEngineUi } from "../../src/pexip/call_engine_ui";
import { FakeRtc } from "../fakes/fake_rtc";
import { PexipController } from "../../src/pexip/pexip_controller";
import { StethoscopeProbePrefs } from "../../src/pexip/stethoscope_probe_prefs";
import { FakeNode } from "../fakes/fake_node";
import { Session } from "../../src/shared/session";
import { settingsFile } from "../../src/shared/settings_file";
import { SettingsKeys } from "../../src/shared/settings_keys";
import { ZDate } from "../../src/models/z_date";
import type { CallMessages } from "../../src/views/call/call_page_deps";
import { CallPageModel } from "../../src/views/call/call_page_state";
import { FakeOrientation } from "../fakes/fake_orientation";
import { FakePush } from "../fakes/fake_push";
import { FakeWakeLock } from "../fakes/fake_wake_lock";
import { userMap } from "../fixtures/user_fixtures";
import { IncomingCallRingtone } from "../../src/kib_helpers/ringtone";
import { FakeAudioPlayerFactory } from "../fakes/fake_audio_player";
import { TEST_DEVICE } from "./app_context_kit";

/**
 * The id written into the stored user data by `callPageKit`, so the page's `readUser` yields a
 * user with this id.
 */
export const ME = 7;

/** Lets fetch replies, event-stream reads and promise chains run. */
export async function settle(rounds = 30): Promise<void> {
  // Each round gives up one turn of the event loop. Work that needs more turns than `rounds` is
  // still pending on return, and no timer is moved forward here.
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * Overrides are spread last and so win over the defaults; an override given explicitly as
 * undefined also replaces its default.
 */
export function callDetails(overrides: Partial<ConstructorParameters<typeof CallDetails>[0]> = {}): CallDetails {
  return new CallDetails({
    alias: "meet.55",
    node: "https://node.localhost",
    meetingPin: "4321",
    meetingId: "55",
    title: "Ward round",
    description: "Bed 4",
    startDate: ZDate.now(),
    endDate: ZDate.now(),
    ...overrides,
  });
}

/**
 * The speciality and user id derive from `id`: contact(9, "Bo") gets "Speciality 9" and "user.9".
 * Overriding `id` leaves those two strings on the parameter's value.
 */
export function contact(
  id: number,
  name: string,
  overrides: Partial<ConstructorParameters<typeof Contact>[0]> = {},
): Contact {
  return new Contact({
    name,
    id,
    speciality: `Speciality ${id}`,
    location: "Ward 3",
    localTime: ZDate.now(),
    userId: `user.${id}`,
    favourite: false,
    isGroup: false,
    isAvailable: true,
    timeOffset: 0,
    photoUrl: "",
    ...overrides,
  });
}

/** A gate a stand-in waits on until the test opens it. */
export class Gate {
  /**
   * Must stay declared before `promise`: fields initialise in order, and the other way round this
   * no-op would overwrite the resolver and `open` would release nobody.
   */
  private release: () => void = () => {};
  readonly promise = new Promise<void>((resolve) => (this.release = resolve));
  /**
   * Opening is final, since a promise settles once: later waits pass straight through, and
   * blocking again takes a new Gate.
   */
  open(): void {
    this.release();
  }
}

export class StandInContacts {
  contacts: Contact[] = [];
  found: Contact[] = [];
  readonly searches: string[] = [];
  gate: Gate | null = null;
  async searchContacts(name: string): Promise<Contact[]> {
    this.searches.push(name);
    // The search is already recorded when it waits here, and `found` is read only afterwards, so a
    // test can change the result while the search is held.
    await this.gate?.promise;
    return this.found;
  }
}

export class StandInEvents {
  participants: Contact[] = [];
  readonly asked: number[] = [];
  /**
   * Gives the same list whatever the event id; the id is only recorded in `asked`.
   */
  async getCallParticipants(eventId: number): Promise<Contact[]> {
    this.asked.push(eventId);
    return this.participants;
  }
}

export class StandInMeetings {
  rapidConnectActive = true;
  types: PeripheralType[] = [];
  async getPeripheralList(): Promise<PeripheralType[]> {
    return this.types;
  }
  /**
   * Resolves with an unsuccessful response rather than rejecting, so the caller meets the "no
   * match" path and not an exception.
   */
  async getPeripheralDevice(): Promise<BaseResponse> {
    return new BaseResponse({ success: false, message: "No matching peripheral among the inputs" });
  }
}

export class StandInMessages implements CallMessages {
  messages: Message[] = [];
  /**
   * Starts on a non-zero group, so that leaving a chat, which sets 0, shows as a change.
   */
  currentGroupId = 12;
  isLoadingMessages = false;
  readonly messagesPagingController = new PagingController<number, Message>({ firstPageKey: 1 });
  readonly scrollController = new ScrollController();
  /** The group of each fetch, with the current group at that moment. */
  readonly fetches: { groupId: number | undefined; current: number }[] = [];
  readonly reloads: number[] = [];
  readonly queued: Message[] = [];
  /**
   * Records the request and loads nothing: `messages` holds what the test put there. Both ids are
   * noted because the caller may name a group other than the current one, or none.
   */
  async getMessagesOnline(options: { groupId?: number } = {}): Promise<void> {
    this.fetches.push({ groupId: options.groupId, current: this.currentGroupId });
  }
  async reloadMessages(): Promise<void> {
    this.reloads.push(this.currentGroupId);
    this.messages = [];
  }
  openChat(groupId: number): void {
    this.currentGroupId = groupId;
  }
  leaveChat(): void {
    this.currentGroupId = 0;
    this.messages = [];
  }
  /**
   * Empties the list but keeps the current group, unlike `leaveChat`, which resets both.
   */
  clearShown(): void {
    this.messages = [];
  }
  scrollToBottom(): void {}
  async addMessageToQueue(message: Message): Promise<void> {
    this.queued.push(message);
  }
}

class RecordingUi implements CallEngineUi {
  readonly errors: string[] = [];
  constructor(private readonly navigator: Navigator) {}
  handleException(error: unknown, show: boolean): void {
    // Errors the session does not want shown are dropped; thrown values that are not Error objects
    // are recorded as strings.
    if (show) this.errors.push(error instanceof Error ? error.message : String(error));
  }
  showErrorSnackBar(message: string): void {
    this.errors.push(message);
  }
  /**
   * Acts on the kit's own navigator, so when the session closes the page, the kit's `page` follows
   * to whatever route is then current.
   */
  removeCallPage(): void {
    this.navigator.removeRoute(Routes.CallPage);
  }
}

export interface CallPageKit {
  /** What the page and the hub controller show, a store of the kit's own. */
  dialogs: KibDialogStore;
  /** Whether the user is in a call, as the page and the controllers see it. */
  activity: AppActivity;
  navigator: Navigator;
  node: FakeNode;
  rtc: FakeRtc;
  pexip: PexipController;
  realTime: RealTimeController;
  link: FakeHubLink;
  sockets: FakeWebSocket[];
  timers: ManualTimers;
  push: FakePush;
  wakeLock: FakeWakeLock;
  orientation: FakeOrientation;
  contacts: StandInContacts;
  events: StandInEvents;
  meetings: StandInMeetings;
  messages: StandInMessages;
  logouts: number;
  /** Hub reconnections asked for since the page opened; each waits for the gate while one is set. */
  reconnects: number;
  reconnectGate: Gate | null;
  /** Opens the presence socket as the openers do, then the call page; resolves once it is set up. */
  open(args?: Partial<CallPageArgs>): Promise<CallPageModel>;
  /** The call page's model on top of the stack. */
  readonly page: CallPageModel;
  /** The presence frames the app sent. */
  sentPresence(): unknown[];
}

export async function callPageKit(): Promise<CallPageKit> {
  // The settings file is shared by the whole module, so what an earlier kit stored is cleared
  // before this user is written.
  settingsFile.erase();
  settingsFile.write(SettingsKeys.userData, userMap({ id: ME, name: "Ann Lee" }));
  const device = { ...TEST_DEVICE, deviceId: "phone-1" };
  const dialogs = new KibDialogStore();
  const activity = new AppActivity();
  const navigator = new Navigator([]);
  const node = new FakeNode();
  const rtc = new FakeRtc();
  const timers = new ManualTimers();
  const sockets: FakeWebSocket[] = [];
  // Assigned by `buildConnection` while the first connection is made; the kit object below copies
  // the value, so it has to be built after that.
  let link!: FakeHubLink;
  const reconnect = RealTimeController.prototype.ensureConnectedAfterLogin;
  // Kept apart from the kit because the spy already runs for the first connection, before the kit
  // object exists.
  const counting = { reconnects: 0, reconnectGate: null as Gate | null };
  // Bound when the controller is made, so the stand-in goes in before.
  vi.spyOn(RealTimeController.prototype, "ensureConnectedAfterLogin").mockImplementation(async function (
    this: RealTimeController,
  ) {
    // Counted before the gate, so a reconnection still being held is already visible in
    // `reconnects`.
    counting.reconnects++;
    await counting.reconnectGate?.promise;
    return reconnect.call(this);
  });
  const realTime = new RealTimeController({
    dialogs,
    activity,
    navigator,
    ringtone: new IncomingCallRingtone(new FakeAudioPlayerFactory()),
    timers,
    device,
    openSocket: (url) => {
      const socket = new FakeWebSocket(url);
      sockets.push(socket);
      return socket;
    },
    buildConnection: (url, options) => (link = new FakeHubLink(url, options)),
  });
  // This first connection passes through the spy too and makes the count 1; `open` sets it back to
  // 0.
  await realTime.ensureConnectedAfterLogin();
  const pexip = new PexipController({
    rtc,
    ui: new RecordingUi(navigator),
    settings: settingsFile,
    activity,
    device,
    pexipOptions: { fetch: node.fetch },
    iceServers: () => [],
  });
  // The cast covers members the literal lacks: `reconnects`, `reconnectGate`, `page`, `open` and
  // `sentPresence` are added below, before the kit is returned.
  const kit = {
    dialogs,
    activity,
    navigator,
    node,
    rtc,
    pexip,
    realTime,
    link,
    sockets,
    timers,
    push: new FakePush(),
    wakeLock: new FakeWakeLock(),
    orientation: new FakeOrientation(),
    contacts: new StandInContacts(),
    events: new StandInEvents(),
    meetings: new StandInMeetings(),
    messages: new StandInMessages(),
    logouts: 0,
  } as CallPageKit;
  Object.defineProperty(kit, "reconnects", {
    get: () => counting.reconnects,
    set: (n: number) => (counting.reconnects = n),
  });
  // Forwards to the object the spy reads, so a gate set on the kit holds the next reconnection; a
  // plain property would never reach the spy.
  Object.defineProperty(kit, "reconnectGate", {
    get: () => counting.reconnectGate,
    set: (g: Gate | null) => (counting.reconnectGate = g),
  });
  navigator.registerPages({
    MainPage: { component: () => null },
    CallPage: {
      // Renders nothing: tests drive the model that `createState` builds.
      component: () => null,
      createState: (args: CallPageArgs, route) =>
        new CallPageModel(args, {
          dialogs,
          pexip,
          realTime,
          auth: {
            // Only counts the request; the stored user stays in the settings.
            logout: async () => {
              kit.logouts++;
            },
          },
          contacts: kit.contacts,
          events: kit.events,
          meetings: kit.meetings,
          messages: kit.messages,
          navigator,
          route,
          push: kit.push,
          wakeLock: kit.wakeLock,
          orientation: kit.orientation,
          timers,
          app: activity,
          // Reads the settings at each call, so a user changed by the test shows at the next read.
          readUser: () => UserData.fromMap(settingsFile.read(SettingsKeys.userData)),
          session: new Session(settingsFile),
          readStethoscopePrefs: () => new StethoscopeProbePrefs(),
          ensureWebRtcPlatformInitialized: async () => {},
        }),
    },
  });
  navigator.setHome("/MainPage", "MainPage");
  // Evaluated at each access, so it gives the state of the current route, whichever page that is;
  // the cast does not check it.
  Object.defineProperty(kit, "page", { get: () => navigator.current?.state as CallPageModel });
  kit.open = async (args = {}) => {
    // Resolved once, so the presence socket and the page are given the same meeting.
    const meetingData = args.meetingData ?? callDetails();
    await realTime._setUpSocket(meetingData);
    // The newest socket is the one just made for this meeting. It opens before navigation, so the
    // page starts with its presence link up.
    sockets.at(-1)?.open();
    void navigator.to(Routes.CallPage, {
      meetingData,
      disconnectAllOnStop: false,
      isGuestUser: false,
      deviceMode: false,
      ...args,
    });
    // Held before the set-up runs, so the caller gets this page's model even if the set-up changes
    // the route.
    const page = kit.page;
    counting.reconnects = 0;
    // Runs the manual timers without moving their clock ahead, then lets the promise chains
    // finish, so the page is set up when `open` resolves.
    await timers.advance(0);
    await settle();
    return page;
  };
  // Frames are grouped by socket in order of creation, so across several sockets the list is not
  // necessarily in order of sending.
  kit.sentPresence = () => sockets.flatMap((s) => s.sent.map((f) => JSON.parse(f) as unknown));
  return kit;
}
