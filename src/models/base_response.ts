/*
 * Turns an untyped reply into typed fields and back into a map or JSON text, leaving `data` as
 * unknown for the caller to interpret.
 */
import { MapReader } from "./map_reader";

/** The envelope in which the organisation's server (REST and hub) answers nearly every request. */
export class BaseResponse {
  success: boolean;
  message: string | null;
  data: unknown;
  total: number | null;

  constructor(init: { success: boolean; message?: string | null; data?: unknown; total?: number | null }) {
    this.success = init.success;
    this.message = init.message ?? null;
    // Only null and undefined become null here: a `data` of false or "" and a `total` of 0 are
    // kept.
    this.data = init.data ?? null;
    this.total = init.total ?? null;
  }

  static fromMap(map: unknown): BaseResponse {
    const r = MapReader.of("BaseResponse", map);
    return new BaseResponse({
      success: r.bool("success"),
      message: r.optString("message"),
      data: r.any("data"),
      total: r.optInt("total"),
    });
  }

  toMap(): Record<string, unknown> {
    return { success: this.success, message: this.message, total: this.total, data: this.data };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
