// The page of the error snack bar test: the app's own request layer, error handler, dialog host and theme, one
// button per request; a failure goes to handleException with the dialogs, as a page state's handler does. Built on
// its own by test/test_bundle.ts (never part of the app bundle).
import { createRoot } from "react-dom/client";
import { ThemeProvider } from "@mui/material/styles";
import { KibDialog } from "../src/kib_helpers/kib_dialog";
import * as kib_utils from "../src/kib_helpers/kib_utils";
import { RequestManager } from "../src/kib_helpers/request_manager";
import { Themes } from "../src/shared/themes";
import { KibDialogHost } from "../src/widgets/kib_dialog_host";

const requests = new RequestManager();
const load = (url: string) => () =>
  requests
    .sendGetRequest(url, { headers: kib_utils.getHeaders("t0k") })
    .catch((e: unknown) => kib_utils.handleException(e, KibDialog.store));
/** `?refused=` names a loopback port where nothing listens. */
const refused = new URLSearchParams(location.search).get("refused") ?? "";

createRoot(document.getElementById("root")!).render(
  <ThemeProvider theme={Themes.lightTheme}>
    <button onClick={load(location.origin + "/api/unavailable")}>Load 503</button>
    <button onClick={load(refused)}>Load refused</button>
    <button onClick={load("/api/contacts")}>Load relative</button>
    <KibDialogHost />
  </ThemeProvider>,
);
