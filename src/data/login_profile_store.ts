// Saved login profiles: after a sign-in by login QR code and PIN the user and organisation are remembered, so a
// later sign-in needs only the PIN. At most five, one per user and organisation, most recently used first.
// The login code and the QR payload holding it are sealed with the app's key: with them only the PIN remains.
import { MapReader, isJsonMap } from "../models/map_reader";
import type { UserData } from "../models/user_data";
import * as config from "../shared/config";
import { openText, sealText } from "../shared/secret_box";
import { settingsFile } from "../shared/settings_file";
import { SettingsKeys } from "../shared/settings_keys";
import { ZDate } from "../models/z_date";
import { appLog } from "../shared/log";
import { ensureStore } from "./db_manager";
import { SavedLoginProfile } from "./db_models";
import { errorText } from "../models/text_utils";
import { type Box } from "./object_box";
import { SavedLoginProfile_, profileEntity } from "./store_model";

export const MAX_PROFILES = 5;

/** A copy of the private-server settings under "privateServerConfig". */
export interface PrivateConfigSnapshot {
  url: string | null;
  wssUrl: string | null;
}

export interface SuccessfulLogin {
  tenantBaseUrl: string;
  loginCode: string;
  loginCodeExpiry: ZDate | null;
  privateServerUrl: string | null;
  privateServerWssUrl: string | null;
  user: Pick<UserData, "id" | "userId" | "name" | "email" | "photoUrl">;
  userId: string;
  fallbackWssUrl: string;
}

const DEFAULT_PORTS: Record<string, number> = { http: 80, https: 443 };
const URL_PATTERN = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/]*)(.*)$/;
const HOST_PATTERN = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9._~!$&'()*+,;=%-]*)(?::(\d*))?$/;

/** Scheme, lower-case host, the port unless it is its scheme's default, and the path without trailing "/". */
export function normalizeTenantBaseUrl(url: string): string {
  let text = url.trim();
  text = text.split("?", 1)[0].split("#", 1)[0];
  text = text.replace(/\/+$/, "");
  const m = URL_PATTERN.exec(text);
  if (!m) return text;
  const [, scheme, authority, path] = m;
  const hostPort = HOST_PATTERN.exec(authority.slice(authority.lastIndexOf("@") + 1));
  if (!hostPort || hostPort[1] === "") return text;
  const lowerScheme = scheme.toLowerCase();
  const port = hostPort[2] ? Number(hostPort[2]) : null;
  const portPart = port === null || DEFAULT_PORTS[lowerScheme] === port ? "" : `:${port}`;
  return `${lowerScheme}://${hostPort[1].toLowerCase()}${portPart}${path.replace(/\/+$/, "")}`;
}

/** The user's numeric id in decimal when it is not 0, else the trimmed user id text. */
export function loginStableIdFromUser(user: Pick<UserData, "id" | "userId">): string {
  return user.id !== 0 ? String(user.id) : user.userId.trim();
}

export function stableProfileKey(stableId: string, tenantBaseUrl: string): string {
  return `${stableId.trim()}|${normalizeTenantBaseUrl(tenantBaseUrl)}`;
}

export function readPrivateConfigSnapshot(): PrivateConfigSnapshot {
  const stored = settingsFile.read(SettingsKeys.privateServerConfig);
  if (!isJsonMap(stored)) return { url: null, wssUrl: null };
  const r = MapReader.of("privateServerConfig", stored);
  return { url: r.optString("url"), wssUrl: r.optString("wssUrl") };
}

/** Store ids to remove so that one profile per key remains, the most recently used (lower id on a tie). */
export function duplicateProfileIds(profiles: readonly SavedLoginProfile[]): number[] {
  const byKey = new Map<string, SavedLoginProfile[]>();
  for (const p of [...profiles].sort((a, b) => a.id - b.id)) {
    const group = byKey.get(p.profileKey);
    if (group) group.push(p);
    else byKey.set(p.profileKey, [p]);
  }
  const remove: number[] = [];
  for (const group of byKey.values())
    if (group.length > 1)
      remove.push(
        ...byRecency(group)
          .slice(1)
          .map((p) => p.id),
      );
  return remove;
}

/** Most recently used first; the sort is stable, so equal times keep store-id order. */
function byRecency(profiles: readonly SavedLoginProfile[]): SavedLoginProfile[] {
  return [...profiles].sort((a, b) => b.lastUsedAt.millisecondsSinceEpoch - a.lastUsedAt.millisecondsSinceEpoch);
}

async function sealed(profile: SavedLoginProfile): Promise<SavedLoginProfile> {
  const [loginCode, rawQrPayload] = await Promise.all([sealText(profile.loginCode), sealText(profile.rawQrPayload)]);
  return new SavedLoginProfile({ ...profile, loginCode, rawQrPayload });
}

async function opened(profile: SavedLoginProfile): Promise<SavedLoginProfile> {
  profile.loginCode = await openText(profile.loginCode);
  profile.rawQrPayload = await openText(profile.rawQrPayload);
  return profile;
}

