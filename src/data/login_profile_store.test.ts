import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appLog } from "../shared/log";
import * as config from "../shared/config";
import { settingsFile } from "../shared/settings_file";
import { ZDate } from "../models/z_date";
import { ensureStore } from "./db_manager";
import { SavedLoginProfile } from "./db_models";
import {
  LoginProfileStore,
  type SuccessfulLogin,
  duplicateProfileIds,
  loginStableIdFromUser,
  normalizeTenantBaseUrl,
  readPrivateConfigSnapshot,
  stableProfileKey,
} from "./login_profile_store";

const T0 = Date.UTC(2026, 0, 10, 12, 0, 0);

function login(over: Partial<SuccessfulLogin> = {}, user: Partial<SuccessfulLogin["user"]> = {}): SuccessfulLogin {
  return {
    tenantBaseUrl: "https://demo.example.org",
    loginCode: "CODE-1",
    loginCodeExpiry: null,
    privateServerUrl: null,
    privateServerWssUrl: null,
    user: { id: 11, userId: "u11", name: "Dr Ann", email: "ann@example.org", photoUrl: null, ...user },
    userId: "u11",
    fallbackWssUrl: "",
    ...over,
  };
}

async function rows() {
  const db = await ensureStore();
  return db.store.db.table("profiles").toArray();
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(T0);
  settingsFile.remove("privateServerConfig");
  await (await ensureStore()).box(SavedLoginProfile).removeAll();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("normalizeTenantBaseUrl", () => {
  it.each([
    ["https://Demo.EXAMPLE.org:443/api/?q=1#frag", "https://demo.example.org/api"],
    ["https://Demo.EXAMPLE.org:8443/api/?q=1#frag", "https://demo.example.org:8443/api"],
    ["http://Host:80", "http://host"],
    ["http://host:443", "http://host:443"],
    ["  HTTPS://host///  ", "https://host"],
    ["wss://host:443/ws", "wss://host:443/ws"],
    ["https://user:secret@Host/p", "https://host/p"],
    ["https://host#a?b", "https://host"],
    ["demo.localhost:8443/x/", "demo.localhost:8443/x"],
    ["https:///path/", "https:///path"],
    ["not a url/", "not a url"],
  ])("%s gives %s", (input, expected) => {
    expect(normalizeTenantBaseUrl(input)).toBe(expected);
  });
});

describe("keys", () => {
  it.each([
    [{ id: 0, userId: "  jo  " }, "jo"],
    [{ id: 42, userId: "jo" }, "42"],
  ])("user %o is keyed by %s", (user, stable) => {
    expect(loginStableIdFromUser(user)).toBe(stable);
    expect(stableProfileKey(` ${stable} `, "https://H.org/")).toBe(`${stable}|https://h.org`);
  });
});

describe("upsertAfterSuccessfulLogin", () => {
  it("URLs that differ by host case, trailing '/', default port or a query give one profile", async () => {
    const urls = [
      "https://demo.example.org",
      "https://DEMO.example.org/",
      "https://demo.example.org:443",
      "https://demo.example.org?x=1",
    ];
    for (const [i, tenantBaseUrl] of urls.entries()) {
      vi.setSystemTime(T0 + i * 1000);
      await LoginProfileStore.upsertAfterSuccessfulLogin(login({ tenantBaseUrl, loginCode: `CODE-${i}` }));
    }
    const profiles = await LoginProfileStore.recentProfiles();
    expect(profiles).toHaveLength(1);
    expect(profiles[0]).toMatchObject({ id: 1, profileKey: "11|https://demo.example.org", loginCode: "CODE-3" });
    expect(profiles[0].lastUsedAt.millisecondsSinceEpoch).toBe(T0 + 3000);
  });

  it("a sixth user keeps five: the least recently used goes", async () => {
    for (let i = 1; i <= 6; i++) {
      vi.setSystemTime(T0 + i * 1000);
      await LoginProfileStore.upsertAfterSuccessfulLogin(login({ userId: `u${i}` }, { id: i }));
    }
    const profiles = await LoginProfileStore.recentProfiles();
    expect(profiles.map((p) => p.stableId)).toEqual(["6", "5", "4", "3", "2"]);
  });

  it("without a private server or stored config records none and a payload without wssUrl", async () => {
    await LoginProfileStore.upsertAfterSuccessfulLogin(
      login({ tenantBaseUrl: "https://Demo.example.org/", userId: " u11 " }),
    );
    const [p] = await LoginProfileStore.recentProfiles();
    expect([p.privateServerUrl, p.privateServerWssUrl, p.userId]).toEqual([null, null, "u11"]);
    expect(p.rawQrPayload).toBe(
      '{"url":"https://demo.example.org","type":"login","data":{"userId":" u11 ","loginCode":"CODE-1"}}',
    );
  });

  it("takes the stored private config when none is given, then the fallback web-socket URL", async () => {
    settingsFile.write("privateServerConfig", { url: " https://priv.example.org ", wssUrl: null });
    await LoginProfileStore.upsertAfterSuccessfulLogin(login({ fallbackWssUrl: " wss://fallback/ws " }));
    const [p] = await LoginProfileStore.recentProfiles();
    expect([p.privateServerUrl, p.privateServerWssUrl]).toEqual(["https://priv.example.org", "wss://fallback/ws"]);
    expect(JSON.parse(p.rawQrPayload).wssUrl).toBe("wss://fallback/ws");
  });

  it("keeps the login code and the QR payload sealed at rest, the rest readable", async () => {
    await LoginProfileStore.upsertAfterSuccessfulLogin(login({ loginCode: "SECRET-CODE" }));
    const [row] = await rows();
    expect(JSON.stringify(row)).not.toContain("SECRET-CODE");
    expect(row).toMatchObject({ displayName: "Dr Ann", email: "ann@example.org", userId: "u11" });
    expect((await LoginProfileStore.recentProfiles())[0].loginCode).toBe("SECRET-CODE");
  });
});

describe("recentProfiles", () => {
  it("removes profiles whose code expires now, keeps those without expiry, most recent first", async () => {
    vi.setSystemTime(T0 - 2000);
    await LoginProfileStore.upsertAfterSuccessfulLogin(
      login({ userId: "a", loginCodeExpiry: ZDate.fromMillis(T0) }, { id: 1 }),
    );
    vi.setSystemTime(T0 - 1000);
    await LoginProfileStore.upsertAfterSuccessfulLogin(
      login({ userId: "b", loginCodeExpiry: ZDate.fromMillis(T0 + 1) }, { id: 2 }),
    );
    vi.setSystemTime(T0 - 500);
    await LoginProfileStore.upsertAfterSuccessfulLogin(login({ userId: "c" }, { id: 3 }));
    vi.setSystemTime(T0);
    const profiles = await LoginProfileStore.recentProfiles();
    expect(profiles.map((p) => p.userId)).toEqual(["c", "b"]);
    expect(await rows()).toHaveLength(2);
  });

  it("skips and logs a profile whose sealed code cannot be opened", async () => {
    const warning = vi.spyOn(appLog, "warning").mockImplementation(() => undefined);
    await LoginProfileStore.upsertAfterSuccessfulLogin(login());
    const db = await ensureStore();
    await db.store.db.table("profiles").toCollection().modify({ loginCode: "bm90IHNlYWxlZCBhdCBhbGw=" });
    expect(await LoginProfileStore.recentProfiles()).toEqual([]);
    expect(warning).toHaveBeenCalledWith(
      expect.stringMatching(/^Skipped unreadable SavedLoginProfile \d+: SecretBoxError/),
    );
  });

  it("touchLastUsed brings a profile to the front; removeProfile of an unknown id is no error", async () => {
    await LoginProfileStore.upsertAfterSuccessfulLogin(login({ userId: "a" }, { id: 1 }));
    vi.setSystemTime(T0 + 1000);
    await LoginProfileStore.upsertAfterSuccessfulLogin(login({ userId: "b" }, { id: 2 }));
    const [, a] = await LoginProfileStore.recentProfiles();
    vi.setSystemTime(T0 + 2000);
    await LoginProfileStore.touchLastUsed(a);
    expect((await LoginProfileStore.recentProfiles()).map((p) => p.userId)).toEqual(["a", "b"]);
    await LoginProfileStore.removeProfile(99);
    expect(await rows()).toHaveLength(2);
  });
});

describe("duplicateProfileIds", () => {
  const p = (id: number, key: string, at: number) =>
    new SavedLoginProfile({ id, profileKey: key, lastUsedAt: ZDate.fromMillis(at) });

  it.each([
    ["keeps the more recently used", [p(1, "k", 10), p(2, "k", 20), p(3, "j", 5)], [1]],
    ["on a tie keeps the lower store id", [p(4, "k", 10), p(2, "k", 10)], [4]],
    ["no duplicates, nothing removed", [p(1, "a", 1), p(2, "b", 1)], []],
  ])("%s", (_name, profiles, removed) => {
    expect(duplicateProfileIds(profiles)).toEqual(removed);
  });
});

describe("private server of a login QR code", () => {
  it("with a URL and no web-socket URL changes nothing", async () => {
    const set = vi.spyOn(config, "setBaseUrlFromPrivateConfig");
    await LoginProfileStore.applyPrivateServerFromLoginQr(" https://priv.example.org ", "  ");
    await LoginProfileStore.applyPrivateServerFromLoginQr("https://priv.example.org", null);
    expect(settingsFile.read("privateServerConfig")).toBeUndefined();
    expect(set).not.toHaveBeenCalled();
  });

  it("with both stores them trimmed and sets the endpoints", async () => {
    await LoginProfileStore.applyPrivateServerFromLoginQr(" https://priv.example.org/api ", " wss://priv/ws ");
    expect(settingsFile.read("privateServerConfig")).toEqual({
      url: "https://priv.example.org/api",
      wssUrl: "wss://priv/ws",
    });
    expect([config.privateBaseUrl, config.privateWsEndpoint]).toEqual(["https://priv.example.org", "wss://priv/ws"]);
    expect(readPrivateConfigSnapshot()).toEqual({ url: "https://priv.example.org/api", wssUrl: "wss://priv/ws" });
  });

  it("a stored value that is not a map gives an empty snapshot", () => {
    settingsFile.write("privateServerConfig", "text");
    expect(readPrivateConfigSnapshot()).toEqual({ url: null, wssUrl: null });
  });
});
