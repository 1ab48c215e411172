// The signed-in user's account requests: the headset login QR code and the PIN reset.
import { makeAutoObservable, observableRef, runInAction } from "mobx";
import * as common from "../../shared/common";
import * as kib_utils from "../../kib_helpers/kib_utils";
import { BaseResponse } from "../../models/base_response";
import { sleep, type ClockPort } from "../../platform/clock";
import { RETRY_SHORTLY, type RoadDeps } from "./sign_in_road";

/** Blue accent at 50 %. */
const RESET_PIN_SNACKBAR_COLOR = "rgba(68, 138, 255, 0.5)";

function base64Bytes(text: string): Uint8Array {
  return Uint8Array.from(atob(kib_utils.sanitizeBase64String(text)), (c) => c.charCodeAt(0));
}

export type HeadsetCodeDeps = Pick<RoadDeps, "requestManager" | "session" | "dialogs" | "setLoading"> & {
  readonly clock: ClockPort;
};

/** The headset login QR code: the code, its countdown and the request that fetches it. */
export class HeadsetCode {
  showQrCode = false;
  secondsSpent = 0;
  qrTimer: unknown = null;
  qrCodeBytes: Uint8Array | null = null;
  /** Counts QR code requests: only the latest one ends the code's display. */
  private qrGeneration = 0;

  constructor(private readonly deps: HeadsetCodeDeps) {
    makeAutoObservable<HeadsetCode, "deps" | "qrGeneration">(
      this,
      { deps: false, qrGeneration: false, qrTimer: false, qrCodeBytes: observableRef },
      { autoBind: true },
    );
  }

  /** Shows the QR code for the organisation's duration, counting the seconds; a newer request ends only its own. */
  async getQrcode(): Promise<void> {
    const { session, clock } = this.deps;
    const generation = ++this.qrGeneration;
    const mark = session.mark();
    this.deps.setLoading(true);
    try {
      const reply = BaseResponse.fromMap(
        await this.deps.requestManager.sendGetRequest(`${session.apiUrl("api/account")}/qrCode`, {
          headers: session.headers(),
        }),
      );
      // A code that signs a headset in as this user must never show for the next one.
      session.check(mark);
      if (reply.success !== true) {
        void this.deps.dialogs.showErrorSnackBar(reply.message || RETRY_SHORTLY);
        return;
      }
      const bytes = base64Bytes(String(reply.data ?? ""));
      runInAction(() => {
        this.qrCodeBytes = bytes;
        this.showQrCode = true;
        this.deps.setLoading(false);
        this.secondsSpent = 0;
      });
      this._cancelTimer();
      let ticks = 0;
      this.qrTimer = clock.setInterval(() => runInAction(() => (this.secondsSpent = ++ticks)), 1000);
      await sleep(clock, common.getQrcodeDuration(session) * 1000);
      if (generation !== this.qrGeneration) return;
      this._cancelTimer();
      runInAction(() => (this.showQrCode = false));
    } catch (e) {
      kib_utils.handleException(e);
    } finally {
      if (generation === this.qrGeneration) this.deps.setLoading(false);
    }
  }

  _cancelTimer(): void {
    if (this.qrTimer !== null) this.deps.clock.clearInterval(this.qrTimer);
    this.qrTimer = null;
  }

  /** The session has ended: its headset login code goes, and a request still on its way ends nothing of the next. */
  forgetQrCode(): void {
    this.qrGeneration++;
    this._cancelTimer();
    this.showQrCode = false;
    this.qrCodeBytes = null;
    this.secondsSpent = 0;
  }
}

export async function resetPin(
  deps: Pick<RoadDeps, "requestManager" | "session" | "dialogs" | "setLoading">,
  newPin: string,
): Promise<void> {
  deps.setLoading(true);
  try {
    const reply = BaseResponse.fromMap(
      await deps.requestManager.sendPostRequest(
        `${deps.session.apiUrl("api/account")}/resetPin`,
        { newPin },
        { headers: deps.session.headers() },
      ),
    );
    if (reply.success === true) {
      const message = reply.message?.trim() ? reply.message : "Pin reset successfully";
      void deps.dialogs.showSnackBar(message, { title: "Success", color: RESET_PIN_SNACKBAR_COLOR });
    } else {
      void deps.dialogs.showErrorSnackBar(reply.message || RETRY_SHORTLY);
    }
  } catch (e) {
    kib_utils.handleException(e, deps.dialogs);
  } finally {
    deps.setLoading(false);
  }
}
