import { makeAutoObservable } from "mobx";

/** The hub link and call signalling. */
export class RealTimeController {
  newMessageCallback: ((message: unknown) => void) | null = null;
  userStatusCallback: ((status: unknown) => void) | null = null;
  urlToUse = "";
  hubBaseUrl: string | null = null;
  hubToken: string | null = null;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  async ensureConnectedAfterLogin(): Promise<void> {}

  async disconnectSignalR(): Promise<void> {}

  async callHi(_source: string): Promise<void> {}

  loadSettings(): void {}
}
