/*
 * Carries the details of a call between a plain map, as decoded from JSON, and a typed object.
 * Reading goes through MapReader into the constructor, and writing goes through toMap, which
 * toJson then turns into text. Both directions use the same key names, so a renamed key has to
 * change in both.
 */
import { ZDate } from "./z_date";
import { MapReader } from "./map_reader";

export interface CallDetailsInit {
  alias: string;
  node: string;
  meetingPin: string;
  meetingId: string;
  title: string;
  description: string;
  startDate: ZDate;
  endDate: ZDate;
  data?: unknown;
  displayName?: string | null;
}

/** What a call needs to join its conference. */
export class CallDetails {
  alias: string;
  node: string;
  meetingPin: string;
  meetingId: string;
  title: string;
  description: string;
  startDate: ZDate;
  endDate: ZDate;
  /**
   * Kept as received, with no type check; null when absent.
   */
  data: unknown;
  displayName: string | null;

  constructor(init: CallDetailsInit) {
    this.alias = init.alias;
    this.node = init.node;
    this.meetingPin = init.meetingPin;
    this.meetingId = init.meetingId;
    this.title = init.title;
    this.description = init.description;
    this.startDate = init.startDate;
    this.endDate = init.endDate;
    this.data = init.data ?? null;
    this.displayName = init.displayName ?? null;
  }

  static fromMap(map: unknown): CallDetails {
    const r = MapReader.of("CallDetails", map);
    return new CallDetails({
      alias: r.string("alias"),
      node: r.string("node"),
      meetingPin: r.string("meetingPin"),
      meetingId: r.string("meetingId"),
      title: r.string("title"),
      description: r.string("description"),
      startDate: r.date("startDate"),
      endDate: r.date("endDate"),
      data: r.any("data"),
      displayName: r.optString("displayName"),
    });
  }

  /**
   * Dates become ISO 8601 text here, while data is passed on by reference, so changing it through
   * the map also changes this object.
   */
  toMap(): Record<string, unknown> {
    return {
      alias: this.alias,
      node: this.node,
      meetingPin: this.meetingPin,
      meetingId: this.meetingId,
      title: this.title,
      description: this.description,
      startDate: this.startDate.toIso8601String(),
      endDate: this.endDate.toIso8601String(),
      data: this.data,
      displayName: this.displayName,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
