// The date and time texts of lists and the form validator.
import type { ZDate } from "../models/z_date";
import { format, isToday, isTomorrow, isYesterday, toDotedShortDate, toShortAmPmTime } from "./extensions";

/** "Today 09:00 AM - 10:00 AM"; with showDay false a day of today or tomorrow leaves "" and so begins with a space. */
export function getTimeRange(start: ZDate, end: ZDate, { showDay = true }: { showDay?: boolean } = {}): string {
  if (isToday(start) || isTomorrow(start)) {
    const prefix = showDay ? (isToday(start) ? "Today" : "Tomorrow") : "";
    return `${prefix} ${toShortAmPmTime(start)} - ${toShortAmPmTime(end)}`;
  }
  const from = showDay ? format(start, "E, MMM d hh:mm a") : toShortAmPmTime(start);
  return `${from} - ${toShortAmPmTime(end)}`;
}

/** The label of a chat in the chat list. */
export function getChatTime(time: ZDate): string {
  if (isToday(time)) return toShortAmPmTime(time);
  if (isYesterday(time)) return "Yesterday";
  return toDotedShortDate(time);
}

/** A text of spaces passes. */
export function requiredValidator(text: string | null | undefined): string | null {
  return text == null || text === "" ? "Field is required" : null;
}
