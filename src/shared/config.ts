// Endpoints, headers and sign-in tests derived from the settings file and the build settings.
import { isJsonMap } from "../models/map_reader";
import { buildSettings } from "./build_settings";
import { settingsFile } from "./settings_file";
import { SettingsKeys } from "./settings_keys";

export { timeZoneOffset } from "../models/z_date";

/** The private server's REST base (no trailing "/api", no final "/"), read before the stored configuration. */
export let privateBaseUrl: string | null = null;
/** The private server's web-socket endpoint, read before the stored configuration. */
export let privateWsEndpoint: string | null = null;

/** A stored switch: its value when it is a bool, else `absent`. */
export function storedSwitch(key: string, absent: boolean): boolean {
  const value = settingsFile.read(key);
  return typeof value === "boolean" ? value : absent;
}

/** Exactly these two entries, in this order; an empty token gives "Bearer ". */
export function getHeaders(token: string): Record<string, string> {
  return { "Content-Type": "application/json; charset=UTF-8", Authorization: `Bearer ${token}` };
}

/** Cuts a trailing "/api" or "/api/" at its last "/api". */
function cutApi(url: string): string {
  return url.endsWith("/api") || url.endsWith("/api/") ? url.slice(0, url.lastIndexOf("/api")) : url;
}

function cutSlash(url: string): string {
  return url.endsWith("/") ? url.slice(0, -1) : url;
}

/** A URL under a user record's tenant base URL. */
export function apiUrlUnder(tenantBaseUrl: string, path: string): string {
  let base = cutApi(tenantBaseUrl);
  if (!base.endsWith("/")) base += "/";
  return base + path;
}

/** The REST base of a named organisation, for requests made before sign-in. */
export function baseUrl(organisation: string, isDefault: boolean): string {
  let base = privateBaseUrl ?? "";
  if (base === "") {
    const stored = settingsFile.read(SettingsKeys.privateServerConfig);
    if (isJsonMap(stored)) {
      const url = (typeof stored.url === "string" ? stored.url : "").trim();
      if (url !== "") base = cutSlash(cutApi(url));
    }
  }
  const org = organisation.trim();
  if (org !== "" && base !== "") {
    const slashes = base.indexOf("//");
    const start = slashes < 0 ? 0 : slashes + 2;
    const dot = base.indexOf(".", start);
    if (dot > start) return base.slice(0, start) + org + base.slice(dot);
  }
  return isDefault ? `https://${organisation}.${buildSettings.portalDomain}` : base;
}

export function wsEndpoint(): string {
  if (privateWsEndpoint) return privateWsEndpoint;
  const stored = settingsFile.read(SettingsKeys.privateServerConfig);
  if (isJsonMap(stored) && typeof stored.wssUrl === "string" && stored.wssUrl !== "") return stored.wssUrl;
  return buildSettings.defaultWsEndpoint;
}

export function setBaseUrlFromPrivateConfig(url: string | null | undefined): void {
  privateBaseUrl = url ? cutSlash(cutApi(url)) : null;
}

export function setWebSocketEndpointFromPrivateConfig(url: string | null | undefined): void {
  privateWsEndpoint = url ? url : null;
}
