/*
 * Checks the table of named routes: its order, the page each guard picks for the stored user, how
 * the PIN argument is read, and that the group page's arguments are not shared between openings.
 * Every test starts with the settings file that `beforeEach` makes. A test writes "userData" first
 * and then resolves, because each resolve builds a new Session over that same file.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { userMap } from "../../test/fixtures/user_fixtures";
import { ownSettingsFile } from "../../test/kits/app_context_kit";
import { Session } from "../shared/session";
import type { SettingsFile } from "../shared/settings_file";
import { namedRoutes } from "./routes";

let settingsFile: SettingsFile;
beforeEach(() => (settingsFile = ownSettingsFile()));

describe("namedRoutes", () => {
  // A name that is not in the table makes this throw, which fails the test. `as never` lets a test
  // pass arguments the types forbid, such as 42.
  const resolve = (name: string, args?: unknown) =>
    namedRoutes.find((r) => r.name === name)!.resolve(args as never, new Session(settingsFile));

  it("lists the named routes in order", () => {
    expect(namedRoutes.map((r) => r.name)).toEqual([
      "/LoginPage",
      "/MainPage",
      "/SettingsPage",
      "/CreateGroupPage",
      "/NewScannerPage",
      "/PinPage",
      "/SavedProfilesPage",
      "/IntroPage",
    ]);
  });

  it.each([
    ["nobody", undefined, { "/MainPage": "LoginPage", "/SettingsPage": "LoginPage", "/CreateGroupPage": "LoginPage" }],
    [
      "a guest",
      userMap({ isRealUser: false }),
      { "/MainPage": "LoginPage", "/SettingsPage": "SettingsPage", "/CreateGroupPage": "CreateGroupPage" },
    ],
    [
      "a clinician",
      userMap(),
      { "/MainPage": "MainPage", "/SettingsPage": "SettingsPage", "/CreateGroupPage": "CreateGroupPage" },
    ],
  ])("guards the signed-in routes for %s", (_l, user, pages) => {
    // The "nobody" row has no user, so its guards run on the file as it was created.
    if (user) settingsFile.write("userData", user);
    for (const [route, page] of Object.entries(pages)) expect(resolve(route).page).toBe(page);
  });

  it.each([
    [undefined, "login"],
    ["meeting", "meeting"],
    ["login", "login"],
    [{ type: "meeting" }, "login"],
    [42, "login"],
  ])("opens the PIN page for the argument %j as %s", (arg, pinType) => {
    expect(resolve("/PinPage", arg)).toEqual({ page: "PinPage", args: pinType });
  });

  it("gives the group page a fresh empty group name each time", () => {
    settingsFile.write("userData", userMap());
    const a = resolve("/CreateGroupPage").args as { groupName: { get(): string; set(v: string): void } };
    // If both openings shared one box, the second would read "x".
    a.groupName.set("x");
    const b = resolve("/CreateGroupPage").args as { groupName: { get(): string } };
    expect(b.groupName.get()).toBe("");
  });
});
