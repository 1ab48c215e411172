// The app's one link to the organisation's hub: connection lifecycle, greeting, call signalling and the
// ringing time-out. Server messages are handled in real_time_controller_messages.ts, the presence socket in
// real_time_controller_presence.ts.
import { HubConnectionState, type IHttpConnectionOptions } from "@microsoft/signalr";
import { makeAutoObservable, observableRef, reaction, runInAction, type IReactionDisposer } from "mobx";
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
import * as config from "../shared/config";
import { SettingsKeys } from "../shared/settings_keys";
import {
  HUB_METHODS,
  buildSignalRConnection,
  errorLine,
  globalTimers,
  hubClientLogger,
  isUnauthorized,
  readSwitch,
  readUserOrThrow,
  type HubLink,
  type RealTimeDeps,
} from "./real_time_controller_deps";
import { CallSignalling } from "./real_time_controller_calls";
import { HubMessages } from "./real_time_controller_messages";
import { RingingTimeout } from "./real_time_controller_ringing";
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
/** A hub call made while the link is on its way back waits at most the client's server time-out. */
export const LINK_WAIT_MS = 30_000;

function isOnItsWay(state: HubConnectionState): boolean {
  return (
    state === HubConnectionState.Connecting ||
    state === HubConnectionState.Reconnecting ||
    state === HubConnectionState.Disconnecting
  );
}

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
  /** The link is back after a drop: what the hub pushed meanwhile is lost and must be caught up. */
  reconnectedCallback: (() => void) | null = null;
  /** The organisation refused the signed-in user's token (401): the session's owner acts on it. */
  sessionRefusedCallback: ((token: string) => void) | null = null;
  // call signalling
  groupId = "";
  callStatusText = "";
  callDetails: CallDetails | null = null;
  initCallAttempts = 0;
  /** A call is being placed; a second `makeCall` meanwhile starts nothing. */
  isPlacingCall = false;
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
  /** Hub calls waiting for the link to come back; each checks again on every change. */
  private readonly linkWaiters = new Set<() => void>();
  /** The link went down (or was rebuilt) since it was last up. */
  private linkLost = false;
  /** The last token reported as refused, so that one refusal is reported once. */
  private refusedToken: string | null = null;
  private greeting: Promise<void> | null = null;
  private readonly ringing: RingingTimeout;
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
    this.ringing = new RingingTimeout(
      {
        endCall: (groupId) => this.calls.endCall(groupId),
        resetCalling: () => this.resetCalling(),
        resetSocket: () => this.resetSocket(),
        closeOwnSnackBars: () => this.calls.closeOwnSnackBars(),
      },
      this.deps.navigator,
      this.deps.timers,
    );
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
      | "linkWaiters"
      | "linkLost"
      | "refusedToken"
      | "greeting"
      | "ringing"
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
        reconnectedCallback: false,
        sessionRefusedCallback: false,
        callDetails: false,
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
        linkWaiters: false,
        linkLost: false,
        refusedToken: false,
        greeting: false,
        ringing: false,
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
      // (or none) while the override stands; the own token never goes to a host the QR code chose.
      if (this.hubBaseUrl === null) this.hubToken = token;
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
            await this._start(conn);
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
    this.linkLost = false;
    this.refusedToken = null;
    runInAction(() => (this.hubInitialised = false));
  }

  /** While the link is on its way back, a greeting already waiting for it makes another one pointless. */
  callHi(source: string): Promise<void> {
    const conn = this.connection;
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
    return this.hubBaseUrl === null ? ownToken : this.hubToken;
  }

  private async _greet(source: string): Promise<void> {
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
      const token = this.tokenForHubCalls(user.token) ?? "";
      await this._callRealTimeServer("hi", [new HiRequest(token, config.timeZoneOffset(), info).toMap()]);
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
      this.linkLost = true;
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
    this._wakeLinkWaiters();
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
    await this._start(conn);
  }

  /** Every start of the app's own: its state is copied, a refused token reported, a return after a drop told. */
  private async _start(conn: HubLink): Promise<void> {
    try {
      await conn.start();
    } catch (error) {
      if (isUnauthorized(error)) this._reportRefusedToken(conn);
      throw error;
    } finally {
      this._copyState(conn);
    }
    this._linkUp(conn);
  }

  /**
   * Only a refusal of the signed-in user's own token on the own organisation's hub concerns the session; a
   * join token refused by a scanned meeting's hub does not. Each refused token is reported once.
   */
  private _reportRefusedToken(conn: HubLink): void {
    if (conn !== this.connection || this.tokenForOverride || this.hubBaseUrl !== null) return;
    const token = this.tokenInUse;
    if (!token || token !== this.hubToken || token === this.refusedToken) return;
    this.refusedToken = token;
    main.log.warning("hub refused the session token (401)");
    this.sessionRefusedCallback?.(token);
  }

  private _linkUp(conn: HubLink): void {
    if (conn !== this.connection || conn.state !== HubConnectionState.Connected) return;
    this.refusedToken = null;
    if (!this.linkLost) return;
    this.linkLost = false;
    try {
      this.reconnectedCallback?.();
    } catch (error) {
      main.log.warning(`reconnected callback failed: ${errorLine(error)}`);
    }
  }

  private _attachHubConnectionLifecycle(conn: HubLink): void {
    conn.onclose((error) => {
      this._wakeLinkWaiters();
      if (conn !== this.connection || conn === this.stopping) return;
      this.linkLost = true;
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
    conn.onreconnecting(() => {
      if (conn === this.connection) this.linkLost = true;
      resetWhenSignedOut();
    });
    conn.onreconnected(() => {
      this._wakeLinkWaiters();
      resetWhenSignedOut();
      if (config.isLoggedIn()) this._linkUp(conn);
    });
  }

  private _copyState(conn: HubLink): void {
    this._wakeLinkWaiters();
    if (conn !== this.connection) return;
    runInAction(() => (this.hubState = conn.state));
  }

  private _wakeLinkWaiters(): void {
    for (const check of [...this.linkWaiters]) check();
  }

  /** Resolves once the link is up or down (not on its way), replaced, or after the server time-out. */
  private _waitForLink(conn: HubLink): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        this.deps.timers.clearTimeout(timer);
        this.linkWaiters.delete(check);
        resolve();
      };
      const check = () => {
        if (conn !== this.connection || !isOnItsWay(conn.state)) done();
      };
      const timer = this.deps.timers.setTimeout(done, LINK_WAIT_MS);
      this.linkWaiters.add(check);
      check();
    });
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
      // A link being built or rebuilt has no connection for a moment: wait for it before judging.
      if (this.building || this.rebuilding) await (this.building ?? this.rebuilding);
      conn = this.connection;
      if (conn?.state === HubConnectionState.Connected) {
        this._setUrl();
        if (this._isStale(conn)) await this._rebuildConnection();
        conn = this.connection;
      }
      if (!conn) throw new Error("The hub connection is not built");
      if (isOnItsWay(conn.state)) {
        // Reconnecting after a drop, or a start under way: what is sent now would be lost.
        await this._waitForLink(conn);
        conn = this.connection;
        if (!conn) throw new Error("The hub connection is not built");
      }
      if (conn.state === HubConnectionState.Connected) {
        log.info(`_callRealTimeServer 2 => CONNECTED, status = ${conn.state}....`);
        return { completed: true, reply: await this._invoke(conn, method, args) };
      }
      if (conn.state === HubConnectionState.Disconnected) {
        this._setUrl(true);
        log.info(`_callRealTimeServer 4 => status = ${conn.state}, STARTING NOW....`);
        log.info(`_callRealTimeServer 5 => isLoggedIn ${config.isLoggedIn()}`);
        this._registerHubHandlers();
        await this._start(conn);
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

  /** Ends the current call at the hub (nothing is sent without a group id) and closes the presence socket. */
  endCall(): Promise<void> {
    return this.calls.endCall(this.groupId);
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

  /** The running ringing time-out, or null. */
  get ringingTimer(): unknown {
    return this.ringing.timer;
  }

  /** The call the ringing time-out rings for ("" while a placed call has no id yet). */
  get ringingGroupId(): string {
    return this.ringing.groupId;
  }

  /** Starts the time-out for the current call, replacing a running one: an older one must never end a newer call. */
  initRingingTimer(isCaller: boolean, name: string): void {
    this.ringing.start(isCaller, name, this.groupId);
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
