// Word between the app's tabs of one origin: they share the settings file, so a logout in one ends them all.

export interface SessionBroadcastPort {
  /** Tells the app's other tabs that this one has logged out. */
  announceLogout(): void;
  /** Runs listener when another tab has logged out; returns the unsubscribe. */
  onLogoutElsewhere(listener: () => void): () => void;
}

const CHANNEL = "zol_session";

/** A BroadcastChannel, opened at first use; where there is none, each tab stands alone. */
export class WebSessionBroadcast implements SessionBroadcastPort {
  private channel: BroadcastChannel | null = null;

  private open(): BroadcastChannel | null {
    if (this.channel === null && typeof BroadcastChannel !== "undefined") this.channel = new BroadcastChannel(CHANNEL);
    return this.channel;
  }

  announceLogout(): void {
    this.open()?.postMessage({ type: "logout" });
  }

  onLogoutElsewhere(listener: () => void): () => void {
    const channel = this.open();
    if (!channel) return () => undefined;
    const onMessage = (e: MessageEvent) => {
      if ((e.data as { type?: unknown } | null)?.type === "logout") listener();
    };
    channel.addEventListener("message", onMessage);
    return () => channel.removeEventListener("message", onMessage);
  }
}

/** A tab that has no others to tell (the Android app; tests of another road). */
export class LoneTab implements SessionBroadcastPort {
  announceLogout(): void {}

  onLogoutElsewhere(): () => void {
    return () => undefined;
  }
}
