// The USB host plug-in: its records, its platform interface, the implementation over its channel "quick_usb", and
// the channel's web implementation over WebUSB.
import { platformChannel } from "./capacitor_channel";
import { PlatformUnavailableError } from "./errors";
import type { MethodChannelPort } from "./method_channel";
import { browserUsb, webUsbIdentifier, type WebUsb } from "./web_usb";

export const QUICK_USB_CHANNEL = "quick_usb";

export type QuickUsbPort = MethodChannelPort;

type Map = Record<string, unknown>;

/**
 * Arrays and null also report typeof "object", so both are ruled out here; a list or a null reply
 * fails this test.
 */
const isMap = (value: unknown): value is Map => typeof value === "object" && value !== null && !Array.isArray(value);

/** Dart's text form of a map: {key: value, ...}. */
function mapText(map: Map): string {
  // Nested maps recurse, so a description prints its device in braces of its own, as in {device:
  // {identifier: a, vendorId: 1, ...}, manufacturer: null, ...}. Null prints as "null".
  const text = (v: unknown): string => (isMap(v) ? mapText(v) : String(v));
  return `{${Object.entries(map)
    .map(([k, v]) => `${k}: ${text(v)}`)
    .join(", ")}}`;
}

export class UsbDevice {
  constructor(
    readonly identifier: string,
    readonly vendorId: number,
    readonly productId: number,
    readonly configurationCount: number,
  ) {}

  /**
   * Builds a device only from a complete, well-typed map: a missing or mistyped field throws a
   * TypeError, and no default is put in its place.
   */
  static fromMap(map: unknown): UsbDevice {
    if (!isMap(map)) throw new TypeError("UsbDevice: expected a map");
    const int = (key: string): number => {
      const v = map[key];
      // The typeof test turns away numeric text such as "10"; isSafeInteger turns away NaN,
      // fractions such as 1.5 and integers beyond 2^53 - 1.
      if (typeof v !== "number" || !Number.isSafeInteger(v))
        throw new TypeError(`UsbDevice: "${key}" must be an integer`);
      return v;
    };
    if (typeof map.identifier !== "string") throw new TypeError('UsbDevice: "identifier" must be text');
    return new UsbDevice(map.identifier, int("vendorId"), int("productId"), int("configurationCount"));
  }

  /**
   * The keys are the ones fromMap reads, so a device survives the round trip. The same map travels
   * as the "device" argument of getDeviceDescription, where WebQuickUsb looks up its identifier;
   * renaming a key here breaks that lookup.
   */
  toMap(): Map {
    const { identifier, vendorId, productId, configurationCount } = this;
    return { identifier, vendorId, productId, configurationCount };
  }

  toString(): string {
    return mapText(this.toMap());
  }
}

export class UsbDeviceDescription {
  constructor(
    readonly device: UsbDevice,
    readonly manufacturer: string | null,
    readonly product: string | null,
    readonly serialNumber: string | null,
  ) {}

  toMap(): Map {
    return {
      device: this.device.toMap(),
      manufacturer: this.manufacturer,
      product: this.product,
      serialNumber: this.serialNumber,
    };
  }

  toString(): string {
    return mapText(this.toMap());
  }
}

/**
 * Each Symbol() call makes a distinct value, and this one is not exported, so another module
 * cannot make an equal token from the same description.
 */
const PLATFORM_TOKEN = Symbol("QuickUsbPlatform");

/** The plug-in's platform interface. An implementation extends it, and so carries its token. */
export abstract class QuickUsbPlatform {
  readonly [PLATFORM_TOKEN] = PLATFORM_TOKEN;

  abstract init(): Promise<boolean>;
  abstract exit(): Promise<void>;
  abstract getDeviceList(): Promise<UsbDevice[]>;
  abstract getDeviceDescription(
    device: UsbDevice,
    options?: { requestPermission?: boolean },
  ): Promise<UsbDeviceDescription>;

  /** Refuses an object that only looks like an implementation. */
  static verifyToken(implementation: QuickUsbPlatform): void {
    if ((implementation as Partial<QuickUsbPlatform>)[PLATFORM_TOKEN] !== PLATFORM_TOKEN) {
      throw new TypeError("A QuickUsb implementation must extend QuickUsbPlatform");
    }
  }
}

/** The plug-in over its channel. Android needs no session, so init and exit send nothing. */
export class QuickUsbAndroid extends QuickUsbPlatform {
  constructor(private readonly channel: QuickUsbPort) {
    super();
  }

  /** The plug-in's registration: an implementation over the channel becomes the plug-in's. */
  static registerWith(plugin: QuickUsb, channel: QuickUsbPort): void {
    // The assignment runs the instance setter, so the token is checked here too, and an
    // implementation set earlier is replaced.
    plugin.instance = new QuickUsbAndroid(channel);
  }

  init(): Promise<boolean> {
    return Promise.resolve(true);
  }

  async exit(): Promise<void> {}

