import { describe, expect, it } from "vitest";
import { userMap } from "../../test/fixtures/user_fixtures";
import { Session, SessionEndedError } from "./session";
import { SettingsFile, settingsFile } from "./settings_file";
import { SettingsKeys } from "./settings_keys";

describe("Session", () => {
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
    await expect(
      session.within(async () => {
        session.end();
        return 7;
      }),
    ).rejects.toBeInstanceOf(SessionEndedError);
  });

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
    settingsFile.remove(SettingsKeys.userData);
  });
});
