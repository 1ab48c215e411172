// What the conferencing node's JSON needs beyond the shared strict reader (src/models/map_reader.ts).
import { RecordFormatError } from "../models/map_reader";

/** A node reply or event of the wrong shape: the shared record error under the call engine's name. */
export const PexipTypeError = RecordFormatError;
export type PexipTypeError = RecordFormatError;

/** Decimal seconds as the node sends them ("120"); anything else is a format error naming the record and key. */
export function parseSeconds(text: string, record: string, key: string): number {
  if (!/^\s*[-+]?\d+\s*$/.test(text)) throw new RecordFormatError(record, key, "must be decimal seconds");
  return Number.parseInt(text, 10);
}
