// What lies over the call: the reconnect banner, the own-entry badges, the record dot and the pushed image.
import FiberManualRecordIcon from "@mui/icons-material/FiberManualRecord";
import MicOffIcon from "@mui/icons-material/MicOff";
import PushPinIcon from "@mui/icons-material/PushPin";
import VideocamOffIcon from "@mui/icons-material/VideocamOff";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import type { CallPageModel } from "./call_page_state";

/**
 * Takes the connection state as a plain prop and isn't an observer, so the parent has to read the
 * observable and render again when it changes. The status role lets screen readers announce the
 * text. Its z-index of 3 puts it over the bar but under a pushed image.
 */
export function ReconnectBanner({ inRoom }: { inRoom: boolean }) {
  return (
    <Box
      role="status"
      sx={{
        position: "absolute",
        insetInline: 0,
        top: 48,
        zIndex: 3,
        py: 2,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 1,
        bgcolor: "rgba(0, 0, 0, 0.6)",
        color: "#FFFFFF",
      }}
    >
      <Typography sx={{ fontSize: 24, fontWeight: 700 }}>
        {inRoom ? "Reconnecting ..." : "No connection ..."}
      </Typography>
      <CircularProgress sx={{ color: "#FFFFFF" }} />
    </Box>
  );
}

/**
 * Keeps the host's marks and the recording dot in one column at the top left. The dot doesn't
 * depend on the badges and can show alone.
 */
export const Badges = observer(function Badges({ state }: { state: CallPageModel }) {
  // The participants view takes the main area, so the whole column goes, the recording dot
  // included.
  if (state.controls.showParticipants) return null;
  const { isMyVideoMutedByAdmin, isMyAudioMutedByAdmin, isPinnedByAdmin } = state;
  // Guards the row itself: an empty row would still count as a flex item, and the column's gap
  // would push the recording dot down.
  const anyBadge = isMyVideoMutedByAdmin || isMyAudioMutedByAdmin || isPinnedByAdmin;
  return (
    <Box sx={{ position: "absolute", top: 16, left: 16, zIndex: 2, display: "flex", flexDirection: "column", gap: 1 }}>
      {anyBadge && (
        <Box sx={{ display: "flex", gap: 1 }}>
          {isMyVideoMutedByAdmin && (
            <VideocamOffIcon aria-label="Video stopped by the host" sx={{ color: "#E53935" }} />
          )}
          {isMyAudioMutedByAdmin && <MicOffIcon aria-label="Muted by the host" sx={{ color: "#E53935" }} />}
          {isPinnedByAdmin && <PushPinIcon aria-label="Pinned by the host" sx={{ color: "#1E88E5" }} />}
        </Box>
      )}
      {state.pexip.isRecording && <FiberManualRecordIcon aria-label="Recording" sx={{ color: "#E53935" }} />}
    </Box>
  );
});

/** The image pushed into the call covers the whole view, its bar included. */
export const PushedImage = observer(function PushedImage({ state }: { state: CallPageModel }) {
  // Without a URL nothing may be rendered, since even an empty box at this z-index would cover the
  // controls and take their taps.
  if (state.imageUrl === "") return null;
  // Fills the positioned box of the in-room view, above the z-index of 2 and 3 used by the other
  // layers. The image is scaled down to fit and keeps its proportions, with grey around it.
  return (
    <Box
      sx={{
        position: "absolute",
        inset: 0,
        zIndex: 5,
        bgcolor: "#E0E0E0",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Box
        component="img"
        src={state.imageUrl}
        alt="Image shared in the call"
        sx={{ maxWidth: "100%", maxHeight: "100%", objectFit: "contain" }}
      />
    </Box>
  );
});
