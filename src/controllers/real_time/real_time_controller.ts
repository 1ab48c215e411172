// The app's one link to the organisation's hub: its fields, the greeting, and the operations other parts call.
// The connection's lifecycle is in real_time_controller_connection.ts, server messages in
// real_time_controller_messages.ts, the calls to the server in real_time_controller_calls.ts, the presence
// socket in real_time_controller_presence.ts and the ringing time-out in real_time_controller_ringing.ts.
import { makeAutoObservable, observableRef } from "mobx";
import * as kib_utils from "../../kib_helpers/kib_utils";
import { appLog } from "../../shared/log";
import { BaseResponse } from "../../models/base_response";
import { CallDetails } from "../../models/call_details";
import type { CameraDto } from "../../models/camera_dto";
import type { InitCallDto } from "../../models/init_call_dto";
import { Message } from "../../models/message";
import type { UserData } from "../../models/user_data";
import type { UserStatus } from "../../models/user_status";
import * as config from "../../shared/config";
import { Session } from "../../shared/session";
import { SettingsKeys } from "../../shared/settings_keys";
import {
  LazyHubClient,
  readyHubClient,
  readSwitch,
  readUserOrThrow,
  type RealTimeDeps,
} from "./real_time_controller_deps";
import { CallSignalling, type SendMessageOptions } from "./real_time_controller_calls";
import { webClock } from "../../platform/clock";
import { HubConnectionKeeper, isOnItsWay } from "./real_time_controller_connection";
import { HubMessages } from "./real_time_controller_messages";
import { RingingTimeout } from "./real_time_controller_ringing";
import { PresenceRoster, type WebSocketLike } from "./real_time_controller_presence";
import {
  AddParticipantDto,
  CallPageState,
  ClearImageDto,
  HeadsetDeviceInfo,
  HiRequest,
  ShowImageDto,
} from "./real_time_controller_records";

export * from "./real_time_controller_deps";
export { AddParticipantDto, CallPageState, ClearImageDto, ShowImageDto };

export { LINK_WAIT_MS } from "./real_time_controller_connection";

export class RealTimeController {
  /** The given link factory, or the SignalR client, which loads with the first link. */
  private static hubClientOf(deps: Partial<RealTimeDeps>): Pick<RealTimeDeps, "buildConnection" | "hubClient"> {
    if (deps.buildConnection)
      return { buildConnection: deps.buildConnection, hubClient: deps.hubClient ?? readyHubClient };
    const client = new LazyHubClient();
    return { buildConnection: client.build, hubClient: client };
  }

  // greeting
  touchLightExists = false;
  remoteEnabled = false;
  cameras: CameraDto[] = [];
  lastDeviceInfo: HeadsetDeviceInfo | null = null;
  // switches
  enableNotification = true;
  incomingCalls = true;
  incomingChat = true;
  upcomingEvent = true;
  newEvent = true;
  // callbacks
  newMessageCallback: ((message: Message) => unknown) | null = null;
  userStatusCallback: ((status: UserStatus) => void) | null = null;
  showImageCallback: ((dto: ShowImageDto) => void) | null = null;
  clearImageCallback: ((dto: ClearImageDto) => void) | null = null;
  /** The link is back after a drop: what the hub pushed meanwhile is lost and must be caught up. */
  reconnectedCallback: (() => void) | null = null;
  /** The organisation refused the signed-in user's token (401): the session's owner acts on it. */
  sessionRefusedCallback: ((token: string) => unknown) | null = null;
  /** The hub connection: its URL, its override and token, its state and the hi timer. */
  readonly link: HubConnectionKeeper;
  /** The call signalling: the current call's state and the calls to the server. */
  readonly calls: CallSignalling;
  /** The presence socket of the current call and who is on which page. */
  readonly presence: PresenceRoster;
  /** The ringing time-out and the call it rings for. */
  readonly ringing: RingingTimeout;
  /** The server's messages, and the headset's touch light and camera as they last set them. */
  readonly messages: HubMessages;

  private greeting: Promise<void> | null = null;
  private readonly deps: RealTimeDeps;

