import { AuthBrowserCancelledError, type AuthBrowserPort } from "../../src/platform/auth_browser";

/**
 * Answers each authorize with `redirect(url)`, or fails as a closed window when it gives null. An end-session
 * runs `endSessionStep(url)` when set (a test may walk the identity server's pages there).
 */
export class FakeAuthBrowser implements AuthBrowserPort {
  readonly opened: string[] = [];
  readonly endSessions: string[] = [];
  redirect: (url: string, redirectPrefix: string) => string | null | Promise<string | null> = () => null;
  endSessionStep: ((url: string) => Promise<void>) | null = null;
  failEndSession = false;
  /** An end-session that never returns (the user walked away from the window). */
  hangEndSession = false;

  redirectUrlFor(appRedirectUrl: string): string {
    return appRedirectUrl;
  }

  async authorize(url: string, redirectPrefix: string): Promise<string> {
    this.opened.push(url);
    const result = await this.redirect(url, redirectPrefix);
    if (result === null) throw new AuthBrowserCancelledError();
    return result;
  }

  async endSession(url: string): Promise<void> {
    this.endSessions.push(url);
    if (this.hangEndSession) return new Promise(() => undefined);
    if (this.failEndSession) throw new AuthBrowserCancelledError();
    await this.endSessionStep?.(url);
  }
}
