// The dates and times the event form sends. The server reads them this way, odd as it looks east of UTC (the start
// date is then the day before the chosen day): keep the derivation as it is.
import { TimeOfDay } from "../../kib_helpers/extensions";
import * as config from "../../shared/config";
import { ZDate } from "../../models/z_date";

export interface EventTimesInput {
  /** Any time on the chosen day, local; none means today. */
  chosenDate: ZDate | null;
  chosenStart: TimeOfDay | null;
  chosenEnd: TimeOfDay | null;
  startNow: boolean;
  allDay: boolean;
  now: ZDate;
}

export interface EventTimes {
  startDate: string;
  endDate: string;
  /** UTC "HH:mm". */
  startTime: string;
  endTime: string;
  timeZoneOffset: number;
}

const END_OF_DAY = new TimeOfDay(23, 59);

/** The local midnight of a calendar date, written without zone suffix. */
function midnightText({ year, month, day }: { year: number; month: number; day: number }): string {
  const pad = (n: number, width: number) => String(n).padStart(width, "0");
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}T00:00:00.000`;
}

export function eventTimes({ chosenDate, chosenStart, chosenEnd, startNow, allDay, now }: EventTimesInput): EventTimes {
  const day = (chosenDate ?? now).toLocal().fields;
  const localNow = now.toLocal().fields;
  const start = startNow || chosenStart === null ? new TimeOfDay(localNow.hour, localNow.minute) : chosenStart;
  const end = allDay || chosenEnd === null ? END_OF_DAY : chosenEnd;
  // Both go to UTC with today's offset, not the chosen day's.
  const startUtc = start.toUtc(now);
  const endUtc = end.toUtc(now);
  const dayStart = ZDate.local(day.year, day.month, day.day).toUtc().fields;
  const dayEnd = ZDate.local(day.year, day.month, day.day, endUtc.hour, endUtc.minute).toUtc().fields;
  return {
    startDate: midnightText(dayStart),
    endDate: midnightText(dayEnd),
    startTime: startUtc.to24hours(),
    endTime: endUtc.to24hours(),
    timeZoneOffset: config.timeZoneOffset(now.toDate()),
  };
}
