/*
 * Exercises the settings page state without rendering: the profile form, the security switches and
 * the PIN change. Before each test a new state is built over its own settings file and a real
 * SettingsController, while auth, contacts and the picker are small fakes that record what reaches
 * them. A test calls the state as the page would, answers dialogs through a helper, then reads the
 * switches and the recordings. The state is opened before the test body runs, so a test that
 * rewrites the stored user must call build again.
 */
import { makeAutoObservable } from "mobx";
import { beforeEach, describe, expect, it } from "vitest";
import { FakeBiometrics } from "../../../test/fakes/fake_biometrics";
import { FakeImagePicker } from "../../../test/fakes/fake_image_picker";
import { userMap } from "../../../test/fixtures/user_fixtures";
import { ownAppContext } from "../../../test/kits/app_context_kit";
import type { AuthController } from "../../controllers/auth/auth_controller";
import type { ContactsController, ProfileUpdate } from "../../controllers/contacts_controller";
import { SettingsController } from "../../controllers/settings_controller";
import type { DialogEntry, KibDialogStore } from "../../kib_helpers/kib_dialog";
import { MediaManager } from "../../kib_helpers/media_manager";
import { Navigator } from "../../navigation/navigator";
import { Session } from "../../shared/session";
import type { SettingsFile } from "../../shared/settings_file";
import { SettingsKeys } from "../../shared/settings_keys";
import { SettingsPageState } from "./settings_page_state";

/**
 * The name is a full path on purpose: the upload is expected to carry only its last part.
 */
const PICTURE = { name: "/storage/DCIM/IMG_0042.jpg", mimeType: "image/jpeg", bytes: new Uint8Array([1, 2, 3]) };

let settings: SettingsController;
let picker: FakeImagePicker;
let updates: ProfileUpdate[];
/**
 * Only the members these tests need. The casts below hide any gap from the compiler, so a member
 * the state starts to use must be added here as well.
 */
let contacts: { profileImageBytes: number[]; isLoading: boolean; updateUser(u: ProfileUpdate): Promise<void> };
let auth: {
  isLoading: boolean;
  pins: string[];
  /**
   * A test sets bioAnswer to false to have the token refused; getBioToken then also fills
   * bioTokenError.
   */
  bio: { bioTokenError: string; bioAnswer: boolean; getBioToken(): Promise<boolean> };
  resetPin(p: string): Promise<void>;
};
let state: SettingsPageState;
let settingsFile: SettingsFile;
let dialogs: KibDialogStore;

beforeEach(async () => {
  // The parentheses are needed because a statement that starts with a brace would be read as a
  // block.
  ({ settings: settingsFile, dialogs } = ownAppContext());
  // Stored before the controller and the state are set up, since both work from this file. The
  // null specialty leaves one of the four fields empty.
  settingsFile.write(
    SettingsKeys.userData,
    userMap({ phoneNumber: "555-0101", email: "ann@ward.example", department: "Cardiology", specialty: null }),
  );
  settings = new SettingsController(new FakeBiometrics(), settingsFile);
  await settings.onInit();
  picker = new FakeImagePicker();
  updates = [];
  // Observable, so that whatever is computed from these fields is worked out again when a picked
  // picture replaces the bytes.
  contacts = makeAutoObservable({
    profileImageBytes: [] as number[],
    isLoading: false,
    // The void drops the new length that push returns, as updateUser promises no value.
    updateUser: async (u: ProfileUpdate) => void updates.push(u),
  });
  auth = {
    isLoading: false,
    pins: [],
    bio: {
      bioTokenError: "",
      bioAnswer: true,
      // Uses this, so it has to be called on the bio object and not as a detached function.
      async getBioToken() {
        this.bioTokenError = this.bioAnswer ? "" : "Not for this device";
        return this.bioAnswer;
      },
    },
    async resetPin(pin: string) {
      this.pins.push(pin);
    },
  };
  state = new SettingsPageState({
    dialogs,
    settingsController: settings,
    auth: auth as unknown as AuthController,
    contacts: contacts as unknown as ContactsController,
    settings: settingsFile,
    session: new Session(settingsFile),
    picker: new MediaManager(picker),
    subscribeToReturns: () => () => undefined,
    navigator: new Navigator(),
    appVersion: "2.3.4",
  });
  state.open();
});

