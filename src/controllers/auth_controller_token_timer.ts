// The session token's refresh timer: each refresh is timed from the token then stored, so a short first token
// does not set the pace of the whole session, and a refused refresh is tried again while the token still lives.
import { main } from "../main_globals";
import { refreshPeriodMs, tokenRemainingMs } from "./auth_controller_token";

/** A refresh that failed is tried again this soon (sooner when the token ends first). */
export const REFRESH_RETRY_MS = 30_000;

export interface TokenRefreshHost {
  /** One refresh request; true when a new token is stored. */
  refresh(): Promise<boolean>;
  /** The stored user's token, null when none is stored. */
  storedToken(): string | null;
}

export class TokenTimer {
  handle: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly host: TokenRefreshHost) {}

  /** Times the first refresh from `token`; any timer that still runs is replaced. */
  start(token: string): void {
    const remaining = tokenRemainingMs(token);
    if (remaining === null) {
      this.cancel();
      main.log.warning("token has no readable expiry; no refresh timer");
      return;
    }
    this.schedule(refreshPeriodMs(remaining));
  }

  cancel(): void {
    if (this.handle !== null) clearTimeout(this.handle);
    this.handle = null;
  }

  /** After a refresh (this timer's or another's), the next one follows the stored token's lifetime. */
  follow(refreshed: boolean): void {
    const remaining = tokenRemainingMs(this.host.storedToken() ?? "");
    if (remaining === null) {
      this.cancel();
      main.log.warning("stored token has no readable expiry; refresh timer stopped");
    } else if (refreshed) {
      this.schedule(refreshPeriodMs(remaining));
    } else if (remaining > 0) {
      this.schedule(Math.min(REFRESH_RETRY_MS, refreshPeriodMs(remaining)));
    } else {
      this.cancel();
      main.log.warning("session token expired and could not be refreshed; refresh timer stopped");
    }
  }

  private schedule(delayMs: number): void {
    this.cancel();
    const handle = setTimeout(() => void this.tick(handle), delayMs);
    this.handle = handle;
  }

  private async tick(handle: ReturnType<typeof setTimeout>): Promise<void> {
    const refreshed = await this.host.refresh();
    // Cancelled (a logout) or restarted (a sign-in) while the request ran.
    if (this.handle !== handle) return;
    this.follow(refreshed);
  }
}
