// What the settings file says of the signed-in user: one implementation, for whichever settings file a session reads.
import { jwtDecode } from "jwt-decode";
import { isJsonMap } from "../models/map_reader";
import { UserData } from "../models/user_data";
import type { SettingsFile } from "./settings_file";
import { SettingsKeys } from "./settings_keys";

/** The stored user, or null when none is stored. Fails when the stored map is not a `UserData`. */
export function storedUserIn(settings: SettingsFile): UserData | null {
  const map = settings.read(SettingsKeys.userData);
  return map === undefined || map === null ? null : UserData.fromMap(map);
}

/** The stored user, or null when none is stored or it cannot be read. */
export function storedUserOrNullIn(settings: SettingsFile): UserData | null {
  try {
    return storedUserIn(settings);
  } catch {
    return null;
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

export function isLoggedInIn(settings: SettingsFile): boolean {
  return isJwtLive(storedUserOrNullIn(settings)?.token);
}

export function isRealUserIn(settings: SettingsFile): boolean {
  return storedUserOrNullIn(settings)?.isRealUser ?? false;
}

export function isBioEnabledIn(settings: SettingsFile): boolean {
  return settings.read(SettingsKeys.enableBiometric) === true;
}

export function isBioTokenValidIn(settings: SettingsFile): boolean {
  const token = settings.read(SettingsKeys.bioToken);
  return typeof token === "string" && isJwtLive(token);
}

/** Exactly these two entries, in this order; an empty token gives "Bearer ". */
export function getHeaders(token: string): Record<string, string> {
  return { "Content-Type": "application/json; charset=UTF-8", Authorization: `Bearer ${token}` };
}

export function headersIn(settings: SettingsFile): Record<string, string> {
  const map = settings.read(SettingsKeys.userData);
  const token = isJsonMap(map) && typeof map.token === "string" ? map.token : "";
  return getHeaders(token);
}

export function bioHeadersIn(settings: SettingsFile): Record<string, string> {
  const token = settings.read(SettingsKeys.bioToken);
  return getHeaders(typeof token === "string" ? token : "");
}

/** Cuts a trailing "/api" or "/api/" at its last "/api". */
export function cutApi(url: string): string {
  return url.endsWith("/api") || url.endsWith("/api/") ? url.slice(0, url.lastIndexOf("/api")) : url;
}

/** A URL under a user record's tenant base URL. */
export function apiUrlUnder(tenantBaseUrl: string, path: string): string {
  let base = cutApi(tenantBaseUrl);
  if (!base.endsWith("/")) base += "/";
  return base + path;
}

/** A URL under the signed-in organisation's REST base; "" when nobody is stored. */
export function apiUrlIn(settings: SettingsFile, path: string): string {
  const user = storedUserOrNullIn(settings);
  return user ? apiUrlUnder(user.tenant.baseUrl, path) : "";
}
