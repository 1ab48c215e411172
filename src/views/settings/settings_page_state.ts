// The settings page of one route: the profile form, the default pages, the two switches and the PIN change.
import { makeAutoObservable, observableRef, runInAction } from "mobx";
import type { AuthController } from "../../controllers/auth/auth_controller";
import type { ContactsController } from "../../controllers/contacts_controller";
import type { SettingsController } from "../../controllers/settings_controller";
import type { KibDialogStore } from "../../kib_helpers/kib_dialog";
import { appLog } from "../../shared/log";
import { AlertDialogContent, type KibContext } from "../../models/alert_dialog_content";
import { errorText } from "../../models/text_utils";
import { UserData } from "../../models/user_data";
import type { Navigator } from "../../navigation/navigator";
import type { RouteAware } from "../../navigation/route_observer";
import type { PickedImage } from "../../platform/image_picker";
import type { Session } from "../../shared/session";
import type { SettingsFile } from "../../shared/settings_file";
import { SettingsKeys } from "../../shared/settings_keys";
import { PIN_CELLS } from "../../widgets/pin_input";

/**
 * Order matters in these three lists: shownPage falls back to entry 0 of the list it is given, so
 * an empty web field with this list shows "Dashboard".
 */
export const WEB_PAGES = ["Dashboard", "Contacts", "Calendar", "Ledger"] as const;
export const MOBILE_PAGES = ["Home", "Events", "Contacts", "Messages"] as const;
export const HEADSET_PAGES = ["Home", "Contacts", "Events", "Camera"] as const;

export const KEEP_LOGGED_IN_WARNING =
  "This will disable auto logout on this device and should only be used on a personal device for security purposes. If this is a personal device, click OK. If not, click Cancel.";
export const BIOMETRIC_TEXT =
  "Use biometric log in for faster and easier access to your account. You can turn this feature on or off at any time under settings.";

export interface PicturePicker {
  openCameraToTakePicture(): Promise<PickedImage | null>;
  selectImageFromGallery(): Promise<PickedImage | null>;
}

export interface SettingsPageDeps {
  settingsController: SettingsController;
  auth: AuthController;
  contacts: ContactsController;
  settings: SettingsFile;
  /** The signed-in session, under whose organisation's host the profile picture is. */
  session: Pick<Session, "storedUser">;
  picker: PicturePicker;
  /**
   * Returns the function that ends the subscription; open stores it and dispose calls it.
   */
  subscribeToReturns(aware: RouteAware): () => void;
  navigator: Pick<Navigator, "back">;
  dialogs: KibDialogStore;
  /** The version shown at the foot of the security tab. */
  appVersion: string;
}

/**
 * The form fields are copies of the stored user, so typing changes nothing outside this object
 * until updateProfile or updatePin sends it. The two switches work differently: they have no field
 * here and are read from and written to the settings controller directly.
 */
