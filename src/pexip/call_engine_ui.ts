// What the call engine shows: the error snack bar, and the call page it closes when the node ends the call.
import { KibDialog } from "../kib_helpers/kib_dialog";
import * as kib_utils from "../kib_helpers/kib_utils";
import { appNavigator } from "../navigation/navigator";
import { Routes } from "../navigation/routes";

export interface CallEngineUi {
  handleException(error: unknown, show: boolean): void;
  showErrorSnackBar(message: string): void;
  /** Closes the call page by its route name, wherever it stands, and nothing else. */
  removeCallPage(): void;
}

export const callEngineUi: CallEngineUi = {
  handleException: (error, show) => kib_utils.handleException(error, show),
  showErrorSnackBar: (message) => void KibDialog.showErrorSnackBar(message),
  removeCallPage: () => appNavigator.removeRoute(Routes.CallPage),
};
