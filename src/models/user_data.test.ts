/*
 * Reads stored user maps with UserData.fromMap and writes them back with toMap, checking the
 * defaults filled in, the keys written and the errors raised for bad input. The fixtures supply a
 * complete map, and a case overrides just the keys it is about. Tenant, Config and ZolNotification
 * are mostly exercised through the user that holds them, with a few direct checks at the end.
 */
import { describe, expect, it } from "vitest";
import { guestMap, userMap } from "../../test/fixtures/user_fixtures";
import { Config, Tenant, UserData, ZolNotification, guestUserMap } from "./user_data";

describe("UserData.fromMap", () => {
  it("defaults externalId to userId and the default pages", () => {
    const user = UserData.fromMap(userMap());
    expect(user.externalId).toBe("ann.lee");
    expect([user.mobileDefaultPage, user.webDefaultPage, user.headsetDefaultPage]).toEqual([
      "Home",
      "Dashboard",
      "Home",
    ]);
    // The defaults are written out like given values, so a map that lacked the page keys has them
    // after one read and write.
    const map = user.toMap();
    expect([map.mobileDefaultPage, map.webDefaultPage, map.headsetDefaultPage]).toEqual(["Home", "Dashboard", "Home"]);
  });

  it("reads the photo from profileUrl when photoUrl is absent, and writes it as photoUrl", () => {
    const user = UserData.fromMap(userMap({ profileUrl: "/p/ann.png" }));
    expect(user.photoUrl).toBe("/p/ann.png");
    // Two keys are accepted on reading but one is written, so the written map has to be readable
    // again through photoUrl alone.
    const map = user.toMap();
    expect(map.photoUrl).toBe("/p/ann.png");
    expect("profileUrl" in map).toBe(false);
    expect(UserData.fromMap(map).photoUrl).toBe("/p/ann.png");
    // With both keys present photoUrl wins and "/b.png" is ignored.
    expect(UserData.fromMap(userMap({ photoUrl: "/a.png", profileUrl: "/b.png" })).photoUrl).toBe("/a.png");
  });

  it("reads a null notification and config as none and writes them as null", () => {
    const user = UserData.fromMap(userMap({ notification: null }, { config: null }));
    expect(user.notification).toBeNull();
    expect(user.tenant.config).toBeNull();
    // toBeNull fails on undefined, so these checks also prove that the keys are still written when
    // there is no value.
    const map = user.toMap();
    expect(map.notification).toBeNull();
    expect((map.tenant as Record<string, unknown>).config).toBeNull();
  });

  it("reads a notification with its date", () => {
    const user = UserData.fromMap(
      userMap({ notification: { message: "Welcome", id: 3, date: "2026-03-01T10:00:00.000Z" } }),
    );
    expect(user.notification?.message).toBe("Welcome");
    expect(user.notification?.toMap()).toEqual({ message: "Welcome", id: 3, date: "2026-03-01T10:00:00.000Z" });
  });

  it("reads a guest map with isRealUser false", () => {
    expect(UserData.fromMap(guestMap()).isRealUser).toBe(false);
    // guestUserMap writes neither isRealUser nor the page keys, so reading its result back shows
    // that the required keys are all there and the defaults cover the rest.
    const written = guestUserMap({
      userId: "g",
      id: 0,
      name: "G",
      role: "Guest",
      token: "t",
      baseUrl: "https://x.test",
    });
    expect(UserData.fromMap(written).tenant.name).toBe("guest");
  });

  it("writes the keys in their fixed order", () => {
    // toEqual on arrays compares order too, so moving a key in toMap fails here even if its value
    // is unchanged.
    expect(Object.keys(UserData.fromMap(userMap()).toMap())).toEqual([
      "userId",
      "externalId",
      "id",
      "tosAccepted",
      "name",
      "role",
      "token",
      "mobileDefaultPage",
      "webDefaultPage",
      "headsetDefaultPage",
      "phoneNumber",
      "email",
      "department",
      "specialty",
      "photoUrl",
      "tenant",
      "notification",
      "permissions",
      "isRealUser",
    ]);
    expect(Object.keys(new Tenant("a", "b", "c").toMap())).toEqual(["name", "baseUrl", "logoUrl", "config"]);
    // The 30 differs from the default of 45, so it can only have come from the stored map, through
    // the nested toMap calls and the JSON text.
    expect(JSON.parse(UserData.fromMap(userMap()).toJson()).tenant.config.ringingDuration).toBe(30);
  });

  it.each([
    ["a map without tenant", { tenant: undefined }, '"tenant" is missing'],
    ["an id of another type", { id: "7" }, '"id" must be an integer'],
    ["a token of another type", { token: 42 }, '"token" must be text'],
    [
      "a config without minutesBeforeEvent",
      { tenant: { name: "d", baseUrl: "b", logoUrl: "", config: { qrCodeDuration: 1 } } },
      'Config: "minutesBeforeEvent" is missing',
    ],
    ["permissions that are not texts", { permissions: [1] }, '"permissions" must be a list of texts'],
  ])("fails for %s, naming the key and not the value", (_l, overrides, message) => {
    // The overrides are spread over the fixture, so `tenant: undefined` leaves the key present but
    // undefined, which has to count as missing. The token is set last, to a marker that the final
    // check searches for in the error text.
    const map = { ...userMap(), ...overrides, token: "token-value-xyz" } as Record<string, unknown>;
    // The row about the token needs its own bad value, 42, put back over the marker.
    if ("token" in overrides) map.token = overrides.token;
    // If fromMap does not throw, this stays undefined and reads as "undefined", so the message
    // check fails instead of passing unnoticed.
    let error: unknown;
    try {
      UserData.fromMap(map);
    } catch (e) {
      error = e;
    }
    expect(String(error)).toContain(message);
    expect(String(error)).not.toContain("token-value-xyz");
  });

  it("leaves the token out of its text form", () => {
    const user = UserData.fromMap(userMap({ token: "eyJ-secret" }));
    expect(String(user)).not.toContain("eyJ-secret");
    expect(String(user)).toContain("ann.lee");
  });
});

describe("Config.fromMap", () => {
  it("defaults ringingDuration to 45 and features to empty, and writes eleven keys", () => {
    // These are the two keys that Config.fromMap requires; the others may be absent.
    const c = Config.fromMap({ minutesBeforeEvent: 5, qrCodeDuration: 30 });
    expect(c.ringingDuration).toBe(45);
    expect(c.features).toEqual([]);
    expect(c.permitDeviceScreenRecording).toBe(false);
    expect(Object.keys(c.toMap())).toHaveLength(11);
    expect(Object.keys(c.toMap())[0]).toBe("minutesBeforeEvent");
    expect(Object.keys(c.toMap())[10]).toBe("permitDeviceScreenRecording");
  });
});

describe("ZolNotification.fromMap", () => {
  it("fails for a date that is not ISO text", () => {
    // toThrow with a string looks for it inside the message, so the error has to name the key.
    expect(() => ZolNotification.fromMap({ message: "m", id: 1, date: "yesterday" })).toThrow('"date"');
  });
});
