/*
 * Checks how the server addresses are chosen from three sources: overrides set by function call,
 * the stored "privateServerConfig" record and the build's defaults. It also covers the time zone
 * conversion and the parsing of build variables. The address tests depend on the reset before each
 * test, because overrides and stored record are shared by the whole module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildSettings, buildSettingsFrom, iceServersFrom } from "./build_settings";
import * as config from "./config";
import { settingsFile } from "./settings_file";

// Erasing the file and clearing the overrides are separate steps, since a value left in either
// would outrank the defaults in the next test.
beforeEach(() => {
  settingsFile.erase();
  config.setBaseUrlFromPrivateConfig(null);
  config.setWebSocketEndpointFromPrivateConfig(null);
});
afterEach(() => vi.useRealTimers());

describe("config.baseUrl", () => {
  it("without a private configuration gives the portal URL only by default", () => {
    expect(config.baseUrl("acme", false)).toBe("");
    expect(config.baseUrl("acme", true)).toBe(`https://acme.${buildSettings.portalDomain}`);
  });

  // Only the first host label gives way: "portal.zol.test" becomes "acme.zol.test", the scheme and
  // port stay as given, and the "/api" path and outer spaces go.
  it.each([
    [
      "a stored private server",
      () => settingsFile.write("privateServerConfig", { url: " https://portal.zol.test/api/ ", wssUrl: "" }),
      "https://acme.zol.test",
    ],
    [
      "a private base override",
      () => config.setBaseUrlFromPrivateConfig("https://portal.zol.test/api"),
      "https://acme.zol.test",
    ],
    ["a base without a scheme", () => config.setBaseUrlFromPrivateConfig("portal.zol.test:8443"), "acme.zol.test:8443"],
  ])("replaces the first host label with %s", (_l, set, expected) => {
    // The rows hold functions because the table is built before beforeEach runs; a value set at
    // that point would be erased again.
    set();
    expect(config.baseUrl(" acme ", false)).toBe(expected);
  });

  // "localhost:8443" has no dot and so no label to replace. The base itself comes back without its
  // trailing slash, or the portal URL when the second argument is true.
  it("falls back when the private base has no dot after its scheme", () => {
    config.setBaseUrlFromPrivateConfig("https://localhost:8443/");
    expect(config.baseUrl("acme", false)).toBe("https://localhost:8443");
    expect(config.baseUrl("acme", true)).toBe(`https://acme.${buildSettings.portalDomain}`);
  });

  it("gives the private base itself for an empty organisation", () => {
    config.setBaseUrlFromPrivateConfig("https://portal.zol.test");
    expect(config.baseUrl("  ", false)).toBe("https://portal.zol.test");
  });
});

describe("config.wsEndpoint", () => {
  // Each step adds a source that outranks the one before. The last shows that an empty override
  // counts as unset, so the stored wssUrl applies again.
  it("prefers the override, then the stored wssUrl, then the default", () => {
    expect(config.wsEndpoint()).toBe(buildSettings.defaultWsEndpoint);
    settingsFile.write("privateServerConfig", { url: "https://p.zol.test", wssUrl: "wss://p.zol.test/ws" });
    expect(config.wsEndpoint()).toBe("wss://p.zol.test/ws");
    config.setWebSocketEndpointFromPrivateConfig("wss://o.zol.test/ws");
    expect(config.wsEndpoint()).toBe("wss://o.zol.test/ws");
    config.setWebSocketEndpointFromPrivateConfig("");
    expect(config.wsEndpoint()).toBe("wss://p.zol.test/ws");
  });
});

describe("config.timeZoneOffset", () => {
  // getTimezoneOffset is positive west of UTC, so the sign flips. Half hours are cut toward zero:
  // -210 minutes is 3.5 hours and gives 3, and 210 gives -3, not -4. toBe tells 0 from -0, so the
  // zero row also demands a plain 0.
  it.each([
    [-210, 3],
    [210, -3],
    [-330, 5],
    [0, 0],
    [300, -5],
  ])("a getTimezoneOffset of %i minutes gives %i hours", (minutes, hours) => {
    const now = new Date();
    // Only this Date instance is altered, which keeps the result independent of the machine's own
    // zone.
    vi.spyOn(now, "getTimezoneOffset").mockReturnValue(minutes);
    expect(config.timeZoneOffset(now)).toBe(hours);
  });
});

describe("build settings", () => {
  it("fall back to the defaults for missing or blank values", () => {
    const s = buildSettingsFrom({ VITE_PORTAL_DOMAIN: "  ", VITE_WS_ENDPOINT: "wss://x.test/ws" });
    expect(s.portalDomain).toBe(buildSettingsFrom({}).portalDomain);
    expect(s.defaultWsEndpoint).toBe("wss://x.test/ws");
    expect(s.pushAppId).toHaveLength(36);
  });

  // An unset variable is read as empty text, which Number turns into 0, and that fails the
  // positive test just as "0" does. "lots" becomes NaN and "1.5" is no integer, so both fall back
  // to 32 * 1024 = 32768.
  it.each([
    [undefined, 32768],
    ["65536", 65536],
    ["lots", 32768],
    ["0", 32768],
    ["-1", 32768],
    ["1.5", 32768],
  ])("the hub's message limit from %s is %i bytes", (value, bytes) => {
    expect(buildSettingsFrom({ VITE_HUB_MAX_MESSAGE_BYTES: value }).hubMaxMessageBytes).toBe(bytes);
  });

  // The comma-separated public hosts are trimmed and share one entry, each with port 19302 added;
  // the other two hosts get only their scheme.
  it("build the ICE servers in their order, none when unset", () => {
    expect(iceServersFrom({})).toEqual([]);
    expect(
      iceServersFrom({
        VITE_PUBLIC_STUN_HOSTS: "a.test, b.test",
        VITE_STUN_HOST: "stun.tenant.test",
        VITE_TURN_HOST: "turn.tenant.test",
        VITE_TURN_USERNAME: "user",
        VITE_TURN_CREDENTIAL: "pass",
      }),
    ).toEqual([
      { urls: ["stun:a.test:19302", "stun:b.test:19302"] },
      { urls: "stun:stun.tenant.test" },
      { urls: "turn:turn.tenant.test", username: "user", credential: "pass" },
    ]);
  });

  // buildSettings is read from the environment at import, so this holds only where the STUN and
  // TURN host variables are unset or blank.
  it("has no ICE servers in this build", () => {
    expect(buildSettings.iceServers).toEqual([]);
  });
});