  async getDeviceList(): Promise<UsbDevice[]> {
    const reply = await this.channel.invokeMethod("getDeviceList");
    if (!Array.isArray(reply)) throw new TypeError("getDeviceList: expected a list");
    // One malformed entry makes the whole call reject instead of being dropped from the list; an
    // empty reply gives an empty array.
    return reply.map((entry) => UsbDevice.fromMap(entry));
  }

  async getDeviceDescription(device: UsbDevice, options: { requestPermission?: boolean } = {}) {
    // An omitted requestPermission is sent as false, so the argument map carries the key even when
    // the caller gave no options.
    const reply = await this.channel.invokeMethod("getDeviceDescription", {
      device: device.toMap(),
      requestPermission: options.requestPermission ?? false,
    });
    if (!isMap(reply)) throw new TypeError("getDeviceDescription: expected a map");
    // A missing key and an explicit null both become null, while empty text stays "". A value of
    // another type throws, with the key named in the message.
    const text = (key: string): string | null => {
      const v = reply[key];
      if (v === undefined || v === null) return null;
      if (typeof v !== "string") throw new TypeError(`getDeviceDescription: "${key}" must be text`);
      return v;
    };
    // The caller's own device object goes into the result, so the reply needs to hold only the
    // three texts.
    return new UsbDeviceDescription(device, text("manufacturer"), text("product"), text("serialNumber"));
  }
}

/**
 * The plug-in's entry: every operation goes to the implementation registered with it (at start-up,
 * `QuickUsbAndroid.registerWith`); without one each operation fails.
 */
export class QuickUsb {
  private implementation: QuickUsbPlatform | null = null;

  constructor(implementation?: QuickUsbPlatform) {
    // Assigning through the setter, not the private field, applies the token check to constructor
    // arguments as well.
    if (implementation) this.instance = implementation;
  }

  get instance(): QuickUsbPlatform {
    if (!this.implementation) throw new Error("QuickUsb: no implementation was registered");
    return this.implementation;
  }

  set instance(implementation: QuickUsbPlatform) {
    // The check comes before the assignment, so a refused implementation leaves the earlier one in
    // place.
    QuickUsbPlatform.verifyToken(implementation);
    this.implementation = implementation;
  }

  /**
   * The getter throws when nothing is registered. Because this method is async, the caller sees
   * that as a rejected promise and not as a synchronous throw; the other operations below rely on
   * the same effect.
   */
  async init(): Promise<boolean> {
    return this.instance.init();
  }

  async exit(): Promise<void> {
    return this.instance.exit();
  }

  async getDeviceList(): Promise<UsbDevice[]> {
    return this.instance.getDeviceList();
  }

  async getDeviceDescription(
    device: UsbDevice,
    options?: { requestPermission?: boolean },
  ): Promise<UsbDeviceDescription> {
    return this.instance.getDeviceDescription(device, options);
  }
}

/** The channel's methods over WebUSB; a browser without it has no USB host. */
export class WebQuickUsb implements QuickUsbPort {
  readonly name = QUICK_USB_CHANNEL;

  /**
   * A function is kept instead of the WebUSB object, so the lookup happens at each invokeMethod
   * and not at construction.
   */
  constructor(private readonly usb: () => WebUsb | undefined = browserUsb) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    const usb = this.usb();
    if (!usb) throw new PlatformUnavailableError(`${this.name}.${method}`);
    // The list is fetched before the method name is examined, so a getDevices failure surfaces
    // first even for an unknown method.
    const devices = await usb.getDevices();
    if (method === "getDeviceList") {
      // These keys must match what UsbDevice.fromMap reads. A device without configurations counts
      // 0, which keeps the field an integer.
      return devices.map((d, i) => ({
        identifier: webUsbIdentifier(d, i),
        vendorId: d.vendorId,
        productId: d.productId,
        configurationCount: d.configurations?.length ?? 0,
      })) as T;
    }
    if (method === "getDeviceDescription") {
      // Malformed arguments leave wanted undefined. webUsbIdentifier returns text, so nothing
      // matches and the call ends in "no such device".
      const wanted = isMap(args) && isMap(args.device) ? args.device.identifier : undefined;
      // Identifiers are recomputed from the fresh list. With vendorId 4660 and productId 1, a
      // device without a serial number at index 1 is "usb:1234:0001#1", so the match depends on it
      // keeping its place between the two calls.
      const at = devices.findIndex((d, i) => webUsbIdentifier(d, i) === wanted);
      if (at === -1) throw new Error("getDeviceDescription: no such device");
      const d = devices[at];
      return {
        manufacturer: d.manufacturerName ?? null,
        product: d.productName ?? null,
        serialNumber: d.serialNumber ?? null,
      } as T;
    }
    throw new PlatformUnavailableError(`${this.name}.${method}`);
  }
}

export function createQuickUsbChannel(): QuickUsbPort {
  return platformChannel(QUICK_USB_CHANNEL, "QuickUsb", () => new WebQuickUsb());
}
