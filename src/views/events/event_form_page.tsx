// The event form: title and patient, date and times, repeat rule, participants and notes.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import PersonAddIcon from "@mui/icons-material/PersonAdd";
import AppBar from "@mui/material/AppBar";
import Autocomplete from "@mui/material/Autocomplete";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { enUS } from "date-fns/locale/en-US";
import { observer } from "mobx-react-lite";
import { useState, type ReactNode } from "react";
import type { Contact } from "../../models/contact";
import { REPEAT_OPTIONS } from "../../models/event_create_modify_dto";
import type { Participant } from "../../models/participant";
import type { PageProps } from "../../navigation/navigator";
import type { EventFormPageArgs } from "../../navigation/routes";
import { AppColors } from "../../shared/themes";
import { getInputDecoration } from "../../widgets/input_decoration";
import { LoadingButton } from "../../widgets/loading_button";
import { NoItemLoader } from "../../widgets/no_item_loader";
import { ParticipantItem } from "../../widgets/participant_item";
import { DatePickerDialog, TimePickerDialog } from "./event_form_pickers";
import type { EventFormPageState } from "./event_form_page_state";

/**
 * The title above each part of the form, rendered as an `h2` so that the parts sit below the
 * page's `h1` in the document outline.
 */
function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: AppColors.darkText, mt: 2, mb: 1 }}>
      {children}
    </Typography>
  );
}

/** A read-only field that opens a picker when tapped. */
function PickerField({
  hint,
  value,
  error,
  onOpen,
}: {
  /**
   * Serves both as the field's decoration and as its accessible name.
   */
  hint: string;
  /**
   * Text already formatted by the state; the field never parses it back.
   */
  value: string;
  /**
   * Leave it `undefined` when nothing is wrong: the test is against `undefined`, so even an empty
   * string would mark the field as faulty.
   */
  error?: string;
  /**
   * Called on a click and also on Enter or Space, so that the picker can be reached from the
   * keyboard.
   */
  onOpen: () => void;
}) {
  // The input is read-only, so its text changes only when the caller passes a new `value`, which
  // happens after a picker has reported its choice to the state.
  return (
    <TextField
      {...getInputDecoration(hint)}
      size="small"
      fullWidth
      value={value}
      error={error !== undefined}
      helperText={error}
      onClick={onOpen}
      onKeyDown={(e) => (e.key === "Enter" || e.key === " ") && onOpen()}
      slotProps={{ htmlInput: { readOnly: true, "aria-label": hint } }}
    />
  );
}

/**
 * The options are contacts while the ticked values are participants. The picker can mix them
 * because it reads only `id` and `name`, which both have.
 */
type PickItem = Contact | Participant;

/**
 * Searches contacts and ticks them as participants. The typed text lives here, while the options,
 * the ticked participants and the searching flag live in the form's state, where the list above
 * the picker reads the same participants.
 */
