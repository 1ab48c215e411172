// The hub connection's lifecycle for the real-time link: the hub URL and its override, building, starting,
// rebuilding and resetting the SignalR connection, waiting for a link on its way back, and every app-to-server
// invocation. The connection's fields live here; others reach them as `realTime.link`.
import { makeAutoObservable, reaction, runInAction, type IReactionDisposer } from "mobx";
import * as kib_utils from "../../kib_helpers/kib_utils";
import { appLog } from "../../shared/log";
import type { RealTimeController } from "./real_time_controller";
import {
  HUB_METHODS,
  HubConnectionState,
  hubClientLogger,
  isUnauthorized,
  readUserOrThrow,
  type HubLink,
  type RealTimeDeps,
} from "./real_time_controller_deps";
import type { HubMethod } from "./real_time_controller_messages";
import { redactForLog } from "./real_time_controller_records";

const HI_PERIOD_MS = 10_000;
/** A hub call made while the link is on its way back waits at most the client's server time-out. */
export const LINK_WAIT_MS = 30_000;

export function isOnItsWay(state: HubConnectionState): boolean {
  return (
    state === HubConnectionState.Connecting ||
    state === HubConnectionState.Reconnecting ||
    state === HubConnectionState.Disconnecting
  );
}

/** What the link needs of the controller: the greeting and the callbacks its owner plugged in. */
export type LinkHost = Pick<RealTimeController, "callHi" | "sessionRefusedCallback" | "reconnectedCallback">;

export interface HubOutcome {
  /** The hub completed the invocation (with or without a result). */
  completed: boolean;
  /** It went out on a live link that went down before the hub answered: the hub may have acted on it. */
  lost: boolean;
  reply: unknown;
}

export class HubConnectionKeeper {
  connection: HubLink | null = null;
  urlToUse = "";
  /** The hub override: another server's hub (a meeting joined by PIN, the manual call page), or null. */
  hubBaseUrl: string | null = null;
  /** The token the link connects with: the override's while one stands, else the signed-in user's. */
  hubToken: string | null = null;
  hubState: HubConnectionState = HubConnectionState.Disconnected;
  hubStateWorker: IReactionDisposer | null = null;
  hubInitialised = false;
  hiTimer: unknown = null;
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

  constructor(
    private readonly c: LinkHost,
    private readonly deps: Pick<RealTimeDeps, "timers" | "buildConnection" | "hubOptions" | "hubClient" | "session">,
    private readonly onServerMessage: (name: HubMethod, args: unknown[]) => void,
  ) {
    // The link's own bookkeeping is plain state, not observed; the methods are actions.
    makeAutoObservable<
      HubConnectionKeeper,
      | "c"
      | "deps"
      | "onServerMessage"
      | "connectionUrl"
      | "tokenInUse"
      | "tokenForOverride"
      | "rebuilding"
      | "building"
      | "stopping"
      | "linkWaiters"
      | "linkLost"
      | "refusedToken"
    >(
      this,
      {
        connection: false,
        hubStateWorker: false,
        hiTimer: false,
        c: false,
        deps: false,
        onServerMessage: false,
        connectionUrl: false,
        tokenInUse: false,
        tokenForOverride: false,
        rebuilding: false,
        building: false,
        stopping: false,
        linkWaiters: false,
        linkLost: false,
        refusedToken: false,
      },
      { autoBind: true },
    );
  }

  /** Completes normally in every case. */
  async ensureConnectedAfterLogin(): Promise<void> {
    try {
      // The hub client's module comes with the first link; what follows reads the state as it is then.
      const loading = this.deps.session.isLoggedIn() ? this.deps.hubClient.load() : null;
      if (loading) await loading;
      if (!this.deps.session.isLoggedIn()) return;
      this._setUrl();
      if (!this.urlToUse) return;
      const token = readUserOrThrow(this.deps.session).token;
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
          appLog.fine(`ensureConnectedAfterLogin reconnect: ${kib_utils.errorText(error)}`);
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
      appLog.fine(`ensureConnectedAfterLogin: ${kib_utils.errorText(error)}`);
    }
  }

  async disconnectSignalR(): Promise<void> {
    this.stopStateWorker();
    await this._resetConnection();
    this.linkLost = false;
    this.refusedToken = null;
    runInAction(() => (this.hubInitialised = false));
  }

  /** Points the hub at another server, with that server's token (or none). */
  setHubOverride(baseUrl: string | null, token: string | null): void {
    this.hubBaseUrl = baseUrl;
    this.hubToken = token;
  }

  /** Back to the signed-in organisation's hub; its token is the user's again at the next connection. */
  clearHubOverride(): void {
    this.setHubOverride(null, null);
  }

  /** Points the hub at another server's API base and sets the URL at once; the token stays as it is. */
  setHubBase(baseUrl: string | null): void {
    this.hubBaseUrl = baseUrl;
    this._setUrl();
  }

  /** Forgets the hub's URL and any override (a logout). */
  forgetHub(): void {
    this.urlToUse = "";
    this.clearHubOverride();
  }

  stopStateWorker(): void {
    this.hubStateWorker?.();
    this.hubStateWorker = null;
  }

