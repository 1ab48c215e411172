/*
 * Turns the untyped JSON reply into a typed record and back. `fromMap` checks each key through
 * `MapReader` before the constructor runs, so a malformed reply never yields a half-filled record.
 * `toMap` writes the same keys in a fixed order and `toJson` serialises that map.
 */
import { MapReader } from "./map_reader";

export interface JoinDetailsInit {
  eventId: number;
  eventTitle: string;
  token: string;
  name: string;
  role: string;
  userId: string;
  id: number;
  username: string;
  /**
   * When left out, both lists become empty ones in the constructor, so the fields never need an
   * undefined check.
   */
  features?: unknown[];
  permissions?: unknown[];
}

/** The reply to joining a meeting by PIN; `token` is the guest's bearer token. */
export class JoinDetails {
  eventId: number;
  eventTitle: string;
  token: string;
  name: string;
  role: string;
  userId: string;
  id: number;
  username: string;
  features: unknown[];
  permissions: unknown[];

  constructor(init: JoinDetailsInit) {
    this.eventId = init.eventId;
    this.eventTitle = init.eventTitle;
    this.token = init.token;
    this.name = init.name;
    this.role = init.role;
    this.userId = init.userId;
    this.id = init.id;
    this.username = init.username;
    this.features = init.features ?? [];
    this.permissions = init.permissions ?? [];
  }

  /**
   * The eight scalar keys are required, though an empty text passes. The two lists may be absent
   * or null, but a value of another type, such as "chat" instead of ["chat"], still throws.
   */
  static fromMap(map: unknown): JoinDetails {
    const r = MapReader.of("JoinDetails", map);
    return new JoinDetails({
      eventId: r.int("eventId"),
      eventTitle: r.string("eventTitle"),
      token: r.string("token"),
      name: r.string("name"),
      role: r.string("role"),
      userId: r.string("userId"),
      id: r.int("id"),
      username: r.string("username"),
      features: r.optList("features") ?? [],
      permissions: r.optList("permissions") ?? [],
    });
  }

  toMap(): Record<string, unknown> {
    return {
      eventId: this.eventId,
      eventTitle: this.eventTitle,
      token: this.token,
      name: this.name,
      role: this.role,
      userId: this.userId,
      id: this.id,
      username: this.username,
      features: this.features,
      permissions: this.permissions,
    };
  }

  /**
   * Includes the token, unlike `toString`.
   */
  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** Leaves out the token. */
  toString(): string {
    return `JoinDetails{eventId: ${this.eventId}, eventTitle: ${this.eventTitle}, name: ${this.name}, role: ${this.role}, userId: ${this.userId}, id: ${this.id}, username: ${this.username}}`;
  }
}
