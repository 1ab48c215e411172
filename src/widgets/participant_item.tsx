/*
 * Renders one list row from a participant: picture, then name over specialty, then a remove button
 * when asked for. A photo address that is blank after trimming gives way to a box with a single
 * initial. Casing is adjusted only for display, and the row keeps no list state: a removal is just
 * reported through onRemove, so the parent has to drop the participant.
 */
import CancelIcon from "@mui/icons-material/Cancel";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import useMediaQuery from "@mui/material/useMediaQuery";
import { toInitials } from "../kib_helpers/extensions";
import type { Participant } from "../models/participant";
import { AppColors } from "../shared/themes";
import { capitalizeWords } from "./texts_column";

/** First letter upper case, the rest lower case. */
function sentenceCase(text: string): string {
  // Lower-casing the rest also flattens acronyms: "ENT surgery" becomes "Ent surgery".
  return text === "" ? text : text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}

/** One participant of an event: photo or initial, name and specialty; removable in the event form. */
export function ParticipantItem({
  participant,
  removable = false,
  onRemove,
}: {
  participant: Participant;
  /**
   * Decides alone whether the remove button is drawn; without it onRemove is never called.
   */
  removable?: boolean;
  onRemove?: () => void;
}) {
  const landscape = useMediaQuery("(orientation: landscape)");
  // Follows the screen's shorter side: 10vh is 80px on a landscape screen 800 high, 12vw is 48px
  // on a portrait one 400 wide.
  const size = landscape ? "10vh" : "12vw";
  // Missing and whitespace-only addresses both end up as "", so one test below picks the picture
  // or the initial.
  const photo = participant.photoUrl?.trim() ?? "";
  return (
    <Box component="li" sx={{ display: "flex", alignItems: "center", gap: 1.5, py: 1, listStyle: "none" }}>
      {photo !== "" ? (
        <Avatar src={photo} alt="" sx={{ width: size, height: size }} />
      ) : (
        <Box
          aria-hidden
          sx={{
            width: size,
            height: size,
            borderRadius: "8px",
            bgcolor: AppColors.greyText,
            color: "#fff",
            display: "grid",
            placeItems: "center",
            fontSize: 20,
            flexShrink: 0,
          }}
        >
          {toInitials(participant.name).charAt(0)}
        </Box>
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          sx={{
            fontSize: 16,
            color: AppColors.darkText,
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {capitalizeWords(participant.name)}
        </Box>
        <Box sx={{ fontSize: 14, color: AppColors.greyText }}>{sentenceCase(participant.specialty ?? "")}</Box>
      </Box>
      {removable && (
        <IconButton aria-label={`Remove ${capitalizeWords(participant.name)}`} onClick={onRemove}>
          <CancelIcon />
        </IconButton>
      )}
    </Box>
  );
}
