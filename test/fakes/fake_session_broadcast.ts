/*
 * Counts logouts announced by this tab and lets a test play another tab's; announcing doesn't call
 * the listeners.
 */
import type { SessionBroadcastPort } from "../../src/platform/session_broadcast";

export class FakeSessionBroadcast implements SessionBroadcastPort {
  announced = 0;
  private readonly listeners = new Set<() => void>();

  announceLogout(): void {
    this.announced++;
  }

  onLogoutElsewhere(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Another tab logs out. */
  logoutElsewhere(): void {
    // Loops over a copy, so listeners may unsubscribe or subscribe while being called.
    for (const listener of [...this.listeners]) listener();
  }
}
