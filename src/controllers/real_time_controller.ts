// The app's one link to the organisation's hub: connection lifecycle, greeting, call signalling and the
// ringing time-out. Server messages are handled in real_time_controller_messages.ts, the presence socket in
// real_time_controller_presence.ts.
import { HubConnectionState, type IHttpConnectionOptions, type ILogger } from "@microsoft/signalr";
import { makeAutoObservable, observableRef, reaction, runInAction, type IReactionDisposer } from "mobx";
import { KibDialog } from "../kib_helpers/kib_dialog";
import * as kib_utils from "../kib_helpers/kib_utils";
import { IncomingCallRingtone } from "../kib_helpers/ringtone";
import { main } from "../main_globals";
import { BaseResponse } from "../models/base_response";
import { CallDetails } from "../models/call_details";
import type { CameraDto } from "../models/camera_dto";
import type { InitCallDto } from "../models/init_call_dto";
import { Message } from "../models/message";
import type { UserData } from "../models/user_data";
import type { UserStatus } from "../models/user_status";
import { appNavigator } from "../navigation/navigator";
import { platform } from "../app_platform";
import * as common from "../shared/common";
import * as config from "../shared/config";
import { SettingsKeys } from "../shared/settings_keys";
import {
  HUB_METHODS,
  buildSignalRConnection,
  errorLine,
  globalTimers,
  readSwitch,
  readUserOrThrow,
  type HubLink,
  type RealTimeDeps,
} from "./real_time_controller_deps";
import { CallSignalling } from "./real_time_controller_calls";
import { HubMessages } from "./real_time_controller_messages";
import { PresenceRoster, type PresenceChannel, type WebSocketLike } from "./real_time_controller_presence";
import {
  AddParticipantDto,
  CallPageState,
  ClearImageDto,
  HeadsetDeviceInfo,
  HiRequest,
  ShowImageDto,
  redactForLog,
} from "./real_time_controller_records";

export * from "./real_time_controller_deps";
export { AddParticipantDto, CallPageState, ClearImageDto, ShowImageDto };

const HI_PERIOD_MS = 10_000;
/** The plain snack bar's light blue-grey. */
const NO_ANSWER_COLOR = "#CFD8DC";
// The client's own lines are dropped: with message contents they would carry the greeting's token.
const hubClientLogger: ILogger = { log: () => {} };

interface HubOutcome {
  /** The hub completed the invocation (with or without a result). */
  completed: boolean;
  reply: unknown;
}

export class RealTimeController {
  // connection
  connection: HubLink | null = null;
  urlToUse = "";
  hubBaseUrl: string | null = null;
  hubToken: string | null = null;
  hubState: HubConnectionState = HubConnectionState.Disconnected;
  hubStateWorker: IReactionDisposer | null = null;
  hubInitialised = false;
  hiTimer: unknown = null;
  // greeting
  touchLightOn = false;
  touchLightExists = false;
  remoteEnabled = false;
  activeCamera = "";
  cameras: CameraDto[] = [];
  lastDeviceInfo: HeadsetDeviceInfo | null = null;
  // switches
  enableNotification = true;
  incomingCalls = true;
  incomingChat = true;
  upcomingEvent = true;
  newEvent = true;
  // callbacks
  newMessageCallback: ((message: Message) => void) | null = null;
  userStatusCallback: ((status: UserStatus) => void) | null = null;
  showImageCallback: ((dto: ShowImageDto) => void) | null = null;
  clearImageCallback: ((dto: ClearImageDto) => void) | null = null;
  // call signalling
  groupId = "";
  callStatusText = "";
  callDetails: CallDetails | null = null;
  initCallAttempts = 0;
  ringingTimer: unknown = null;
  /** The presence socket of the current call; its fields are read through the getters below. */
  readonly presence: PresenceRoster;

