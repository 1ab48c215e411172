// The signed-in user's account requests: the headset login QR code and the PIN reset.
import { runInAction } from "mobx";
import * as common from "../../shared/common";
import * as config from "../../shared/config";
import * as kib_utils from "../../kib_helpers/kib_utils";
import { BaseResponse } from "../../models/base_response";
import type { AuthController } from "./auth_controller";

const RETRY_SHORTLY = "Please retry shortly";
/** Blue accent at 50 %. */
const RESET_PIN_SNACKBAR_COLOR = "rgba(68, 138, 255, 0.5)";

function base64Bytes(text: string): Uint8Array {
  return Uint8Array.from(atob(kib_utils.sanitizeBase64String(text)), (c) => c.charCodeAt(0));
}

/** Shows the QR code for the organisation's duration, counting the seconds; a newer request ends only its own. */
export async function getQrcode(auth: AuthController): Promise<void> {
  const generation = ++auth.qrGeneration;
  const mark = auth.session.mark();
  runInAction(() => (auth.isLoading = true));
  try {
    const reply = BaseResponse.fromMap(
      await auth.requestManager.sendGetRequest(`${config.makeApiUrl("api/account")}/qrCode`, {
        headers: auth.session.headers(),
      }),
    );
    // A code that signs a headset in as this user must never show for the next one.
    auth.session.check(mark);
    if (reply.success !== true) {
      void auth.dialogs.showErrorSnackBar(reply.message || RETRY_SHORTLY);
      return;
    }
    const bytes = base64Bytes(String(reply.data ?? ""));
    runInAction(() => {
      auth.qrCodeBytes = bytes;
      auth.showQrCode = true;
      auth.isLoading = false;
      auth.secondsSpent = 0;
    });
    auth._cancelTimer();
    let ticks = 0;
    const clock = auth.ports.clock;
    auth.qrTimer = clock.setInterval(() => runInAction(() => (auth.secondsSpent = ++ticks)), 1000);
    await new Promise<void>((resolve) => clock.setTimeout(resolve, common.getQrcodeDuration(auth.session) * 1000));
    if (generation !== auth.qrGeneration) return;
    auth._cancelTimer();
    runInAction(() => (auth.showQrCode = false));
  } catch (e) {
    kib_utils.handleException(e);
  } finally {
    if (generation === auth.qrGeneration) runInAction(() => (auth.isLoading = false));
  }
}

export async function resetPin(auth: AuthController, newPin: string): Promise<void> {
  runInAction(() => (auth.isLoading = true));
  try {
    const reply = BaseResponse.fromMap(
      await auth.requestManager.sendPostRequest(
        `${config.makeApiUrl("api/account")}/resetPin`,
        { newPin },
        { headers: auth.session.headers() },
      ),
    );
    if (reply.success === true) {
      const message = reply.message?.trim() ? reply.message : "Pin reset successfully";
      void auth.dialogs.showSnackBar(message, { title: "Success", color: RESET_PIN_SNACKBAR_COLOR });
    } else {
      void auth.dialogs.showErrorSnackBar(reply.message || RETRY_SHORTLY);
    }
  } catch (e) {
    kib_utils.handleException(e, auth.dialogs);
  } finally {
    runInAction(() => (auth.isLoading = false));
  }
}
