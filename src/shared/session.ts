// Which signed-in session is the current one. A logout (here or in another tab) ends it, and so does a sign-in
// that starts another; a step takes a mark before it waits and asks after each wait whether its session is still
// the current one, so a late reply for a session that has gone writes nothing of it into the next.
// It reads the signed-in user, its token and the biometric switch from its settings file.
import type { UserData } from "../models/user_data";
import { settingsFile as appSettingsFile, type SettingsFile } from "./settings_file";
import {
  apiUrlIn,
  bioHeadersIn,
  headersIn,
  isBioEnabledIn,
  isBioTokenValidIn,
  isLoggedInIn,
  isRealUserIn,
  storedUserIn,
  storedUserOrNullIn,
} from "./stored_session";

export class SessionEndedError extends Error {
  override name = "SessionEndedError";
  constructor() {
    super("The session this step belonged to has ended");
  }
}

declare const markBrand: unique symbol;
/** The session that was current when a step took it. */
export type SessionMark = number & { readonly [markBrand]: true };

export class Session {
  private epoch = 0;

  constructor(readonly settings: SettingsFile = appSettingsFile) {}

  mark(): SessionMark {
    return this.epoch as SessionMark;
  }

  isCurrent(mark: SessionMark): boolean {
    return mark === this.epoch;
  }

  /** Throws `SessionEndedError` once the marked session has ended. */
  check(mark: SessionMark): void {
    if (!this.isCurrent(mark)) throw new SessionEndedError();
  }

  /** Awaits `work` for the session current now; its value only while that session still is, else `SessionEndedError`. */
  async within<T>(work: () => Promise<T>): Promise<T> {
    const mark = this.mark();
    const value = await work();
    this.check(mark);
    return value;
  }

  /** The current session has ended: every mark taken before is stale. */
  end(): void {
    this.epoch++;
  }

  isLoggedIn(): boolean {
    return isLoggedInIn(this.settings);
  }

  /** The stored user, or null when none is stored. Fails when the stored map is not a `UserData`. */
  storedUser(): UserData | null {
    return storedUserIn(this.settings);
  }

  /** The stored user, or null when none is stored or it cannot be read. */
  storedUserOrNull(): UserData | null {
    return storedUserOrNullIn(this.settings);
  }

  isRealUser(): boolean {
    return isRealUserIn(this.settings);
  }

  isBioEnabled(): boolean {
    return isBioEnabledIn(this.settings);
  }

  isBioTokenValid(): boolean {
    return isBioTokenValidIn(this.settings);
  }

  headers(): Record<string, string> {
    return headersIn(this.settings);
  }

  bioHeaders(): Record<string, string> {
    return bioHeadersIn(this.settings);
  }

  /** A URL under the signed-in organisation's REST base; "" when nobody is stored. */
  apiUrl(path: string): string {
    return apiUrlIn(this.settings, path);
  }
}

/** The app's one session, beside its one settings file. */
export const appSession = new Session(appSettingsFile);
