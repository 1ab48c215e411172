// USB peripheral audio routing: the attached USB devices (cached for 5 s), which of the call's audio routes belongs
// to one, routing to it, the OS route preparation before capture, the recognisers and the capture constraints.
// One instance per call engine; its state outlives calls.
import { sleep, webClock, type ClockPort } from "../platform/clock";
import type { MethodChannelPort } from "../platform/method_channel";
import type { QuickUsb } from "../platform/quick_usb";
import * as names from "./audio_route_names";
import { isNativeRouteId, nativeNumber, routeText, type AudioRoute } from "./audio_route";
import { riSonicCaptureConstraints, type CaptureConstraintMap } from "./capture_constraints";
import { channelDiagnostic, diagnostic } from "./diagnostics";
import type { RtcPort } from "./rtc_port";
import {
  UsbDeviceMeta,
  hintsFromMeta,
  labelOrIdMatchesUsbHints,
  matchLabel,
  webrtcIdLooksLikeUsbDevice,
} from "./usb_device_meta";

export const USB_CACHE_MS = 5000;
export const STETHOSCOPE_PREPARE_WAIT_MS = 200;
export const INPUT_SELECT_WAIT_MS = 150;

export interface UsbAudioRoutingPorts {
  usbHost: MethodChannelPort;
  quickUsb: QuickUsb;
  nativeAudio: MethodChannelPort;
  rtc: Pick<RtcPort, "selectAudioInput" | "selectAudioOutput" | "setSpeakerphoneOn">;
  /** The waits' timers; the global ones when none is given. */
  clock?: ClockPort;
}

export interface ApplyOptions {
  newInputHint?: AudioRoute | null;
  newOutputHint?: AudioRoute | null;
  forceUsbRefresh?: boolean;
}

/**
 * Just the two fields that matching needs, so callers can pass a full MediaDeviceInfo or a plain
 * pair.
 */
type Route = Pick<MediaDeviceInfo, "deviceId" | "label">;

