// One attached USB device, and how the routing tells which audio route belongs to it.
import { routeText, wordsOf } from "./audio_route";

const hex4 = (n: number) => n.toString(16).padStart(4, "0");

export class UsbDeviceMeta {
  readonly identifier: string;
  readonly manufacturer: string;
  readonly product: string;
  readonly serial: string;
  readonly vendorId: number;
  readonly productId: number;

  constructor(fields: Partial<Omit<UsbDeviceMeta, "toAudioCandidateTokens">> = {}) {
    this.identifier = fields.identifier ?? "";
    this.manufacturer = fields.manufacturer ?? "";
    this.product = fields.product ?? "";
    this.serial = fields.serial ?? "";
    this.vendorId = fields.vendorId ?? 0;
    this.productId = fields.productId ?? 0;
  }

  /** The product name given to a device that reports none. */
  static placeholderProduct(vendorId: number, productId: number): string {
    return `usb_otg_vid_${vendorId}_pid_${productId}`;
  }

  toAudioCandidateTokens(): string[] {
    const { identifier, manufacturer, product, serial, vendorId: v, productId: p } = this;
    const all = [
      identifier,
      manufacturer,
      product,
      serial,
      `${manufacturer} ${product}`,
      `${v}:${p}`,
      `vid_${v}`,
      `pid_${p}`,
      `vid_${hex4(v)}`,
      `pid_${hex4(p)}`,
      "usb",
      "stethoscope",
      "riester",
      "digital",
    ];
    return [...new Set(all.filter((t) => t.trim() !== ""))];
  }
}

/** Lower-case hints from the attached devices and the cached product names. */
export function hintsFromMeta(devices: readonly UsbDeviceMeta[], cachedProducts: readonly string[]): Set<string> {
  const hints = new Set<string>();
  const addText = (text: string) => {
    const t = text.trim().toLowerCase();
    if (t.length < 2) return;
    hints.add(t);
    for (const word of wordsOf(t)) hints.add(word);
  };
  for (const d of devices) {
    for (const id of [d.vendorId, d.productId]) {
      hints.add(String(id));
      hints.add(id.toString(16));
      hints.add(hex4(id));
    }
  }
  for (const d of devices) {
    for (const text of [d.manufacturer, d.product, d.serial, ...d.toAudioCandidateTokens()]) addText(text);
  }
  for (const name of cachedProducts) addText(name);
  return hints;
}

/** Whether the route's label or id names the device by a word of its names or by its vendor or product id. */
export function webrtcIdLooksLikeUsbDevice(route: Pick<MediaDeviceInfo, "deviceId" | "label">, device: UsbDeviceMeta) {
  if (device.vendorId === 0 && device.productId === 0) return false;
  const s = routeText(route);
  for (const name of [device.product, device.manufacturer, device.serial]) {
    if (name.trim() === "") continue;
    if (wordsOf(name).some((word) => s.includes(word))) return true;
  }
  return [device.vendorId, device.productId].some(
    (id) => s.includes(id.toString(16)) || s.includes(hex4(id)) || s.includes(String(id)),
  );
}

/** A label matches when it contains "usb" or a hint of 3 or more characters. */
export function matchLabel(label: string, hints: ReadonlySet<string>): boolean {
  const l = label.toLowerCase();
  return l.includes("usb") || [...hints].some((h) => h.length >= 3 && l.includes(h));
}

export function labelOrIdMatchesUsbHints(
  route: Pick<MediaDeviceInfo, "deviceId" | "label">,
  hints: ReadonlySet<string>,
) {
  const s = routeText(route);
  return [...hints].some((h) => h.length >= 3 && s.includes(h));
}
