// The session token's refresh: a timer that times each refresh from the token then stored, so a short first
// token does not set the pace of the whole session, and tries a failed one again while the token still lives;
// and the answer to a token the organisation refuses: one refresh, then the logout road.
import { appLog } from "../../shared/log";
import { SettingsKeys } from "../../shared/settings_keys";
import * as kib_utils from "../../kib_helpers/kib_utils";
import { BaseResponse } from "../../models/base_response";
import { UserData } from "../../models/user_data";
import type { JsonMap } from "../../models/map_reader";
import type { ClockPort } from "../../platform/clock";
import { refreshPeriodMs, tokenRemainingMs } from "./auth_controller_token";
import type { RoadDeps, SignInSteps } from "./sign_in_road";

/** A refresh that failed is tried again this soon (sooner when the token ends first). */
export const REFRESH_RETRY_MS = 30_000;

export interface TokenRefreshHost {
  /** One refresh request; true when a new token is stored. */
  refresh(): Promise<boolean>;
  /** The stored user's token, null when none is stored. */
  storedToken(): string | null;
}

export class TokenTimer {
  handle: unknown = null;

  constructor(
    private readonly host: TokenRefreshHost,
    private readonly clock: ClockPort,
  ) {}

  /** Times the first refresh from `token`; any timer that still runs is replaced. */
  start(token: string): void {
    const remaining = tokenRemainingMs(token);
    if (remaining === null) {
      this.cancel();
      appLog.warning("token has no readable expiry; no refresh timer");
      return;
    }
    this.schedule(refreshPeriodMs(remaining));
  }

  cancel(): void {
    if (this.handle !== null) this.clock.clearTimeout(this.handle);
    this.handle = null;
  }

  /** After a refresh (this timer's or another's), the next one follows the stored token's lifetime. */
  follow(refreshed: boolean): void {
    const remaining = tokenRemainingMs(this.host.storedToken() ?? "");
    if (remaining === null) {
      this.cancel();
      appLog.warning("stored token has no readable expiry; refresh timer stopped");
    } else if (refreshed) {
      this.schedule(refreshPeriodMs(remaining));
    } else if (remaining > 0) {
      this.schedule(Math.min(REFRESH_RETRY_MS, refreshPeriodMs(remaining)));
    } else {
      this.cancel();
      appLog.warning("session token expired and could not be refreshed; refresh timer stopped");
    }
  }

  private schedule(delayMs: number): void {
    this.cancel();
    const handle = this.clock.setTimeout(() => void this.tick(handle), delayMs);
    this.handle = handle;
  }

  private async tick(handle: unknown): Promise<void> {
    const refreshed = await this.host.refresh();
    // Cancelled (a logout) or restarted (a sign-in) while the request ran.
    if (this.handle !== handle) return;
    this.follow(refreshed);
  }
}

export interface SessionRefusalHost {
  refresh(): Promise<boolean>;
  storedToken(): string | null;
  /** The refresh timer, told when a refresh outside it stored a new token. */
  refreshed(): void;
  /** The hub tries again, with the stored token. */
  reconnect(): Promise<void>;
  /** The logout road, and a message that says why. */
  endSession(): Promise<void>;
  /** Asks, after a wait, whether the session current when it was called still is. */
  watchSession(): () => boolean;
}

export class SessionRefusal {
  private running: Promise<void> | null = null;
  /** The token that the last refusal was refreshed to: refused again, it ends the session. */
  private tokenFromRefusal: string | null = null;

  constructor(private readonly host: SessionRefusalHost) {}

  /** Refusals that arrive while one is handled are that one. */
  handle(refusedToken: string): Promise<void> {
    this.running ??= this.recover(refusedToken).finally(() => (this.running = null));
    return this.running;
  }

  /** A new session starts afresh. */
  forget(): void {
    this.tokenFromRefusal = null;
  }

