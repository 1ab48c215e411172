// The call's audio capture constraints: the stethoscope mode's raw capture, or the phone's voice processing, in the
// stack's own map form, and that map in the form the browser's getUserMedia takes.
import { nativePart } from "./audio_route";

type Flag = boolean | number | string;

/** The capture map: flags that must hold, and preferences in order. */
export interface CaptureConstraintMap {
  mandatory?: Record<string, boolean>;
  optional: Record<string, Flag>[];
}

const PROCESSING_FLAGS = [
  "echoCancellation",
  "noiseSuppression",
  "autoGainControl",
  "googEchoCancellation",
  "googEchoCancellation2",
  "googDAEchoCancellation",
  "googNoiseSuppression",
  "googNoiseSuppression2",
  "googAutoGainControl",
  "googHighpassFilter",
  "googTypingNoiseDetection",
] as const;

/** The flags the browser knows; it has no separate switches for the others. */
const BROWSER_FLAGS = new Set(["echoCancellation", "noiseSuppression", "autoGainControl"]);

export function riSonicCaptureConstraints(
  lowLevelSound: boolean,
  options: { deviceId?: string } = {},
): CaptureConstraintMap {
  if (!lowLevelSound) {
    return { optional: [{ echoCancellation: true }, { noiseSuppression: true }, { autoGainControl: true }] };
  }
  const off = Object.fromEntries(PROCESSING_FLAGS.map((flag) => [flag, false]));
  const id = options.deviceId?.trim() ?? "";
  const sourceId = id === "" ? null : (nativePart(id) ?? id);
  return {
    mandatory: off,
    optional: [
      ...(sourceId === null ? [] : [{ sourceId }]),
      { ...off },
      { sampleRate: 44100.0 },
      { channelCount: 1.0 },
    ],
  };
}

/**
 * The map in the browser's form: a mandatory flag must hold ("exact"), a preference is "ideal" (the first one
 * given wins), and the source id is the device the capture prefers. An OS device number matches no browser id, so
 * the capture then takes the input that the platform routed.
 */
export function toTrackConstraints(map: CaptureConstraintMap): MediaTrackConstraints {
  const constraints: Record<string, unknown> = {};
  for (const [flag, value] of Object.entries(map.mandatory ?? {})) {
    if (BROWSER_FLAGS.has(flag)) constraints[flag] = { exact: value };
  }
  for (const entry of map.optional) {
    for (const [key, value] of Object.entries(entry)) {
      const name = key === "sourceId" ? "deviceId" : key;
      if (name !== "deviceId" && name !== "sampleRate" && name !== "channelCount" && !BROWSER_FLAGS.has(name)) continue;
      constraints[name] ??= { ideal: value };
    }
  }
  return constraints;
}
