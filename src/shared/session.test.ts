/*
 * Exercises the session's two jobs: telling whether a step still belongs to the current session,
 * and answering questions about the user from a settings file. The first group works with marks
 * and with two separate files. The second writes raw values into one file and reads them back
 * through the session, which caches none of them, so a write shows in the very next call.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { fakeJwt } from "../../test/fakes/fake_jwt";
import { userMap } from "../../test/fixtures/user_fixtures";
import { ownSettingsFile } from "../../test/kits/app_context_kit";
import { Session, SessionEndedError } from "./session";
import { SettingsFile, settingsFile } from "./settings_file";
import { SettingsKeys } from "./settings_keys";

describe("Session", () => {
  // `end` only ever raises the counter, so an old mark can't match again, while a mark taken
  // afterwards is current at once.
  it("a mark stays current until the session ends, and never again after", async () => {
    const session = new Session();
    const mark = session.mark();
    expect(session.isCurrent(mark)).toBe(true);
    session.end();
    expect(session.isCurrent(mark)).toBe(false);
    expect(() => session.check(mark)).toThrow(SessionEndedError);
    expect(session.isCurrent(session.mark())).toBe(true);
  });

  it("within gives the value of work that ends in its session, and refuses one that outlives it", async () => {
    const session = new Session();
    await expect(session.within(async () => 7)).resolves.toBe(7);
    // The work ends its own session, as a logout during a request would: the mark holds 0, the
    // counter is 1 by the time of the check, and the 7 is dropped.
    await expect(
      session.within(async () => {
        session.end();
        return 7;
      }),
    ).rejects.toBeInstanceOf(SessionEndedError);
  });

  // Ids 41 and 7 differ so that a read from the wrong file shows up as the wrong number.
  it("reads the signed-in user from its own settings file, the app's when given none", async () => {
    const own = new SettingsFile("session-reads-own");
    await own.open();
    own.write(SettingsKeys.userData, userMap({ id: 41 }));
    settingsFile.write(SettingsKeys.userData, userMap({ id: 7 }));
    const session = new Session(own);
    expect([session.isLoggedIn(), session.isRealUser(), session.storedUserOrNull()?.id]).toEqual([true, true, 41]);
    expect(session.headers().Authorization).toBe(`Bearer ${String(userMap().token)}`);
    // Without a file, the app's one.
    expect(new Session().storedUserOrNull()?.id).toBe(7);
    // The app's file is shared by the whole module, so the user written here has to be taken out
    // again or later reads of that file would find it.
    settingsFile.remove(SettingsKeys.userData);
  });
});

describe("Session reads of its settings file", () => {
  let file: SettingsFile;
  let session: Session;
  beforeEach(() => {
    file = ownSettingsFile();
    session = new Session(file);
  });

  // A blank token is turned down before decoding, and "abc.def" makes the decoder throw, which
  // counts as not live instead of reaching the caller.
  it.each([
    ["absent", undefined, false],
    ["blank", " ", false],
    ["expired", fakeJwt(-1), false],
    ["garbage", "abc.def", false],
    ["live", fakeJwt(60), true],
  ])("isBioTokenValid with a bio token that is %s", (_l, token, expected) => {
    if (token !== undefined) file.write("bioToken", token);
    expect(session.isBioTokenValid()).toBe(expected);
  });

  it("isBioEnabled reads the switch, false when absent", () => {
    expect(session.isBioEnabled()).toBe(false);
    // Written under the literal key, so renaming the stored setting behind `SettingsKeys` would
    // break this test.
    file.write("enableBiometric", true);
    expect(session.isBioEnabled()).toBe(true);
  });

  // Headers take the token straight from the stored map with no check of its expiry or form, which
  // is why "tok" is sent as it stands.
  it("headers carry the stored token, or an empty bearer", () => {
    expect(session.headers()).toEqual({ "Content-Type": "application/json; charset=UTF-8", Authorization: "Bearer " });
    file.write("userData", userMap({ token: "tok" }));
    expect(session.headers().Authorization).toBe("Bearer tok");
    file.write("bioToken", "bio");
    expect(Object.keys(session.bioHeaders())).toEqual(["Content-Type", "Authorization"]);
    expect(session.bioHeaders().Authorization).toBe("Bearer bio");
  });

  it("isRealUser is false without a user and for a guest", () => {
    expect(session.isRealUser()).toBe(false);
    file.write("userData", userMap({ isRealUser: undefined }));
    expect(session.isRealUser()).toBe(false);
    file.write("userData", userMap());
    expect(session.isRealUser()).toBe(true);
  });

  // The last row holds a token but no complete user: reading it as `UserData` fails, the failure
  // becomes null, and the token alone doesn't count as signed in.
  describe("isLoggedIn", () => {
    it.each([
      ["no stored user", undefined, false],
      ["a live token", userMap(), true],
      ["an expired token", userMap({ token: fakeJwt(-10) }), false],
      ["an empty token", userMap({ token: "" }), false],
      ["a blank token", userMap({ token: "   " }), false],
      ["a token that is not a JWT", userMap({ token: "not-a-jwt" }), false],
      ["a JWT without exp", userMap({ token: fakeJwt(0, { exp: undefined }) }), false],
      ["a stored map that is not a user", { token: fakeJwt() }, false],
    ])("%s", (_label, stored, expected) => {
      if (stored) file.write("userData", stored);
      expect(session.isLoggedIn()).toBe(expected);
    });
  });

  describe("apiUrl", () => {
    it.each([
      "https://demo.zol.test/api",
      "https://demo.zol.test/api/",
      "https://demo.zol.test",
      "https://demo.zol.test/",
    ])("gives the same URL for the base %s", (base) => {
      file.write("userData", userMap({}, { baseUrl: base }));
      expect(session.apiUrl("api/contacts")).toBe("https://demo.zol.test/api/contacts");
    });

    it("gives an empty URL without a stored user", () => {
      expect(session.apiUrl("api/contacts")).toBe("");
    });
  });
});
