// Helpers that read the session's stored user or the device.
import type { DeviceInfoPort } from "../platform/device_info";
import type { Session } from "./session";
import type { SettingsFile } from "./settings_file";
import { introKeyPrefix } from "./settings_keys";

/** The device's brand, device name, build id and Android id joined by "..." ("null" for an absent value). */
export async function getDeviceId(deviceInfo: DeviceInfoPort): Promise<string> {
  const info = await deviceInfo.deviceInfo();
  return ["brand", "device", "id", "androidId"].map((k) => info[k] ?? "null").join("...");
}

/** Seconds the headset login QR code stays valid. */
export function getQrcodeDuration(session: Pick<Session, "isLoggedIn" | "storedUserOrNull">): number {
  const cfg = session.isLoggedIn() ? session.storedUserOrNull()?.tenant.config : null;
  return cfg ? cfg.qrCodeDuration : 30;
}

/** Seconds a call rings. */
export function getRingingSeconds(session: Pick<Session, "isLoggedIn" | "storedUserOrNull">): number {
  const cfg = session.isLoggedIn() ? session.storedUserOrNull()?.tenant.config : null;
  return cfg ? cfg.ringingDuration : 45;
}

/** True when one of the stored user's permissions contains name, ignoring case. */
export function hasPermission(session: Pick<Session, "storedUserOrNull">, name: string): boolean {
  const permissions = session.storedUserOrNull()?.permissions;
  if (!permissions) return false;
  const wanted = name.toLowerCase();
  return permissions.some((p) => String(p).toLowerCase().includes(wanted));
}

/** The stored user created the event. Needs a stored user. */
export function isEventOwner(session: Pick<Session, "storedUser">, event: { createdBy: { id: number } }): boolean {
  const user = session.storedUser();
  if (!user) throw new Error("isEventOwner needs a stored user");
  return user.id === event.createdBy.id;
}

/** A photo URL made absolute under the organisation's host. Needs a stored user. */
export function sanitizePhotoUrl(session: Pick<Session, "storedUser">, url: string | null | undefined): string {
  if (url === null || url === undefined || url === "") return "";
  if (url.startsWith("http")) return url;
  const user = session.storedUser();
  if (!user) throw new Error("sanitizePhotoUrl needs a stored user");
  // Only the trailing "/api" of the base is cut: a host that begins with "api" must stay whole.
  let host = user.tenant.baseUrl;
  if (host.endsWith("/api")) host = host.slice(0, -4);
  else if (host.endsWith("/api/")) host = host.slice(0, -4);
  return host + url;
}

/** The user id at the head of a call tag ("12->ZolMobile->Android" gives 12); -1 when it is not a number. */
export function getIdFromTag(tag: string): number {
  const head = tag.split("->")[0].trim();
  return /^[+-]?\d+$/.test(head) ? Number.parseInt(head, 10) : -1;
}

/** The settings key that records this app version's intro as done. */
export function introKey(appVersion: string): string {
  return introKeyPrefix + appVersion;
}

/** This app version's intro has not been finished, as the given settings file records it. */
export function showIntro(settings: Pick<SettingsFile, "read">, appVersion: string): boolean {
  return settings.read(introKey(appVersion)) === undefined;
}
