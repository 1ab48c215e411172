// In the call: the main area (participants, peripherals or video), the own preview, the bottom bar or the more
// panel, and what lies over them.
import CallEndIcon from "@mui/icons-material/CallEnd";
import ChatIcon from "@mui/icons-material/Chat";
import FlipCameraAndroidIcon from "@mui/icons-material/FlipCameraAndroid";
import GroupIcon from "@mui/icons-material/Group";
import MedicalServicesIcon from "@mui/icons-material/MedicalServices";
import MicIcon from "@mui/icons-material/Mic";
import MicExternalOnIcon from "@mui/icons-material/MicExternalOn";
import MicOffIcon from "@mui/icons-material/MicOff";
import MoreHorizIcon from "@mui/icons-material/MoreHoriz";
import VideocamIcon from "@mui/icons-material/Videocam";
import VideocamOffIcon from "@mui/icons-material/VideocamOff";
import VolumeUpIcon from "@mui/icons-material/VolumeUp";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import * as kib_utils from "../../kib_helpers/kib_utils";
import { RoundIconButton } from "../../widgets/round_icon_button";
import { ZolCallIcon } from "../../widgets/zol_call_icon";
import { Badges, PushedImage, ReconnectBanner } from "./call_overlays";
import { ParticipantsPanelView } from "./call_participants_panel";
import { PeripheralsPanel } from "./call_peripherals_panel";
import type { CallPageModel } from "./call_page_state";
import { CallVideo } from "./call_video";

const RED = "#D32F2F";
const LIGHT = "#FBF8F4";
/**
 * Fill of the stethoscope and peripherals buttons while peripheralMicActiveRx is true, with
 * DARK_BLUE for what is drawn on it; otherwise they are LIGHT with a grey icon.
 */
const TEAL = "#B2DFDB";
const DARK_BLUE = "#13203B";

/**
 * Stacks the call's layers in one clipped box. The main area fills it, and showMorePanel decides
 * whether the more panel or the bottom bar lies at the bottom, so the two are never up together.
 * The children take the whole model and are observers where they read it, so a changed field
 * renders again the component that read it.
 */
export const InRoomView = observer(function InRoomView({ state }: { state: CallPageModel }) {
  const { pexip } = state;
  // An empty imageUrl means no image has been pushed. Any other value takes the own preview away,
  // even while the video is on.
  const imageShown = state.imageUrl !== "";
  return (
    <Box sx={{ flex: 1, minHeight: 0, position: "relative", overflow: "hidden" }}>
      <Box sx={{ position: "absolute", inset: 0 }}>
        <MainArea state={state} />
      </Box>
      {state.showMorePanel ? <MorePanel state={state} /> : <BottomBar state={state} />}
      {pexip.videoEnabled && !imageShown && <OwnPreview state={state} />}
      {pexip.isReconnecting && <ReconnectBanner inRoom={pexip.inRoom} />}
      <Badges state={state} />
      <PushedImage state={state} />
    </Box>
  );
});

/**
 * Picks one view by precedence: participants, then peripherals, then video. toggleParticipants
 * flips just its own flag, so with both flags set the participants show, and closing them uncovers
 * the peripherals.
 */
const MainArea = observer(function MainArea({ state }: { state: CallPageModel }) {
  const { pexip } = state;
  if (state.controls.showParticipants) return <ParticipantsPanelView state={state} />;
  if (state.peripherals.showPeripherals) return <PeripheralsPanel state={state} />;
  // OwnPreview reads the same flag the other way round, so each renderer is in one of the two
  // places. The own camera is mirrored unless it is the back one. The far end is never mirrored,
  // and it carries the chosen output's sinkId wherever it is drawn.
  return state.controls.swapVideoViews ? (
    <CallVideo renderer={state.localRenderer} mirrored={!pexip.isBackCamera} fit="cover" label="Your camera" />
  ) : (
    <CallVideo
      renderer={state.remoteRenderer}
      mirrored={false}
      fit="contain"
      sinkId={pexip.currentOutAudio.deviceId}
      label="Far end video"
    />
  );
});