/**
 * The newest dialog is the last one. The assertion only quiets the compiler: with no dialog open
 * this is undefined and the test fails on the first property read.
 */
const topDialog = (): DialogEntry => dialogs.dialogs.at(-1)!;
/** Taps the dialog's action with that label, as the dialog host does. */
async function tap(label: string): Promise<void> {
  // The dialog is fixed before its action runs, so close removes this one even if the action opens
  // another.
  const dialog = topDialog();
  const context = { close: () => dialogs.closeDialog(dialog.id) };
  // For an alert, an unknown label throws. For a horizontal dialog, a label other than yesLabel
  // runs the negative action, so a misspelt one passes for a cancel.
  if (dialog.kind === "alert") await dialog.actions.find((a) => a.label === label)!.action(context);
  else if (dialog.kind === "horizontal")
    await (label === dialog.yesLabel ? dialog.onYes(context) : dialog.negativeAction!(context));
}

describe("SettingsPageState profile", () => {
  it("sends nothing when the four profile fields are empty, even with a changed default page", async () => {
    settingsFile.write(
      SettingsKeys.userData,
      userMap({ phoneNumber: null, email: null, department: null, specialty: null }),
    );
    // The form was filled when the state was opened; build makes it take the user just stored.
    state.build();
    state.setField("webDefaultPage", "Ledger");
    await state.updateProfile();
    expect(updates).toEqual([]);
  });

  // The phone number is cleared yet "555-0101" is sent, so a user can't erase a stored value by
  // emptying its field. The specialty loses the spaces at both ends.
  it("sends a cleared field as the stored value, a typed one trimmed, and the default pages as shown", async () => {
    state.setField("phoneNumber", "");
    state.setField("specialty", "  Cardiac surgery ");
    await state.updateProfile();
    expect(updates).toEqual([
      expect.objectContaining({
        phoneNumber: "555-0101",
        email: "ann@ward.example",
        department: "Cardiology",
        specialty: "Cardiac surgery",
        webDefaultPage: "Dashboard",
        mobileDefaultPage: "Home",
        headsetDefaultPage: "Home",
        fileBytes: null,
      }),
    ]);
  });

  // The const assertion keeps the field names as literal types, which shownPage and the computed
  // key need.
  it.each([
    ["web", "webDefaultPage", ["Dashboard", "Contacts"], "Dashboard"],
    ["mobile", "mobileDefaultPage", ["Home", "Events"], "Home"],
    ["headset", "headsetDefaultPage", ["Home", "Camera"], "Home"],
  ] as const)("shows the first %s page for an empty stored one", (_name, field, list, shown) => {
    settingsFile.write(SettingsKeys.userData, userMap({ [field]: "" }));
    state.build();
    expect(state.shownPage(field, list)).toBe(shown);
  });

  it("uploads a picked picture with its file name, also after the page was built again", async () => {
    // Queued before the pick starts, because the fake picker answers from this list.
    picker.answers.push(PICTURE);
    // Not awaited: the dialog it opens is answered only by the next line, so waiting here could
    // block the test.
    void state.choosePicture();
    await tap("Gallery");
    expect(dialogs.dialogs).toEqual([]);
    expect(contacts.profileImageBytes).toEqual([1, 2, 3]);
    expect(state.showsInitials).toBe(false);
    // Building again between the pick and the upload shows that the picked file isn't lost with
    // the refilled form.
    state.build();
    await state.updateProfile();
    expect(updates[0]).toMatchObject({ fileBytes: PICTURE.bytes, fileName: "IMG_0042.jpg" });
  });

  // With no answer queued, the fake picker acts as a cancelled pick. The recorded source proves
  // that the tap did reach it.
  it("closes the dialog and changes nothing when the pick is cancelled", async () => {
    void state.choosePicture();
    await tap("Camera");
    expect(picker.sources).toEqual(["camera"]);
    expect(dialogs.dialogs).toEqual([]);
    expect([state.showsInitials, contacts.profileImageBytes]).toEqual([true, []]);
  });
});

