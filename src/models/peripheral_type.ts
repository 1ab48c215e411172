/*
 * Reads peripheral types from JSON, singly or as a list, and writes them back. The timestamps are
 * texts in JSON but `ZDate` objects in the record: `MapReader.date` parses them on the way in and
 * `toMap` formats them on the way out. `ZDate` is needed here only as a type, hence the type-only
 * import.
 */
import type { ZDate } from "./z_date";
import { MapReader } from "./map_reader";

export interface PeripheralTypeInit {
  id: number;
  createdAt: ZDate;
  updatedAt: ZDate;
  createdBy: string;
  updatedBy: string;
  revision: number;
  name: string;
  notes: string;
  handler: string;
  icon: string;
  color: string;
  iconCode: string;
}

/** A kind of peripheral the organisation knows (a stethoscope, say); every key is required. */
export class PeripheralType {
  id: number;
  createdAt: ZDate;
  updatedAt: ZDate;
  createdBy: string;
  updatedBy: string;
  revision: number;
  name: string;
  notes: string;
  handler: string;
  icon: string;
  color: string;
  iconCode: string;

  constructor(init: PeripheralTypeInit) {
    this.id = init.id;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.createdBy = init.createdBy;
    this.updatedBy = init.updatedBy;
    this.revision = init.revision;
    this.name = init.name;
    this.notes = init.notes;
    this.handler = init.handler;
    this.icon = init.icon;
    this.color = init.color;
    this.iconCode = init.iconCode;
  }

  /**
   * No key has a fallback, so absent or null notes throw too, while an empty text passes. The
   * first failing key, in the order read here, is the one the error names.
   */
  static fromMap(map: unknown): PeripheralType {
    const r = MapReader.of("PeripheralType", map);
    return new PeripheralType({
      id: r.int("id"),
      createdAt: r.date("createdAt"),
      updatedAt: r.date("updatedAt"),
      createdBy: r.string("createdBy"),
      updatedBy: r.string("updatedBy"),
      revision: r.int("revision"),
      name: r.string("name"),
      notes: r.string("notes"),
      handler: r.string("handler"),
      icon: r.string("icon"),
      color: r.string("color"),
      iconCode: r.string("iconCode"),
    });
  }

  /**
   * A list is read completely or not at all: one entry without, say, an icon makes the call throw.
   */
  static parseToGetList(list: unknown): PeripheralType[] {
    return MapReader.list("PeripheralType list", list, PeripheralType.fromMap);
  }

  /**
   * Dates are written as ISO 8601 text, which `fromMap` requires.
   */
  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      createdAt: this.createdAt.toIso8601String(),
      updatedAt: this.updatedAt.toIso8601String(),
      createdBy: this.createdBy,
      updatedBy: this.updatedBy,
      revision: this.revision,
      name: this.name,
      notes: this.notes,
      handler: this.handler,
      icon: this.icon,
      color: this.color,
      iconCode: this.iconCode,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
