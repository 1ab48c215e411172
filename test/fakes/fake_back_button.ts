import type { BackButtonPort } from "../../src/platform/back_button";

export class FakeBackButton implements BackButtonPort {
  private readonly listeners = new Set<() => boolean | Promise<boolean>>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  addListener(listener: () => boolean | Promise<boolean>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** One press of the back key; resolves with whether the app handled it. */
  async press(): Promise<boolean> {
    let handled = false;
    for (const listener of [...this.listeners]) handled = (await listener()) || handled;
    return handled;
  }
}
