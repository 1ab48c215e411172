/*
 * Describes someone or something that can be contacted, and converts it to and from plain maps.
 * The contact's clock is derived from the UTC offset when a map is decoded, rather than taken from
 * that map. Presence, tick and favourite are MobX observables that views can follow; the other
 * fields are plain.
 */
import { makeObservable, observable } from "mobx";
import { ZDate } from "./z_date";
import { MapReader } from "./map_reader";

export interface ContactInit {
  name: string;
  id: number;
  speciality: string;
  location: string;
  address?: string | null;
  phoneNumber?: string | null;
  localTime: ZDate;
  userId: string;
  favourite: boolean;
  isGroup: boolean;
  isCallList?: boolean;
  isAvailable: boolean;
  timeOffset: number;
  photoUrl: string;
}

/** A contact, a group or a call list. `isAvailable` (presence) and `selected` (a list tick) are observable. */
export class Contact {
  name: string;
  /** The contact's user id, or the group's id. */
  id: number;
  speciality: string;
  location: string;
  /** The contact's e-mail address. */
  address: string | null;
  phoneNumber: string | null;
  /**
   * A snapshot that does not advance; call localTimeFor again for a fresh value.
   */
  localTime: ZDate;
  /** The contact's login name. */
  userId: string;
  favourite: boolean;
  isGroup: boolean;
  isCallList: boolean;
  isAvailable: boolean;
  /** The contact's UTC offset in whole hours. */
  timeOffset: number;
  photoUrl: string;
  selected = false;

  constructor(init: ContactInit) {
    this.name = init.name;
    this.id = init.id;
    this.speciality = init.speciality;
    this.location = init.location;
    this.address = init.address ?? null;
    this.phoneNumber = init.phoneNumber ?? null;
    this.localTime = init.localTime;
    this.userId = init.userId;
    this.favourite = init.favourite;
    this.isGroup = init.isGroup;
    this.isCallList = init.isCallList ?? false;
    this.isAvailable = init.isAvailable;
    this.timeOffset = init.timeOffset;
    this.photoUrl = init.photoUrl;
    // favourite is observable here, unlike in ChatModel, so views react when it is switched.
    makeObservable(this, { isAvailable: observable, selected: observable, favourite: observable });
  }

  /** The current UTC time plus offset hours, marked UTC: the contact's wall clock. */
  static localTimeFor(timeOffset: number): ZDate {
    // At 22:30 UTC an offset of 3 gives 01:30 the next day, still marked UTC. It is for display:
    // as an instant it is three hours ahead of the real time.
    return ZDate.nowUtc().addHours(timeOffset);
  }

  /** "localTime" is not read: it is the contact's wall clock now. */
  static fromMap(map: unknown): Contact {
    const r = MapReader.of("Contact", map);
    // Read ahead of the constructor call because both localTime and timeOffset need it.
    const timeOffset = r.int("timeOffset");
    // isCallList is true only for a literal true; a missing value, null, 1 or "true" counts as
    // false. A null photoUrl becomes an empty string, so the field is never null.
    return new Contact({
      name: r.string("name"),
      id: r.int("id"),
      speciality: r.string("speciality"),
      location: r.string("location"),
      address: r.optString("address"),
      phoneNumber: r.optString("phoneNumber"),
      localTime: Contact.localTimeFor(timeOffset),
      userId: r.string("userId"),
      favourite: r.bool("favourite"),
      isGroup: r.bool("isGroup"),
      isCallList: r.any("isCallList") === true,
      isAvailable: r.bool("isAvailable"),
      timeOffset,
      photoUrl: r.optString("photoUrl") ?? "",
    });
  }

  static parseToGetList(list: unknown): Contact[] {
    return MapReader.list("Contact list", list, Contact.fromMap);
  }

  /**
   * localTime is written although fromMap ignores it, so a contact read back gets a new clock
   * value. The tick is left out and comes back as false.
   */
  toMap(): Record<string, unknown> {
    return {
      name: this.name,
      id: this.id,
      speciality: this.speciality,
      location: this.location,
      address: this.address,
      phoneNumber: this.phoneNumber,
      localTime: this.localTime.toIso8601String(),
      userId: this.userId,
      favourite: this.favourite,
      isGroup: this.isGroup,
      isCallList: this.isCallList,
      isAvailable: this.isAvailable,
      timeOffset: this.timeOffset,
      photoUrl: this.photoUrl,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /**
   * A shortened form for people to read; toJson gives the full set of mapped fields.
   */
  toString(): string {
    return `Contact{name: ${this.name}, id: ${this.id}, phoneNumber: ${this.phoneNumber}, userId: ${this.userId}, favourite: ${this.favourite}, photoUrl: ${this.photoUrl}}`;
  }
}
