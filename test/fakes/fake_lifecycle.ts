/*
 * Lets a test drive app state changes by hand, passing each one synchronously to the registered
 * listeners.
 */
import type { AppLifecycleState, LifecyclePort } from "../../src/platform/lifecycle";

export class FakeLifecycle implements LifecyclePort {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  addListener(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  fire(state: AppLifecycleState): void {
    // Iterates over a copy, so listeners added or removed during a round take effect from the next
    // one.
    for (const listener of [...this.listeners]) listener(state);
  }

  pause(): void {
    this.fire("paused");
  }

  resume(): void {
    this.fire("resumed");
  }

  detach(): void {
    this.fire("detached");
  }
}
