/** The repeat options of an event, in the order the form offers them. */
export const REPEAT_OPTIONS = ["Does not repeat", "Daily", "Weekly", "Monthly", "Custom"] as const;
export type RepeatOption = (typeof REPEAT_OPTIONS)[number];

export interface EventCreateModifyDtoInit {
  title: string;
  patient: string;
  startNow: boolean;
  participants: number[];
  notes: string;
  allDay: boolean;
  repeat: string;
  /** A local midnight, written without zone suffix. */
  startDate: string;
  endDate: string;
  /** UTC "HH:mm". */
  startTime: string;
  endTime: string;
  timeZoneOffset: number;
  /** The event's id when modifying; null when creating. */
  id: number | null;
}

/** The request record of event creation and update. */
export class EventCreateModifyDto {
  title: string;
  patient: string;
  startNow: boolean;
  participants: number[];
  /** Always empty. */
  unknownContacts: string[] = [];
  notes: string;
  allDay: boolean;
  repeatConfig: string;
  repeat: string;
  startDate: string;
  endDate: string;
  startTime: string;
  endTime: string;
  timeZoneOffset: number;
  id: number | null;
  /** Always empty. */
  files: unknown[] = [];

  constructor(init: EventCreateModifyDtoInit) {
    this.title = init.title;
    this.patient = init.patient;
    this.startNow = init.startNow;
    this.participants = init.participants;
    this.notes = init.notes;
    this.allDay = init.allDay;
    this.repeatConfig = init.repeat;
    this.repeat = init.repeat;
    this.startDate = init.startDate;
    this.endDate = init.endDate;
    this.startTime = init.startTime;
    this.endTime = init.endTime;
    this.timeZoneOffset = init.timeZoneOffset;
    this.id = init.id;
  }

  toMap(): Record<string, unknown> {
    return {
      title: this.title,
      patient: this.patient,
      startNow: this.startNow,
      participants: this.participants,
      unknownContacts: this.unknownContacts,
      notes: this.notes,
      allDay: this.allDay,
      repeatConfig: this.repeatConfig,
      repeat: this.repeat,
      startDate: this.startDate,
      endDate: this.endDate,
      startTime: this.startTime,
      endTime: this.endTime,
      timeZoneOffset: this.timeZoneOffset,
      id: this.id,
      files: this.files,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