/** 12 % of the width in portrait, of the height in landscape. */
function barButtonSize(portrait: boolean): number {
  // The side used is the one that is short on a phone, so turning it keeps the size: 360 by 800 in
  // portrait gives 0.12 * 360 = 43.2, rounded to 43, and 800 by 360 in landscape gives 43 again.
  return Math.round(0.12 * (portrait ? kib_utils.getDisplayWidth() : kib_utils.getDisplayHeight()));
}

/**
 * An equal share of the bar's width with the button centred in it, so the spacing adapts to
 * however many buttons are shown. Leaving out onPressed gives a button without a handler.
 */
function BarButton(props: { label: string; color: string; size: number; onPressed?: () => void; children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: "flex", justifyContent: "center" }}>
      <RoundIconButton
        aria-label={props.label}
        fillColor={props.color}
        size={props.size}
        onPressed={props.onPressed}
        child={props.children}
      />
    </Box>
  );
}

/**
 * End call, microphone and video are there in both modes. Without deviceMode, chat and more
 * follow, five buttons in all. In deviceMode, the stethoscope follows, with the camera flip before
 * it when there are several cameras, so four or five. While peripheralApiBusy is true the
 * stethoscope shows a spinner and has no handler, so a second tap cannot start the flow again.
 */
const BottomBar = observer(function BottomBar({ state }: { state: CallPageModel }) {
  const { pexip, peripherals } = state;
  const size = barButtonSize(state.isPortrait);
  const device = state.args.deviceMode;
  // The microphone and video labels name what a tap will do, while their icons show the present
  // state: with audio enabled, the label is "Mute microphone" and the icon an open microphone.
  // toggleMorePanel can be handed over bare because CallControls binds its methods with autoBind.
  return (
    <Box
      role="toolbar"
      aria-label="Call controls"
      sx={{
        position: "absolute",
        insetInline: 0,
        bottom: 16,
        zIndex: 2,
        display: "flex",
      }}
    >
      <BarButton size={size} label="End call" color={RED} onPressed={state.endCall}>
        <CallEndIcon sx={{ color: "#FFFFFF" }} />
      </BarButton>
      <BarButton
        size={size}
        label={pexip.audioEnabled ? "Mute microphone" : "Unmute microphone"}
        color={LIGHT}
        onPressed={() => void state.controls.toggleCallAudio()}
      >
        {pexip.audioEnabled ? <MicIcon /> : <MicOffIcon />}
      </BarButton>
      <BarButton
        size={size}
        label={pexip.videoEnabled ? "Stop video" : "Start video"}
        color={LIGHT}
        onPressed={() => void state.controls.toggleVideo()}
      >
        {pexip.videoEnabled ? <VideocamIcon /> : <VideocamOffIcon />}
      </BarButton>
      {!device && (
        <>
          <BarButton size={size} label="Chat" color={LIGHT} onPressed={() => void state.chat.toggleChat()}>
            <ChatIcon />
          </BarButton>
          <BarButton size={size} label="More" color={LIGHT} onPressed={state.controls.toggleMorePanel}>
            <MoreHorizIcon />
          </BarButton>
        </>
      )}
      {device && pexip.hasManyCameras && (
        <BarButton size={size} label="Flip camera" color={LIGHT} onPressed={() => void state.controls.toggleCamera()}>
          <FlipCameraAndroidIcon />
        </BarButton>
      )}
      {device && (
        <BarButton
          size={size}
          label="Stethoscope"
          color={pexip.peripheralMicActiveRx ? TEAL : LIGHT}
          onPressed={peripherals.peripheralApiBusy ? undefined : () => void peripherals.handlePeripheralFlow()}
        >
          {peripherals.peripheralApiBusy ? (
            <CircularProgress size={20} sx={{ color: pexip.peripheralMicActiveRx ? DARK_BLUE : "#757575" }} />
          ) : (
            <MedicalServicesIcon sx={{ color: pexip.peripheralMicActiveRx ? DARK_BLUE : "#757575" }} />
          )}
        </BarButton>
      )}
    </Box>
  );
});

/**
 * The small video, holding whichever renderer MainArea does not show. It is a real button, so the
 * keyboard can swap the videos too, and its zIndex of 3 keeps it above the bar and the panel at 2.
 */
