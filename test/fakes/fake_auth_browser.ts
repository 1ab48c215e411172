import { AuthBrowserCancelledError, type AuthBrowserPort } from "../../src/platform/auth_browser";

/** Answers each authorize with `redirect(url)`, or fails as a closed window when it gives null. */
export class FakeAuthBrowser implements AuthBrowserPort {
  readonly opened: string[] = [];
  readonly endSessions: string[] = [];
  redirect: (url: string, redirectPrefix: string) => string | null = () => null;
  failEndSession = false;

  async authorize(url: string, redirectPrefix: string): Promise<string> {
    this.opened.push(url);
    const result = this.redirect(url, redirectPrefix);
    if (result === null) throw new AuthBrowserCancelledError();
    return result;
  }

  async endSession(url: string): Promise<void> {
    this.endSessions.push(url);
    if (this.failEndSession) throw new AuthBrowserCancelledError();
  }
}
