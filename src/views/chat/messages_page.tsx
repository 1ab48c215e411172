// The messages tab: an optional search row above the paged chat list. While the row shows, its field holds the
// filter in force; closing the row ends it.
import CloseIcon from "@mui/icons-material/Close";
import SearchIcon from "@mui/icons-material/Search";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import { observer } from "mobx-react-lite";
import type { ChatModel } from "../../models/chat_model";
import { NoItemLoader } from "../../widgets/no_item_loader";
import { WindowedList } from "../../widgets/windowed_list";
import { ChatItem, chatRowHeight } from "./chat_item";
import type { MessagesPageState } from "./messages_page_state";

/**
 * Draws the chat list from the messages controller and sends what the user does to the page state.
 * The controller supplies the chats, pager, loading flag, search-row flag and selection mode,
 * while the state holds the typed search text and its error. Being an observer, the component
 * redraws when observable values it has read change, so its handlers return nothing to it.
 */
export const MessagesPage = observer(function MessagesPage({ state }: { state: MessagesPageState }) {
  const { messages } = state;
  // Both conditions matter: a reload with chats already present keeps the list on screen instead
  // of swapping it for the spinner. While the spinner shows, the search row is gone too, but its
  // text survives because it lives in the state and not in the field.
  if (messages.isLoadingChats && messages.chats.length === 0) {
    return (
      <div data-testid="messages-page" style={{ height: "100%", display: "grid", placeItems: "center" }}>
        <CircularProgress />
      </div>
    );
  }
  // The list gets state.refresh and state.retryEmpty as bare functions, so both must work without
  // being called on the state.
  return (
    <div
      data-testid="messages-page"
      style={{ height: "100%", display: "flex", flexDirection: "column", backgroundColor: "#FFFFFF" }}
    >
      {messages.showSearch && (
        <form
          role="search"
          style={{ display: "flex", alignItems: "flex-start", gap: 4, padding: 8 }}
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // what the app holds in memory.
            e.preventDefault();
            // Enter in the field and the Search button both arrive here. The promise is dropped;
            // an error reaches the user through state.searchError under the field.
            void state.search();
          }}
        >
          <TextField
            fullWidth
            size="small"
            placeholder="Search Chat"
            value={state.searchField}
            onChange={(e) => state.editSearch(e.target.value)}
            error={state.searchError !== null}
            helperText={state.searchError ?? undefined}
            slotProps={{ htmlInput: { "aria-label": "Search Chat" } }}
          />
          <IconButton type="submit" aria-label="Search">
            <SearchIcon />
          </IconButton>
          <IconButton aria-label="Close search" onClick={() => void state.closeSearch()}>
            <CloseIcon />
          </IconButton>
        </form>
      )}
      <div style={{ flex: 1, minHeight: 0 }}>
        <WindowedList<ChatModel>
          aria-label="Chats"
          pager={messages.chatsPagingController}
          itemHeight={chatRowHeight()}
          itemKey={(chat) => chat.id}
          onRefresh={state.refresh}
          noItemsFound={<NoItemLoader message="No Chats present" onTap={state.retryEmpty} />}
          renderItem={(chat) => (
            <ChatItem
              chat={chat}
              selectionMode={messages.selectionMode}
              onSelect={(value) => state.select(chat, value)}
              onTap={() => void state.openChat(chat)}
            />
          )}
        />
      </div>
    </div>
  );
});
