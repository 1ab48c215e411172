/*
 * Reads the organisation reply from a JSON map through MapReader, which throws a RecordFormatError
 * at the first key that is missing or of the wrong type, and writes it back under the same keys.
 */
import { MapReader } from "./map_reader";

/** The organisation look-up's reply; only `discoveryUrl` drives the single sign-on. */
export class OrgDto {
  constructor(
    readonly name: string,
    readonly baseUrl: string,
    readonly discoveryUrl: string,
    readonly active: boolean,
    readonly features: unknown[] = [],
  ) {}

  static fromMap(map: unknown): OrgDto {
    const r = MapReader.of("OrgDto", map);
    // An absent or null `features` becomes an empty list, so toMap then writes []; any other value
    // that is not a list still throws.
    return new OrgDto(
      r.string("name"),
      r.string("baseUrl"),
      r.string("discoveryUrl"),
      r.bool("active"),
      r.optList("features") ?? [],
    );
  }

  toMap(): Record<string, unknown> {
    return {
      name: this.name,
      baseUrl: this.baseUrl,
      discoveryUrl: this.discoveryUrl,
      active: this.active,
      features: this.features,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