  private async recover(refusedToken: string): Promise<void> {
    const refreshedBefore = refusedToken === this.tokenFromRefusal;
    const isCurrent = this.host.watchSession();
    const refreshed = !refreshedBefore && (await this.host.refresh());
    // A logout while the refresh ran has ended the session already.
    if (!isCurrent()) return;
    if (refreshed) {
      const fresh = this.host.storedToken();
      if (fresh !== null && fresh !== refusedToken) {
        this.tokenFromRefusal = fresh;
        this.host.refreshed();
        await this.host.reconnect();
        return;
      }
    }
    appLog.warning("the organisation refused the session; signing out");
    await this.host.endSession();
  }
}

export interface TokenRefreshDeps extends RoadDeps, Pick<SignInSteps, "readUser" | "_checkScreenProtector"> {
  readonly clock: ClockPort;
  /** The hub connects again, with the refreshed token. */
  reconnect(): Promise<void>;
  /** The logout road, and a message that says why. */
  endSession(): Promise<void>;
}

/** The session token's refresh: its timer, one request at a time, and the answer to a refused token. */
export class TokenRefresh {
  private readonly timer: TokenTimer;
  private refreshing: Promise<boolean> | null = null;
  private readonly refusal: SessionRefusal;

  constructor(private readonly deps: TokenRefreshDeps) {
    const storedToken = () => deps.session.storedUserOrNull()?.token ?? null;
    this.timer = new TokenTimer({ refresh: () => this._refreshToken(), storedToken }, deps.clock);
    this.refusal = new SessionRefusal({
      refresh: () => this._refreshToken(),
      storedToken,
      refreshed: () => {
        if (this.tokenTimer !== null) this.timer.follow(true);
      },
      reconnect: () => deps.reconnect(),
      endSession: () => deps.endSession(),
      watchSession: () => {
        const mark = deps.session.mark();
        return () => deps.session.isCurrent(mark);
      },
    });
  }

  /** The pending refresh of the session token, or null. */
  get tokenTimer(): unknown {
    return this.timer.handle;
  }

  /**
   * Starts the token refresh unless "Keep Me Logged In" is on; at most one timer runs. Each refresh is timed from
   * the token then stored, and a failed one is tried again shortly while the token still lives.
   */
  _initTokenTimer(userMap: JsonMap): void {
    const user = UserData.fromMap(userMap);
    const keepMeLoggedIn = this.deps.settings.read(SettingsKeys.keepMeLoggedIn) === true;
    if (keepMeLoggedIn) return;
    this.timer.start(user.token);
  }

  /** No refresh runs any more, and a refused session's history is forgotten (the session has ended). */
  cancelTokenTimer(): void {
    this.timer.cancel();
    this.refusal.forget();
  }

  /** One refresh request at a time; true when a refreshed user was stored. */
  _refreshToken(): Promise<boolean> {
    this.refreshing ??= this.refreshOnce().finally(() => (this.refreshing = null));
    return this.refreshing;
  }

  /**
   * The organisation refused the session token (a 401 on the hub's negotiation): one refresh, and the hub
   * tries again with its token; when the refresh fails, or its token is refused too, the logout road.
   */
  onSessionRefused(refusedToken: string): Promise<void> {
    return this.refusal.handle(refusedToken);
  }

  private async refreshOnce(): Promise<boolean> {
    const { session, settings } = this.deps;
    this.deps.setLoading(true);
    const mark = session.mark();
    try {
      const headers = { ...session.headers(), source: "mobile" };
      const reply = BaseResponse.fromMap(
        await this.deps.requestManager.sendPostRequest(
          `${session.apiUrl("api/account")}/refresh`,
          await this.deps.buildDeviceLoginMeta(),
          { headers },
        ),
      );
      // Answered after a logout: the session it would store has ended.
      session.check(mark);
      if (reply.success === true) {
        const user = this.deps.readUser(reply.data);
        if (user === null) throw new Error("refresh reply is not a user record");
        this.deps._checkScreenProtector(user);
        settings.write(SettingsKeys.userData, user.toMap());
        await settings.flush();
        return true;
      }
      return false;
    } catch (e) {
      kib_utils.handleException(e);
      return false;
    } finally {
      this.deps.setLoading(false);
    }
  }
}