  /** The navigator, the ringtone, the dialogs and the activity come from the shell; the rest has the browser's defaults. */
  constructor(
    deps: Pick<RealTimeDeps, "navigator" | "ringtone" | "dialogs" | "activity" | "device"> & Partial<RealTimeDeps>,
  ) {
    this.deps = {
      navigator: deps.navigator,
      dialogs: deps.dialogs,
      activity: deps.activity,
      ringtone: deps.ringtone,
      device: deps.device,
      openSocket: deps.openSocket ?? ((url) => new WebSocket(url) as unknown as WebSocketLike),
      hubOptions: deps.hubOptions ?? {},
      timers: deps.timers ?? webClock,
      session: deps.session ?? new Session(),
      ...RealTimeController.hubClientOf(deps),
    };
    this.presence = new PresenceRoster(this.deps.openSocket, this.deps.timers);
    this.ringing = new RingingTimeout(
      {
        endCall: (groupId) => this.calls.endCall(groupId),
        resetCalling: () => this.resetCalling(),
        resetSocket: () => this.resetSocket(),
        closeOwnSnackBars: () => this.calls.closeOwnSnackBars(),
      },
      this.deps.navigator,
      this.deps.timers,
      this.deps.dialogs,
      this.deps.session,
    );
    this.link = new HubConnectionKeeper(this, this.deps, (name, args) => void this.messages.handle(name, args));
    this.calls = new CallSignalling(
      this,
      {
        call: (method, args) => this.link._callRealTimeServer(method, args),
        invoke: (method, args) => this.link._invokeHub(method, args),
      },
      this.deps.navigator,
      this.deps.dialogs,
      this.deps.device,
      this.deps.session,
    );
    this.messages = new HubMessages(
      this,
      this.calls,
      this.deps.navigator,
      this.deps.activity,
      this.deps.device,
      this.deps.session,
    );
    makeAutoObservable<RealTimeController, "greeting" | "deps">(
      this,
      {
        lastDeviceInfo: false,
        newMessageCallback: false,
        userStatusCallback: false,
        showImageCallback: false,
        clearImageCallback: false,
        reconnectedCallback: false,
        sessionRefusedCallback: false,
        link: false,
        calls: false,
        presence: false,
        ringing: false,
        messages: false,
        // Replaced whole, never changed in place.
        cameras: observableRef,
        greeting: false,
        deps: false,
      },
      { autoBind: true },
    );
  }

  // ---------------------------------------------------------------- lifecycle

  onInit(): void {
    this.loadSettings();
  }

  onReady(): void {
    if (!this.deps.session.isLoggedIn()) return;
    this.deps.timers.setTimeout(() => {
      void this.ensureConnectedAfterLogin().then(() => this.callHi("onReady"));
    }, 0);
  }

  onClose(): void {
    this.resetCallDetails();
    this.link._cancelTimer();
    this.link.stopStateWorker();
  }

  loadSettings(): void {
    this.enableNotification = readSwitch(SettingsKeys.enableNotification, false);
    this.incomingCalls = readSwitch(SettingsKeys.incomingCalls, true);
    this.incomingChat = readSwitch(SettingsKeys.incomingChat, true);
    this.upcomingEvent = readSwitch(SettingsKeys.upcomingEvent, true);
    this.newEvent = readSwitch(SettingsKeys.newEvent, true);
  }

  setServerUrlFromApiBase(serverUrl: string): void {
    let base = serverUrl.trim();
    if (!base) {
      this.link.setHubBase(null);
      return;
    }
    if (base.endsWith("/api/")) base = base.slice(0, -5);
    else if (base.endsWith("/api")) base = base.slice(0, -4);
    if (base.endsWith("/")) base = base.slice(0, -1);
    this.link.setHubBase(base);
  }

  /**
   * The hub override: the hub of another server (null: the organisation's own) with that server's token (or
   * none), until cleared. The link moves there at its next `ensureConnectedAfterLogin`.
   */
  setHubOverride(baseUrl: string | null, token: string | null): void {
    this.link.setHubOverride(baseUrl, token);
  }

  /** Back to the signed-in organisation's hub and the user's own token. */
  clearHubOverride(): void {
    this.link.clearHubOverride();
  }

  /** The logout's reset of the link, after `disconnectSignalR`: no hub URL and no override. */
  forgetHub(): void {
    this.link.forgetHub();
    this.calls.forgetLostPlacements();
  }

  /** Completes normally in every case. */
  ensureConnectedAfterLogin(): Promise<void> {
    return this.link.ensureConnectedAfterLogin();
  }

  disconnectSignalR(): Promise<void> {
    return this.link.disconnectSignalR();
  }

  /** While the link is on its way back, a greeting already waiting for it makes another one pointless. */
  callHi(source: string): Promise<void> {
    const conn = this.link.connection;
    if (this.greeting && conn && isOnItsWay(conn.state)) return this.greeting;
    const greeting = this._greet(source).finally(() => {
      if (this.greeting === greeting) this.greeting = null;
    });
    this.greeting = greeting;
    return greeting;
  }

  /**
   * The token that the hub calls' own "token" fields carry: the stored user's, except while a hub override
   * stands, where the override's (or none).
   */
  tokenForHubCalls(ownToken: string | null): string | null {
    return this.link.hubBaseUrl === null ? ownToken : this.link.hubToken;
  }

