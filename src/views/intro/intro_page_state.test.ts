/*
 * Exercises the intro's state without rendering it: the slide limits, the two ways out and the
 * setting they record. Each test starts with a new app context that has a stored user and the
 * intro as its home route. The assertions then read the current slide, the names on the
 * navigator's stack and the intro key.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { userMap } from "../../../test/fixtures/user_fixtures";
import { ownAppContext } from "../../../test/kits/app_context_kit";
import type { Navigator } from "../../navigation/navigator";
import type { SettingsFile } from "../../shared/settings_file";
import { SettingsKeys } from "../../shared/settings_keys";
import { IntroPageState } from "./intro_page_state";

let navigator: Navigator;
let settingsFile: SettingsFile;
let state: IntroPageState;

// The route guards ask the session of the navigator's app: its own settings file holds the signed-in user.
beforeEach(() => {
  const app = ownAppContext();
  ({ navigator, settings: settingsFile } = app);
  settingsFile.write(SettingsKeys.userData, userMap());
  navigator.setHome("/IntroPage");
  state = new IntroPageState(navigator, settingsFile, "2.3.4");
});

const routes = () => navigator.stack.map((r) => r.name);

describe("IntroPageState", () => {
  it("Skip on the first slide shows the last, which offers Settings and Get Started", () => {
    state.skip();
    expect([state.current, state.isLast]).toEqual([2, true]);
  });

  it("stops at the first and the last slide", () => {
    state.show(-1);
    expect(state.current).toBe(0);
    state.next();
    state.next();
    // The third step would give index 3, which is clamped to 2.
    state.next();
    expect(state.current).toBe(2);
  });

  it("Get Started records this version's intro and replaces the intro by the main page, each time it runs", () => {
    state.getStarted();
    expect(settingsFile.read("INTRO_2.3.4")).toBe(true);
    expect(routes()).toEqual(["/MainPage"]);
    // Removing the key makes the second run prove its own write; otherwise the first run's value
    // would satisfy the check.
    settingsFile.remove("INTRO_2.3.4");
    navigator.setHome("/IntroPage");
    new IntroPageState(navigator, settingsFile, "2.3.4").getStarted();
    expect(settingsFile.read("INTRO_2.3.4")).toBe(true);
  });

  it("Settings ends on the settings page with the main page below it", () => {
    state.openSettings();
    expect(routes()).toEqual(["/MainPage", "/SettingsPage"]);
    expect(settingsFile.read("INTRO_2.3.4")).toBe(true);
  });

  it("leaves a main page that is already showing as it is", () => {
    // The current route is already the main page, so getStarted skips the navigation and the stack
    // keeps its single entry.
    navigator.setHome("/MainPage");
    state.getStarted();
    expect(routes()).toEqual(["/MainPage"]);
  });
});
