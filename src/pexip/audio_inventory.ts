// The operating system's audio devices as the native audio channel reports them, read leniently, and the route
// records the call's inventory makes of them.
import type { MethodChannelPort } from "../platform/method_channel";
import { NATIVE_PREFIX, audioRoute, type AudioRoute } from "./audio_route";
import { channelDiagnostic } from "./diagnostics";
import { lenientInt, type OtgUsbAudioRouting } from "./otg_usb_audio_routing";

export interface NativeAudioDevice {
  id: number;
  /** "id" as received, for the fallback label. */
  rawId: unknown;
  type: number;
  isSource: boolean;
  isSink: boolean;
  productName: string;
  address: string;
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v : "");

/** "getAudioDevices"; entries that are not maps are skipped, a failure gives no devices. */
export async function getNativeAndroidAudioDevices(channel: MethodChannelPort): Promise<NativeAudioDevice[]> {
  try {
    const reply = await channel.invokeMethod("getAudioDevices");
    if (!Array.isArray(reply)) return [];
    return reply.filter(isMap).map((m) => ({
      id: lenientInt(m.id),
      rawId: m.id,
      type: lenientInt(m.type),
      isSource: m.isSource === true,
      isSink: m.isSink === true,
      productName: text(m.productName),
      address: text(m.address),
    }));
  } catch (error) {
    channelDiagnostic("getAudioDevices failed", error);
    return [];
  }
}

/** "getAudioDebugState" with its keys as text; a failure gives an empty map. */
export async function getNativeAudioDebugState(channel: MethodChannelPort): Promise<Record<string, unknown>> {
  try {
    const reply = await channel.invokeMethod("getAudioDebugState");
    return isMap(reply) ? { ...reply } : {};
  } catch (error) {
    channelDiagnostic("getAudioDebugState failed", error);
    return {};
  }
}

export function nativeAudioLabel(device: NativeAudioDevice, routing: OtgUsbAudioRouting): string {
  const product = device.productName.trim();
  const typed = routing.androidNativeTypeLabel(device.type, device.isSource, product);
  if (typed) return typed;
  if (product !== "") return product;
  return `Native ${device.isSource ? "In" : "Out"}-${String(device.rawId ?? device.id)}`;
}

/** Input records of the sources and output records of the sinks; a device that is both becomes both. */
export function nativeRoutes(devices: readonly NativeAudioDevice[], routing: OtgUsbAudioRouting) {
  const route = (d: NativeAudioDevice, kind: MediaDeviceKind): AudioRoute =>
    audioRoute({ deviceId: `${NATIVE_PREFIX}${d.id}`, groupId: d.address, kind, label: nativeAudioLabel(d, routing) });
  return {
    inputs: devices.filter((d) => d.isSource).map((d) => route(d, "audioinput")),
    outputs: devices.filter((d) => d.isSink).map((d) => route(d, "audiooutput")),
  };
}