/**
 * typeof gives "object" for null and arrays too, so both are ruled out by hand.
 */
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** An int, or text holding one; anything else 0. */
export function lenientInt(value: unknown): number {
  if (typeof value === "number" && Number.isInteger(value)) return value;
  // The pattern covers the whole text because parseInt alone stops at the first bad character: "
  // 1155 " gives 1155, while "12a" gives 0 and not 12.
  if (typeof value === "string" && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}

/**
 * Automatic routing lists the devices, derives hints from them, picks a route and remembers its
 * id. The name methods read the same device list but never refresh it, and the prepare methods
 * neither read nor change the remembered ids.
 */
export class OtgUsbAudioRouting {
  private cachedUsbDeviceMeta: UsbDeviceMeta[] = [];
  /**
   * The non-blank product names of the listing in cachedUsbDeviceMeta. Both fields are replaced
   * together, so they describe the same devices.
   */
  private cachedUsbProducts: string[] = [];
  private lastUsbProductsRefresh = 0;
  /**
   * The input that applyIfPresent selected last. A repeated call with the same pick skips the
   * selection; null makes the next one select again.
   */
  lastRoutedInputId: string | null = null;
  lastRoutedOutputId: string | null = null;

  constructor(private readonly ports: UsbAudioRoutingPorts) {}

  private sleep(ms: number): Promise<void> {
    return sleep(this.ports.clock ?? webClock, ms);
  }

  /** The next automatic routing routes again, even to the same devices. */
  forgetRoutes(): void {
    this.lastRoutedInputId = null;
    this.lastRoutedOutputId = null;
  }

  /** The USB devices of the last listing. */
  get cachedDevices(): readonly UsbDeviceMeta[] {
    return this.cachedUsbDeviceMeta;
  }

  // --- USB device list ---

  async getUsbDeviceMetaCached(options: { force?: boolean } = {}): Promise<UsbDeviceMeta[]> {
    const fresh = Date.now() - this.lastUsbProductsRefresh < USB_CACHE_MS;
    // An empty list is never served from the cache: while nothing is attached every call lists again.
    if (!options.force && this.cachedUsbDeviceMeta.length > 0 && fresh) return this.cachedUsbDeviceMeta;
    let list = await this.listFromAppChannel();
    // The plugin is asked only when the app's channel yields nothing. That includes a failed
    // channel call, which listFromAppChannel turns into an empty list.
    if (list.length === 0) list = await this.listFromPlugin();
    this.cachedUsbDeviceMeta = list;
    this.cachedUsbProducts = list.map((d) => d.product).filter((p) => p.trim() !== "");
    this.lastUsbProductsRefresh = Date.now();
    return list;
  }

  /**
   * Makes the next listing ask the platform again. The remembered route ids stay, so this alone
   * does not cause a new selection.
   */
  invalidateCache(): void {
    this.cachedUsbDeviceMeta = [];
    this.cachedUsbProducts = [];
    this.lastUsbProductsRefresh = 0;
  }

  private async listFromAppChannel(): Promise<UsbDeviceMeta[]> {
    try {
      const reply = await this.ports.usbHost.invokeMethod("listUsbDevices");
      // A reply that is not a list counts as no devices, which sends the caller on to the plugin.
      // Entries of a list that are not maps are dropped one by one below.
      if (!Array.isArray(reply)) return [];
      return reply.filter(isMap).map((m) => {
        const vendorId = lenientInt(m.vendorId);
        const productId = lenientInt(m.productId);
        const product = typeof m.product === "string" ? m.product.trim() : "";
        return new UsbDeviceMeta({
          identifier: m.identifier === undefined || m.identifier === null ? "" : String(m.identifier),
          manufacturer: typeof m.manufacturer === "string" ? m.manufacturer.trim() : "",
          product: product !== "" ? product : UsbDeviceMeta.placeholderProduct(vendorId, productId),
          vendorId,
          productId,
        });
      });
    } catch (error) {
      channelDiagnostic("listUsbDevices failed", error);
      return [];
    }
  }

  private async listFromPlugin(): Promise<UsbDeviceMeta[]> {
    const usb = this.ports.quickUsb;
    try {
      const list: UsbDeviceMeta[] = [];
      if (await usb.init()) {
        for (const device of await usb.getDeviceList()) {
          const { identifier, vendorId, productId } = device;
          // Each device has its own try, so one that cannot be described stays in the list under a
          // placeholder name made from its ids, and the loop goes on to the next.
          try {
            const d = await usb.getDeviceDescription(device, { requestPermission: false });
            list.push(
              new UsbDeviceMeta({
                identifier,
                manufacturer: d.manufacturer ?? "",
                product: d.product ?? "",
                serial: d.serialNumber ?? "",
                vendorId,
                productId,
              }),
            );
          } catch (error) {
            diagnostic(`quick_usb description of ${identifier} failed`, error);
            list.push(
              new UsbDeviceMeta({
                identifier,
                product: UsbDeviceMeta.placeholderProduct(vendorId, productId),
                vendorId,
                productId,
              }),
            );
          }
        }
      }
      await usb.exit();
      return list;
    } catch (error) {
      channelDiagnostic("quick_usb listing failed", error);
      return [];
    }
  }

  // --- Automatic routing ---

  /** Routes to an attached USB device's input (only with the stethoscope microphone active) and output, once each. */
  async applyIfPresent(
    currentOutput: Route,
    inputs: readonly AudioRoute[],
    onOutputRouted: (output: AudioRoute) => void,
    outputs: readonly AudioRoute[],
    stethoscopeMicActive: boolean,
    options: ApplyOptions = {},
  ): Promise<void> {
    try {
      const devices = await this.getUsbDeviceMetaCached({ force: options.forceUsbRefresh ?? false });
      if (devices.length === 0) {
        // With nothing attached the remembered ids are dropped, so plugging the same device in
        // again routes to it again even when its ids have not changed.
        this.forgetRoutes();
        return;
      }
      // Has to come after the listing above, which also refreshes cachedUsbProducts.
      const hints = hintsFromMeta(devices, this.cachedUsbProducts);
      const input = pickRoute(inputs, devices, hints, options.newInputHint ?? null);
      const output = pickRoute(outputs, devices, hints, options.newOutputHint ?? null);
      if (!input && !output) {
        diagnostic(
          `applyIfPresent: ${devices.length} USB device(s), no route among ${inputs.map((i) => i.label).join(", ")}`,
        );
        return;
      }
      // The input is left alone unless the stethoscope microphone is active, while the output
      // below is routed either way.
      if (input && stethoscopeMicActive && input.deviceId !== "" && input.deviceId !== this.lastRoutedInputId) {
        await this.selectRoute(input.deviceId, "input");
        // Remembered only after the selection returns. If selecting a WebRTC input throws, the old
        // value stays, the output step is skipped and the next call tries again.
        this.lastRoutedInputId = input.deviceId;
      }
      const outId = output?.deviceId ?? "";
      // An output already in use is neither selected nor remembered, and the callback does not run
      // for it.
      if (output && outId !== "" && outId !== this.lastRoutedOutputId && outId !== currentOutput.deviceId) {
        await this.selectRoute(outId, "output");
        this.lastRoutedOutputId = outId;
        onOutputRouted(output);
      }
    } catch (error) {
      // Routing is best effort: failures end here in the log, and the caller's promise still
      // resolves.
      diagnostic("applyIfPresent failed", error);
    }
  }

  /**
   * OS route ids go to the native channel by number, the rest to WebRTC by id. The direction
   * matters only for WebRTC, since the native call takes just the device number.
   */
  private async selectRoute(id: string, direction: "input" | "output"): Promise<void> {
    if (isNativeRouteId(id)) {
      const n = nativeNumber(id);
      if (n === null) return;
      try {
        await this.ports.nativeAudio.invokeMethod("setCommunicationDeviceById", { id: n });
      } catch (error) {
        channelDiagnostic(`setCommunicationDeviceById ${n} failed`, error);
      }
      return;
    }
    await (direction === "input" ? this.ports.rtc.selectAudioInput(id) : this.ports.rtc.selectAudioOutput(id));
  }

  // --- Route preparation before capture ---

  async prepareStethoscopeInputRoute(deviceId: string, lowLevelSound: boolean): Promise<void> {
    // Only raw capture needs the OS prepared first. The wait follows whether or not the
    // preparation succeeded, and comes before the speakerphone and input steps. With a WebRTC id
    // the waits add up to 200 + 150 = 350 ms.
    if (lowLevelSound) {
      await this.prepareRiSonicCapture(nativeNumber(deviceId));
      await this.sleep(STETHOSCOPE_PREPARE_WAIT_MS);
    }
    // Caught separately, so a platform without this call still gets its input selected below.
    try {
      await this.ports.rtc.setSpeakerphoneOn(true);
    } catch (error) {
      channelDiagnostic("speakerphone on failed", error);
    }
    if (deviceId !== "" && !isNativeRouteId(deviceId)) {
      try {
        await this.ports.rtc.selectAudioInput(deviceId);
        await this.sleep(INPUT_SELECT_WAIT_MS);
      } catch (error) {
        diagnostic(`selectAudioInput ${deviceId} failed`, error);
      }
    }
  }

  /**
   * True only when the platform answers exactly true; any other reply or a failure gives false. A
   * null id is passed on as it is.
   */
  async prepareRiSonicCapture(deviceId: number | null): Promise<boolean> {
    try {
      return (await this.ports.nativeAudio.invokeMethod("prepareStethoscopeCapture", { deviceId })) === true;
    } catch (error) {
      channelDiagnostic("prepareStethoscopeCapture failed", error);
      return false;
    }
  }

  async preparePhoneMicInputRoute(deviceId: string | null): Promise<void> {
    // Null and an empty id both mean there is no microphone to select, and OS routes are not
    // selected through WebRTC.
    if (!deviceId || isNativeRouteId(deviceId)) return;
    try {
      await this.ports.rtc.selectAudioInput(deviceId);
    } catch (error) {
      diagnostic(`selectAudioInput ${deviceId} failed`, error);
    }
  }

  // --- Names over the cached devices ---

  androidNativeTypeLabel(type: number, isSource: boolean, productName: string): string | null {
    // Like the methods below, this works on the last listing and starts none, so before the first
    // listing, or after invalidateCache, it matches against an empty list.
    return names.androidNativeTypeLabel(type, isSource, productName, this.cachedUsbDeviceMeta);
  }

  findMatchedUsbMeta(route: Route): UsbDeviceMeta | null {
    return names.findMatchedUsbMeta(route, this.cachedUsbDeviceMeta);
  }

  usbAwareDisplayLabel(route: Route, isInput: boolean, options: { peripheralHint?: string | null } = {}): string {
    return names.usbAwareDisplayLabel(route, isInput, options.peripheralHint, this.cachedUsbDeviceMeta);
  }

  friendlyAudioRouteLabel(route: Route, isInput: boolean, peripheralHint: string | null): string {
    return names.friendlyAudioRouteLabel(route, isInput, peripheralHint, this.cachedUsbDeviceMeta);
  }

  peripheralApiInputLabel(route: Route): string {
    return names.peripheralApiInputLabel(route, this.cachedUsbDeviceMeta);
  }

  peripheralLabelMatchesDevice(route: Route, peripheralLabel: string, peripheralHint: string | null): boolean {
    return names.peripheralLabelMatchesDevice(route, peripheralLabel, peripheralHint, this.cachedUsbDeviceMeta);
  }

  dedupeRoutesForPicker(
    routes: readonly AudioRoute[],
    selectedId: string,
    peripheralHint: string | null,
  ): AudioRoute[] {
    return names.dedupeRoutesForPicker(routes, selectedId, peripheralHint, this.cachedUsbDeviceMeta);
  }

  // --- Recognisers and constraints (no state) ---

  static riSonicCaptureConstraints(lowLevelSound: boolean, options: { deviceId?: string } = {}): CaptureConstraintMap {
    return riSonicCaptureConstraints(lowLevelSound, options);
  }

  /**
   * The group ids must match exactly, but the label is compared in lower case, so "iPhone
   * Microphone" matches.
   */
  static isBuiltInPhoneMicInput(route: MediaDeviceInfo): boolean {
    const label = route.label.toLowerCase();
    return (
      route.groupId === "BuiltInMic" ||
      route.groupId === "MicrophoneBuiltIn" ||
      ["built-in", "built in", "iphone microphone", "ipad microphone"].some((word) => label.includes(word))
    );
  }

  static findBuiltInPhoneMicInput(inputs: readonly MediaDeviceInfo[]): MediaDeviceInfo | null {
    return inputs.find((input) => OtgUsbAudioRouting.isBuiltInPhoneMicInput(input)) ?? null;
  }

  static isUsbAudioInput(route: MediaDeviceInfo): boolean {
    // An OS route id counts as USB whatever its label says; callers that need a WebRTC device must
    // filter such ids out themselves.
    if (route.groupId === "USBAudio" || isNativeRouteId(route.deviceId)) return true;
    const text = routeText(route);
    return ["usb", "pcp", "riester", "ri-sonic", "ri sonic"].some((word) => text.includes(word));
  }

  /** The first WebRTC input that is a USB input; OS inputs are routed, not captured by id. */
  static findLikelyUsbStethoscopeInputId(inputs: readonly MediaDeviceInfo[]): string | null {
    // The id check is needed because isUsbAudioInput accepts every OS route, and one listed first
    // would otherwise be returned.
    const found = inputs.find((i) => !isNativeRouteId(i.deviceId) && OtgUsbAudioRouting.isUsbAudioInput(i));
    return found?.deviceId ?? null;
  }

  static readonly isGenericUsbAudioString = names.isGenericUsbAudioString;
  static readonly isLikelyStethoscopeUsbMeta = names.isLikelyStethoscopeUsbMeta;
  static readonly usbMetaDisplayName = names.usbMetaDisplayName;
}

/** The route of an attached USB device: the first rule that yields one decides, first in list order. */
function pickRoute(
  routes: readonly AudioRoute[],
  devices: readonly UsbDeviceMeta[],
  hints: ReadonlySet<string>,
  newHint: AudioRoute | null,
): AudioRoute | null {
  // Ordered by precedence, and each rule is tried on all routes before the next. If the first
  // route only has "usb" in its id and the second has a label that matches the hints, the second
  // wins.
  const rules: ((r: AudioRoute) => boolean)[] = [
    (r) => matchLabel(r.label, hints),
    (r) => r.deviceId.toLowerCase().includes("usb"),
    (r) => labelOrIdMatchesUsbHints(r, hints),
    (r) => devices.some((d) => webrtcIdLooksLikeUsbDevice(r, d)),
  ];
  for (const rule of rules) {
    const found = routes.find(rule);
    if (found) return found;
  }
  // The caller's hint counts only when no rule matched, and is returned without checking that it
  // is among the routes.
  if (newHint) return newHint;
  // With exactly two routes, the one not marked as built in is taken: "Built-in Microphone" and
  // "Headset" give "Headset". If both are marked the result is null; if neither is, the first
  // wins. With any other number there is no guess.
  if (routes.length === 2) {
    return (
      routes.find((r) => !r.label.toLowerCase().includes("built") && !r.deviceId.toLowerCase().includes("built")) ??
      null
    );
  }
  return null;
}
