import { RecordFormatError } from "./map_reader";

/**
 * Each element of a JSON list read by fromMap. An element of the wrong shape is dropped with one line that
 * names the record and the key, never the content; the rest are kept. Fails unless value is a list.
 */
export function readEachOrDrop<T>(
  record: string,
  value: unknown,
  fromMap: (map: unknown) => T,
  log: (line: string) => void,
): T[] {
  if (!Array.isArray(value)) throw new RecordFormatError(`${record} list`, null, "expected a list");
  const out: T[] = [];
  value.forEach((element, index) => {
    try {
      out.push(fromMap(element));
    } catch (error) {
      const why =
        error instanceof RecordFormatError ? error.message : error instanceof Error ? error.name : "unreadable";
      log(`${record} ${index} of ${value.length} dropped: ${why}`);
    }
  });
  return out;
}
