// The contacts tab: an optional search row above the endless contact list.
import SearchIcon from "@mui/icons-material/Search";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import { observer } from "mobx-react-lite";
import { useCallback } from "react";
import type { Contact } from "../../models/contact";
import { NoItemLoader } from "../../widgets/no_item_loader";
import { WindowedList } from "../../widgets/windowed_list";
import { ContactItem, contactRowHeight } from "./contact_item";
import type { ContactsPageState } from "./contacts_page_state";

/**
 * As an observer, the page draws again whenever showSearch, isPageLoading or another observable it
 * reads changes, so it runs many times during one scroll. The item key joins id, kind and index: a
 * group with id 5 in first place is "5:g:0" and a person with the same id "5:u:0", so the two
 * can't clash, and the index separates repeats of one contact.
 */
export const ContactsPage = observer(function ContactsPage({ state }: { state: ContactsPageState }) {
  const { contacts } = state;
  // One row builder for the page's life: the list then keeps the rows it has drawn when a page lands.
  const renderItem = useCallback(
    (contact: Contact) => (
      <ContactItem
        contact={contact}
        onTap={() => state.showContactDetails(contact)}
        onSelect={(value) => state.onItemSelected(contact, value)}
        onCall={() => void state.startCall(contact)}
        onMessage={() => void state.goToChat(contact)}
        onFavourite={() => void state.favourite(contact)}
        dialogs={state.dialogs}
      />
    ),
    [state],
  );
  // Typing reaches only editSearch; search() runs when the form is submitted, by the Enter key or
  // the button alike. The list's box has minHeight 0 so that it can shrink below its content and
  // scroll inside the column. During loading the list is hidden by visibility rather than taken
  // out of the layout, since an element without a layout box loses its scroll offset.
  return (
    <div
      data-testid="contacts-page"
      style={{ height: "100%", display: "flex", flexDirection: "column", backgroundColor: "#FFFFFF" }}
    >
      {contacts.showSearch && (
        <form
          role="search"
          style={{ display: "flex", alignItems: "center", gap: 4, padding: 8 }}
          onSubmit={(e) => {
            // Without this the browser would carry out the form's own submission and load the page
            // anew, losing the app's state.
            e.preventDefault();
            state.search();
          }}
        >
          <TextField
            fullWidth
            size="small"
            placeholder="Search Contact"
            value={state.searchField}
            onChange={(e) => state.editSearch(e.target.value)}
            slotProps={{ htmlInput: { "aria-label": "Search Contact" } }}
          />
          <IconButton type="submit" aria-label="Search">
            <SearchIcon />
          </IconButton>
        </form>
      )}
      <div style={{ flex: 1, minHeight: 0, position: "relative" }}>
        {/* While a page loads only a spinner shows; the list stays underneath, so its scroll position survives. */}
        {contacts.isPageLoading && (
          <div
            style={{
              position: "absolute",
              inset: 0,
              display: "grid",
              placeItems: "center",
              zIndex: 1,
              backgroundColor: "#FFFFFF",
            }}
          >
            <CircularProgress />
          </div>
        )}
        <div style={{ height: "100%", visibility: contacts.isPageLoading ? "hidden" : "visible" }}>
          <WindowedList<Contact>
            aria-label="Contacts"
            pager={contacts.pagingController}
            itemHeight={contactRowHeight()}
            itemKey={(c, i) => `${c.id}:${c.isGroup || c.isCallList ? "g" : "u"}:${i}`}
            onRefresh={state.refresh}
            noItemsFound={<NoItemLoader message="No contacts present" onTap={state.retryEmpty} />}
            renderItem={renderItem}
          />
        </div>
      </div>
    </div>
  );
});
