// Which signed-in session is the current one. A logout (here or in another tab) ends it, and so does a sign-in
// that starts another; a step takes a mark before it waits and asks after each wait whether its session is still
// the current one, so a late reply for a session that has gone writes nothing of it into the next.
// It reads the signed-in user, its token and the biometric switch from its settings file.
import { jwtDecode } from "jwt-decode";
import { isJsonMap } from "../models/map_reader";
import { UserData } from "../models/user_data";
import { apiUrlUnder, getHeaders } from "./config";
import { settingsFile as appSettingsFile, type SettingsFile } from "./settings_file";
import { SettingsKeys } from "./settings_keys";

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
    return isJwtLive(this.storedUserOrNull()?.token);
  }

  /** The stored user, or null when none is stored. Fails when the stored map is not a `UserData`. */
  storedUser(): UserData | null {
    const map = this.settings.read(SettingsKeys.userData);
    return map === undefined || map === null ? null : UserData.fromMap(map);
  }

  /** The stored user, or null when none is stored or it cannot be read. */
  storedUserOrNull(): UserData | null {
    try {
      return this.storedUser();
    } catch {
      return null;
    }
  }

  isRealUser(): boolean {
    return this.storedUserOrNull()?.isRealUser ?? false;
  }

  isBioEnabled(): boolean {
    return this.settings.read(SettingsKeys.enableBiometric) === true;
  }

  isBioTokenValid(): boolean {
    const token = this.settings.read(SettingsKeys.bioToken);
    return typeof token === "string" && isJwtLive(token);
  }

  headers(): Record<string, string> {
    const map = this.settings.read(SettingsKeys.userData);
    return getHeaders(isJsonMap(map) && typeof map.token === "string" ? map.token : "");
  }

  bioHeaders(): Record<string, string> {
    const token = this.settings.read(SettingsKeys.bioToken);
    return getHeaders(typeof token === "string" ? token : "");
  }

  /** A URL under the signed-in organisation's REST base; "" when nobody is stored. */
  apiUrl(path: string): string {
    const user = this.storedUserOrNull();
    return user ? apiUrlUnder(user.tenant.baseUrl, path) : "";
  }
}

function isJwtLive(token: string | null | undefined): boolean {
  if (typeof token !== "string" || token.trim() === "") return false;
  try {
    const exp = jwtDecode<{ exp?: unknown }>(token).exp;
    return typeof exp === "number" && exp * 1000 > Date.now();
  } catch {
    return false;
  }
}

/** The app's one session, beside its one settings file. */
export const appSession = new Session(appSettingsFile);