  /** The URL the current connection was built or last set with. */
  private connectionUrl = "";
  /** The token the access-token provider last handed to the client. */
  private tokenInUse: string | null = null;
  /** The token in use was handed out while a hub override was set. */
  private tokenForOverride = false;
  private rebuilding: Promise<void> | null = null;
  /** The first build in progress: concurrent triggers wait for it instead of building a second link. */
  private building: Promise<void> | null = null;
  /** The connection being stopped on purpose: its close must not restart it. */
  private stopping: HubLink | null = null;
  private readonly deps: RealTimeDeps;
  private readonly messages: HubMessages;
  private readonly calls: CallSignalling;

  constructor(deps: Partial<RealTimeDeps> = {}) {
    this.deps = {
      navigator: deps.navigator ?? appNavigator,
      ringtone: deps.ringtone ?? new IncomingCallRingtone(platform.audioPlayer),
      openSocket: deps.openSocket ?? ((url) => new WebSocket(url) as unknown as WebSocketLike),
      hubOptions: deps.hubOptions ?? {},
      timers: deps.timers ?? globalTimers,
      buildConnection: deps.buildConnection ?? buildSignalRConnection,
    };
    this.presence = new PresenceRoster(this.deps.openSocket);
    this.messages = new HubMessages(this, this.deps.navigator);
    this.calls = new CallSignalling(
      this,
      {
        call: (method, args) => this._callRealTimeServer(method, args),
        invoke: (method, args) => this._invokeHub(method, args),
      },
      this.deps.navigator,
    );
    makeAutoObservable<
      RealTimeController,
      | "connectionUrl"
      | "tokenInUse"
      | "tokenForOverride"
      | "rebuilding"
      | "building"
      | "stopping"
      | "deps"
      | "messages"
      | "calls"
    >(
      this,
      {
        connection: false,
        hubStateWorker: false,
        hiTimer: false,
        lastDeviceInfo: false,
        newMessageCallback: false,
        userStatusCallback: false,
        showImageCallback: false,
        clearImageCallback: false,
        callDetails: false,
        ringingTimer: false,
        presence: false,
        messages: false,
        calls: false,
        // Replaced whole, never changed in place.
        cameras: observableRef,
        connectionUrl: false,
        tokenInUse: false,
        tokenForOverride: false,
        rebuilding: false,
        building: false,
        stopping: false,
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
    if (!config.isLoggedIn()) return;
    this.deps.timers.setTimeout(() => {
      void this.ensureConnectedAfterLogin().then(() => this.callHi("onReady"));
    }, 0);
  }

  onClose(): void {
    this.resetCallDetails();
    this._cancelTimer();
    this.hubStateWorker?.();
    this.hubStateWorker = null;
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
      this.hubBaseUrl = null;
    } else {
      if (base.endsWith("/api/")) base = base.slice(0, -5);
      else if (base.endsWith("/api")) base = base.slice(0, -4);
      if (base.endsWith("/")) base = base.slice(0, -1);
      this.hubBaseUrl = base;
    }
    this._setUrl();
  }

  /** Completes normally in every case. */
  async ensureConnectedAfterLogin(): Promise<void> {
    try {
      if (!config.isLoggedIn()) return;
      this._setUrl();
      if (!this.urlToUse) return;
      const token = readUserOrThrow().token;
      // A meeting joined by PIN points the hub at another organisation with its join token: keep that token
      // while the override stands, or the call would go to that hub as the wrong user.
      if (this.hubBaseUrl === null || !this.hubToken) this.hubToken = token;
      if (this.building || this.rebuilding) {
        // Another trigger (a sign-in, a resume, a close) is building the link already.
        await (this.building ?? this.rebuilding);
        return;
      }
      if (this.hubInitialised && this.connection) {
        if (this._isStale(this.connection)) {
          await this._rebuildConnection();
          return;
        }
        const conn = this.connection;
        try {
          this._registerHubHandlers();
          if (conn.state === HubConnectionState.Disconnected) {
            if (this.connectionUrl !== this.urlToUse) this._setUrl(true);
            try {
              await conn.start();
            } finally {
              this._copyState(conn);
            }
          }
        } catch (error) {
          console.debug(`ensureConnectedAfterLogin reconnect: ${errorLine(error)}`);
        }
      } else {
        this.building = this._initHubConnection()
          .then(() => {
            runInAction(() => (this.hubInitialised = true));
          })
          .finally(() => (this.building = null));
        await this.building;
      }
    } catch (error) {
      console.debug(`ensureConnectedAfterLogin: ${errorLine(error)}`);
    }
  }

  async disconnectSignalR(): Promise<void> {
    this.hubStateWorker?.();
    this.hubStateWorker = null;
    await this._resetConnection();
    runInAction(() => (this.hubInitialised = false));
  }

  async callHi(source: string): Promise<void> {
    try {
      if (!config.isLoggedIn() || !this.hubInitialised) return;
      const user = readUserOrThrow();
      const info = new HeadsetDeviceInfo(
        main.deviceId,
        this.cameras,
        { exists: this.touchLightExists, on: this.touchLightOn },
        user.userId,
        user.name,
        this.remoteEnabled,
        null,
        this.activeCamera,
      );
      this.lastDeviceInfo = info;
      console.debug(`callHi ${source}`);
      await this._callRealTimeServer("hi", [new HiRequest(user.token, config.timeZoneOffset(), info).toMap()]);
    } catch (error) {
      kib_utils.handleException(error, false);
    }
  }

  private _setUrl(setBase = false): void {
    const base = this.hubBaseUrl;
    const url =
      base === null ? config.makeApiUrl("hubs/mobile") : `${base.endsWith("/") ? base : base + "/"}hubs/mobile`;
    this.urlToUse = url.trim().toLowerCase();
    if (setBase && this.connection) {
      this.connection.baseUrl = this.urlToUse;
      this.connectionUrl = this.urlToUse;
    }
  }

  /**
   * A live connection built for another hub than the one now asked for, or, while a hub override is set or
   * being left, for another token. A plain token refresh keeps the connection.
   */
  private _isStale(conn: HubLink): boolean {
    if (conn.state === HubConnectionState.Disconnected || !this.urlToUse) return false;
    if (this.connectionUrl !== this.urlToUse) return true;
    const overridden = this.hubBaseUrl !== null || this.tokenForOverride;
    return overridden && this.tokenInUse !== null && this.tokenInUse !== (this.hubToken ?? "");
  }

  /** Replaces a live connection by one for the current URL and token; the old one's events are ignored. */
  private _rebuildConnection(): Promise<void> {
    this.rebuilding ??= (async () => {
      const old = this.connection;
      this.connection = null;
      if (old) {
        for (const name of [...HUB_METHODS, "onRequestControl"]) old.off(name);
        await old.stop().catch(() => {});
      }
      await this._initHubConnection();
    })().finally(() => (this.rebuilding = null));
    return this.rebuilding;
  }

  private async _initHubConnection(): Promise<void> {
    const conn = this.deps.buildConnection(this.urlToUse, {
      ...this.deps.hubOptions,
      accessTokenFactory: () => {
        // Also on a restart of this connection: a join token used on the own hub must not outlive the override.
        this.tokenForOverride = this.hubBaseUrl !== null;
        this.tokenInUse = this.hubToken ?? "";
        return this.tokenInUse;
      },
      logMessageContent: false,
      logger: hubClientLogger,
    } as IHttpConnectionOptions);
    this.connection = conn;
    this.connectionUrl = this.urlToUse;
    this.tokenForOverride = false;
    this.tokenInUse = null;
    this._attachHubConnectionLifecycle(conn);
    this.hubStateWorker?.();
    this.hubStateWorker = reaction(
      () => this.hubState,
      (state) => {
        main.log.info(`connectionWatcher => connectionState ${state}`);
        void this.callHi("connectionWatcher");
      },
    );
    try {
      await this._startHubConnection();
    } catch (error) {
      console.debug(`_initHubConnection start: ${errorLine(error)}`);
    }
    this._cancelTimer();
    this.hiTimer = this.deps.timers.setInterval(() => {
      if (this.urlToUse && config.isLoggedIn()) void this.callHi("periodic timer");
      else this._cancelTimer();
    }, HI_PERIOD_MS);
  }

  private async _startHubConnection(): Promise<void> {
    const conn = this.connection;
    if (!conn) return;
    this._registerHubHandlers();
    if (conn.state !== HubConnectionState.Disconnected) return;
    try {
      await conn.start();
    } finally {
      this._copyState(conn);
    }
  }

  private _attachHubConnectionLifecycle(conn: HubLink): void {
    conn.onclose((error) => {
      if (conn !== this.connection || conn === this.stopping) return;
      if (config.isLoggedIn()) {
        console.debug(`hub onclose while logged in: ${errorLine(error)}`);
        queueMicrotask(() => void this.ensureConnectedAfterLogin());
      } else {
        void this._resetConnection().catch(() => {});
      }
    });
    const resetWhenSignedOut = () => {
      if (conn === this.connection && !config.isLoggedIn()) void this._resetConnection().catch(() => {});
    };
    conn.onreconnecting(resetWhenSignedOut);
    conn.onreconnected(resetWhenSignedOut);
  }

  private _copyState(conn: HubLink): void {
    if (conn !== this.connection) return;
    runInAction(() => (this.hubState = conn.state));
  }

  private async _resetConnection(): Promise<void> {
    if (!this.hubInitialised) return;
    this._cancelTimer();
    const conn = this.connection;
    // Without this, the close of a sign-out (the user is still stored then) would start the link again.
    this.stopping = conn;
    try {
      this._unregisterHubHandlers();
      await conn?.stop();
    } catch {
      // Taken down anyway.
    } finally {
      if (this.stopping === conn) this.stopping = null;
    }
    runInAction(() => (this.urlToUse = ""));
  }

  private _cancelTimer(): void {
    if (this.hiTimer !== null) this.deps.timers.clearInterval(this.hiTimer);
    this.hiTimer = null;
  }

  private async _callRealTimeServer(method: string, args: unknown[]): Promise<unknown> {
    return (await this._invokeHub(method, args)).reply;
  }

  private async _invokeHub(method: string, args: unknown[]): Promise<HubOutcome> {
    let conn = this.connection;
    const log = main.log;
    try {
      log.info(`_callRealTimeServer signalRUrl1 => urlToUse = ${this.urlToUse}`);
      log.info(`_callRealTimeServer signalRUrl2 => connection.baseUrl = ${conn?.baseUrl ?? ""}`);
      log.info(`_callRealTimeServer 1 => show state = ${conn?.state ?? "none"}... ${method}=====`);
      if (!conn) throw new Error("The hub connection is not built");
      if (this.rebuilding) await this.rebuilding;
      else if (conn.state === HubConnectionState.Connected) {
        this._setUrl();
        if (this._isStale(conn)) await this._rebuildConnection();
      }
      conn = this.connection;
      if (!conn) throw new Error("The hub connection is not built");
      if (conn.state === HubConnectionState.Connected) {
        log.info(`_callRealTimeServer 2 => CONNECTED, status = ${conn.state}....`);
        return { completed: true, reply: await this._invoke(conn, method, args) };
      }
      if (conn.state === HubConnectionState.Disconnected) {
        this._setUrl(true);
        log.info(`_callRealTimeServer 4 => status = ${conn.state}, STARTING NOW....`);
        log.info(`_callRealTimeServer 5 => isLoggedIn ${config.isLoggedIn()}`);
        this._registerHubHandlers();
        try {
          await conn.start();
        } finally {
          this._copyState(conn);
        }
        return { completed: true, reply: await this._invoke(conn, method, args) };
      }
      return { completed: false, reply: null };
    } catch (error) {
      log.info(
        `_callRealTimeServer error when calling = ${method} connectionSate => ${conn?.state} and error is ${errorLine(error)}`,
      );
      kib_utils.handleException(error, false);
      return { completed: false, reply: null };
    }
  }

  private async _invoke(conn: HubLink, method: string, args: unknown[]): Promise<unknown> {
    const reply = (await conn.invoke(method, ...args)) ?? null;
    main.log.info(`_callRealTimeServer 3 => ${method} RES = ${JSON.stringify(redactForLog(reply))}`);
    this._copyState(conn);
    return reply;
  }

  // ---------------------------------------------------------------- server to app

  private _registerHubHandlers(): void {
    const conn = this.connection;
    if (!conn) return;
    for (const name of HUB_METHODS) {
      conn.off(name);
      conn.on(name, (...args: unknown[]) => void this.messages.handle(name, args));
    }
  }

  private _unregisterHubHandlers(): void {
    const conn = this.connection;
    if (!conn) return;
    for (const name of [...HUB_METHODS, "onRequestControl"]) conn.off(name);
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

  endCall(): Promise<void> {
    return this.calls.endCall();
  }

  cancelCall(): Promise<void> {
    return this.calls.cancelCall();
  }

  callSendMessage(
    content: string,
    user: UserData,
    options: Parameters<CallSignalling["callSendMessage"]>[2] = {},
  ): Promise<Message | null> {
    return this.calls.callSendMessage(content, user, options);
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

  async resetCalling(): Promise<void> {
    this.callStatusText = "";
    this.groupId = "";
    this.resetCallDetails();
    await this.stopRinging();
  }

  resetCallDetails(): void {
    this.callDetails = null;
    this.callStatusText = "";
    this.groupId = "";
  }

  // ---------------------------------------------------------------- presence socket

  async _setUpSocket(details: CallDetails): Promise<void> {
    this.presence.open(`${config.wsEndpoint()}/calls/${details.meetingId}`, readUserOrThrow().id);
  }

  sendState(page: string): void {
    if (!this.presence.socketOpen || !this.presence.socketChannel || !page) return;
    try {
      const user = readUserOrThrow();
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

  get socketOpen(): boolean {
    return this.presence.socketOpen;
  }

  get socketChannel(): PresenceChannel | null {
    return this.presence.socketChannel;
  }

  get socketSubscription(): PresenceChannel | null {
    return this.presence.socketSubscription;
  }

  get socketUrl(): string {
    return this.presence.socketUrl;
  }

  get watchUsers(): IReactionDisposer | null {
    return this.presence.watchUsers;
  }

  get precallUsers(): CallPageState[] {
    return this.presence.precallUsers;
  }

  get callUsers(): CallPageState[] {
    return this.presence.callUsers;
  }

  get precallUsersToDisplay(): CallPageState[] {
    return this.presence.precallUsersToDisplay;
  }

  get callUsersToDisplay(): CallPageState[] {
    return this.presence.callUsersToDisplay;
  }

  get callUsersText(): string {
    return this.presence.callUsersText;
  }

  get precallUsersText(): string {
    return this.presence.precallUsersText;
  }

  // ---------------------------------------------------------------- ringing

  initRingingTimer(isCaller: boolean, name: string): void {
    // One time-out at a time: an older one must never end a newer call.
    this.cancelRingingTimer();
    const seconds = common.getRingingSeconds();
    const timer = this.deps.timers.setTimeout(() => {
      if (this.ringingTimer !== timer) return;
      this.ringingTimer = null;
      void this._ringingExpired(isCaller, name);
    }, seconds * 1000);
    this.ringingTimer = timer;
  }

  cancelRingingTimer(): void {
    if (this.ringingTimer !== null) this.deps.timers.clearTimeout(this.ringingTimer);
    this.ringingTimer = null;
  }

  private async _ringingExpired(isCaller: boolean, name: string): Promise<void> {
    await this.endCall();
    await this.resetCalling();
    await this.resetSocket();
    // A snack bar from the failed attempts must not keep the ringing page open.
    while (KibDialog.isSnackbarOpen()) KibDialog.closeSnackbar();
    this.deps.navigator.back();
    if (isCaller) void KibDialog.showSnackBar(`Sorry no response received from ${name}.`, { color: NO_ANSWER_COLOR });
  }

  startRinging(): Promise<void> {
    return this.deps.ringtone.start();
  }

  stopRinging(): Promise<void> {
    return this.deps.ringtone.stop();
  }
}
