// The events tab: an optional search row, then the endless list of events with pull-to-refresh.
import SearchIcon from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import { observer } from "mobx-react-lite";
import { useCallback, useRef } from "react";
import type { PageProps } from "../../navigation/navigator";
import { getInputDecoration } from "../../widgets/input_decoration";
import { NoItemLoader } from "../../widgets/no_item_loader";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { EventItem } from "./event_item";
import type { EventsPageState } from "./events_page_state";

/** Calls onShown whenever the element it is given comes into view. */
function useShownRef(onShown: () => void): (el: HTMLElement | null) => void {
  const observer = useRef<IntersectionObserver | null>(null);
  const latest = useRef(onShown);
  latest.current = onShown;
  return useCallback((el: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!el || typeof IntersectionObserver === "undefined") return;
    observer.current = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) latest.current();
    });
    observer.current.observe(el);
  }, []);
}

const SearchRow = observer(function SearchRow({ state }: { state: EventsPageState }) {
  return (
    <Box component="form" role="search" onSubmit={(e) => (e.preventDefault(), void state.onSearch())} sx={{ display: "flex", alignItems: "center", gap: 1, p: 1 }}>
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

export const EventsPage = observer(function EventsPage({ state }: PageProps<undefined, EventsPageState>) {
  const controller = state.events;
  const pager = controller.pagingController;
  const count = pager.itemList?.length ?? 0;
  // The row from which the next page is asked for: the pager's threshold before the end.
  const trigger = Math.max(0, count - pager.invisibleItemsThreshold);
  const sentinel = useShownRef(() => pager.onItemShown(trigger));
  if (controller.isPageLoading && controller.events.length === 0) {
    return (
      <Box sx={{ display: "grid", placeItems: "center", minHeight: "60vh" }}>
        <CircularProgress aria-label="Loading events" />
      </Box>
    );
  }
  const selectionMode = controller.selectionMode;
  return (
    <Box component="section" aria-label="Events" sx={{ display: "flex", flexDirection: "column", minHeight: "100%" }}>
      {controller.showSearch && <SearchRow state={state} />}
      <PullToRefresh onRefresh={state.onRefresh}>
        {count === 0 ? (
          <NoItemLoader message="No events present" onTap={() => void state.onRefresh()} />
        ) : (
          <Box component="ul" sx={{ m: 0, p: 0 }}>
            {Array.from({ length: count }, (_, index) => {
              const event = controller.events[index];
              const row = event ? (
                <EventItem
                  key={`${index}:${event.eventId}`}
                  event={event}
                  isOwner={state.isOwner(event)}
                  selectionMode={selectionMode}
                  onSelect={(selected) => state.onSelect(event, selected)}
                  onViewDetails={() => void state.onViewDetails(event)}
                  onJoin={() => void state.joinTheMeeting(event)}
                  onModify={() => void state.onModify(event)}
                  onCancel={() => void state.onCancel(event)}
                />
              ) : (
                <Box component="li" key={`${index}:`} sx={{ listStyle: "none" }} />
              );
              if (index !== trigger) return row;
              // A new marker for each length, so that a page that leaves it in view asks for the next one at once.
              return [<Box component="li" key={`next:${count}`} ref={sentinel} aria-hidden sx={{ listStyle: "none", height: 0 }} />, row];
            })}
          </Box>
        )}
        {controller.isPageLoading && count > 0 && (
          <Box sx={{ display: "flex", justifyContent: "center", py: 2 }}>
            <CircularProgress size={28} aria-label="Loading more events" />
          </Box>
        )}
      </PullToRefresh>
    </Box>
  );
});
