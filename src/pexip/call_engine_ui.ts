// What the call engine shows: the error snack bar, and the call page it closes when the node ends the call.
import type { KibDialogStore } from "../kib_helpers/kib_dialog";
import * as kib_utils from "../kib_helpers/kib_utils";
import type { Navigator } from "../navigation/navigator";
import { Routes } from "../navigation/routes";

export interface CallEngineUi {
  handleException(error: unknown, show: boolean): void;
  showErrorSnackBar(message: string): void;
  /** Closes the call page by its route name, wherever it stands, and nothing else. */
  removeCallPage(): void;
}

/** The app's: the kit's snack bars, and the call page removed from the app's navigator. */
export function callEngineUi(navigator: Pick<Navigator, "removeRoute">, dialogs: KibDialogStore): CallEngineUi {
  return {
    handleException: (error, show) => kib_utils.handleException(error, show && dialogs),
    showErrorSnackBar: (message) => void dialogs.showErrorSnackBar(message),
    removeCallPage: () => navigator.removeRoute(Routes.CallPage),
  };
}