const ParticipantPicker = observer(function ParticipantPicker({ state }: { state: EventFormPageState }) {
  const [input, setInput] = useState("");
  // Lower-cased once here and compared with lower-cased names below, so "bo" finds "Bo Smith".
  const wanted = input.toLowerCase();
  // A contact counts as ticked when its id equals a participant's id; comparing objects would
  // fail, since the two lists hold different types. The filter narrows the options already loaded
  // at once, while a search for more is still running. Opening the list searches straight away
  // with the current text, without the typing delay. Ticked entries are not drawn inside the
  // field, because the page lists them above it. `setPickedContacts` receives the whole new
  // selection, not just the entry that changed.
  return (
    <Autocomplete<PickItem, true>
      multiple
      disableCloseOnSelect
      options={state.contactOptions}
      value={state.participants}
      loading={state.isSearching}
      getOptionLabel={(o) => o.name}
      getOptionKey={(o) => o.id}
      isOptionEqualToValue={(a, b) => a.id === b.id}
      filterOptions={(options) => options.filter((o) => o.name.toLowerCase().includes(wanted))}
      inputValue={input}
      onInputChange={(_, text, reason) => {
        // Ticking a contact keeps the typed text, so that several can be ticked from one search.
        if (reason !== "input" && reason !== "clear") return;
        // The text must be stored even though the search comes later: it is the controlled
        // `inputValue`, and without this the field would refuse typing.
        setInput(text);
        // Called on each keystroke; the state waits for a pause before it searches, so typing "b"
        // then "bo" quickly asks only for "bo".
        state.searchParticipants(text);
      }}
      onOpen={() => void state.runSearch(input)}
      onChange={(_, picked) => state.setPickedContacts(picked, state.contactOptions)}
      renderValue={() => null}
      renderOption={({ key, ...props }, option, { selected }) => (
        <li key={key} {...props}>
          <Checkbox size="small" checked={selected} sx={{ mr: 1 }} />
          {option.name}
        </li>
      )}
      slotProps={{ listbox: { style: { maxHeight: 350 } } }}
      renderInput={(params) => (
        <TextField
          {...params}
          size="small"
          slotProps={{
            ...params.slotProps,
            htmlInput: { ...params.slotProps.htmlInput, "aria-label": "Add participants" },
            input: {
              ...params.slotProps.input,
              startAdornment: (
                <InputAdornment position="start">
                  <PersonAddIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      )}
    />
  );
});

/**
 * Draws the form from the state, which decides by its `show...` flags which fields appear and
 * holds every value. Only the question of which picker is open belongs to the page.
 */
export const EventFormPage = observer(function EventFormPage({
  state,
}: PageProps<EventFormPageArgs, EventFormPageState>) {
  // One value for all three dialogs, so that at most one can be open; `null` means none is.
  const [picker, setPicker] = useState<"date" | "start" | "end" | null>(null);
  const close = () => setPicker(null);
  // The provider has to enclose the dialogs at the bottom, since the date and time pickers take
  // their date adapter and locale from it. The SAVE button and a submit of the form both lead to
  // `state.save`; `preventDefault` keeps the browser from loading a new page, and `noValidate`
  // leaves checking to the state. The back arrow and DELETE both call `discard`, which closes
  // without sending. Tapping the end time does nothing until `canChooseEnd` holds, and the repeat
  // rule is hidden while "Start now" is ticked.
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      <Box component="main" sx={{ minHeight: "100vh", display: "flex", flexDirection: "column" }}>
        <AppBar position="sticky">
          <Toolbar>
            <IconButton edge="start" color="inherit" aria-label="Back" onClick={state.discard}>
              <ArrowBackIcon />
            </IconButton>
            <Typography component="h1" variant="h6">
              {state.pageTitle}
            </Typography>
          </Toolbar>
        </AppBar>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => (e.preventDefault(), void state.save())}
          sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1 }}
        >
          <Heading>Event Details</Heading>
          <TextField
            {...getInputDecoration("Enter Event Title")}
            size="small"
            value={state.title}
            onChange={(e) => state.setTitle(e.target.value)}
            slotProps={{ htmlInput: { "aria-label": "Enter Event Title" } }}
          />
          {state.showPatientName && (
            <TextField
              {...getInputDecoration("Add patient name or MRN number")}
              size="small"
              value={state.patient}
              onChange={(e) => state.setPatient(e.target.value)}
              slotProps={{ htmlInput: { "aria-label": "Add patient name or MRN number" } }}
            />
          )}

          <Heading>Date &amp; Time</Heading>
          <Box sx={{ display: "flex", gap: 2 }}>
            <FormControlLabel
              control={<Checkbox checked={state.startNow} onChange={(e) => state.setStartNow(e.target.checked)} />}
              label="Start now"
            />
            <FormControlLabel
              control={<Checkbox checked={state.allDay} onChange={(e) => state.setAllDay(e.target.checked)} />}
              label="All Day"
            />
          </Box>
          {state.showDate && (
            <PickerField
              hint="Enter event date"
              value={state.dateText}
              error={state.fieldErrors.date}
              onOpen={() => setPicker("date")}
            />
          )}
          {state.showTimes && (
            <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
              <PickerField
                hint="Enter start time"
                value={state.startText}
                error={state.fieldErrors.start}
                onOpen={() => setPicker("start")}
              />
              <Typography sx={{ pt: 1 }}>to</Typography>
              <PickerField
                hint="Enter end time"
                value={state.endText}
                error={state.fieldErrors.end}
                onOpen={() => state.canChooseEnd && setPicker("end")}
              />
            </Box>
          )}
          {!state.startNow && (
            <TextField
              select
              size="small"
              label="Event Repeat"
              sx={{ mt: 1, "& .MuiOutlinedInput-root": { borderRadius: "6px" } }}
              value={state.repeat}
              onChange={(e) => state.setRepeat(e.target.value)}
            >
              {REPEAT_OPTIONS.map((option) => (
                <MenuItem key={option} value={option}>
                  {option}
                </MenuItem>
              ))}
            </TextField>
          )}

          <Heading>Participants</Heading>
          {state.participants.length === 0 ? (
            <NoItemLoader message="No participants yet" />
          ) : (
            <Box component="ul" aria-label="Participants" sx={{ m: 0, p: 0 }}>
              {state.participants.map((p, i) => (
                <ParticipantItem
                  key={`${i}:${p.id}`}
                  participant={p}
                  removable
                  onRemove={() => state.removeParticipant(p.id)}
                />
              ))}
            </Box>
          )}
          <ParticipantPicker state={state} />

          {state.showEventNotes && (
            <>
              <Heading>Note</Heading>
              <TextField
                {...getInputDecoration("Enter your notes here")}
                multiline
                minRows={5}
                value={state.notes}
                onChange={(e) => state.setNotes(e.target.value)}
                slotProps={{ htmlInput: { "aria-label": "Enter your notes here" } }}
              />
            </>
          )}

          <Box sx={{ display: "flex", justifyContent: "flex-end", alignItems: "center", gap: 1, mt: 3 }}>
            <Button onClick={state.discard}>DELETE</Button>
            <Box sx={{ width: 140, mr: "-8px" }}>
              <LoadingButton label="SAVE" isLoading={state.isBusy} onTap={() => void state.save()} />
            </Box>
          </Box>
        </Box>
        <DatePickerDialog
          open={picker === "date"}
          range={state.dateRange}
          onClose={close}
          onAccept={state.chooseDate}
        />
        <TimePickerDialog open={picker === "start"} initial={null} onClose={close} onAccept={state.chooseStart} />
        <TimePickerDialog open={picker === "end"} initial={null} onClose={close} onAccept={state.chooseEnd} />
      </Box>
    </LocalizationProvider>
  );
});