describe("SettingsPageState security switches", () => {
  // The columns are the old value, the new value, the button and the expected pair of
  // keep-logged-in and biometrics. Biometrics start on in each row, so only a confirmed turn-on
  // clears them: false to true with OK gives true and false.
  it.each([
    ["turned on with OK turns biometrics off", false, true, "OK", [true, false]],
    ["turned off with OK leaves biometrics on", true, false, "OK", [false, true]],
    ["turned on with CANCEL changes nothing", false, true, "CANCEL", [false, true]],
  ])("Keep Me Logged In %s", async (_name, from, to, action, [keep, biometric]) => {
    settings.keepMeLoggedIn = from;
    settings.enableBiometric = true;
    void state.onKeepMeLoggedInChanged(to);
    expect(topDialog()).toMatchObject({ title: "Security Warning" });
    await tap(action);
    expect([settings.keepMeLoggedIn, settings.enableBiometric]).toEqual([keep, biometric]);
  });

  // The reverse of the rule above: the two switches are not left on together, so a granted token
  // sets biometrics and clears the other.
  it("enabling biometrics turns Keep Me Logged In off", async () => {
    settings.keepMeLoggedIn = true;
    void state.onBiometricChanged();
    expect(topDialog()).toMatchObject({ title: "Biometrics Authentication" });
    await tap("ENABLE");
    expect([settings.enableBiometric, settings.keepMeLoggedIn]).toEqual([true, false]);
    expect(dialogs.snackbars).toEqual([]);
  });

  // The token is asked for before either switch changes, so a refusal leaves the pair at false and
  // true. The dialog still closes, and the refusal's text moves to a snackbar.
  it("a refused enable shows the server's text and changes neither switch", async () => {
    auth.bio.bioAnswer = false;
    settings.keepMeLoggedIn = true;
    void state.onBiometricChanged();
    await tap("ENABLE");
    expect([settings.enableBiometric, settings.keepMeLoggedIn]).toEqual([false, true]);
    expect(dialogs.snackbars.map((s) => s.message)).toEqual(["Not for this device"]);
    expect(dialogs.dialogs).toEqual([]);
  });

  // The same handler serves both directions; the current setting decides which button its dialog
  // offers.
  it("offers DISABLE while biometrics are on", async () => {
    settings.enableBiometric = true;
    void state.onBiometricChanged();
    await tap("DISABLE");
    expect(settings.enableBiometric).toBe(false);
  });
});

describe("SettingsPageState PIN change", () => {
  it("sends a confirmed PIN and empties both inputs", async () => {
    state.onNewPinChanged("5678");
    // The fourth digit of the new PIN asks for the focus to move on to the confirm input.
    expect(state.confirmFocusCount).toBe(1);
    state.onConfirmPinChanged("5678");
    expect(state.pinMismatch).toBe(false);
    await state.updatePin();
    expect(auth.pins).toEqual(["5678"]);
    // The typed texts and the accepted PINs are separate fields, and both pairs have to be
    // emptied, or an old PIN could be sent again.
    expect([state.newPinText, state.confirmPinText, state.newPin, state.confirmPin]).toEqual(["", "", "", ""]);
  });

  // The PINs differ in the last digit, 5678 against 5679. Emptying both inputs also ends the
  // mismatch, so the error goes away with them.
  it("shows the mismatch, sends nothing and still empties both inputs", async () => {
    state.onNewPinChanged("5678");
    state.onConfirmPinChanged("5679");
    expect(state.pinMismatch).toBe(true);
    await state.updatePin();
    expect(auth.pins).toEqual([]);
    expect([state.newPinText, state.confirmPinText, state.pinMismatch]).toEqual(["", "", false]);
  });

  // The two texts match, but at three digits neither counts as a PIN yet, so equal inputs alone
  // are not enough to send one.
  it("takes the new PIN only once its four digits are in", async () => {
    state.onNewPinChanged("567");
    state.onConfirmPinChanged("567");
    await state.updatePin();
    expect(auth.pins).toEqual([]);
  });
});