  private async _greet(source: string): Promise<void> {
    try {
      if (!this.deps.session.isLoggedIn() || !this.link.hubInitialised) return;
      const user = readUserOrThrow(this.deps.session);
      const info = new HeadsetDeviceInfo(
        this.deps.device.deviceId,
        this.cameras,
        { exists: this.touchLightExists, on: this.messages.touchLightOn },
        user.userId,
        user.name,
        this.remoteEnabled,
        null,
        this.messages.activeCamera,
      );
      this.lastDeviceInfo = info;
      appLog.fine(`callHi ${source}`);
      const token = this.tokenForHubCalls(user.token) ?? "";
      await this.link._callRealTimeServer("hi", [new HiRequest(token, config.timeZoneOffset(), info).toMap()]);
    } catch (error) {
      kib_utils.handleException(error, false);
    }
  }

  // ---------------------------------------------------------------- app to server

  makeCall(
    dto: InitCallDto,
    calleeName: string | null,
    disconnectAllOnStop: boolean,
    isGroupCall: boolean,
    options: { closePage?: boolean; isGuestUser?: boolean } = {},
  ): Promise<void> {
    return this.calls.makeCall(dto, calleeName, disconnectAllOnStop, isGroupCall, options);
  }

  acceptCall(): Promise<CallDetails | null> {
    return this.calls.acceptCall();
  }

  /** Ends the current call at the hub (nothing is sent without a group id) and closes the presence socket. */
  endCall(): Promise<void> {
    return this.calls.endCall(this.calls.groupId);
  }

  cancelCall(): Promise<void> {
    return this.calls.cancelCall();
  }

  callSendMessage(content: string, user: UserData, options: SendMessageOptions = {}): Promise<Message | null> {
    return this.calls.callSendMessage(content, user, options);
  }

  messageFitsHub(content: string, user: UserData, options: SendMessageOptions = {}): boolean {
    return this.calls.messageFitsHub(content, user, options);
  }

  initRapidConnect(uniqueId: string, joinCode: string): Promise<BaseResponse | null> {
    return this.calls.initRapidConnect(uniqueId, joinCode);
  }

  addParticipant(dto: AddParticipantDto): Promise<unknown> {
    return this.calls.addParticipant(dto);
  }

  /** True only when the hub completed the invocation; its reply is not read. */
  startPeripheral(eventId: number, device: string): Promise<boolean> {
    return this.calls.startPeripheral(eventId, device);
  }

  stopPeripheral(eventId: number, device: string): Promise<boolean> {
    return this.calls.stopPeripheral(eventId, device);
  }

  resetCalling(): Promise<void> {
    return this.calls.resetCalling();
  }

  resetCallDetails(): void {
    this.calls.resetCallDetails();
  }

  // ---------------------------------------------------------------- presence socket

  _setUpSocket(details: CallDetails): Promise<void> {
    try {
      this.presence.open(`${config.wsEndpoint()}/calls/${details.meetingId}`, readUserOrThrow(this.deps.session).id);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  sendState(page: string): void {
    if (!this.presence.socketOpen || !this.presence.socketChannel || !page) return;
    try {
      const user = readUserOrThrow(this.deps.session);
      const value = new CallPageState(user.id, user.name, page, user.photoUrl ?? null).toMap();
      this.presence.send(JSON.stringify({ op: "set", value }));
    } catch (error) {
      kib_utils.handleException(error, false);
    }
  }

  resetSocket(): Promise<void> {
    return this.presence.reset();
  }

  _getUsersToDisplay(users: CallPageState[], isCall: boolean): CallPageState[] {
    return this.presence.getUsersToDisplay(users, isCall);
  }

  // ---------------------------------------------------------------- ringing

  /** Starts the time-out for the current call, replacing a running one: an older one must never end a newer call. */
  initRingingTimer(isCaller: boolean, name: string): void {
    this.ringing.start(isCaller, name, this.calls.groupId);
  }

  /** The ringing page's buttons: stops the time-out whatever call it rings for. */
  cancelRingingTimer(): void {
    this.ringing.cancel();
  }

  /** The hub's end and start messages: only a message for the ringing call stops its time-out. */
  cancelRingingTimerFor(groupId: string): void {
    this.ringing.cancelFor(groupId);
  }

  /** The "initCall" reply names the call that a caller's running time-out rings for. */
  _adoptRingingCall(groupId: string): void {
    this.ringing.adopt(groupId);
  }

  startRinging(): Promise<void> {
    return this.deps.ringtone.start();
  }

  stopRinging(): Promise<void> {
    return this.deps.ringtone.stop();
  }
}
