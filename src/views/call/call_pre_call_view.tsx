// Before the call: the camera preview, the microphone, video and camera buttons, the call's information with who
// is already waiting or in the call, and "START CALL".
import FlipCameraAndroidIcon from "@mui/icons-material/FlipCameraAndroid";
import MicIcon from "@mui/icons-material/Mic";
import MicOffIcon from "@mui/icons-material/MicOff";
import ScreenRotationIcon from "@mui/icons-material/ScreenRotation";
import VideocamIcon from "@mui/icons-material/Videocam";
import VideocamOffIcon from "@mui/icons-material/VideocamOff";
import WavesIcon from "@mui/icons-material/Waves";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import type { CallPageState } from "../../controllers/real_time/real_time_controller";
import { getTimeRange } from "../../kib_helpers/date_texts";
import { CallUserHead } from "../../widgets/call_user_head";
import { LoadingButton } from "../../widgets/loading_button";
import { RoundIconButton } from "../../widgets/round_icon_button";
import { CallVideo } from "./call_video";
import { ReconnectBanner } from "./call_overlays";
import type { CallPageModel } from "./call_page_state";
import type { Session } from "../../shared/session";

/**
 * Colours the preview's icon strip, the meeting texts and the fill of the media buttons alike, so
 * a change here moves all three together.
 */
const LIGHT = "#FBF8F4";
const GREEN = "#388E3C";
/**
 * Cuts a text after two lines. The clamp works only with these properties together: without the
 * box display or the vertical orientation the line count is ignored, and without the hidden
 * overflow the remaining lines stay visible. The const assertion keeps the literal types, so the
 * object can be spread into sx.
 */
const twoLines = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
} as const;

/**
 * Lays out the preview and the meeting's information as two panes, stacked in portrait and side by
 * side in landscape. In portrait the information takes only the height of its content and the
 * preview gets the rest; in landscape both share the width equally. As an observer it renders
 * again when an observable read during its render changes; the presence rows and the buttons are
 * observers of their own and follow what they read themselves.
 */
export const PreCallView = observer(function PreCallView({ state }: { state: CallPageModel }) {
  const { pexip, realTime, isPortrait } = state;
  // The preview is mirrored unless the back camera is in use. Start and end go through toLocal
  // before they are formatted, and an empty description drops its whole line instead of leaving a
  // gap. The start button takes its busy look from state.isStarting, not from the promise, which
  // the tap handler discards.
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        flexDirection: isPortrait ? "column" : "row",
        gap: 2,
        p: 2,
        position: "relative",
      }}
    >
      <Box sx={{ flex: 1, minHeight: 0, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <Box
          sx={{
            flex: 1,
            minHeight: 120,
            position: "relative",
            borderRadius: "16px",
            overflow: "hidden",
            border: "1px solid rgba(255, 255, 255, 0.4)",
          }}
        >
          <CallVideo renderer={state.localRenderer} mirrored={!pexip.isBackCamera} fit="cover" label="Camera preview" />
          <Box
            aria-hidden
            sx={{
              position: "absolute",
              insetInline: 0,
              bottom: 0,
              display: "flex",
              justifyContent: "space-between",
              px: 2,
              py: 1,
              bgcolor: "rgba(0, 0, 0, 0.4)",
              color: LIGHT,
            }}
          >
            <ScreenRotationIcon />
            <WavesIcon />
          </Box>
        </Box>
        <MediaButtons state={state} />
      </Box>
      <Box
        sx={{
          flex: isPortrait ? "none" : 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 1,
          color: LIGHT,
          textAlign: "center",
          minWidth: 0,
        }}
      >
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          {state.args.meetingData.title}
        </Typography>
        <Typography sx={{ fontSize: 14 }}>
          {getTimeRange(state.args.meetingData.startDate.toLocal(), state.args.meetingData.endDate.toLocal())}
        </Typography>
        {state.args.meetingData.description !== "" && (
          <Typography sx={{ fontSize: 14, ...twoLines }}>{state.args.meetingData.description}</Typography>
        )}
        <PresenceRow
          text={realTime.presence.precallUsersText}
          users={realTime.presence.precallUsersToDisplay}
          portrait={isPortrait}
          session={state.session}
        />
        <PresenceRow
          text={realTime.presence.callUsersText}
          users={realTime.presence.callUsersToDisplay}
          portrait={isPortrait}
          session={state.session}
        />
        <Box sx={{ width: "100%", mt: 1 }}>
          <LoadingButton
            label="START CALL"
            color={GREEN}
            isLoading={state.isStarting}
            onTap={() => void state.handleStartCall()}
          />
        </Box>
      </Box>
      {pexip.isReconnecting && <ReconnectBanner inRoom={false} />}
    </Box>
  );
});

/**
 * Shows one group of people under its caption, once for those waiting and once for those in the
 * call. The caption is also the accessible name of the list, so a screen reader gets the full text
 * even where the clamp cuts it.
 */
const PresenceRow = observer(function PresenceRow({
  text,
  users,
  portrait,
  session,
}: {
  text: string;
  /**
   * The ids must differ within one group, because they are the React keys of the entries.
   */
  users: CallPageState[];
  portrait: boolean;
  session: Pick<Session, "storedUser">;
}) {
  // An empty group renders nothing, so the column shows neither a caption without heads nor an
  // extra gap.
  if (users.length === 0) return null;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 0.5 }}>
      <Typography sx={{ fontSize: 14, ...twoLines }}>{text}</Typography>
      <Box role="list" aria-label={text} sx={{ display: "flex", gap: 1 }}>
        {users.map((user) => (
          <span role="listitem" key={user.id}>
            <CallUserHead user={user} portrait={portrait} session={session} />
          </span>
        ))}
      </Box>
    </Box>
  );
});

/**
 * Each label names what a tap will do, while the icon shows the present state: with audioEnabled
 * true the button reads "Mute microphone" and shows the open microphone. Both come from the
 * controller's flags, so they change when the flag does and not at the tap itself.
 */
const MediaButtons = observer(function MediaButtons({ state }: { state: CallPageModel }) {
  const { pexip } = state;
  return (
    <Box sx={{ display: "flex", justifyContent: "center", gap: 2 }}>
      <RoundIconButton
        aria-label={pexip.audioEnabled ? "Mute microphone" : "Unmute microphone"}
        fillColor={LIGHT}
        size={48}
        onPressed={() => void state.controls.toggleCallAudio()}
        child={pexip.audioEnabled ? <MicIcon /> : <MicOffIcon />}
      />
      <RoundIconButton
        aria-label={pexip.videoEnabled ? "Stop video" : "Start video"}
        fillColor={LIGHT}
        size={48}
        onPressed={() => void state.controls.toggleVideo()}
        child={pexip.videoEnabled ? <VideocamIcon /> : <VideocamOffIcon />}
      />
      {pexip.hasManyCameras && (
        <RoundIconButton
          aria-label="Flip camera"
          fillColor={LIGHT}
          size={48}
          onPressed={() => void state.controls.toggleCamera()}
          child={<FlipCameraAndroidIcon />}
        />
      )}
    </Box>
  );
});
