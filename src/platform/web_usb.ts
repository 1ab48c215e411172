// The browser's WebUSB, where it has it: only devices the user has already granted to this origin are listed.

/** The part of a WebUSB device the channels read. */
export interface WebUsbDevice {
  vendorId: number;
  productId: number;
  productName?: string | null;
  manufacturerName?: string | null;
  serialNumber?: string | null;
  configurations?: readonly unknown[];
}

export interface WebUsb {
  getDevices(): Promise<WebUsbDevice[]>;
}

export function browserUsb(): WebUsb | undefined {
  return (globalThis.navigator as (Navigator & { usb?: WebUsb }) | undefined)?.usb;
}

/** WebUSB gives no OS path: the serial number names a device, else its ids and its place in the list. */
export function webUsbIdentifier(device: WebUsbDevice, index: number): string {
  const serial = device.serialNumber?.trim();
  const ids = `${device.vendorId.toString(16).padStart(4, "0")}:${device.productId.toString(16).padStart(4, "0")}`;
  return serial ? `usb:${ids}:${serial}` : `usb:${ids}#${index}`;
}
