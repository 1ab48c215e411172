/*
 * Exercises the helpers of ./common, most of them through a Session over a settings file that the
 * tests share. A case writes a user record under "userData" where it needs one, then calls the
 * helper with the session, so the expected values also cover how the session reads that record
 * back. The device id, call tag and intro helpers need no stored user.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeDeviceInfo } from "../../test/fakes/fake_device_info";
import { fakeJwt } from "../../test/fakes/fake_jwt";
import { userMap } from "../../test/fixtures/user_fixtures";
import * as common from "./common";
import { Session } from "./session";
import { SettingsFile } from "./settings_file";
import { ownSettingsFile } from "../../test/kits/app_context_kit";
import { SettingsKeys } from "./settings_keys";

const settings = ownSettingsFile();
const session = new Session(settings);

// The file and its session are created once for the module, so erasing before each test is what
// makes the "no user" rows start without a record.
beforeEach(() => settings.erase());

describe("common.getDeviceId", () => {
  it("joins brand, device, id and androidId, writing null for absent ones", async () => {
    const info = new FakeDeviceInfo();
    info.info = { brand: "google", device: "pixel", id: "UQ1A", androidId: "a1b2" };
    expect(await common.getDeviceId(info)).toBe("google...pixel...UQ1A...a1b2");
    // Covers both kinds of absence: id is present but null, while device and androidId are
    // missing. Both give the text "null", so the result still has four parts.
    info.info = { brand: "google", id: null };
    expect(await common.getDeviceId(info)).toBe("google...null...null...null");
  });
});

describe("common durations", () => {
  // The last two columns are the QR code's seconds and the ringing seconds; 30 and 45 are the
  // defaults. In the row without ringingDuration, getRingingSeconds returns the config's own
  // field, so the 45 must already be filled in when the stored user is read. The expired token
  // makes the session count as logged out, so the stored config is passed over.
  it.each([
    ["no user", undefined, 30, 45],
    ["a user with a config", userMap(), 60, 30],
    ["a user without a config", userMap({}, { config: null }), 30, 45],
    [
      "a config without ringingDuration",
      userMap({}, { config: { minutesBeforeEvent: 0, qrCodeDuration: 20 } }),
      20,
      45,
    ],
    ["an expired session", userMap({ token: fakeJwt(-5) }), 30, 45],
  ])("with %s", (_l, user, qr, ringing) => {
    if (user) settings.write("userData", user);
    expect(common.getQrcodeDuration(session)).toBe(qr);
    expect(common.getRingingSeconds(session)).toBe(ringing);
  });
});

describe("common.hasPermission", () => {
  // Matching is by substring with both sides lowercased: "canmanagegroupsall" contains
  // "managegroups", so the longer entry grants the shorter name.
  it.each([
    ["no stored user", undefined, "Chat", false],
    ["a user without permissions", userMap({ permissions: null }), "Chat", false],
    ["a listed permission", userMap(), "ViewContacts", true],
    ["another case", userMap({ permissions: ["managegroups"] }), "ManageGroups", true],
    ["an entry containing the name", userMap({ permissions: ["CanManageGroupsAll"] }), "ManageGroups", true],
    ["a missing permission", userMap(), "GenerateQRCode", false],
  ])("%s", (_l, user, name, expected) => {
    if (user) settings.write("userData", user);
    expect(common.hasPermission(session, name)).toBe(expected);
  });
});

describe("common.isEventOwner", () => {
  it("compares the creator's id with the stored user's", () => {
    settings.write("userData", userMap({ id: 7 }));
    expect(common.isEventOwner(session, { createdBy: { id: 7 } })).toBe(true);
    expect(common.isEventOwner(session, { createdBy: { id: 8 } })).toBe(false);
  });
});

describe("common.sanitizePhotoUrl", () => {
  it.each([
    ["none", null, "https://demo.zol.test/api", ""],
    ["empty", "", "https://demo.zol.test/api", ""],
    ["an absolute URL", "https://cdn.test/p.png", "https://demo.zol.test/api", "https://cdn.test/p.png"],
    ["a relative path", "/uploads/p.png", "https://demo.zol.test/api", "https://demo.zol.test/uploads/p.png"],
    [
      "a base with a trailing /api/",
      "uploads/p.png",
      "https://demo.zol.test/api/",
      "https://demo.zol.test/uploads/p.png",
    ],
    ["a base without /api", "/p.png", "https://demo.zol.test", "https://demo.zol.test/p.png"],
    ["a host that begins with api", "/p.png", "https://api.zol.test/api", "https://api.zol.test/p.png"],
    [
      "a host that begins with api and no trailing /api",
      "/p.png",
      "https://api.zol.test",
      "https://api.zol.test/p.png",
    ],
  ])("%s", (_l, url, base, expected) => {
    settings.write("userData", userMap({}, { baseUrl: base }));
    expect(common.sanitizePhotoUrl(session, url)).toBe(expected);
  });
});

describe("common session reads", () => {
  it("read the session they are given, never the app's settings file", async () => {
    const own = new SettingsFile("common-own-session");
    await own.open();
    const config = { minutesBeforeEvent: 0, qrCodeDuration: 20, ringingDuration: 50 };
    const tenant = { baseUrl: "https://own.zol.test/api", config };
    own.write(SettingsKeys.userData, userMap({ id: 41, permissions: ["GenerateQRCode"] }, tenant));
    // The shared file gets the default user, whose durations are 60 and 30 and who lacks
    // GenerateQRCode. A helper that read this file would miss the expected 20, 50 and true.
    settings.write(SettingsKeys.userData, userMap());
    const s = new Session(own);
    expect([
      common.getQrcodeDuration(s),
      common.getRingingSeconds(s),
      common.hasPermission(s, "GenerateQRCode"),
      common.isEventOwner(s, { createdBy: { id: 41 } }),
      common.sanitizePhotoUrl(s, "/p.png"),
    ]).toEqual([20, 50, true, true, "https://own.zol.test/p.png"]);
  });
});

describe("common.getIdFromTag", () => {
  // The part before the first "->" must be a whole number. "12x" gives -1, although parseInt alone
  // would accept it as 12, and an empty tag has an empty head, so it gives -1 too.
  it.each([
    ["12->ZolMobile->Android", 12],
    ["a->b", -1],
    ["7", 7],
    ["", -1],
    ["12x->y", -1],
  ])("%s gives %i", (tag, id) => {
    expect(common.getIdFromTag(tag)).toBe(id);
  });
});

describe("common intro", () => {
  it("keys the intro by the app's version", () => {
    expect(common.introKey("2.3.4")).toBe("INTRO_2.3.4");
    expect(common.showIntro(settings, "2.3.4")).toBe(true);
    settings.write("INTRO_2.3.4", true);
    // The intro shows only while its key reads as undefined, so the write above ends it for 2.3.4
    // and leaves 2.3.5 untouched.
    expect(common.showIntro(settings, "2.3.4")).toBe(false);
    expect(common.showIntro(settings, "2.3.5")).toBe(true);
  });
});