const OwnPreview = observer(function OwnPreview({ state }: { state: CallPageModel }) {
  const { pexip } = state;
  // In portrait the preview sits 40 px above the taller of the button size and, while the panel is
  // open, 84. With 43 px buttons that is 83 from the bottom, or 124 with the panel open. In
  // landscape it hangs 16 px from the top and needs no such sum.
  const portrait = state.isPortrait;
  // The height follows from the aspect ratio: a 360 px wide portrait display gives 108 by 144, an
  // 800 px wide landscape one 160 by 120.
  const width = portrait ? 0.3 * kib_utils.getDisplayWidth() : 0.2 * kib_utils.getDisplayWidth();
  return (
    <Box
      component="button"
      aria-label="Swap videos"
      onClick={state.controls.toggleSwap}
      sx={{
        position: "absolute",
        right: 12,
        // Above the bottom bar, or above the taller more panel while it shows.
        ...(portrait ? { bottom: Math.max(barButtonSize(true), state.showMorePanel ? 84 : 0) + 40 } : { top: 16 }),
        zIndex: 3,
        width,
        aspectRatio: portrait ? "3 / 4" : "4 / 3",
        p: 0,
        border: "1px solid rgba(255, 255, 255, 0.6)",
        borderRadius: "8px",
        overflow: "hidden",
        bgcolor: "#000",
        cursor: "pointer",
      }}
    >
      {state.controls.swapVideoViews ? (
        <CallVideo
          renderer={state.remoteRenderer}
          mirrored={false}
          fit="cover"
          sinkId={pexip.currentOutAudio.deviceId}
          label="Far end video"
        />
      ) : (
        <CallVideo renderer={state.localRenderer} mirrored={!pexip.isBackCamera} fit="cover" label="Your camera" />
      )}
    </Box>
  );
});

/**
 * Stands in for the bottom bar until the timer in toggleMorePanel flips showMorePanel back.
 * Tapping Users does not restart that timer: opened at 0 s and tapped at 4 s, the panel still goes
 * at 5 s, while the participants view stays.
 */
const MorePanel = observer(function MorePanel({ state }: { state: CallPageModel }) {
  const { pexip, peripherals } = state;
  const active = pexip.peripheralMicActiveRx;
  // Each entry is wrapped in a div because the "& > *" rule shares the width equally among direct
  // children. Two to four entries appear: peripherals need a non-empty type list, and the flip
  // needs several cameras.
  return (
    <Box
      role="toolbar"
      aria-label="More"
      sx={{
        position: "absolute",
        insetInline: 8,
        bottom: 16,
        zIndex: 2,
        py: 1.5,
        display: "flex",
        borderRadius: "16px",
        bgcolor: "rgba(33, 33, 33, 0.9)",
        "& > *": { flex: 1, display: "flex", justifyContent: "center" },
      }}
    >
      <div>
        <ZolCallIcon
          icon={<GroupIcon />}
          label={state.controls.showParticipants ? "Main View" : "Users"}
          color={LIGHT}
          onTap={state.controls.toggleParticipants}
        />
      </div>
      <div>
        <ZolCallIcon
          icon={<VolumeUpIcon />}
          label="Speaker"
          color={LIGHT}
          onTap={() => void state.controls.openOutputPicker()}
        />
      </div>
      {peripherals.peripheralTypes.length > 0 && (
        <div>
          <ZolCallIcon
            icon={<MicExternalOnIcon />}
            label={peripherals.showPeripherals ? "Go Back" : "Peripherals"}
            color={active ? TEAL : LIGHT}
            iconColor={active ? DARK_BLUE : "#424242"}
            isLoading={peripherals.peripheralApiBusy}
            onTap={() => void peripherals.handlePeripheralFlow()}
          />
        </div>
      )}
      {pexip.hasManyCameras && (
        <div>
          <ZolCallIcon
            icon={<FlipCameraAndroidIcon />}
            label="Flip Camera"
            color={LIGHT}
            onTap={() => void state.controls.toggleCamera()}
          />
        </div>
      )}
    </Box>
  );
});
