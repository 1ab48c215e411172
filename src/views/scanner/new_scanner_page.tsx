/*
 * Shows the camera picture full width with an info button over it, and defines the page for the
 * navigator. The state object owns the camera session and the button's timer; the page only draws
 * what it reads from them and passes taps on. A tap on the page arms the timer again, and a tap on
 * the button also opens the help text in a dialog. createState supplies the controllers, the
 * platform's scanner and clock, the navigator and the dialogs.
 */
import { observer } from "mobx-react-lite";
import { Box, Fab } from "@mui/material";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import type { KibDialogStore } from "../../kib_helpers/kib_dialog";
import { AlertDialogContent } from "../../models/alert_dialog_content";
import type { PageDefinition, PageProps } from "../../navigation/navigator";
import { buildSettings } from "../../shared/build_settings";
import { AuthController } from "../../controllers/auth/auth_controller";
import { MeetingsController } from "../../controllers/meetings_controller";
import { PageWithBackground } from "../../widgets/page_with_background";
import { NewScannerPageState } from "./new_scanner_page_state";

export const HELP_SITE_ADDRESS = `https://help.${buildSettings.portalDomain}`;

export const INFO_TEXT =
  "If you dont have a login QrCode, you can get one by navigating to your User Settings on the ZOL Web Portal. " +
  "If you need help, please contact your administrator for assistance, or visit our knowledgebase at\n" +
  HELP_SITE_ADDRESS;

/**
 * The dialog's promise is not awaited, so the tap handler ends at once; the OK action closes the
 * dialog through the context it is given.
 */
function showInfo(dialogs: KibDialogStore): void {
  void dialogs.showMessageInAlertDialog([new AlertDialogContent("OK", (context) => context.close())], INFO_TEXT, {
    title: "Info",
  });
}

/** The camera stream, shown through a ref so that no effect has to sync it. */
function CameraPreview({ stream }: { stream: MediaStream | null }) {
  return (
    <video
      aria-label="Camera"
      autoPlay
      muted
      playsInline
      style={{ width: "100%", height: "100%", objectFit: "cover", background: "#000" }}
      ref={(video) => {
        // The callback is a new function on each render, so React runs it again each time, with
        // null for the old one. The null test covers that call, and the comparison avoids setting
        // the same stream again, which would make the video load anew.
        if (video && video.srcObject !== stream) video.srcObject = stream;
      }}
    />
  );
}

export const NewScannerPage = observer(function NewScannerPage({ state }: PageProps<unknown, NewScannerPageState>) {
  return (
    <PageWithBackground
      child={
        <Box onClick={state._armInfoTimer} sx={{ position: "absolute", inset: 0 }}>
          <Box
            sx={{
              position: "absolute",
              left: 16,
              right: 16,
              top: "10vh",
              bottom: "10vh",
              display: "flex",
              justifyContent: "center",
            }}
          >
            <CameraPreview stream={state.session?.stream ?? null} />
          </Box>
          {state.showInfoButton && (
            <Fab
              aria-label="Info"
              color="primary"
              sx={{ position: "absolute", right: 16, bottom: 16 }}
              onClick={(e) => {
                // The button lies inside the box whose click handler arms the timer as well.
                // Without this the same tap would bubble up and arm it a second time.
                e.stopPropagation();
                state._armInfoTimer();
                showInfo(state.dialogs);
              }}
            >
              <InfoOutlined />
            </Fab>
          )}
        </Box>
      }
    />
  );
});

export const newScannerPage: PageDefinition<unknown, NewScannerPageState> = {
  component: NewScannerPage,
  createState: (_args, _route, app) =>
    new NewScannerPageState({
      auth: app.controllers.find(AuthController),
      meetings: app.controllers.find(MeetingsController),
      scanner: app.platform.scanner,
      navigator: app.navigator,
      dialogs: app.dialogs,
      clock: app.platform.clock,
    }),
};
