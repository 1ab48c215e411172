// The rapid-connect page's steps: announce the session once, start its countdown, and read the controller.
import type { MeetingsController } from "../../controllers/meetings_controller";
import type { KibDialogStore } from "../../kib_helpers/kib_dialog";
import * as kib_utils from "../../kib_helpers/kib_utils";
import type { BaseResponse } from "../../models/base_response";
import type { Navigator } from "../../navigation/navigator";
import type { RapidConnectPageArgs } from "../../navigation/routes";

export interface RapidConnectAnnouncer {
  initRapidConnect(uniqueId: string, joinCode: string): Promise<BaseResponse | null>;
}

export class RapidConnectPageState {
  /**
   * Set on the first open and not cleared again, so one state object announces its session at most
   * once.
   */
  private opened = false;

  constructor(
    readonly args: RapidConnectPageArgs,
    readonly meetings: MeetingsController,
    private readonly realTime: RapidConnectAnnouncer,
    private readonly navigator: Pick<Navigator, "back">,
    private readonly dialogs: Pick<KibDialogStore, "showErrorSnackBar" | "showSuccessSnackBar">,
  ) {}

  /** The app bar's back arrow. */
  readonly back = (): void => {
    this.navigator.back();
  };

  /** The first showing only: a rebuilt page announces nothing again. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    const { session } = this.args;
    this.meetings.activateRapidConnect();
    // Not awaited, so the countdown starts without waiting for the server's answer.
    void this.announce();
    // A duration of zero or less starts no countdown, though the session is still activated and
    // announced.
    if (session.durationInSeconds > 0) void this.meetings.initRapidConnectCounter();
    kib_utils.closeKeyboard();
  }

  private async announce(): Promise<void> {
    const { uniqueId, joinCode } = this.args.session;
    const reply = await this.realTime.initRapidConnect(uniqueId, joinCode);
    // No reply means no message from here, neither success nor failure.
    if (reply === null) return;
    // The fallback texts replace a null or undefined message; an empty string would be passed on
    // as it is.
    if (reply.success)
      void this.dialogs.showSuccessSnackBar(reply.message ?? "Rapid connect request sent successfully");
    else void this.dialogs.showErrorSnackBar(reply.message ?? "Rapid connect request failed");
  }

  /**
   * Title, code line and QR image all depend on showTimer, so they switch to their expired form
   * together.
   */
  get title(): string {
    return this.meetings.showTimer ? this.args.session.displayName : "Go Back";
  }

  get codeLine(): string {
    return this.meetings.showTimer ? `Code: ${this.args.session.joinCode}` : "Rapid Connect Session Expired";
  }

  /** The session's QR code while it runs; none once it has expired. */
  get qrImage(): string | null {
    if (!this.meetings.showTimer) return null;
    const bytes = this.meetings.byteArray;
    let binary = "";
    // btoa accepts just characters up to code 255, so each byte becomes one character first: 77,
    // 97, 110 turn into "Man" and encode as "TWFu". Appending in a loop also avoids passing a
    // large array as call arguments, which can exceed the engine's limit.
    for (let i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i]);
    return `data:image/png;base64,${btoa(binary)}`;
  }
}
