// The kit's general helpers: headers, failure reporting, screen sizes, text clean-up, permissions and the date
// texts of lists. Imported as `import * as kib_utils from "./kib_utils"`.
import { createElement, type ReactElement } from "react";
import type { KibDialogStore } from "./kib_dialog";
import { appLog } from "../shared/log";
import { SessionEndedError } from "../shared/session";
import { HandshakeException, HttpException, SocketException } from "./request_manager";

import { errorText } from "../models/text_utils";

export { errorText, sanitizeBase64String, sanitizeUrl, sanitizeUtf16Text } from "../models/text_utils";
export { getChatTime, getTimeRange, requiredValidator } from "./date_texts";
export { validatePermission } from "./permission_flow";
export { getHeaders } from "../shared/config";

/** Where a caught failure's snack bar shows. */
export type FailureSnackBar = Pick<KibDialogStore, "showErrorSnackBar">;

/**
 * The end of the line for a caught failure: given where to show it, an error snack bar (the request layer's kinds
 * show their message, anything else its text form); without, it is dropped. Never throws.
 */
export function handleException(error: unknown, show: FailureSnackBar | false = false): void {
  try {
    appLog.fine(`kib-error: ${errorText(error, "string")}`);
    // A reply for a session that has ended is dropped without a word.
    if (!show || error instanceof SessionEndedError) return;
    const known =
      error instanceof SocketException || error instanceof HttpException || error instanceof HandshakeException;
    void show.showErrorSnackBar(known ? error.message : errorText(error, "string"));
  } catch {
    // Reporting must not fail the caller.
  }
}

/** Runs action; a failure is dropped through handleException. */
export async function wrapFunctionToHandleException(action: () => unknown): Promise<void> {
  try {
    await action();
  } catch (error) {
    handleException(error, false);
  }
}

/** The app never reports developer mode (the manual-call button stays hidden). */
export function isDeviceInDeveloperMode(): Promise<boolean> {
  return Promise.resolve(false);
}

export function getDisplayWidth(): number {
  return typeof window === "undefined" ? 0 : window.innerWidth;
}

/** The screen height minus the status bar (the top safe-area inset). */
export function getDisplayHeight(): number {
  if (typeof window === "undefined") return 0;
  return Math.max(0, window.innerHeight - topInset());
}

/** A tablet is a screen whose shortest side is at least 600 logical pixels. */
export function isTablet(): boolean {
  if (typeof window === "undefined") return false;
  return Math.min(window.innerWidth, window.innerHeight) >= 600;
}

export function verticalSpace(fraction: number): ReactElement {
  return createElement("div", { style: { height: fraction * getDisplayHeight(), flexShrink: 0 } });
}

export function horizontalSpace(fraction: number): ReactElement {
  return createElement("div", { style: { width: fraction * getDisplayWidth(), flexShrink: 0 } });
}

/** Hides the soft keyboard; the focused field keeps its focus. */
export function closeKeyboard(): void {
  if (typeof navigator === "undefined") return;
  const keyboard = (navigator as Navigator & { virtualKeyboard?: { hide(): void } }).virtualKeyboard;
  keyboard?.hide();
}

let insetProbe: HTMLElement | null = null;
let inset = { width: -1, height: -1, top: 0 };

/** Measured once per window size: a measurement in a render would force a layout of the whole page. */
function topInset(): number {
  if (typeof document === "undefined" || !document.body) return 0;
  if (inset.width === window.innerWidth && inset.height === window.innerHeight) return inset.top;
  if (!insetProbe) {
    insetProbe = document.createElement("div");
    insetProbe.style.cssText =
      "position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden;pointer-events:none";
    document.body.appendChild(insetProbe);
  }
  inset = { width: window.innerWidth, height: window.innerHeight, top: insetProbe.getBoundingClientRect().height || 0 };
  return inset.top;
}