export class LoginProfileStore {
  /** The profiles to offer, most recently used first, at most five; expired ones and duplicates are removed. */
  static async recentProfiles(): Promise<SavedLoginProfile[]> {
    const db = await ensureStore();
    const box = db.box(SavedLoginProfile);
    const listed = await db.store.runInTransaction("rw", [profileEntity], async () => {
      await LoginProfileStore._purgeExpired(box);
      await LoginProfileStore._dedupeByProfileKey(box);
      return byRecency(await box.getAll());
    });
    const out: SavedLoginProfile[] = [];
    for (const profile of listed) {
      if (out.length === MAX_PROFILES) break;
      try {
        out.push(await opened(profile));
      } catch (error) {
        appLog.warning(`Skipped unreadable SavedLoginProfile ${profile.id}: ${errorText(error)}`);
      }
    }
    return out;
  }

  /** Records or refreshes the profile of this user and organisation, and keeps at most five. */
  static async upsertAfterSuccessfulLogin(login: SuccessfulLogin): Promise<void> {
    const db = await ensureStore();
    const tenant = normalizeTenantBaseUrl(login.tenantBaseUrl);
    const stableId = loginStableIdFromUser(login.user);
    const key = stableProfileKey(stableId, tenant);
    const snapshot = readPrivateConfigSnapshot();
    const privateUrl = (login.privateServerUrl ?? snapshot.url ?? "").trim();
    const wssUrl = (login.privateServerWssUrl ?? snapshot.wssUrl ?? login.fallbackWssUrl).trim();
    const profile = await sealed(
      new SavedLoginProfile({
        stableId,
        profileKey: key,
        userId: login.userId.trim(),
        tenantBaseUrl: tenant,
        displayName: login.user.name,
        email: login.user.email,
        rawQrPayload: LoginProfileStore.buildStableLoginQrPayload(
          login.tenantBaseUrl,
          login.userId,
          login.loginCode,
          wssUrl === "" ? null : wssUrl,
        ),
        privateServerUrl: privateUrl === "" ? null : privateUrl,
        privateServerWssUrl: wssUrl === "" ? null : wssUrl,
        profileImageUrl: login.user.photoUrl,
        loginCode: login.loginCode,
        loginCodeExpiry: login.loginCodeExpiry,
        lastUsedAt: ZDate.now(),
      }),
    );
    const box = db.box(SavedLoginProfile);
    await db.store.runInTransaction("rw", [profileEntity], async () => {
      const same = await box.query(SavedLoginProfile_.profileKey.equals(key)).build().findFirst();
      if (same) profile.id = same.id;
      await box.put(profile);
      await LoginProfileStore._trimToMax(box);
    });
  }

  /** Marks the profile as used now and stores it. */
  static async touchLastUsed(profile: SavedLoginProfile): Promise<void> {
    const db = await ensureStore();
    profile.lastUsedAt = ZDate.now();
    const copy = await sealed(profile);
    profile.id = await db.box(SavedLoginProfile).put(copy);
  }

  /** Removes the profile with this store id; an id that is not stored is no error. */
  static async removeProfile(id: number): Promise<void> {
    const db = await ensureStore();
    await db.box(SavedLoginProfile).remove(id);
  }

  /** True when the login code has an expiry that is not after now. */
  static isExpired(profile: SavedLoginProfile, now: number = Date.now()): boolean {
    return profile.loginCodeExpiry !== null && profile.loginCodeExpiry.millisecondsSinceEpoch <= now;
  }

  /** Stores and applies the private server of a login QR code, only when both URLs are given. */
  static async applyPrivateServerFromLoginQr(url: string, wssUrl: string | null | undefined): Promise<void> {
    const u = url.trim();
    if (u === "") return;
    const w = (wssUrl ?? "").trim();
    if (w === "") return;
    settingsFile.write(SettingsKeys.privateServerConfig, { url: u, wssUrl: w });
    await settingsFile.flush();
    config.setBaseUrlFromPrivateConfig(u);
    config.setWebSocketEndpointFromPrivateConfig(w);
  }

  /** The login QR payload of a profile, in the scanner's format. */
  static buildStableLoginQrPayload(
    tenantBaseUrl: string,
    userId: string,
    loginCode: string,
    wssUrl: string | null | undefined,
  ): string {
    const payload: Record<string, unknown> = {
      url: normalizeTenantBaseUrl(tenantBaseUrl),
      type: "login",
      data: { userId, loginCode },
    };
    const w = wssUrl?.trim() ?? "";
    if (w !== "") payload.wssUrl = w;
    return JSON.stringify(payload);
  }

  // The steps below run inside the caller's transaction: nothing else runs between their reads and removals.

  private static async _trimToMax(box: Box<SavedLoginProfile>): Promise<void> {
    let all = await box.getAll();
    while (all.length > MAX_PROFILES) {
      await box.remove(leastRecent(all).id);
      all = await box.getAll();
    }
  }

  private static async _purgeExpired(box: Box<SavedLoginProfile>): Promise<void> {
    const now = Date.now();
    const expired = (await box.getAll()).filter((p) => LoginProfileStore.isExpired(p, now)).map((p) => p.id);
    if (expired.length > 0) await box.removeMany(expired);
  }

  private static async _dedupeByProfileKey(box: Box<SavedLoginProfile>): Promise<void> {
    for (const id of duplicateProfileIds(await box.getAll())) await box.remove(id);
  }
}

/** The least recently used; the lower store id on a tie. */
function leastRecent(profiles: readonly SavedLoginProfile[]): SavedLoginProfile {
  return [...profiles].sort((a, b) => a.lastUsedAt.millisecondsSinceEpoch - b.lastUsedAt.millisecondsSinceEpoch)[0];
}
