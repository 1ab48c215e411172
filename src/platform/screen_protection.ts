// Screenshot and screen-recording protection (a secure window on Android).

export interface ScreenProtectionPort {
  setProtected(on: boolean): Promise<void>;
}

/** Browsers cannot block screenshots; the state is kept so the page can tell. */
export class WebScreenProtection implements ScreenProtectionPort {
  isProtected = false;

  setProtected(on: boolean): Promise<void> {
    this.isProtected = on;
    return Promise.resolve();
  }
}
