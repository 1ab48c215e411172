// The call page: "Call Page" with the pre-call view until the call is joined, then the in-room view.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import { observer } from "mobx-react-lite";
import { useLayoutEffect } from "react";
import type { PageProps } from "../../navigation/navigator";
import type { CallPageArgs } from "../../navigation/routes";
import { CallChatSheet } from "./call_chat_sheet";
import { InRoomView } from "./call_in_room_view";
import { CallOutputPicker } from "./call_output_picker";
import type { CallPageModel } from "./call_page_state";
import { PreCallView } from "./call_pre_call_view";

/**
 * Switches between the two phases of the call on one engine flag. The output picker and the chat
 * sheet stand outside that switch, so they stay mounted when the phase changes, and their open
 * flags live in the page state.
 */
export const CallPage = observer(function CallPage({ state }: PageProps<CallPageArgs, CallPageModel>) {
  // Renders the page again when the display turns, and the effect below then runs for the new
  // value. That effect hands React whatever setScreenOrientation returns, so it must return
  // nothing or a clean-up function.
  const landscape = useMediaQuery("(orientation: landscape)");
  // The layout tells the state how it was laid out; the state follows 300 ms later.
  useLayoutEffect(() => state.setScreenOrientation(landscape ? "landscape" : "portrait"), [state, landscape]);
  // Read during render, so the observer follows it. When it flips, one view unmounts and the other
  // mounts; what must outlast that belongs in the page state, not in the views.
  const inRoom = state.pexip.inRoom;
  return (
    <Box
      component="main"
      data-call-view={inRoom ? "in-room" : "pre-call"}
      sx={{ bgcolor: "#000000", height: "100dvh", display: "flex", flexDirection: "column", overflow: "hidden" }}
    >
      {!inRoom && (
        <AppBar position="static" elevation={0}>
          <Toolbar variant="dense">
            <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => state.willPop()}>
              <ArrowBackIcon />
            </IconButton>
            <Typography component="h1" sx={{ fontSize: 20 }}>
              Call Page
            </Typography>
          </Toolbar>
        </AppBar>
      )}
      {inRoom ? <InRoomView state={state} /> : <PreCallView state={state} />}
      <CallOutputPicker state={state} />
      <CallChatSheet state={state} />
    </Box>
  );
});
