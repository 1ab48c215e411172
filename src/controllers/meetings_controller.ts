// Meetings without a signed-in clinician: a guest's join by code and PIN, the rapid-connect session and its
// countdown, and the peripheral look-ups of the call page.
import { makeAutoObservable, runInAction } from "mobx";
import type { KibDialogStore } from "../kib_helpers/kib_dialog";
import * as kib_utils from "../kib_helpers/kib_utils";
import { RequestManager } from "../kib_helpers/request_manager";
import { BaseResponse } from "../models/base_response";
import { JoinDetails } from "../models/join_details";
import { JoinMeetingDto } from "../models/join_meeting_dto";
import type { Message } from "../models/message";
import { PeripheralType } from "../models/peripheral_type";
import { sleep, webClock, type ClockPort } from "../platform/clock";
import type { DeviceFacts } from "../platform/device_info";
import { RapidConnectDto } from "../models/rapid_connect_dto";
import { UserData } from "../models/user_data";
import { Routes, type RouteName } from "../navigation/routes";
import * as config from "../shared/config";
import { Session } from "../shared/session";
import type { SettingsFile } from "../shared/settings_file";
import { SettingsKeys } from "../shared/settings_keys";

/** The navigator members the countdown's end uses. */
export interface MeetingsNavigator {
  removeRoute(route: RouteName): unknown;
}

export interface MeetingsControllerDeps {
  requests: RequestManager;
  settings: SettingsFile;
  navigator: MeetingsNavigator;
  /** Where its snack bars show. */
  dialogs: KibDialogStore;
  /** The device whose rapid-connect session this is. */
  device: Pick<DeviceFacts, "deviceId">;
  /** The countdown's timers; the global ones when none is given. */
  clock?: ClockPort;
  /** The signed-in session whose headers the peripheral requests carry; the app's one when none is given. */
  userSession?: Session;
}

export class MeetingsController {
  isLoading = false;
  meetingCode = "";
  joinMeetingDto = new JoinMeetingDto();
  /** Nothing fills it; the shell's logout empties it. */
  meetingMessages: Message[] = [];
  /** The rapid-connect QR code image. */
  byteArray: Uint8Array = new Uint8Array();
  showTimer = true;
  /** The rapid-connect page is showing a session; a call page that opens clears it. */
  rapidConnectActive = false;
  timeProgress = 0.0;
  organisation = "";
  duration = 30;
  private counterTimer: unknown = null;
  private readonly userSession: Session;
  /** The session the countdown belongs to; an older session's end finds a newer one here and does nothing. */
  private session: RapidConnectDto | null = null;
  private countdownGeneration = 0;
  private busyCount = 0;
  private readonly requests: RequestManager;
  private readonly settings: SettingsFile;
  private readonly navigator: MeetingsNavigator;
  private readonly dialogs: KibDialogStore;
  private readonly clock: ClockPort;
  private readonly device: MeetingsControllerDeps["device"];

  constructor(deps: MeetingsControllerDeps) {
    this.requests = deps.requests;
    this.settings = deps.settings;
    this.navigator = deps.navigator;
    this.dialogs = deps.dialogs;
    this.clock = deps.clock ?? webClock;
    this.device = deps.device;
    this.userSession = deps.userSession ?? new Session();
    makeAutoObservable<
      MeetingsController,
      | "counterTimer"
      | "session"
      | "userSession"
      | "requests"
      | "settings"
      | "navigator"
      | "dialogs"
      | "clock"
      | "device"
    >(
      this,
      {
        counterTimer: false,
        session: false,
        userSession: false,
        requests: false,
        settings: false,
        navigator: false,
        dialogs: false,
        clock: false,
        device: false,
      },
      { autoBind: true },
    );
  }

  /** A scanned meeting code: the meeting to join and its token; the PIN comes from the PIN page. */
  setScannedMeeting(meetingCode: string, meetingToken: string): void {
    this.meetingCode = meetingCode;
    this.joinMeetingDto = new JoinMeetingDto(this.joinMeetingDto.pin, meetingToken);
  }

  /** Runs a step that the pages show as this controller's busy state (the login page's organisation check). */
  whileLoading<T>(step: () => Promise<T>): Promise<T> {
    return this.loading(step);
  }

  /** The PIN typed for the scanned meeting. */
  setJoinPin(pin: string): void {
    this.joinMeetingDto = new JoinMeetingDto(pin, this.joinMeetingDto.meetingToken);
  }

  /** Joins the scanned meeting with the PIN; null after the error snack bar. */
  async joinMeeting(baseUrl: string): Promise<JoinDetails | null> {
    return this.loading(async () => {
      try {
        // The code comes from a QR code: it is one path segment, whatever it holds.
        const url = `${baseUrl}/api/meetings/join/${encodeURIComponent(this.meetingCode)}`;
        const reply = BaseResponse.fromMap(await this.requests.sendPostRequest(url, this.joinMeetingDto.toJson()));
        if (reply.success) return JoinDetails.fromMap(reply.data);
        void this.dialogs.showErrorSnackBar(reply.message ?? "Please retry shortly");
        return null;
      } catch (e) {
        kib_utils.handleException(e, this.dialogs);
        return null;
      }
    });
  }

