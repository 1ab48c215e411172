// Keeping the screen on.

export interface WakeLockPort {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

export class WebWakeLock implements WakeLockPort {
  private sentinel: WakeLockSentinel | null = null;

  async enable(): Promise<void> {
    if (this.sentinel || !("wakeLock" in navigator)) return;
    try {
      this.sentinel = await navigator.wakeLock.request("screen");
      this.sentinel.addEventListener("release", () => (this.sentinel = null));
    } catch {
      // Refused while the page is hidden or by policy; the screen may dim.
    }
  }

  async disable(): Promise<void> {
    const s = this.sentinel;
    this.sentinel = null;
    await s?.release().catch(() => undefined);
  }
}
