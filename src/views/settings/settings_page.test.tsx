// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FakeBiometrics } from "../../../test/fakes/fake_biometrics";
import { userMap } from "../../../test/fixtures/user_fixtures";
import type { AuthController } from "../../controllers/auth/auth_controller";
import type { ContactsController } from "../../controllers/contacts_controller";
import { SettingsController } from "../../controllers/settings_controller";
import { MediaManager } from "../../kib_helpers/media_manager";
import { Navigator } from "../../navigation/navigator";
import { Session } from "../../shared/session";
import { SettingsKeys } from "../../shared/settings_keys";
import { SettingsPage } from "./settings_page";
import { SettingsPageState } from "./settings_page_state";
import { FakeImagePicker } from "../../../test/fakes/fake_image_picker";
import { ownAppContext } from "../../../test/kits/app_context_kit";

// Unmounts the tree after each test, so a query in the next one can't match elements left from the
// last.
afterEach(cleanup);

/**
 * Renders the page over a real SettingsController and a stored user, while auth and contacts are
 * cut down to the few fields the page reads. The biometrics fake must be set up before the call,
 * because onInit runs here ahead of the first render.
 */
async function show(biometrics: FakeBiometrics) {
  const { settings: settingsFile, dialogs } = ownAppContext();
  settingsFile.write(SettingsKeys.userData, userMap());
  const settingsController = new SettingsController(biometrics, settingsFile);
  await settingsController.onInit();
  const state = new SettingsPageState({
    dialogs,
    settingsController,
    auth: { isLoading: false } as unknown as AuthController,
    contacts: { isLoading: false, profileImageBytes: [] } as unknown as ContactsController,
    settings: settingsFile,
    session: new Session(settingsFile),
    picker: new MediaManager(new FakeImagePicker()),
    subscribeToReturns: () => () => undefined,
    navigator: new Navigator(),
    appVersion: "2.3.4",
  });
  state.open();
  render(<SettingsPage args={undefined} state={state} />);
  // The Security section starts collapsed, so it is opened before a test looks for its switches.
  fireEvent.click(screen.getByRole("button", { name: "Security" }));
  return state;
}

describe("SettingsPage", () => {
  // The last column says whether the biometric switch shows. A device with only a screen lock
  // (false, true) still gets it. The title's two placeholders take the name and the first flag.
  it.each([
    ["a device with biometrics", true, true, true],
    ["a device with only a screen lock", false, true, true],
    ["a device that cannot authenticate", false, false, false],
  ])("offers the biometric switch on %s: %s", async (_name, hasBiometrics, deviceSupported, offered) => {
    const biometrics = new FakeBiometrics();
    biometrics.hasBiometrics = hasBiometrics;
    biometrics.deviceSupported = deviceSupported;
    await show(biometrics);
    // This switch shows in all three rows, which proves the section was rendered when the other
    // one is absent.
    expect(screen.getByLabelText("Keep Me Logged In")).toBeDefined();
    expect(screen.queryByLabelText("Enable Biometric Log In") !== null).toBe(offered);
  });

  it("says when the two PINs differ", async () => {
    const state = await show(new FakeBiometrics());
    expect(screen.queryByText("Pin mismatched")).toBeNull();
    // The handlers are called outside any React event, so the test then waits with findByRole for
    // the observer to render again.
    state.onNewPinChanged("1234");
    state.onConfirmPinChanged("1235");
    expect((await screen.findByRole("alert")).textContent).toBe("Pin mismatched");
    expect(screen.getByLabelText("Confirm New PIN").getAttribute("aria-invalid")).toBe("true");
  });
});
