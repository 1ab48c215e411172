// One row of the events list: tick, title, time range, description, call button and menu.
import CallIcon from "@mui/icons-material/Call";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Checkbox from "@mui/material/Checkbox";
import IconButton from "@mui/material/IconButton";
import { alpha } from "@mui/material/styles";
import { observer } from "mobx-react-lite";
import { getTimeRange } from "../../kib_helpers/date_texts";
import type { FailureSnackBar } from "../../kib_helpers/kib_utils";
import { AlertDialogContent } from "../../models/alert_dialog_content";
import type { ZolEvent } from "../../models/zol_event";
import { AppColors } from "../../shared/themes";
import { SimplePopUpMenu } from "../../widgets/simple_pop_up_menu";
import { capitalizeWords } from "../../widgets/texts_column";

export const EVENT_CALL_GREEN = "#7AB800";
const TICKED = alpha("#99D3DB", 0.3);
const oneLine = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;

export interface EventItemProps {
  event: ZolEvent;
  isOwner: boolean;
  selectionMode: boolean;
  onSelect: (selected: boolean) => void;
  onViewDetails: () => void;
  onJoin: () => void;
  onModify: () => void;
  onCancel: () => void;
  dialogs: FailureSnackBar;
}

/** "No description..." for a blank one, an empty line for none. */
export function descriptionLine(description: string | null): string {
  if (description === null) return "";
  return description.trim() === "" ? "No description..." : description;
}

/**
 * The event's start and end as the device shows them. The record already holds them as local time (read from
 * UTC texts), so they are shown as they are: adding the device's offset once more would move every event by it.
 */
export function eventTimeRange(event: ZolEvent, showDay = true): string {
  return getTimeRange(event.startDate.toLocal(), event.endDate.toLocal(), { showDay });
}

export const EventItem = observer(function EventItem({
  event,
  isOwner,
  selectionMode,
  onSelect,
  onViewDetails,
  onJoin,
  onModify,
  onCancel,
  dialogs,
}: EventItemProps) {
  const menu = [
    ...(isOwner ? [new AlertDialogContent("Modify Event", onModify)] : []),
    new AlertDialogContent("View Details", onViewDetails),
    new AlertDialogContent("Cancel Event", onCancel),
  ];
  const title = capitalizeWords(event.title);
  return (
    <Box
      aria-label={title}
      aria-selected={selectionMode ? event.selected : undefined}
      sx={{
        display: "flex",
        alignItems: "center",
        bgcolor: event.selected ? TICKED : "#FFFFFF",
        borderBottom: "1px solid #EEEEEE",
      }}
    >
      {selectionMode ? (
        <Checkbox
          checked={event.selected}
          onChange={(e) => onSelect(e.target.checked)}
          slotProps={{ input: { "aria-label": `Select ${title}` } }}
        />
      ) : (
        <Box sx={{ width: 12, flexShrink: 0 }} />
      )}
      <ButtonBase onClick={onViewDetails} sx={{ flex: 1, minWidth: 0, display: "block", textAlign: "left", py: 1.25 }}>
        <Box sx={{ fontSize: 16, color: AppColors.darkText, ...oneLine }}>{title}</Box>
        <Box sx={{ fontSize: 14, color: AppColors.greyText, ...oneLine }}>{eventTimeRange(event)}</Box>
        <Box sx={{ fontSize: 14, color: AppColors.greyText, minHeight: "1.43em", ...oneLine }}>
          {descriptionLine(event.description)}
        </Box>
      </ButtonBase>
      <IconButton aria-label={`Join ${title}`} onClick={onJoin} sx={{ color: EVENT_CALL_GREEN }}>
        <CallIcon />
      </IconButton>
      <SimplePopUpMenu items={menu} dialogs={dialogs} />
    </Box>
  );
});
