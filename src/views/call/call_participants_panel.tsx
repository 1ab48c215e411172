// The participants panel: its title, the invite field, and one tile per other participant.
import Autocomplete from "@mui/material/Autocomplete";
import Box from "@mui/material/Box";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import type { Contact } from "../../models/contact";
import { ContactInMeeting } from "../../widgets/contact_in_meeting";
import { NoItemLoader } from "../../widgets/no_item_loader";
import type { CallPageModel } from "./call_page_state";

/**
 * The panel keeps no state of its own. The invite field reads and writes state.panel, the tiles
 * come from state.availableList, and observer redraws the panel when an observable read here
 * changes. The contact list of the field is driven from outside, through open and inputValue, so
 * the model has to follow what the user types and closes or the field stands still.
 */
export const ParticipantsPanelView = observer(function ParticipantsPanelView({ state }: { state: CallPageModel }) {
  const { panel } = state;
  return (
    <Box
      component="section"
      aria-label="Participants"
      sx={{
        height: "100%",
        overflowY: "auto",
        bgcolor: "#FAFAFA",
        color: "#212121",
        p: 2,
        pb: 16,
        boxSizing: "border-box",
      }}
    >
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 2 }}>
        {panel.title}
      </Typography>
      <Autocomplete<Contact, false, false, false>
        open={panel.inviteOpen}
        onOpen={() => panel.setInviteOpen(true)}
        onClose={(_e, reason) => {
          // Picking "Send Invite to email" must not close the list before its tap lands.
          if (reason !== "blur" || panel.matches.length > 0) panel.setInviteOpen(false);
        }}
        options={panel.matches}
        // The panel filters itself, 1 s after the last keystroke.
        filterOptions={(options) => options}
        getOptionLabel={(c) => c.name}
        getOptionKey={(c) => c.id}
        isOptionEqualToValue={(a, b) => a.id === b.id}
        value={null}
        blurOnSelect
        inputValue={panel.inviteInput}
        onInputChange={(_e, text, reason) => {
          // Autocomplete calls this handler also when it rewrites the text itself, for example
          // after an option was picked. Such a change must not reach the model, or the picked name
          // would count as typed text and start another search.
          if (reason === "input") panel.setInviteInput(text);
        }}
        onChange={(_e, contact) => {
          // The contact is null when the field is cleared. Since value stays null, a pick acts as
          // a command and not as a selection, and the same contact can be picked again.
          if (contact) void panel.inviteContact(contact);
        }}
        noOptionsText={<NoItemLoader message="Send Invite to email" onTap={() => void panel.inviteByEmail()} />}
        slotProps={{ listbox: { style: { maxHeight: 350 } } }}
        renderInput={(params) => <TextField {...params} label="Add Participants (name or email)" />}
      />
      <Box
        role="list"
        aria-label="Participants in the call"
        sx={{ display: "flex", flexDirection: "column", gap: 1, mt: 2 }}
      >
        {state.availableList.map((contact) => {
          // Flags are looked up at each drawing because the contact does not carry them. The
          // tile's key is userId, which participantContacts fills with the participant id; its id
          // is 0 for people who are no meeting contacts, so several tiles could share it.
          const flags = panel.flagsOf(contact);
          return (
            <ContactInMeeting
              key={contact.userId}
              contact={contact}
              isHost={flags.host}
              videoOn={flags.video}
              audioOn={flags.audio}
              portrait={state.isPortrait}
              onToggleHost={() => void panel.toggleHost(contact)}
              onToggleAudio={() => void panel.toggleAudio(contact)}
              onToggleVideo={() => void panel.toggleVideo(contact)}
            />
          );
        })}
      </Box>
    </Box>
  );
});
