// A conference participant as the node reports it (the join result and the participant events).
import { MapReader, RecordFormatError, type JsonMap } from "../models/map_reader";

/**
 * Decides which reader fromMap uses: "bool" and "num" have their own, while "str" and "flag" are
 * both read as text. A flag therefore keeps its wording, and isFlagSet interprets it.
 */
type FieldKind = "str" | "bool" | "num" | "flag";

// The keys read, in their order; "flag" is a text the app treats as set when it contains "yes".
const FIELDS = [
  ["api_url", "str"],
  ["uuid", "str"],
  ["call_direction", "str"],
  ["display_name", "str", true],
  ["encryption", "str"],
  ["has_media", "bool"],
  ["is_muted", "flag"],
  ["is_presenting", "flag"],
  ["is_streaming_conference", "bool"],
  ["is_video_call", "flag"],
  ["is_audio_only_call", "flag"],
  ["local_alias", "str"],
  ["overlay_text", "str"],
  ["presentation_supported", "flag"],
  ["fecc_supported", "flag"],
  ["protocol", "str"],
  ["role", "str", true],
  ["rx_presentation_policy", "str"],
  ["service_type", "str"],
  ["spotlight", "num"],
  ["start_time", "num"],
  ["uri", "str"],
  ["external_node_uuid", "str"],
  ["participant_uuid", "str"],
  ["vendor", "str"],
  ["is_external", "bool"],
  ["transfer_supported", "flag"],
  ["disconnect_supported", "flag"],
  ["mute_supported", "flag"],
  ["buzz_time", "num"],
  ["call_tag", "str", true],
  ["is_video_muted", "bool"],
  ["is_video_silent", "bool"],
  ["is_main_video_dropped_out", "bool"],
  ["needs_presentation_in_mix", "bool"],
] as const satisfies readonly (readonly [string, FieldKind, boolean?])[];

/** A text flag is set when it contains "yes", ignoring case. */
export function isFlagSet(flag: string | undefined): boolean {
  // An absent flag becomes "" and gives false; "YES" is lowered first and gives true.
  return (flag ?? "").toLowerCase().includes("yes");
}

/**
 * Fields are filled and written by their names in FIELDS, so a field added here needs a row there,
 * spelled the same, or it stays undefined and is left out of toMap.
 */
export class IParticipant {
  api_url?: string;
  uuid?: string;
  call_direction?: string;
  /**
   * Never undefined on a built instance, since fromMap throws when a required key is missing; the
   * same holds for role and call_tag.
   */
  display_name!: string;
  encryption?: string;
  has_media?: boolean;
  is_muted?: string;
  is_presenting?: string;
  is_streaming_conference?: boolean;
  is_video_call?: string;
  is_audio_only_call?: string;
  local_alias?: string;
  overlay_text?: string;
  presentation_supported?: string;
  fecc_supported?: string;
  protocol?: string;
  role!: string;
  rx_presentation_policy?: string;
  service_type?: string;
  spotlight?: number;
  start_time?: number;
  uri?: string;
  external_node_uuid?: string;
  participant_uuid?: string;
  vendor?: string;
  is_external?: boolean;
  transfer_supported?: string;
  disconnect_supported?: string;
  mute_supported?: string;
  buzz_time?: number;
  call_tag!: string;
  is_video_muted?: boolean;
  is_video_silent?: boolean;
  is_main_video_dropped_out?: boolean;
  needs_presentation_in_mix?: boolean;

  /**
   * Private, so instances come from fromMap or fromJson and the required keys have been checked.
   */
  private constructor() {}

  static fromMap(value: unknown): IParticipant {
    const r = MapReader.of("IParticipant", value);
    const p = new IParticipant() as unknown as Record<string, unknown>;
    for (const [key, kind, required] of FIELDS as readonly (readonly [string, FieldKind, boolean?])[]) {
      const read = kind === "bool" ? r.optBool(key) : kind === "num" ? r.optNumber(key) : r.optString(key);
      if (read === null && required) throw r.error(key, "is missing");
      // Absent optional values are stored as undefined; toMap turns them back into null.
      p[key] = read ?? undefined;
    }
    return p as unknown as IParticipant;
  }

  static fromJson(text: string): IParticipant {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      // Replaces the parser's SyntaxError with the record's own error type.
      throw new RecordFormatError("IParticipant", null, "not JSON");
    }
    return IParticipant.fromMap(decoded);
  }

  /** 34 keys: the participant id goes under "uuid", where "participant_uuid" stands in the order. */
  toMap(): JsonMap {
    const self = this as unknown as Record<string, unknown>;
    const out: JsonMap = {};
    for (const [key] of FIELDS) {
      // The two ids share one output key: uuid "a" with participant_uuid "b" is written as uuid
      // "b", and "a" is not written.
      if (key === "uuid") continue;
      if (key === "participant_uuid") out["uuid"] = this.participant_uuid ?? null;
      else out[key] = self[key] ?? null;
    }
    return out;
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  toString(): string {
    // The uuid printed is the participant's, as in toMap, not the uuid field.
    return `IParticipant{display_name: ${this.display_name}, role: ${this.role}, uuid: ${this.participant_uuid}, call_tag: ${this.call_tag}}`;
  }
}
