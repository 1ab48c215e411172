// The form's date picker (today to a year on) and its time picker, entered by keyboard.
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import { TimeField } from "@mui/x-date-pickers/TimeField";
import { useState } from "react";
import { TimeOfDay } from "../../kib_helpers/extensions";
import { ZDate } from "../../models/z_date";

/** Opens on today, the first day it offers. */
export function DatePickerDialog({
  open,
  range,
  onClose,
  onAccept,
}: {
  open: boolean;
  range: { first: ZDate; last: ZDate };
  onClose: () => void;
  onAccept: (date: ZDate) => void;
}) {
  // The content is mounted only while the dialog is open, so a day picked and then cancelled is
  // forgotten and the next opening starts afresh.
  return (
    <Dialog open={open} onClose={onClose} aria-label="Choose the event date">
      {open && <DateEntry range={range} onClose={onClose} onAccept={onAccept} />}
    </Dialog>
  );
}

/**
 * Holds the picked day to itself until OK; Cancel closes without reporting anything.
 */
function DateEntry({
  range,
  onClose,
  onAccept,
}: {
  range: { first: ZDate; last: ZDate };
  onClose: () => void;
  onAccept: (date: ZDate) => void;
}) {
  const [value, setValue] = useState<Date>(() => range.first.toDate());
  return (
    <>
      <DateCalendar
        value={value}
        minDate={range.first.toDate()}
        maxDate={range.last.toDate()}
        onChange={(d) => d && setValue(d)}
      />
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button
          onClick={() => {
            // The value is never null here, since the calendar's null changes are ignored above.
            onAccept(ZDate.fromDate(value));
            onClose();
          }}
        >
          OK
        </Button>
      </DialogActions>
    </>
  );
}

export function TimePickerDialog({
  open,
  initial,
  onClose,
  onAccept,
}: {
  open: boolean;
  initial: TimeOfDay | null;
  onClose: () => void;
  onAccept: (time: TimeOfDay) => void;
}) {
  return (
    <Dialog open={open} onClose={onClose} aria-label="Enter time">
      {open && <TimeEntry initial={initial} onClose={onClose} onAccept={onAccept} />}
    </Dialog>
  );
}

/** Starts at the current time (or the given one) each time the dialog opens. */
function TimeEntry({
  initial,
  onClose,
  onAccept,
}: {
  initial: TimeOfDay | null;
  onClose: () => void;
  onAccept: (time: TimeOfDay) => void;
}) {
  // Only the hour and minute are read out in the end, so today's date merely carries them. The
  // initializer runs once per mount, which is once per opening.
  const [value, setValue] = useState<Date | null>(() => {
    const now = new Date();
    if (initial) now.setHours(initial.hour, initial.minute, 0, 0);
    return now;
  });
  // An emptied field gives null and a half-typed time can give an invalid date; neither may reach
  // `TimeOfDay`, where the hour would be NaN.
  const valid = value !== null && !Number.isNaN(value.getTime());
  const accept = () => {
    // The disabled OK button does not cover the Enter key, which calls this function directly, so
    // the check is needed here as well.
    if (!valid) return;
    // The time is reported before closing, because closing unmounts this content.
    onAccept(new TimeOfDay(value.getHours(), value.getMinutes()));
    onClose();
  };
  return (
    <>
      <DialogContent sx={{ pt: "20px !important" }}>
        <TimeField
          label="Time"
          value={value}
          onChange={setValue}
          format="hh:mm a"
          autoFocus
          onKeyDown={(e) => e.key === "Enter" && accept()}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button onClick={accept} disabled={!valid}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}
