/*
 * Reads a calendar event out of an untyped map, holds it in plain fields and writes it back as a
 * map or JSON text. Data comes in through fromMap, where MapReader looks up the values by key and
 * the dates are turned to local, and then through the constructor. toMap goes the other way under
 * the same keys, with dates as ISO text and people as nested maps. The selected tick stays outside
 * this round trip, so a freshly read event starts unticked.
 */
import { makeObservable, observable } from "mobx";
import type { ZDate } from "./z_date";
import { MapReader } from "./map_reader";
import { Participant } from "./participant";

export interface ZolEventInit {
  eventId: number;
  title: string;
  patient?: string | null;
  startNow: boolean;
  unknownContacts: string[];
  description?: string | null;
  allDay: boolean;
  repeatConfig?: unknown;
  repeat: string;
  startDate: ZDate;
  endDate: ZDate;
  startTime: ZDate;
  endTime: ZDate;
  timeZoneOffset: number;
  active: boolean;
  createdBy: Participant;
  participants: Participant[];
  participantCount: number;
}

/** A calendar event (meeting). Dates are held as local time. `selected` (a list tick) is observable. */
export class ZolEvent {
  eventId: number;
  title: string;
  patient: string | null;
  startNow: boolean;
  /** Invitees without an account. */
  unknownContacts: string[];
  description: string | null;
  allDay: boolean;
  repeatConfig: unknown;
  repeat: string;
  startDate: ZDate;
  endDate: ZDate;
  startTime: ZDate;
  endTime: ZDate;
  timeZoneOffset: number;
  active: boolean;
  createdBy: Participant;
  participants: Participant[];
  participantCount: number;
  selected = false;

  /**
   * Stores what it is given: dates are not converted here, so a caller that skips fromMap must
   * pass local values itself, and the arrays are kept by reference.
   */
  constructor(init: ZolEventInit) {
    this.eventId = init.eventId;
    this.title = init.title;
    // A left-out value becomes null, not undefined, because JSON.stringify drops undefined keys
    // and the field would vanish from the text.
    this.patient = init.patient ?? null;
    this.startNow = init.startNow;
    this.unknownContacts = init.unknownContacts;
    this.description = init.description ?? null;
    this.allDay = init.allDay;
    this.repeatConfig = init.repeatConfig ?? null;
    this.repeat = init.repeat;
    this.startDate = init.startDate;
    this.endDate = init.endDate;
    this.startTime = init.startTime;
    this.endTime = init.endTime;
    this.timeZoneOffset = init.timeZoneOffset;
    this.active = init.active;
    this.createdBy = init.createdBy;
    this.participants = init.participants;
    this.participantCount = init.participantCount;
    // Only the tick is tracked by MobX; changing another field, such as title, does not make
    // observers run again.
    makeObservable(this, { selected: observable });
  }

  static fromMap(map: unknown): ZolEvent {
    const r = MapReader.of("ZolEvent", map);
    // toLocal keeps the instant and changes only the flag: 09:00Z on a device at +2 shows, and is
    // later written, as 11:00 without a suffix. Both dates are read first because they also stand
    // in for a missing startTime or endTime.
    const startDate = r.date("startDate").toLocal();
    const endDate = r.date("endDate").toLocal();
    return new ZolEvent({
      eventId: r.int("eventId"),
      title: r.string("title"),
      patient: r.optString("patient"),
      startNow: r.bool("startNow"),
      unknownContacts: r.stringList("unknownContacts"),
      description: r.optString("description"),
      allDay: r.bool("allDay"),
      repeatConfig: r.any("repeatConfig"),
      repeat: r.string("repeat"),
      startDate,
      endDate,
      startTime: r.optDate("startTime")?.toLocal() ?? startDate,
      endTime: r.optDate("endTime")?.toLocal() ?? endDate,
      timeZoneOffset: r.int("timeZoneOffset"),
      active: r.bool("active"),
      createdBy: r.nested("createdBy", Participant.fromMap),
      participants: r.nestedList("participants", Participant.fromMap),
      participantCount: r.int("participantCount"),
    });
  }

  static parseToGetList(list: unknown): ZolEvent[] {
    // fromMap can be passed bare because it names its class and does not use this.
    return MapReader.list("ZolEvent list", list, ZolEvent.fromMap);
  }

  toMap(): Record<string, unknown> {
    return {
      eventId: this.eventId,
      title: this.title,
      patient: this.patient,
      startNow: this.startNow,
      unknownContacts: this.unknownContacts,
      description: this.description,
      allDay: this.allDay,
      repeatConfig: this.repeatConfig,
      repeat: this.repeat,
      startDate: this.startDate.toIso8601String(),
      endDate: this.endDate.toIso8601String(),
      startTime: this.startTime.toIso8601String(),
      endTime: this.endTime.toIso8601String(),
      timeZoneOffset: this.timeZoneOffset,
      active: this.active,
      createdBy: this.createdBy.toMap(),
      participants: this.participants.map((p) => p.toMap()),
      participantCount: this.participantCount,
    };
  }

  toJson(): string {
    // JSON.stringify looks for a method spelled toJSON, so calling it on the event itself would
    // bypass this one and toMap.
    return JSON.stringify(this.toMap());
  }
}
