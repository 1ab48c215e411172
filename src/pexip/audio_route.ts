// Audio routes as the call's pickers and routing see them: the WebRTC stack's device records, and records the app
// makes for the operating system's own devices ("native:" followed by the system's id).

export const NATIVE_PREFIX = "native:";

export type AudioRoute = MediaDeviceInfo;

/** A device record with the WebRTC stack's shape, for a route the stack did not list itself. */
export function audioRoute(fields: Pick<MediaDeviceInfo, "deviceId" | "groupId" | "kind" | "label">): AudioRoute {
  const record = { deviceId: fields.deviceId, groupId: fields.groupId, kind: fields.kind, label: fields.label };
  return { ...record, toJSON: () => record };
}

export function isNativeRouteId(id: string): boolean {
  return id.startsWith(NATIVE_PREFIX);
}

/** The text after the last ":" of a "native:" id, else null. */
export function nativePart(id: string): string | null {
  return isNativeRouteId(id) ? id.slice(id.lastIndexOf(":") + 1) : null;
}

/** The OS device number of a "native:" id, when that part is an integer. */
export function nativeNumber(id: string): number | null {
  const part = nativePart(id);
  return part !== null && /^-?\d+$/.test(part) ? Number.parseInt(part, 10) : null;
}

/** Label, a blank and id, in lower case: the text most rules search. */
export function routeText(route: Pick<MediaDeviceInfo, "deviceId" | "label">): string {
  return `${route.label} ${route.deviceId}`.toLowerCase();
}

/** The pieces of a text between runs of characters other than a to z and 0 to 9, of 3 or more characters. */
export function wordsOf(text: string, minLength = 3): string[] {
  return text
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((w) => w.length >= minLength);
}

/** Merges newer records into a list by id: a known id keeps its place and takes the newer record, a new id is appended. */
export function mergeById(base: readonly AudioRoute[], newer: readonly AudioRoute[]): AudioRoute[] {
  const merged = [...base];
  for (const record of newer) {
    const at = merged.findIndex((r) => r.deviceId === record.deviceId);
    if (at === -1) merged.push(record);
    else merged[at] = record;
  }
  return merged;
}