  _setUrl(setBase = false): void {
    const base = this.hubBaseUrl;
    const url =
      base === null ? this.deps.session.apiUrl("hubs/mobile") : `${base.endsWith("/") ? base : base + "/"}hubs/mobile`;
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
    });
    this.connection = conn;
    this.connectionUrl = this.urlToUse;
    this.tokenForOverride = false;
    this.tokenInUse = null;
    this._attachHubConnectionLifecycle(conn);
    this.hubStateWorker?.();
    this.hubStateWorker = reaction(
      () => this.hubState,
      (state) => {
        appLog.info(`connectionWatcher => connectionState ${state}`);
        void this.c.callHi("connectionWatcher");
      },
    );
    try {
      await this._startHubConnection();
    } catch (error) {
      appLog.fine(`_initHubConnection start: ${kib_utils.errorText(error)}`);
    }
    this._wakeLinkWaiters();
    this._cancelTimer();
    this.hiTimer = this.deps.timers.setInterval(() => {
      if (this.urlToUse && this.deps.session.isLoggedIn()) void this.c.callHi("periodic timer");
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
    appLog.warning("hub refused the session token (401)");
    void this.c.sessionRefusedCallback?.(token);
  }

  private _linkUp(conn: HubLink): void {
    if (conn !== this.connection || conn.state !== HubConnectionState.Connected) return;
    this.refusedToken = null;
    if (!this.linkLost) return;
    this.linkLost = false;
    try {
      this.c.reconnectedCallback?.();
    } catch (error) {
      appLog.warning(`reconnected callback failed: ${kib_utils.errorText(error)}`);
    }
  }

  private _attachHubConnectionLifecycle(conn: HubLink): void {
    conn.onclose((error) => {
      this._wakeLinkWaiters();
      if (conn !== this.connection || conn === this.stopping) return;
      this.linkLost = true;
      if (this.deps.session.isLoggedIn()) {
        appLog.fine(`hub onclose while logged in: ${kib_utils.errorText(error)}`);
        queueMicrotask(() => void this.ensureConnectedAfterLogin());
      } else {
        void this._resetConnection().catch(() => {});
      }
    });
    const resetWhenSignedOut = () => {
      if (conn === this.connection && !this.deps.session.isLoggedIn()) void this._resetConnection().catch(() => {});
    };
    conn.onreconnecting(() => {
      if (conn === this.connection) this.linkLost = true;
      resetWhenSignedOut();
    });
    conn.onreconnected(() => {
      this._wakeLinkWaiters();
      resetWhenSignedOut();
      if (this.deps.session.isLoggedIn()) this._linkUp(conn);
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

  _cancelTimer(): void {
    if (this.hiTimer !== null) this.deps.timers.clearInterval(this.hiTimer);
    this.hiTimer = null;
  }

  async _callRealTimeServer(method: string, args: unknown[]): Promise<unknown> {
    return (await this._invokeHub(method, args)).reply;
  }

  async _invokeHub(method: string, args: unknown[]): Promise<HubOutcome> {
    let conn = this.connection;
    const log = appLog;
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
        return await this._invokeOnLink(conn, method, args);
      }
      if (conn.state === HubConnectionState.Disconnected) {
        this._setUrl(true);
        log.info(`_callRealTimeServer 4 => status = ${conn.state}, STARTING NOW....`);
        log.info(`_callRealTimeServer 5 => isLoggedIn ${this.deps.session.isLoggedIn()}`);
        this._registerHubHandlers();
        await this._start(conn);
        return await this._invokeOnLink(conn, method, args);
      }
      return { completed: false, lost: false, reply: null };
    } catch (error) {
      log.info(
        `_callRealTimeServer error when calling = ${method} connectionSate => ${conn?.state} and error is ${kib_utils.errorText(error)}`,
      );
      kib_utils.handleException(error, false);
      return { completed: false, lost: false, reply: null };
    }
  }

  /** An invocation on a connected link; one that the link's drop cut off is lost, not refused. */
  private async _invokeOnLink(conn: HubLink, method: string, args: unknown[]): Promise<HubOutcome> {
    try {
      return { completed: true, lost: false, reply: await this._invoke(conn, method, args) };
    } catch (error) {
      // The client fails every open invocation when its link closes, after leaving the connected state.
      if (conn === this.connection && conn.state === HubConnectionState.Connected) throw error;
      appLog.info(`_callRealTimeServer ${method} lost in a drop: ${kib_utils.errorText(error)}`);
      return { completed: false, lost: true, reply: null };
    }
  }

  private async _invoke(conn: HubLink, method: string, args: unknown[]): Promise<unknown> {
    const reply = (await conn.invoke(method, ...args)) ?? null;
    appLog.info(`_callRealTimeServer 3 => ${method} RES = ${JSON.stringify(redactForLog(reply))}`);
    this._copyState(conn);
    return reply;
  }

  // ---------------------------------------------------------------- server to app

  private _registerHubHandlers(): void {
    const conn = this.connection;
    if (!conn) return;
    for (const name of HUB_METHODS) {
      conn.off(name);
      conn.on(name, (...args: unknown[]) => this.onServerMessage(name, args));
    }
  }

  private _unregisterHubHandlers(): void {
    const conn = this.connection;
    if (!conn) return;
    for (const name of [...HUB_METHODS, "onRequestControl"]) conn.off(name);
  }
}
