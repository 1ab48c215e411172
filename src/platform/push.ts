// The push-notification service.

export interface PushPort {
  setLogLevel(level: number): Promise<void>;
  initialize(appId: string): Promise<void>;
  /** Asks for notification permission; with fallbackToSettings the service may offer the system settings. */
  requestPermission(fallbackToSettings: boolean): Promise<boolean>;
  login(externalId: string): Promise<void>;
  logout(): Promise<void>;
  addTag(key: string, value: string): Promise<void>;
  removeTag(key: string): Promise<void>;
}

/** The web build has no push service; every call succeeds and does nothing. */
export class WebPush implements PushPort {
  async setLogLevel(_level: number): Promise<void> {}
  async initialize(_appId: string): Promise<void> {}
  requestPermission(_fallbackToSettings: boolean): Promise<boolean> {
    return Promise.resolve(typeof Notification !== "undefined" && Notification.permission === "granted");
  }
  async login(_externalId: string): Promise<void> {}
  async logout(): Promise<void> {}
  async addTag(_key: string, _value: string): Promise<void> {}
  async removeTag(_key: string): Promise<void> {}
}
