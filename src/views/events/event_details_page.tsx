// An event's details: when, its participants and notes, and a button that joins its meeting.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CallIcon from "@mui/icons-material/Call";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { format } from "../../kib_helpers/extensions";
import type { PageProps } from "../../navigation/navigator";
import type { EventDetailsPageArgs } from "../../navigation/routes";
import { AppColors } from "../../shared/themes";
import { NoItemLoader } from "../../widgets/no_item_loader";
import { ParticipantItem } from "../../widgets/participant_item";
import { capitalizeWords } from "../../widgets/texts_column";
import type { EventDetailsPageState } from "./event_details_page_state";
import { EVENT_CALL_GREEN, eventTimeRange } from "./event_item";

/** "No notes found ..." for blank notes, an empty line for none. */
export function notesText(description: string | null): string {
  // `null` gives an empty string and "  " gives the message, while " scans " comes back with its
  // blanks, since trimming serves only the test.
  if (description === null) return "";
  return description.trim() === "" ? "No notes found ..." : description;
}

/**
 * A titled section that scrolls by itself. `grow` is its share of the free space along the
 * parent's main axis, and `minHeight: 0` lets it become shorter than its content; without that a
 * long list would stretch the page instead of scrolling inside its block.
 */
function Block({ heading, children, grow = 1 }: { heading: string; children: ReactNode; grow?: number }) {
  return (
    <Box component="section" aria-label={heading.trim()} sx={{ flex: grow, minHeight: 0, overflow: "auto", p: 2 }}>
      <Typography component="h2" sx={{ fontSize: 14, fontWeight: 700, color: AppColors.greyText, mb: 1 }}>
        {heading}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * The event and the join action come from the route's arguments, and the state supplies only the
 * way back. What joining does is therefore decided by the code that opened the page.
 */
export const EventDetailsPage = observer(function EventDetailsPage({
  args,
  state,
}: PageProps<EventDetailsPageArgs, EventDetailsPageState>) {
  // Follows the orientation live, so turning the device swaps the layout without reopening the
  // page.
  const landscape = useMediaQuery("(orientation: landscape)");
  const { event, onJoin } = args;
  // The date is formatted from local time, since the calendar day can differ from the UTC one:
  // 22:30 UTC on 9 March is already 10 March two hours further east.
  const start = event.startDate.toLocal();
  const info = (
    <Block heading="Files">
      <Typography sx={{ fontSize: 20, color: AppColors.darkText }}>{capitalizeWords(event.title)}</Typography>
      <Typography sx={{ color: AppColors.greyText }}>{format(start, "MMM d, yyyy")}</Typography>
      <Typography sx={{ color: AppColors.greyText }}>{eventTimeRange(event, false)}</Typography>
      <Typography sx={{ color: AppColors.greyText }}>{event.repeat}</Typography>
    </Block>
  );
  // The heading takes its number from `participantCount`, not from the length of the list below
  // it. Row keys join index and id, so two entries with the same id still get distinct keys.
  const participants = (
    <Block heading={`${event.participantCount} Participants`} grow={3}>
      {event.participants.length === 0 ? (
        <NoItemLoader message="No participants present" />
      ) : (
        <Box component="ul" sx={{ m: 0, p: 0 }}>
          {event.participants.map((p, i) => (
            <ParticipantItem key={`${i}:${p.id}`} participant={p} />
          ))}
        </Box>
      )}
    </Block>
  );
  // `pre-wrap` keeps the line breaks typed into the notes, and the minimum height holds one line
  // open when the text is empty.
  const notes = (
    <Block heading="Notes">
      <Typography sx={{ color: AppColors.darkText, whiteSpace: "pre-wrap", minHeight: "1.5em" }}>
        {notesText(event.description)}
      </Typography>
    </Block>
  );
  // Both layouts place the same three blocks. Landscape gives info and notes one third of the
  // width and participants two thirds (flex 1 to 2). Portrait stacks them, with participants
  // taking three fifths of the height left beside the dividers (grow 3 against 1 and 1). The outer
  // box is fixed to the window's height, which makes the blocks scroll rather than the page, and
  // the join button floats above either layout.
  return (
    <Box component="main" sx={{ height: "100vh", display: "flex", flexDirection: "column" }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={state.back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" noWrap sx={{ flex: 1 }}>
            {capitalizeWords(`${event.title} Details`)}
          </Typography>
        </Toolbar>
      </AppBar>
      {landscape ? (
        <Box sx={{ flex: 1, minHeight: 0, display: "flex" }}>
          <Box sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
            {info}
            <Divider />
            {notes}
          </Box>
          <Divider orientation="vertical" flexItem />
          <Box sx={{ flex: 2, display: "flex", minHeight: 0 }}>{participants}</Box>
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
          {info}
          <Divider />
          {participants}
          <Divider />
          {notes}
        </Box>
      )}
      <Fab
        aria-label="Join meeting"
        onClick={onJoin}
        sx={{
          position: "fixed",
          right: 16,
          bottom: 16,
          bgcolor: EVENT_CALL_GREEN,
          color: "#fff",
          "&:hover": { bgcolor: EVENT_CALL_GREEN },
        }}
      >
        <CallIcon />
      </Fab>
    </Box>
  );
});
