// How the call page finds the stethoscope among the call's audio inputs, and the phone's own microphone; no side
// effects. Text tests are on an input's label, a blank and its id, in lower case.
import { isJsonMap } from "../../models/map_reader";
import { isNativeRouteId, routeText, type AudioRoute } from "../../pexip/audio_route";
import { OtgUsbAudioRouting } from "../../pexip/otg_usb_audio_routing";
import type { StethoscopeProbePrefs } from "../../pexip/stethoscope_probe_prefs";

const STETHOSCOPE_WORDS = ["usb", "pcp", "riester"];

export interface InputMatchContext {
  readonly inputs: readonly AudioRoute[];
  readonly routing: Pick<OtgUsbAudioRouting, "peripheralLabelMatchesDevice">;
  /** The name of the organisation's first peripheral type; null without types. */
  readonly peripheralHint: string | null;
  readonly newInputHint: AudioRoute | null;
  /** The call's data with the stored preferences (see `stethoscopeRoutingData`). */
  readonly routingData: Record<string, unknown>;
}

export function inputLooksLikeUsbStethoscope(input: AudioRoute): boolean {
  const text = routeText(input);
  return isNativeRouteId(input.deviceId) || STETHOSCOPE_WORDS.some((w) => text.includes(w));
}

export function stethoscopeInputStillPresent(inputs: readonly AudioRoute[]): boolean {
  return inputs.some(
    (i) => isNativeRouteId(i.deviceId) || [...STETHOSCOPE_WORDS, "ri-sonic"].some((w) => routeText(i).includes(w)),
  );
}

/** The first OS input that names a stethoscope. */
export function preferNativeStethoscopeDeviceId(inputs: readonly AudioRoute[]): string | null {
  const words = [...STETHOSCOPE_WORDS, "digital", "ri-sonic"];
  const found = inputs.find((i) => isNativeRouteId(i.deviceId) && words.some((w) => routeText(i).includes(w)));
  return found?.deviceId ?? null;
}

export function inputDeviceIdMatchingPeripheralLabel(ctx: InputMatchContext, label: string): string | null {
  if (label.trim() === "") return null;
  const found = ctx.inputs.find((i) => ctx.routing.peripheralLabelMatchesDevice(i, label, ctx.peripheralHint));
  return found?.deviceId ?? null;
}

export function guessUsbStethoscopeInputDeviceId(ctx: InputMatchContext): string | null {
  const hint = ctx.newInputHint;
  if (hint && hint.deviceId.trim() !== "") return hint.deviceId;
  return ctx.inputs.find(inputLooksLikeUsbStethoscope)?.deviceId ?? null;
}

/** The phone's own microphone; "" when there is none to tell. */
export function safeDefaultAudioInId(inputs: readonly AudioRoute[]): string {
  const builtIn = OtgUsbAudioRouting.findBuiltInPhoneMicInput(inputs);
  if (builtIn) return builtIn.deviceId;
  return inputs.find((i) => i.label.toLowerCase().includes("built"))?.deviceId ?? "";
}

export function defaultAudioInId(inputs: readonly AudioRoute[]): string {
  return safeDefaultAudioInId(inputs) || "0";
}

/** A copy of the call's data; the stored preferences come in when the call names no input of its own. */
export function stethoscopeRoutingData(callData: unknown, prefs: () => StethoscopeProbePrefs): Record<string, unknown> {
  const data: Record<string, unknown> = isJsonMap(callData) ? { ...callData } : {};
  if (preferredAudioInputDeviceIdFromMap(data) === null && preferredAudioInputLabelFromMap(data) === null) {
    Object.assign(data, prefs().toCallDetailsData());
  }
  return data;
}

function trimmedText(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

export function preferredAudioInputDeviceIdFromMap(map: Record<string, unknown>): string | null {
  return trimmedText(map, "preferredAudioInputDeviceId");
}

export function preferredAudioInputLabelFromMap(map: Record<string, unknown>): string | null {
  return trimmedText(map, "preferredAudioInputDisplayLabel");
}

/** The input to switch to for the server's label; the first rule that gives an id wins. */
export function resolveAudioInputDeviceId(ctx: InputMatchContext, label: string, fallbackId: string | null): string {
  const wanted = label.trim();
  const preferred = preferNativeStethoscopeDeviceId(ctx.inputs);
  if (wanted !== "") {
    const matched = inputDeviceIdMatchingPeripheralLabel(ctx, wanted) ?? "";
    if (matched !== "") {
      if (preferred === null || matched === preferred) return preferred ?? matched;
      const entry = ctx.inputs.find((i) => i.deviceId === matched);
      // A WebRTC stethoscope that is also listed as an OS input is taken through the OS.
      if (!isNativeRouteId(matched) && entry && inputLooksLikeUsbStethoscope(entry)) return preferred;
      return matched;
    }
  }
  if (preferred !== null) return preferred;
  const preferredLabel = preferredAudioInputLabelFromMap(ctx.routingData);
  if (preferredLabel !== null) {
    const byLabel = inputDeviceIdMatchingPeripheralLabel(ctx, preferredLabel);
    if (byLabel) return byLabel;
  }
  const preferredId = preferredAudioInputDeviceIdFromMap(ctx.routingData);
  if (preferredId !== null && ctx.inputs.some((i) => i.deviceId === preferredId)) return preferredId;
  if (fallbackId !== null && fallbackId.trim() !== "") return fallbackId;
  return safeDefaultAudioInId(ctx.inputs);
}
