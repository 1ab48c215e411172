import { makeAutoObservable } from "mobx";
import type { Session } from "../../shared/session";
import type { SettingsFile } from "../../shared/settings_file";
import { SettingsKeys } from "../../shared/settings_keys";
import type { Navigator } from "../../navigation/navigator";
import * as kib_utils from "../../kib_helpers/kib_utils";
import { InitCallDto } from "../../models/init_call_dto";
import type { JoinDetails } from "../../models/join_details";
import { UserData } from "../../models/user_data";
import type { AuthController } from "../../controllers/auth/auth_controller";
import type { ContactsController } from "../../controllers/contacts_controller";
import type { MeetingsController } from "../../controllers/meetings_controller";
import type { MessagesController } from "../../controllers/messages_controller";
import type { RealTimeController } from "../../controllers/real_time/real_time_controller";
import { PinType } from "../../models/pin_type";
import { Routes } from "../../navigation/routes";

export const PIN_LENGTH = 4;
const DIGITS = /^[0-9]+$/;

export interface PinPageControllers {
  auth: AuthController;
  contacts: ContactsController;
  meetings: MeetingsController;
  messages: MessagesController;
  realTime: RealTimeController;
  navigator: Pick<Navigator, "back" | "removeRoute">;
  settings: SettingsFile;
  session: Session;
  dialogs: kib_utils.FailureSnackBar;
}

/** The user record written for a guest who joins a meeting while nobody is signed in. */
export function meetingGuestUserMap(details: JoinDetails, scannedUrl: string): Record<string, unknown> {
  return {
    userId: details.userId,
    id: details.id,
    tosAccepted: true,
    name: details.name,
    role: details.role,
    token: details.token,
    phoneNumber: null,
    email: details.username,
    permissions: details.permissions,
    department: null,
    specialty: null,
    photoUrl: null,
    tenant: {
      name: "guest",
      baseUrl: scannedUrl,
      logoUrl: "",
      config: { minutesBeforeEvent: 0, qrCodeDuration: 0, features: details.features },
    },
  };
}

/** The PIN page of one route: the digits typed so far and the road they complete. */
export class PinPageState {
  pin: string | null = null;
  /** Raising it rebuilds the PIN field empty. */
  resetCount = 0;
  isShown = false;

  constructor(
    readonly type: PinType,
    private readonly c: PinPageControllers,
  ) {
    makeAutoObservable<PinPageState, "c">(this, { c: false }, { autoBind: true });
  }

  get fieldKey(): string {
    return `pin-field-${this.resetCount}`;
  }

  get isLoading(): boolean {
    return this.c.auth.isLoading;
  }

  open(): void {
    this.isShown = true;
  }

  dispose(): void {
    this.isShown = false;
  }

  /** Every change of the field: digits are kept, anything else empties it; the fourth digit completes it. */
  onChanged(text: string): void {
    if (!this.isShown) return;
    if (!DIGITS.test(text)) {
      this.pin = "";
      this._resetPinField();
      return;
    }
    this.pin = text.slice(0, PIN_LENGTH);
    if (this.pin.length === PIN_LENGTH) void this._onPinCompleted();
  }

  _resetPinField(): void {
    if (!this.isShown) return;
    this.pin = "";
    this.resetCount++;
  }

  /** "ENTER CREDENTIALS": back to the page that opened this one. */
  close(): void {
    this.c.navigator.back();
  }

  async _onPinCompleted(): Promise<void> {
    const pin = this.pin ?? "";
    if (this.type === PinType.meeting) await this.joinMeeting(pin);
    else await this.signIn(pin);
  }

  private async signIn(pin: string): Promise<void> {
    const { auth, contacts, messages, realTime } = this.c;
    const signedIn = await auth.codeSignIn.login(auth.scannerResult.url, pin);
    if (!signedIn) {
      if (this.isShown) this._resetPinField();
      return;
    }
    // The sign-in has replaced this page by the main page; the history must still be loaded.
    try {
      contacts.clearAll();
      await messages.clearAll();
      await realTime.ensureConnectedAfterLogin();
      await contacts.getMe();
      await messages.getAll();
    } catch (e) {
      // Each of these reports its own failures.
      kib_utils.handleException(e);
    }
  }

  private async joinMeeting(pin: string): Promise<void> {
    const { auth } = this.c;
    const url = auth.scannerResult.url;
    // The join shows as the session controller's busy state, so the login page's buttons wait for it too.
    await auth.whileLoading(() => this.joinAndCall(pin, url));
  }

  private async joinAndCall(pin: string, url: string): Promise<void> {
    const { meetings, realTime } = this.c;
    try {
      meetings.setJoinPin(pin);
      const details = await meetings.joinMeeting(url);
      if (!this.isShown) return;
      if (details === null) {
        this.c.navigator.removeRoute(Routes.PinPage);
        return;
      }
      const guest = !this.c.session.isLoggedIn();
      // The guest's user record is this page's to write: only it holds the join reply and the scanned server.
      if (guest) this.c.settings.write(SettingsKeys.userData, meetingGuestUserMap(details, url));
      realTime.setHubOverride(url, details.token);
      await realTime.ensureConnectedAfterLogin();
      const calleeName = guest ? null : UserData.fromMap(this.c.settings.read(SettingsKeys.userData)).name;
      const dto = new InitCallDto({
        from: details.username,
        fromName: details.name,
        title: details.eventTitle,
        eventId: details.eventId,
        notifyOthers: false,
        isNewEvent: false,
        targets: [],
      });
      await realTime.makeCall(dto, calleeName, false, false, { closePage: true, isGuestUser: guest });
    } catch (e) {
      kib_utils.handleException(e, this.c.dialogs);
    }
  }
}
