// Readable names of audio routes and USB devices, for the call page's pickers and the peripheral REST interface.
// Every function takes the USB devices attached at the last listing (`cached`).
import { isNativeRouteId, routeText, type AudioRoute } from "./audio_route";
import { webrtcIdLooksLikeUsbDevice, type UsbDeviceMeta } from "./usb_device_meta";

type Route = Pick<MediaDeviceInfo, "deviceId" | "label">;

/**
 * Compared with the whole text, whereas the stethoscope words below are searched for inside it.
 */
const GENERIC_CHIP_VENDORS = ["yichip", "c-media", "generalplus", "jieli", "actions", "sigmatel", "tenx"];
const STETHOSCOPE_WORDS = ["pcp", "riester", "ri-sonic", "ri sonic", "stethoscope"];
const PLACEHOLDER_PREFIX = "usb_otg_vid_";

/**
 * "C-Media" counts, "C-Media Electronics" does not, because the whole trimmed text must equal an
 * entry.
 */
export function isGenericChipVendor(text: string): boolean {
  return GENERIC_CHIP_VENDORS.includes(text.trim().toLowerCase());
}

/**
 * True for text that tells a user nothing about the device, so callers look for another name.
 * Empty text counts too, so a string that fails this test can be shown without a separate check
 * for emptiness.
 */
export function isGenericUsbAudioString(text: string): boolean {
  const t = text.trim().toLowerCase();
  if (t === "" || t.startsWith(PLACEHOLDER_PREFIX) || isGenericChipVendor(t)) return true;
  // Separators become blanks so that "USB_Audio" is tested as "usb audio". "USB PnP Sound Device"
  // matches none of the patterns and stays usable as a name.
  const u = t.replace(/[·_]/g, " ");
  if (/^usb[- ]?audio(\b|[- .])/.test(u) || /^usb[- ]?device/.test(u)) return true;
  return u === "usb" || u === "audio device";
}

/**
 * The three fields are joined with blanks, so a word may sit in any of them, the serial included,
 * or span two: manufacturer "Ri" with product "Sonic" contains "ri sonic".
 */
export function isLikelyStethoscopeUsbMeta(device: UsbDeviceMeta): boolean {
  const text = `${device.manufacturer} ${device.product} ${device.serial}`.toLowerCase();
  return STETHOSCOPE_WORDS.some((word) => text.includes(word));
}

/**
 * The hint wins only for a device that looks like the stethoscope; any other device is named from
 * its own strings, and the fixed names come last.
 */
export function usbMetaDisplayName(device: UsbDeviceMeta, isInput: boolean, peripheralHint?: string | null): string {
  const hint = peripheralHint?.trim() ?? "";
  const likely = isLikelyStethoscopeUsbMeta(device);
  if (hint !== "" && likely) return hint;
  const product = device.product.trim();
  const manufacturer = device.manufacturer.trim();
  const manufacturerUsable =
    manufacturer !== "" && !isGenericUsbAudioString(manufacturer) && !isGenericChipVendor(manufacturer);
  const productUsable =
    product !== "" && !product.toLowerCase().startsWith(PLACEHOLDER_PREFIX) && !isGenericUsbAudioString(product);
  if (productUsable && manufacturerUsable) {
    // Avoids saying the maker twice: "Riester" with "Riester ri-sonic" gives the product alone,
    // "Riester" with "ri-sonic" gives "Riester ri-sonic".
    return product.toLowerCase().includes(manufacturer.toLowerCase()) ? product : `${manufacturer} ${product}`;
  }
  if (productUsable) return product;
  if (manufacturerUsable) return manufacturer;
  // Reached when neither string is usable but a stethoscope word was found, for instance in the
  // serial.
  if (likely) return "PCP-USB";
  return isInput ? "USB microphone" : "USB audio";
}

