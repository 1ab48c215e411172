/*
 * Holds one scan callback at a time: start() stores it, show() passes it a code, and the session's
 * stop() drops it, after which shown codes are ignored.
 */
import type { ScannerPort, ScannerSession } from "../../src/platform/scanner";

export class FakeScanner implements ScannerPort {
  private onCode: ((text: string) => void) | null = null;
  starts = 0;
  stops = 0;
  failStart: Error | null = null;

  get isScanning(): boolean {
    return this.onCode !== null;
  }

  async start(onCode: (text: string) => void): Promise<ScannerSession> {
    this.starts++;
    // The attempt is already counted, and isScanning keeps its former value.
    if (this.failStart) throw this.failStart;
    this.onCode = onCode;
    return {
      stream: null,
      stop: () => {
        this.stops++;
        this.onCode = null;
      },
    };
  }

  /** The camera sees a QR code with this text. */
  show(text: string): void {
    this.onCode?.(text);
  }
}