  /** Starts a rapid-connect session for this phone at the named organisation. */
  async rapidConnect(organisation: string, isDefault: boolean): Promise<RapidConnectDto | null> {
    this._cancelTimer();
    return this.loading(async () => {
      try {
        this.organisation = organisation;
        const base = config.baseUrl(organisation, isDefault);
        const url = `${base}/api/meetings/startRapidConnect/${encodeURIComponent(this.device.deviceId)}`;
        const reply = BaseResponse.fromMap(await this.requests.sendPostRequest(url));
        if (!reply.success) {
          void this.dialogs.showErrorSnackBar(reply.message ?? "Failed to get rapid connect details");
          return null;
        }
        const session = RapidConnectDto.fromMap(reply.data);
        runInAction(() => {
          this.session = session;
          this.byteArray = decodeBase64(kib_utils.sanitizeBase64String(session.qrCode));
          this.duration = session.durationInSeconds;
          this.timeProgress = 0.0;
          this.showTimer = true;
        });
        return session;
      } catch (e) {
        kib_utils.handleException(e, this.dialogs);
        return null;
      }
    });
  }

  /** Counts the session down once a second; completes when it has ended. */
  async initRapidConnectCounter(): Promise<void> {
    this.showTimer = true;
    this._cancelTimer();
    const generation = ++this.countdownGeneration;
    const session = this.session;
    const duration = this.duration;
    let ticks = 0;
    this.counterTimer = this.clock.setInterval(() => runInAction(() => (this.timeProgress = ++ticks / duration)), 1000);
    await sleep(this.clock, duration * 1000);
    // A newer session, with or without a countdown of its own, is not this end's to close.
    if (generation !== this.countdownGeneration || session !== this.session) return;
    await this.endRapidConnect(session);
  }

  private async endRapidConnect(session: RapidConnectDto | null): Promise<void> {
    this._cancelTimer();
    if (this.rapidConnectActive && this.isStoredSession(session)) {
      const privateConfig = this.settings.read(SettingsKeys.privateServerConfig);
      this.settings.erase();
      if (privateConfig !== undefined) this.settings.write(SettingsKeys.privateServerConfig, privateConfig);
      this.settings.write(SettingsKeys.organisation, this.organisation);
      await this.settings.flush();
    }
    if (this.rapidConnectActive) this.navigator.removeRoute(Routes.RapidConnectPage);
    runInAction(() => {
      this.rapidConnectActive = false;
      this.showTimer = false;
      this.timeProgress = 0.0;
    });
  }

  /** A clinician who signed in during the session keeps their session. */
  private isStoredSession(session: RapidConnectDto | null): boolean {
    const stored = this.settings.read(SettingsKeys.userData);
    if (stored === undefined || stored === null) return true;
    try {
      const user = UserData.fromMap(stored);
      return !user.isRealUser && session !== null && user.token === session.authToken;
    } catch {
      return true;
    }
  }

  /** The peripheral types; an empty list after the error snack bar. */
  async getPeripheralList(): Promise<PeripheralType[]> {
    return this.loading(async () => {
      try {
        const reply = await this.requests.sendGetRequest(`${this.userSession.apiUrl("api/peripheral")}/types`, {
          headers: this.userSession.headers(),
        });
        return PeripheralType.parseToGetList(reply);
      } catch (e) {
        kib_utils.handleException(e, this.dialogs);
        return [];
      }
    });
  }

  /** The device among the phone's audio inputs that the server matches to the type. */
  async getPeripheralDevice(typeId: number, inputLabels: string[]): Promise<BaseResponse> {
    return this.loading(async () => {
      try {
        const url = `${this.userSession.apiUrl("api/peripheral")}/getDevice/${typeId}`;
        return BaseResponse.fromMap(
          await this.requests.sendPostRequest(url, JSON.stringify(inputLabels), {
            headers: this.userSession.headers(),
          }),
        );
      } catch (e) {
        kib_utils.handleException(e, this.dialogs);
        return new BaseResponse({ success: false, message: "something went wrong" });
      }
    });
  }

  /** The rapid-connect page shows a session (its first showing). */
  activateRapidConnect(): void {
    this.rapidConnectActive = true;
  }

  /** A call page opened: the countdown's end then erases nothing. */
  deactivateRapidConnect(): void {
    this.rapidConnectActive = false;
  }

  _cancelTimer(): void {
    if (this.counterTimer !== null) this.clock.clearInterval(this.counterTimer);
    this.counterTimer = null;
  }

  /** Empties what a signed-in session left here (the shell's logout). */
  clearAll(): void {
    this.meetingMessages = [];
  }

  private async loading<T>(body: () => Promise<T>): Promise<T> {
    runInAction(() => {
      this.busyCount++;
      this.isLoading = true;
    });
    try {
      return await body();
    } finally {
      runInAction(() => {
        this.busyCount--;
        this.isLoading = this.busyCount > 0;
      });
    }
  }
}

function decodeBase64(text: string): Uint8Array {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return new Uint8Array();
  }
}
