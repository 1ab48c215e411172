// The Home tab: the headset login QR code that the session controller fetches, counts down and lets expire.
import { makeAutoObservable } from "mobx";
import type { AuthController } from "../../controllers/auth/auth_controller";
import type { HeadsetCode } from "../../controllers/auth/auth_controller_account";
import type { KibDialogStore } from "../../kib_helpers/kib_dialog";
import * as kib_utils from "../../kib_helpers/kib_utils";
import * as common from "../../shared/common";
import type { Session } from "../../shared/session";

export const NOT_PERMITTED = "Not permitted to perform action";

/** What the Home tab reads and calls on the session controller. */
export type HeadsetQrSource = Pick<AuthController, "isLoading"> & {
  readonly headsetCode: Pick<HeadsetCode, "showQrCode" | "qrCodeBytes" | "secondsSpent" | "getQrcode">;
};

export class HomePageState {
  constructor(
    readonly authController: HeadsetQrSource,
    private readonly dialogs: Pick<KibDialogStore, "showErrorSnackBar">,
    /** Whose organisation sets the code's lifetime, and whose permissions allow it. */
    private readonly session: Pick<Session, "isLoggedIn" | "storedUserOrNull">,
  ) {
    makeAutoObservable<HomePageState, "dialogs" | "session">(
      this,
      { authController: false, dialogs: false, session: false },
      { autoBind: true },
    );
  }

  /** Each time the tab shows. */
  open(): void {
    kib_utils.closeKeyboard();
  }

  /** The code's lifetime in seconds, read at each build. */
  get duration(): number {
    return common.getQrcodeDuration(this.session);
  }

  /** A code is being shown, with or without its image. */
  get showQrCode(): boolean {
    return this.authController.headsetCode.showQrCode;
  }

  get isCodeShown(): boolean {
    return this.showQrCode && this.authController.headsetCode.qrCodeBytes !== null;
  }

  /** Whole seconds left; null when there is nothing to count (no code, or a lifetime of 0). */
  get secondsLeft(): number | null {
    const { showQrCode, secondsSpent } = this.authController.headsetCode;
    const duration = this.duration;
    if (!showQrCode || !(duration > 0)) return null;
    return Math.max(0, duration - Math.floor(secondsSpent));
  }

  /** The progress bar's value from 0 to 1; a lifetime of 0 shows an empty bar. */
  get progress(): number {
    const duration = this.duration;
    if (!(duration > 0)) return 0;
    return Math.min(1, Math.max(0, this.authController.headsetCode.secondsSpent / duration));
  }

  /** The shown code as an image address. */
  get qrImageUrl(): string | null {
    const bytes = this.authController.headsetCode.qrCodeBytes;
    if (!this.isCodeShown || !bytes) return null;
    let binary = "";
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return `data:image/png;base64,${btoa(binary)}`;
  }

  get isLoading(): boolean {
    return this.authController.isLoading;
  }

  /** A tap while a code loads is ignored: two requests would race, and the older reply could hide the newer code. */
  onPlaceholderTap(): Promise<void> {
    if (this.authController.isLoading) return Promise.resolve();
    if (!common.hasPermission(this.session, "GenerateQRCode")) {
      void this.dialogs.showErrorSnackBar(NOT_PERMITTED);
      return Promise.resolve();
    }
    // Settles when the code expires.
    return this.authController.headsetCode.getQrcode();
  }
}