/** A route name from the words of a label or id, or null. */
export function heuristicRouteLabel(text: string, isInput: boolean): string | null {
  const t = text.trim().toLowerCase();
  if (t === "") return null;
  // "speaker" must be the whole text, so "Bluetooth speaker" passes on to the Bluetooth rules
  // below.
  if (t.includes("speakerphone") || t === "speaker") return "Speakerphone";
  if (t.includes("earpiece")) return "Earpiece";
  if (t.includes("headset")) return isInput ? "Wired headset mic" : "Wired headset";
  if (t.includes("headphone")) return "Wired headphones";
  // Has to come before the plain Bluetooth rule, which would match the same text.
  if (t.includes("bluetooth") && t.includes("sco")) return "Bluetooth headset";
  if (t.includes("bluetooth")) return "Bluetooth";
  if (t.includes("usb")) return isInput ? "USB microphone" : "USB audio";
  if (isInput && (t.includes("built-in") || t.includes("microphone"))) return "Phone microphone";
  return null;
}

/**
 * A pair is used where the name depends on the direction; a type that is not listed gives null,
 * and the caller then names the device another way.
 */
const FIXED_TYPE_LABELS: Record<number, string | [source: string, sink: string]> = {
  1: ["Phone microphone", "Earpiece"],
  2: "Speakerphone",
  3: ["Wired headset mic", "Wired headset"],
  4: "Wired headphones",
  7: "Bluetooth headset",
  8: "Bluetooth",
  15: "Built-in microphone",
  18: "Telephony",
  24: "Speakerphone",
  26: "Bluetooth headset",
  27: "Bluetooth speaker",
};

/** The name of an OS audio device by its Android device type; USB devices (11, 22) by the attached device. */
export function androidNativeTypeLabel(
  type: number,
  isSource: boolean,
  productName: string,
  cached: readonly UsbDeviceMeta[],
): string | null {
  if (type === 11 || type === 22) {
    // With exactly one device attached, the system's USB entry is taken to be that device. With
    // none or several this cannot be told, so the reported product name decides.
    if (cached.length === 1) return usbMetaDisplayName(cached[0], isSource);
    const product = productName.trim();
    if (!isGenericUsbAudioString(product)) return product;
    return isSource ? "USB microphone" : "USB audio";
  }
  const fixed = FIXED_TYPE_LABELS[type];
  if (fixed === undefined) return null;
  return typeof fixed === "string" ? fixed : isSource ? fixed[0] : fixed[1];
}

/**
 * A lone attached device is also accepted when the route merely mentions "usb". With two attached
 * and no match by id or label the result is null, as either could be meant.
 */
export function findMatchedUsbMeta(route: Route, cached: readonly UsbDeviceMeta[]): UsbDeviceMeta | null {
  const matched = cached.find((device) => webrtcIdLooksLikeUsbDevice(route, device));
  if (matched) return matched;
  return cached.length === 1 && routeText(route).includes("usb") ? cached[0] : null;
}

/**
 * Can be true while `findMatchedUsbMeta` gives null, for example for a "usb" label with nothing
 * attached.
 */
export function looksLikeUsbOrExternalRoute(route: Route, cached: readonly UsbDeviceMeta[]): boolean {
  return routeText(route).includes("usb") || cached.some((device) => webrtcIdLooksLikeUsbDevice(route, device));
}

export function usbAwareDisplayLabel(
  route: Route,
  isInput: boolean,
  peripheralHint: string | null | undefined,
  cached: readonly UsbDeviceMeta[],
): string {
  const matched = cached.length > 0 ? findMatchedUsbMeta(route, cached) : null;
  if (matched) return usbMetaDisplayName(matched, isInput, peripheralHint);
  // Only one text is searched here: the id is read just when the label is empty, and the text
  // itself is returned if no rule knows it.
  const text = route.label !== "" ? route.label : route.deviceId;
  return heuristicRouteLabel(text, isInput) ?? text;
}

