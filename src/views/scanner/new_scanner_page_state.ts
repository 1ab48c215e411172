import { makeAutoObservable, observableRef, runInAction } from "mobx";
import type { Navigator } from "../../navigation/navigator";
import type { KibDialogStore } from "../../kib_helpers/kib_dialog";
import * as kib_utils from "../../kib_helpers/kib_utils";
import {
  LoginData,
  MeetingData,
  PayloadFormatError,
  ScannerResult,
  isAllowedServerUrl,
  isAllowedSocketUrl,
} from "../../models/scanner_result";
import { LoginProfileStore } from "../../data/login_profile_store";
import type { AuthController } from "../../controllers/auth/auth_controller";
import type { MeetingsController } from "../../controllers/meetings_controller";
import { webClock, type ClockPort } from "../../platform/clock";
import type { ScannerPort, ScannerSession } from "../../platform/scanner";
import { PinType } from "../../models/pin_type";
import { Routes } from "../../navigation/routes";

export const INFO_BUTTON_MS = 5000;

export interface NewScannerPageDeps {
  auth: AuthController;
  meetings: MeetingsController;
  scanner: ScannerPort;
  navigator: Pick<Navigator, "toNamed" | "removeRoute">;
  dialogs: KibDialogStore;
  /** The info button's timer; the global ones when none is given. */
  clock?: ClockPort;
}

/** The scanner page of one route: reads a login, meeting or private-server code and starts what it asks for. */
/** How long a settled code must be out of sight before it counts again. */
export const SETTLED_CODE_MS = 3000;

export class NewScannerPageState {
  infoTimer: unknown = null;
  showInfoButton = true;
  isOpeningPin = false;
  private settled: { text: string; lastSeen: number } | null = null;
  isShown = false;
  /** The running camera; its stream is the preview. */
  session: ScannerSession | null = null;
  /** A code is being read; later detections are dropped until it is done. */
  private isReading = false;
  private isStarting = false;
  private readonly clock: ClockPort;

  constructor(private readonly deps: NewScannerPageDeps) {
    this.clock = deps.clock ?? webClock;
    makeAutoObservable<NewScannerPageState, "deps" | "clock" | "isReading" | "isStarting" | "settled">(
      this,
      {
        deps: false,
        clock: false,
        infoTimer: false,
        session: observableRef,
        isReading: false,
        isStarting: false,
        settled: false,
      },
      { autoBind: true },
    );
  }

  /** Where the page's info dialog shows. */
  get dialogs(): KibDialogStore {
    return this.deps.dialogs;
  }

  open(): void {
    this.isShown = true;
    this._armInfoTimer();
    void this.restartCamera();
  }

  dispose(): void {
    this.isShown = false;
    if (this.infoTimer !== null) this.clock.clearTimeout(this.infoTimer);
    this.infoTimer = null;
    this.stopCamera();
  }

  /** A tap anywhere on the page shows the info button again for a while. */
  _armInfoTimer(): void {
    if (this.infoTimer !== null) this.clock.clearTimeout(this.infoTimer);
    this.showInfoButton = true;
    this.infoTimer = this.clock.setTimeout(
      () =>
        runInAction(() => {
          if (this.isShown) this.showInfoButton = false;
        }),
      INFO_BUTTON_MS,
    );
  }

  /** Each code the camera sees. */
  async onDetect(raw: string | null): Promise<void> {
    if (this.isOpeningPin || this.isReading || !this.isShown) return;
    if (raw === null) return;
    const text = raw.trim();
    if (this.isSettledCode(text)) return;
    if (text === "") {
      await this.restartCamera();
      return;
    }
    this.isReading = true;
    try {
      await this.read(text);
    } catch (e) {
      kib_utils.handleException(e);
      await this.restartCamera();
    } finally {
      this.isReading = false;
    }
  }

  private async read(text: string): Promise<void> {
    const result = ScannerResult.fromJson(text);
    // A code must not point the app at anything but a web server, and the PIN never goes out in the clear.
    if (!isAllowedServerUrl(result.url))
      throw new PayloadFormatError("payload URL is not https (or http on this device)");
    if (result.wssUrl !== null && !isAllowedSocketUrl(result.wssUrl))
      throw new PayloadFormatError("payload web-socket URL is not wss (or ws on this device)");
    switch (result.kind) {
      case "login": {
        result.loginData = LoginData.fromMap(result.data);
        this.deps.auth.setScannerResult(result);
        await LoginProfileStore.applyPrivateServerFromLoginQr(result.url, result.wssUrl);
        await this._openPinPage(PinType.login);
        return;
      }
      case "meeting": {
        const meeting = MeetingData.fromMap(result.data);
        result.meetingData = meeting;
        const { auth, meetings } = this.deps;
        runInAction(() => {
          auth.setScannerResult(result);
          meetings.setScannedMeeting(meeting.meetingCode, meeting.meetingToken);
        });
        await this._openPinPage(PinType.meeting, text);
        return;
      }
      case "private-server": {
        this.deps.auth.usePrivateServer(result.url, readPrivateServerWssUrl(text));
        this.deps.navigator.removeRoute(Routes.NewScannerPage);
        return;
      }
      default:
        await this.restartCamera();
    }
  }

  /** settleText: a meeting code, which the camera must not turn into the same PIN page again at once. */
  async _openPinPage(type: PinType, settleText?: string): Promise<void> {
    if (this.isOpeningPin || !this.isShown) return;
    this.isOpeningPin = true;
    this.stopCamera();
    if (this.isShown) await this.deps.navigator.toNamed(Routes.PinPage, type);
    if (settleText !== undefined) this.settled = { text: settleText, lastSeen: Date.now() };
    runInAction(() => (this.isOpeningPin = false));
    if (this.isShown) await this.restartCamera();
  }

  /**
   * A meeting code whose PIN page has just closed is ignored while the camera keeps seeing it; it counts again
   * once it has been out of sight for a while, so a refused code does not reopen the PIN page in a loop.
   */
  private isSettledCode(text: string): boolean {
    const settled = this.settled;
    if (settled === null) return false;
    const now = Date.now();
    if (settled.text === text && now - settled.lastSeen < SETTLED_CODE_MS) {
      settled.lastSeen = now;
      return true;
    }
    this.settled = null;
    return false;
  }

  /** Scanning goes on: a camera that runs keeps running, a stopped one starts again. */
  private async restartCamera(): Promise<void> {
    if (!this.isShown || this.session !== null || this.isStarting) return;
    this.isStarting = true;
    try {
      const session = await this.deps.scanner.start((text) => void this.onDetect(text));
      if (this.isShown && !this.isOpeningPin) runInAction(() => (this.session = session));
      else session.stop();
    } catch (e) {
      kib_utils.handleException(e, this.deps.dialogs);
    } finally {
      this.isStarting = false;
    }
  }

  private stopCamera(): void {
    this.session?.stop();
    this.session = null;
  }
}

/** A private-server code keeps its "wssUrl" as it stands: a text, or null. */
function readPrivateServerWssUrl(text: string): string | null {
  const map = JSON.parse(text) as Record<string, unknown>;
  const value = map.wssUrl;
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new PayloadFormatError('"wssUrl" is not a text');
  if (value.trim() !== "" && !isAllowedSocketUrl(value))
    throw new PayloadFormatError('"wssUrl" is not wss (or ws on this device)');
  return value;
}
