// The rapid-connect page: the session's QR code and join code while its countdown runs.
import { Box, LinearProgress, Typography, useMediaQuery } from "@mui/material";
import { observer } from "mobx-react-lite";
import { MeetingsController } from "../../controllers/meetings_controller";
import { RealTimeController } from "../../controllers/real_time/real_time_controller";
import type { PageDefinition, PageProps } from "../../navigation/navigator";
import type { RapidConnectPageArgs } from "../../navigation/routes";
import { RapidConnectPageState } from "./rapid_connect_page_state";
import { PageAppBar } from "../../widgets/page_app_bar";

/**
 * RapidConnectPageState declares no observables of its own: its getters read the
 * MeetingsController on each render, so a redraw during the countdown depends on what that
 * controller exposes to MobX.
 */
export const RapidConnectPage = observer(function RapidConnectPage({
  state,
}: PageProps<RapidConnectPageArgs, RapidConnectPageState>) {
  const landscape = useMediaQuery("(orientation: landscape)");
  // Measures against the shorter side of the screen, so the square fits in both orientations: a
  // 1000 by 600 landscape window gives 70vh, or 420 pixels.
  const side = landscape ? "70vh" : "70vw";
  // Read once per render, so the source, alt text and opacity below agree on whether the session
  // has expired.
  const image = state.qrImage;
  // A null image shows the faded stock picture instead. Pixelated scaling keeps the edges of the
  // code's squares sharp when the small image is enlarged.
  const qr = (
    <Box
      component="img"
      src={image ?? "assets/images/qrcode.png"}
      alt={image ? "Rapid connect QR code" : "Expired QR code"}
      sx={{ width: side, height: side, opacity: image ? 1 : 0.2, imageRendering: "pixelated" }}
    />
  );
  // timeProgress is a fraction and the bar wants a percentage: 0.25 becomes 25, while 1.02 would
  // give 102 and is capped at 100. The bar disappears together with the timer, leaving just the
  // expiry text.
  const code = (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2, width: "100%", px: 3 }}>
      <Typography sx={{ fontSize: 18, fontWeight: "bold", textAlign: "center" }}>{state.codeLine}</Typography>
      {state.meetings.showTimer && (
        <LinearProgress
          variant="determinate"
          value={Math.min(100, state.meetings.timeProgress * 100)}
          sx={{ width: "100%" }}
          aria-label="Time left"
        />
      )}
    </Box>
  );
  // In landscape the two halves share the width equally; in portrait they stack, and the code
  // takes the full width so its progress bar can stretch.
  return (
    <Box sx={{ minHeight: "100vh", display: "flex", flexDirection: "column" }}>
      <PageAppBar title={state.title} onBack={state.back} />
      <Box
        component="main"
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: landscape ? "row" : "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 3,
          py: 2,
        }}
      >
        <Box sx={{ flex: landscape ? 1 : "none", display: "flex", justifyContent: "center" }}>{qr}</Box>
        <Box sx={{ flex: landscape ? 1 : "none", width: landscape ? "auto" : "100%" }}>{code}</Box>
      </Box>
    </Box>
  );
});

export const rapidConnectPage: PageDefinition<RapidConnectPageArgs, RapidConnectPageState> = {
  component: RapidConnectPage,
  createState: (args, _route, app) =>
    new RapidConnectPageState(
      args,
      app.controllers.find(MeetingsController),
      app.controllers.find(RealTimeController),
      app.navigator,
      app.dialogs,
    ),
};