export function friendlyAudioRouteLabel(
  route: Route,
  isInput: boolean,
  peripheralHint: string | null | undefined,
  cached: readonly UsbDeviceMeta[],
): string {
  const matched = findMatchedUsbMeta(route, cached);
  if (matched) return usbMetaDisplayName(matched, isInput, peripheralHint?.trim());
  // Label and id are both searched, label first: with nothing attached, an input labelled "Mic A"
  // with the id "usb-1" becomes "USB microphone".
  const fromWords = heuristicRouteLabel(route.label, isInput) ?? heuristicRouteLabel(route.deviceId, isInput);
  if (fromWords) return fromWords;
  // No device and no word matched by now, so this yields the raw label or id. A text such as
  // "Jieli" is generic and gives way to the fixed name.
  const aware = usbAwareDisplayLabel(route, isInput, peripheralHint, cached);
  if (!isGenericUsbAudioString(aware)) return aware;
  return isInput ? "USB microphone" : "USB audio";
}

/** The input's name as the peripheral REST interface knows it. */
export function peripheralApiInputLabel(route: Route, cached: readonly UsbDeviceMeta[]): string {
  const label = route.label.trim();
  const external = looksLikeUsbOrExternalRoute(route, cached);
  const matched = external ? findMatchedUsbMeta(route, cached) : null;
  if (matched) {
    const product = matched.product.trim();
    const manufacturer = matched.manufacturer.trim();
    // The stethoscope is named by its USB strings even if the route has a label; for other devices
    // the route's own label comes first.
    if (isLikelyStethoscopeUsbMeta(matched)) {
      if (!isGenericUsbAudioString(product)) return product;
      if (!isGenericUsbAudioString(manufacturer)) return manufacturer;
      return "PCP-USB";
    }
    if (label !== "") return label;
    const realProduct = product !== "" && !product.startsWith(PLACEHOLDER_PREFIX);
    if (realProduct && manufacturer !== "") return `${product} · ${manufacturer}`;
    if (realProduct) return product;
    if (manufacturer !== "") return manufacturer;
  }
  if (external && label !== "") return label;
  // Also reached by an external route without a label, which is then known by its id.
  return route.label !== "" ? route.label : route.deviceId;
}

/** Whether a route is the device the server named, by any of the names the app gives it. */
export function peripheralLabelMatchesDevice(
  route: Route,
  peripheralLabel: string,
  peripheralHint: string | null | undefined,
  cached: readonly UsbDeviceMeta[],
): boolean {
  const wanted = peripheralLabel.trim();
  // Every string contains the empty one, so a blank name would match all routes.
  if (wanted === "") return false;
  const lower = wanted.toLowerCase();
  // The last name is built without the hint, so a device still matches by its own name when the
  // hint has replaced it in the one before. Empty names are dropped because `lower.includes("")`
  // is true.
  const names = [
    route.label.trim(),
    peripheralApiInputLabel(route, cached),
    friendlyAudioRouteLabel(route, true, peripheralHint, cached),
    usbAwareDisplayLabel(route, true, null, cached),
  ].filter((n) => n !== "");
  // Either text may contain the other: "ri-sonic" matches a route named "Riester ri-sonic", and
  // the reverse.
  return names.some((n) => n === wanted || n.toLowerCase().includes(lower) || lower.includes(n.toLowerCase()));
}

/** The output picker's list: the selected route first, WebRTC routes before OS ones, one route per name. */
export function dedupeRoutesForPicker(
  routes: readonly AudioRoute[],
  selectedId: string,
  peripheralHint: string | null | undefined,
  cached: readonly UsbDeviceMeta[],
): AudioRoute[] {
  const rank = (r: AudioRoute) => (r.deviceId === selectedId ? 0 : isNativeRouteId(r.deviceId) ? 2 : 1);
  // Sorting comes before the filter because the first route of each name survives; this keeps the
  // selected one in the list. The sort works on a copy and is stable, so routes of equal rank keep
  // their order.
  const ordered = [...routes].sort((a, b) => rank(a) - rank(b));
  const seen = new Set<string>();
  return ordered.filter((route) => {
    const name = friendlyAudioRouteLabel(route, false, peripheralHint, cached).toLowerCase();
    if (seen.has(name)) return false;
    seen.add(name);
    return true;
  });
}
