// The tile of one participant in the call page's participants panel, with the host's controls.
import GraphicEqIcon from "@mui/icons-material/GraphicEq";
import HubIcon from "@mui/icons-material/Hub";
import LockOpenIcon from "@mui/icons-material/LockOpen";
import LockPersonIcon from "@mui/icons-material/LockPerson";
import MicOffIcon from "@mui/icons-material/MicOff";
import VideocamOffIcon from "@mui/icons-material/VideocamOff";
import VideocamOutlinedIcon from "@mui/icons-material/VideocamOutlined";
import Avatar from "@mui/material/Avatar";
import IconButton from "@mui/material/IconButton";
import { toInitials } from "../kib_helpers/extensions";
import * as kib_utils from "../kib_helpers/kib_utils";
import type { Contact } from "../models/contact";
import { PresetRoundedText } from "./rounded_text";

/**
 * The microphone and camera icons use TEAL while on and OFF while off.
 */
const TEAL = "#80CBC4";
const OFF = "#424242";
const DARK_BLUE = "#13203B";

/**
 * The tile holds no state of its own: the flags decide what it shows. The callbacks get no
 * arguments, so the caller must bind each one to the right participant.
 */
export interface ContactInMeetingProps {
  contact: Contact;
  isHost: boolean;
  videoOn: boolean;
  audioOn: boolean;
  onToggleHost: () => void;
  onToggleAudio: () => void;
  onToggleVideo: () => void;
  portrait: boolean;
}

/** Each blank-separated word with its first letter upper case and the rest lower case. */
export function titleCase(name: string): string {
  // Splitting at single blanks yields empty strings where two blanks meet. They are passed
  // through, because w[0] would be undefined there, and joining them keeps the spacing. Only the
  // first character of a word is raised: "ANNE-MARIE lee" gives "Anne-marie Lee".
  return name
    .split(" ")
    .map((w) => (w ? w[0].toUpperCase() + w.slice(1).toLowerCase() : w))
    .join(" ");
}

/** The first two initials of a name. */
export function tileInitials(name: string): string {
  // A one-word name may give a single letter, which is returned unchanged.
  const initials = toInitials(name);
  return initials.length <= 2 ? initials : initials.slice(0, 2);
}

/**
 * For the microphone and the camera the icon shows the present state while the aria-label names
 * what a click will do: audioOn shows the equalizer icon under "Mute microphone".
 */
export function ContactInMeeting(props: ContactInMeetingProps) {
  const { contact, isHost, videoOn, audioOn, portrait } = props;
  // Side of the initials tile. On a display 400 wide in portrait it is 0.15 * 400 = 60.
  const x = portrait ? 0.15 * kib_utils.getDisplayWidth() : 0.1 * kib_utils.getDisplayHeight();
  // A missing or blank URL counts as no photo and leads to the initials.
  const photo = (contact.photoUrl ?? "").trim();
  // Used for the photo only, whose diameter is twice this value. With x = 60 a phone in portrait
  // gives 60 / 1.8, so about 67 across, and in landscape exactly 60; a tablet gives 48 in portrait
  // and about 33 in landscape.
  const radius = kib_utils.isTablet() ? (portrait ? x / 2.5 : x / 3.6) : portrait ? x / 1.8 : x / 2;
  const name = titleCase(contact.name);
  return (
    <div
      role="listitem"
      aria-label={name}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        gap: 8,
        padding: 8,
        border: "1px solid #BDBDBD",
        borderRadius: 8,
      }}
    >
      {photo === "" ? (
        <PresetRoundedText text={tileInitials(contact.name)} radius={x} height={x} width={x} />
      ) : (
        <Avatar src={photo} alt={name} sx={{ width: radius * 2, height: radius * 2 }} />
      )}
      <div style={{ minWidth: 0, display: "flex", flexDirection: "column" }}>
        <span
          style={{ fontWeight: 700, fontSize: 16, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
        >
          {name}
        </span>
        <span style={{ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{contact.speciality}</span>
      </div>
      {isHost && <HubIcon aria-label="Host" sx={{ color: DARK_BLUE }} />}
      <div style={{ flex: 1 }} />
      <IconButton aria-label={audioOn ? "Mute microphone" : "Unmute microphone"} onClick={props.onToggleAudio}>
        {audioOn ? <GraphicEqIcon sx={{ color: TEAL }} /> : <MicOffIcon sx={{ color: OFF }} />}
      </IconButton>
      <IconButton aria-label={videoOn ? "Stop video" : "Start video"} onClick={props.onToggleVideo}>
        {videoOn ? <VideocamOutlinedIcon sx={{ color: TEAL }} /> : <VideocamOffIcon sx={{ color: OFF }} />}
      </IconButton>
      <IconButton aria-label={isHost ? "Take host rights" : "Make host"} onClick={props.onToggleHost}>
        {isHost ? <LockOpenIcon /> : <LockPersonIcon />}
      </IconButton>
    </div>
  );
}
