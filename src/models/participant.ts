/*
 * Converts event participants between JSON and typed records, singly or as a list. Optional
 * details are held as null rather than undefined, so `JSON.stringify` writes them as null instead
 * of dropping their keys.
 */
import { MapReader } from "./map_reader";

export interface ParticipantInit {
  id: number;
  photoUrl?: string | null;
  name: string;
  specialty?: string | null;
  username: string;
  status?: string | null;
  statusNotes?: string | null;
}

/** A person taking part in an event. */
export class Participant {
  id: number;
  photoUrl: string | null;
  name: string;
  specialty: string | null;
  username: string;
  status: string | null;
  statusNotes: string | null;

  constructor(init: ParticipantInit) {
    this.id = init.id;
    this.photoUrl = init.photoUrl ?? null;
    this.name = init.name;
    this.specialty = init.specialty ?? null;
    this.username = init.username;
    this.status = init.status ?? null;
    this.statusNotes = init.statusNotes ?? null;
  }

  /**
   * Only id, name and username are required; the other four may be absent or null, but throw when
   * present with a type other than text.
   */
  static fromMap(map: unknown): Participant {
    const r = MapReader.of("Participant", map);
    return new Participant({
      id: r.int("id"),
      photoUrl: r.optString("photoUrl"),
      name: r.string("name"),
      specialty: r.optString("specialty"),
      username: r.string("username"),
      status: r.optString("status"),
      statusNotes: r.optString("statusNotes"),
    });
  }

  /**
   * `fromMap` can be passed unbound because it refers to the class by name, not through `this`. A
   * single bad element fails the whole list.
   */
  static parseToGetList(list: unknown): Participant[] {
    return MapReader.list("Participant list", list, Participant.fromMap);
  }

  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      photoUrl: this.photoUrl,
      name: this.name,
      specialty: this.specialty,
      username: this.username,
      status: this.status,
      statusNotes: this.statusNotes,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
