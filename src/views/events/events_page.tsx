// The events tab: an optional search row, then the endless list of events with pull-to-refresh.
import SearchIcon from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import { observer } from "mobx-react-lite";
import type { PageProps } from "../../navigation/navigator";
import { getInputDecoration } from "../../widgets/input_decoration";
import { NoItemLoader } from "../../widgets/no_item_loader";
import { WindowedList } from "../../widgets/windowed_list";
import { EventItem } from "./event_item";
import type { EventsPageState } from "./events_page_state";

/**
 * A form, so that Enter in the field and the button both end in onSearch. preventDefault stops the
 * browser from submitting the form and reloading the page. The text lives in the page state, which
 * is why onSearch takes no argument.
 */
const SearchRow = observer(function SearchRow({ state }: { state: EventsPageState }) {
  return (
    <Box
      component="form"
      role="search"
      onSubmit={(e) => (e.preventDefault(), void state.onSearch())}
      sx={{ display: "flex", alignItems: "center", gap: 1, p: 1 }}
    >
      <TextField
        {...getInputDecoration("Search Event")}
        size="small"
        fullWidth
        value={state.searchField}
        onChange={(e) => state.setSearchField(e.target.value)}
        slotProps={{ htmlInput: { "aria-label": "Search Event" } }}
      />
      <IconButton type="submit" aria-label="Search">
        <SearchIcon />
      </IconButton>
    </Box>
  );
});

/**
 * Shows a centred spinner or the list, depending on the events controller. Being an observer, it
 * redraws when the observable values read here change.
 */
export const EventsPage = observer(function EventsPage({ state }: PageProps<undefined, EventsPageState>) {
  const controller = state.events;
  // The spinner stands in only while there are no rows: reloading with 20 events on screen keeps
  // the list mounted, and an empty list that isn't loading goes on to the "No events present"
  // message.
  if (controller.isPageLoading && controller.events.length === 0) {
    return (
      <Box sx={{ display: "grid", placeItems: "center", height: "100%", minHeight: "50vh" }}>
        <CircularProgress aria-label="Loading events" />
      </Box>
    );
  }
  // Read during this observer's own render, so switching the mode redraws the page; renderItem
  // then uses the value through its closure.
  const selectionMode = controller.selectionMode;
  return (
    <Box component="section" aria-label="Events" sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      {controller.showSearch && <SearchRow state={state} />}
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <WindowedList
          pager={controller.pagingController}
          aria-label="Events"
          estimatedItemHeight={72}
          // Room below the last row for the tab's add button.
          style={{ paddingBottom: 88 }}
          itemKey={(event, index) => `${index}:${event.eventId}`}
          onRefresh={state.onRefresh}
          noItemsFound={<NoItemLoader message="No events present" onTap={() => void state.onRefresh()} />}
          renderItem={(_, index) => {
            // The row and its actions act on the controller's event at this position.
            const event = controller.events[index];
            // The list may ask for a position the controller has no event for, such as index 5
            // when five are left. An empty box of the estimated row height fills the gap, so the
            // layout doesn't jump.
            if (!event) return <Box sx={{ height: 72 }} />;
            // The handlers close over the event found above, so an action keeps its event even if
            // the list changes before a tap is handled.
            return (
              <EventItem
                event={event}
                isOwner={state.isOwner(event)}
                selectionMode={selectionMode}
                onSelect={(selected) => state.onSelect(event, selected)}
                onViewDetails={() => void state.onViewDetails(event)}
                onJoin={() => void state.joinTheMeeting(event)}
                onModify={() => void state.onModify(event)}
                onCancel={() => void state.onCancel(event)}
                dialogs={state.dialogs}
              />
            );
          }}
        />
      </Box>
    </Box>
  );
});