export class SettingsPageState {
  user: UserData | null = null;
  phoneNumber = "";
  email = "";
  department = "";
  specialty = "";
  webDefaultPage = "";
  mobileDefaultPage = "";
  headsetDefaultPage = "";
  newPin = "";
  confirmPin = "";
  /** The PIN inputs' texts; the new PIN counts only once complete. */
  newPinText = "";
  confirmPinText = "";
  /** Raised when the confirmation input should take the focus. */
  confirmFocusCount = 0;
  isEditingConfirm = false;
  pickedPath = "";
  pickedFileName = "";
  pickedBytes: Uint8Array | null = null;
  /**
   * Null before open and after dispose. It holds one subscription at most, so a second open needs
   * a dispose in between, or the first subscription can no longer be ended.
   */
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly deps: SettingsPageDeps) {
    // The two private names have to be given as a type argument, since MobX's typing does not see
    // private members. The user and the picture bytes are tracked by reference: assigning a new
    // value notifies observers, changing something inside the old one does not. With autoBind the
    // methods can be handed over as bare callbacks.
    makeAutoObservable<SettingsPageState, "deps" | "unsubscribe">(
      this,
      { deps: false, unsubscribe: false, user: observableRef, pickedBytes: observableRef },
      { autoBind: true },
    );
  }

  get settingsController(): SettingsController {
    return this.deps.settingsController;
  }

  get auth(): AuthController {
    return this.deps.auth;
  }

  get contacts(): ContactsController {
    return this.deps.contacts;
  }

  get appVersion(): string {
    return this.deps.appVersion;
  }

  get session(): Pick<Session, "storedUser"> {
    return this.deps.session;
  }

  open(): void {
    // When the page above this one is popped, the form is filled again from storage, so text typed
    // but not yet sent is replaced then.
    this.unsubscribe = this.deps.subscribeToReturns({ didPopNext: () => this.build() });
    this.build();
  }

  dispose(): void {
    // Does nothing when open was never called, and clearing the field makes a second dispose
    // harmless.
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  back(): void {
    this.deps.navigator.back();
  }

  /**
   * Fills the form from the stored user, as each time the page is built. A picked picture stays, with its name,
   * until it is uploaded: an upload needs both.
   */
  build(): void {
    // Stays null when nothing is stored or when reading or converting it throws. Each field below
    // then falls back to "", so the page still opens, with an empty form.
    let user: UserData | null = null;
    try {
      const stored = this.deps.settings.read(SettingsKeys.userData);
      if (stored !== undefined && stored !== null) user = UserData.fromMap(stored);
    } catch (e) {
      appLog.warning(`settings page: stored user unreadable: ${errorText(e, "name")}`);
    }
    this.user = user;
    this.phoneNumber = user?.phoneNumber ?? "";
    this.email = user?.email ?? "";
    this.department = user?.department ?? "";
    this.specialty = user?.specialty ?? "";
    this.webDefaultPage = user?.webDefaultPage ?? "";
    this.mobileDefaultPage = user?.mobileDefaultPage ?? "";
    this.headsetDefaultPage = user?.headsetDefaultPage ?? "";
    this.settingsController.loadSettings();
  }

  /**
   * The union limits this to the plain form fields. The PIN texts have handlers of their own,
   * because a change there also moves the focus or starts the mismatch check.
   */
  setField(
    field:
      | "phoneNumber"
      | "email"
      | "department"
      | "specialty"
      | "webDefaultPage"
      | "mobileDefaultPage"
      | "headsetDefaultPage",
    value: string,
  ): void {
    this[field] = value;
  }

  /** What a default-page list shows: its field, or the list's first entry when the field is empty. */
  shownPage(field: "webDefaultPage" | "mobileDefaultPage" | "headsetDefaultPage", list: readonly string[]): string {
    // Only the display falls back; the field itself stays empty until setField writes it.
    return this[field] !== "" ? this[field] : list[0];
  }

  /** The initials tile stands in for the picture until there is one to show. */
  get showsInitials(): boolean {
    // Trimmed, so a stored URL made of blanks counts as no picture.
    const photoUrl = this.user?.photoUrl?.trim() ?? "";
    // All three conditions must hold. Picking "me.png" sets pickedPath and ends the initials at
    // the first test; without a pick, a stored URL ends them at the second. The bytes count only
    // when both the contacts controller and this page have some.
    return (
      this.pickedPath === "" &&
      photoUrl === "" &&
      (this.contacts.profileImageBytes.length === 0 || this.pickedBytes === null)
    );
  }

  choosePicture(): Promise<void> {
    // The dialog's "yes" side is the gallery and its "no" side the camera.
    return this.deps.dialogs.showHorizontalDialog((context) => this.pick(context, "gallery"), {
      title: "Please select",
      noLabel: "Camera",
      // A negativeAction replaces the dialog's own closing on "no", so this path relies on pick to
      // close it, just as the gallery path does.
      negativeAction: (context) => this.pick(context, "camera"),
      yesLabel: "Gallery",
    });
  }

  /**
   * Runs as a dialog action, so a picker that fails rejects through here to whoever ran the
   * action, after the dialog has been closed.
   */
  private async pick(context: KibContext, source: "camera" | "gallery"): Promise<void> {
    try {
      const { picker } = this.deps;
      const picked = await (source === "camera" ? picker.openCameraToTakePicture() : picker.selectImageFromGallery());
      // A null result means nothing was picked; a picture chosen earlier then stays as it was.
      if (picked) {
        // Code after an await is no longer inside the MobX action, so the writes need one of their
        // own. Grouping them also keeps observers from seeing a new path with the old bytes.
        runInAction(() => {
          this.pickedPath = picked.name;
          // Keeps the part after the last slash or backslash: "/tmp/cam/me.png" and
          // "C:\cam\me.png" both give "me.png". split returns at least one part, so the fallback
          // is there for the type checker.
          this.pickedFileName = picked.name.split(/[/\\]/).pop() ?? picked.name;
          this.pickedBytes = picked.bytes;
          // The controller gets a plain number array, a copy separate from pickedBytes, which is
          // what updateProfile uploads.
          this.contacts.profileImageBytes = Array.from(picked.bytes);
        });
      }
    } finally {
      // In finally, so the dialog also closes after a cancelled or failed pick.
      context.close();
    }
  }

  /** "UPDATE" of the profile: a field left empty sends the stored value; nothing at all is sent for four empty ones. */
  async updateProfile(): Promise<void> {
    const fields = [this.phoneNumber, this.email, this.department, this.specialty];
    if (fields.every((f) => f === "")) return;
    const user = this.user;
    // With "555" stored, typing " 777 " sends "777" and an empty field sends "555". When nothing
    // is stored either, "" is sent.
    const value = (text: string, stored: string | null | undefined) => (text !== "" ? text.trim() : (stored ?? ""));
    // The three default pages go out as the fields hold them, without the fallback that shownPage
    // applies for display.
    await this.contacts.updateUser({
      phoneNumber: value(this.phoneNumber, user?.phoneNumber),
      email: value(this.email, user?.email),
      department: value(this.department, user?.department),
      specialty: value(this.specialty, user?.specialty),
      webDefaultPage: this.webDefaultPage,
      mobileDefaultPage: this.mobileDefaultPage,
      headsetDefaultPage: this.headsetDefaultPage,
      fileBytes: this.pickedBytes,
      fileName: this.pickedFileName,
    });
  }

  /** Either way the switch first asks; only "OK" changes it. */
  onKeepMeLoggedInChanged(value: boolean): Promise<void> {
    // The requested value is only captured by the "OK" action. Cancelling or dismissing the dialog
    // leaves the controller, and so the switch, unchanged.
    return this.deps.dialogs.showMessageInAlertDialog(
      [
        new AlertDialogContent("OK", (context) => {
          // The button runs long after this method has returned, so it needs its own action. Both
          // flags change in one step, and no observer sees the two switches on together.
          runInAction(() => {
            this.settingsController.keepMeLoggedIn = value;
            // The two switches exclude each other: turning this one on turns biometric log in off.
            // Turning it off leaves biometric log in as it is.
            if (value) this.settingsController.enableBiometric = false;
          });
          context.close();
        }),
        new AlertDialogContent("CANCEL", (context) => context.close()),
      ],
      KEEP_LOGGED_IN_WARNING,
      { title: "Security Warning" },
    );
  }

  onBiometricChanged(): Promise<void> {
    // Read once when the dialog opens, so the button's label and what it does agree even if the
    // setting changes meanwhile.
    const isOn = this.settingsController.enableBiometric;
    return this.deps.dialogs.showMessageInAlertDialog(
      [
        new AlertDialogContent(isOn ? "DISABLE" : "ENABLE", (context) => this.switchBiometric(context, !isOn)),
        new AlertDialogContent("NOT NOW", (context) => context.close()),
      ],
      BIOMETRIC_TEXT,
      { title: "Biometrics Authentication" },
    );
  }

  private async switchBiometric(context: KibContext, enable: boolean): Promise<void> {
    // Holds the reason until the dialog is closed, so that the snack bar comes after it. It stays
    // "" on success and when disabling.
    let refusal = "";
    if (enable) {
      const enabled = await this.auth.bio.getBioToken();
      runInAction(() => {
        // The setting follows the result, not the wish: a refused token leaves it off. Staying
        // logged in is given up only once biometric log in is really on.
        this.settingsController.enableBiometric = enabled;
        if (enabled) this.settingsController.keepMeLoggedIn = false;
      });
      if (!enabled) refusal = this.auth.bio.bioTokenError;
    } else {
      runInAction(() => (this.settingsController.enableBiometric = false));
    }
    context.close();
    if (refusal !== "") {
      // Not awaited, because the promise settles only when the bar closes, and the log entry
      // should not wait for that.
      void this.deps.dialogs.showErrorSnackBar(refusal);
      // The refusal is an error of the action, for the app's log as every uncaught one.
      appLog.severe(`Uncaught error: Error: ${refusal}`);
    }
  }

  /**
   * A partial text updates only what the input shows. The complete one becomes newPin and asks for
   * the focus to move on.
   */
  onNewPinChanged(text: string): void {
    this.newPinText = text;
    if (text.length === PIN_CELLS) {
      this.newPin = text;
      // A counter, not a flag: completing the PIN a second time gives a new value again, so an
      // observer reacts each time without anyone resetting it.
      this.confirmFocusCount++;
    }
  }

  /**
   * Unlike the new PIN, the confirmation counts from its first character, complete or not.
   */
  onConfirmPinChanged(text: string): void {
    this.confirmPinText = text;
    this.confirmPin = text;
    this.isEditingConfirm = true;
  }

  /**
   * Silent until the confirmation is first touched. After that it holds while the two differ, so a
   * correct but half-typed confirmation still counts as a mismatch.
   */
  get pinMismatch(): boolean {
    return this.isEditingConfirm && this.newPin !== this.confirmPin;
  }

  /** "UPDATE" of the PIN: sent only when both agree; both inputs are emptied whatever happened. */
  async updatePin(): Promise<void> {
    try {
      // Two untouched inputs are equal as well, so the test for "" is what stops an empty PIN from
      // being sent.
      if (this.newPin === this.confirmPin && this.newPin !== "") await this.auth.resetPin(this.newPin);
    } finally {
      // Runs after a mismatch and a failed reset too; the failure still reaches the caller
      // afterwards. Clearing isEditingConfirm in the same action keeps the emptied inputs from
      // showing a mismatch.
      runInAction(() => {
        this.newPin = "";
        this.confirmPin = "";
        this.newPinText = "";
        this.confirmPinText = "";
        this.isEditingConfirm = false;
      });
    }
  }
}
