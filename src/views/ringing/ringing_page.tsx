// The ringing page: who calls or is called, the call status, and the answer buttons.
import CallEndIcon from "@mui/icons-material/CallEnd";
import PhoneIcon from "@mui/icons-material/Call";
import { Box, Typography, useMediaQuery } from "@mui/material";
import { observer } from "mobx-react-lite";
import type { PageProps } from "../../navigation/navigator";
import { CallIcon } from "../../widgets/call_icon";
import type { RingingPageState } from "./ringing_page_state";
import { type RingingPageArgs } from "../../navigation/routes";

const TEXT_COLOR = "#FBF8F4";

/**
 * What is shown comes from two places: args gives the name and picks the buttons, and the
 * controller's calls give the status text. That text is read while rendering, so the observer can
 * follow its changes without the page being reopened.
 */
export const RingingPage = observer(function RingingPage({
  args,
  state,
}: PageProps<RingingPageArgs, RingingPageState>) {
  const landscape = useMediaQuery("(orientation: landscape)");
  // Half the circle's width, taken from the shorter side of the screen. In a landscape window 800
  // pixels high, 15vh is 120 pixels, and the doubling below gives a circle of 240.
  const radius = landscape ? "15vh" : "15vw";
  // space-between pushes the caller's details to the top and the buttons to the bottom. Each
  // button is disabled while state.isBusy holds, so a second press cannot start another action
  // during the first. The logo has an empty alt because it is decoration; the heading already
  // names the other person.
  return (
    <Box
      component="main"
      sx={{
        minHeight: "100vh",
        bgcolor: "#121212",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "space-between",
        py: 6,
      }}
    >
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2, width: "100%", px: 2 }}>
        <Box
          sx={{
            width: `calc(2 * ${radius})`,
            height: `calc(2 * ${radius})`,
            borderRadius: "50%",
            bgcolor: "grey.600",
            display: "grid",
            placeItems: "center",
          }}
        >
          <Box component="img" src="assets/images/zollogo.png" alt="" sx={{ width: "70%" }} />
        </Box>
        <Typography
          component="h1"
          noWrap
          sx={{ color: TEXT_COLOR, fontSize: 20, fontWeight: "bold", maxWidth: "100%" }}
        >
          {args.name}
        </Typography>
        <Typography noWrap role="status" sx={{ color: TEXT_COLOR, fontSize: 16 }}>
          {state.controller.calls.callStatusText}
        </Typography>
      </Box>
      <Box sx={{ display: "flex", gap: 8 }}>
        {args.isCaller ? (
          <CallIcon
            label="Cancel"
            color="#D32F2F"
            icon={<CallEndIcon />}
            disabled={state.isBusy}
            onPressed={() => void state.cancel()}
          />
        ) : (
          <>
            <CallIcon
              label="Decline"
              color="#D32F2F"
              icon={<CallEndIcon />}
              disabled={state.isBusy}
              onPressed={() => void state.decline()}
            />
            <CallIcon
              label="Accept"
              color="#388E3C"
              icon={<PhoneIcon />}
              disabled={state.isBusy}
              onPressed={() => void state.accept()}
            />
          </>
        )}
      </Box>
    </Box>
  );
});
