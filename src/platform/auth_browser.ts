// The browser step of single sign-on: open the identity server's page and wait for the redirect.

export interface AuthBrowserPort {
  /**
   * The redirect URI this browser can return to. A native app registers its URI scheme ("<app id>:/oauthredirect");
   * a web page cannot receive one, so the web answers with a page of its own origin.
   */
  redirectUrlFor(appRedirectUrl: string): string;
  /** Opens url; resolves with the full redirect URL once the browser reaches one starting with redirectPrefix. */
  authorize(url: string, redirectPrefix: string): Promise<string>;
  /** Opens an end-session URL and resolves when the browser has gone through it. */
  endSession(url: string, redirectPrefix: string): Promise<void>;
}

export class AuthBrowserCancelledError extends Error {
  override name = "AuthBrowserCancelledError";

  constructor() {
    super("The sign-in window was closed");
  }
}

/** The page the identity server sends the popup back to: a static page that starts nothing. */
export const WEB_REDIRECT_PAGE = "oauthredirect.html";

/** How long an end-session's popup stays open for a sign-in that may follow at once. */
const REUSE_MS = 3000;

/**
 * A popup window; the redirect lands on this origin, where we can read it. A popup needs the user's tap, and
 * opening one uses the tap up: a sign-in that follows a pending end-session reuses that popup.
 */
export class WebAuthBrowser implements AuthBrowserPort {
  private spare: { popup: Window; timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(private readonly pollMs = 250) {}

  redirectUrlFor(_appRedirectUrl: string): string {
    return new URL(WEB_REDIRECT_PAGE, document.baseURI).href;
  }

  async authorize(url: string, redirectPrefix: string): Promise<string> {
    const popup = this.open(url);
    const href = await this.waitForRedirect(popup, redirectPrefix);
    popup.close();
    return href;
  }

  async endSession(url: string, redirectPrefix: string): Promise<void> {
    const popup = this.open(url);
    await this.waitForRedirect(popup, redirectPrefix);
    this.spare = { popup, timer: setTimeout(() => this.dropSpare(), REUSE_MS) };
  }

  private open(url: string): Window {
    const spare = this.spare;
    if (spare && !spare.popup.closed) {
      clearTimeout(spare.timer);
      this.spare = null;
      spare.popup.location.href = url;
      return spare.popup;
    }
    this.spare = null;
    const popup = window.open(url, "zol_sso", "popup,width=480,height=720");
    if (!popup) throw new AuthBrowserCancelledError();
    return popup;
  }

  private dropSpare(): void {
    this.spare?.popup.close();
    this.spare = null;
  }

  private waitForRedirect(popup: Window, redirectPrefix: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const timer = setInterval(() => {
        if (popup.closed) {
          clearInterval(timer);
          reject(new AuthBrowserCancelledError());
          return;
        }
        let href: string;
        try {
          href = popup.location.href;
        } catch {
          return; // still on the identity server's origin
        }
        if (href.startsWith(redirectPrefix)) {
          clearInterval(timer);
          resolve(href);
        }
      }, this.pollMs);
    });
  }
}

/** Where no browser step is wired (a test of another road in): single sign-on fails as unavailable. */
export class UnavailableAuthBrowser implements AuthBrowserPort {
  redirectUrlFor(appRedirectUrl: string): string {
    return appRedirectUrl;
  }

  authorize(): Promise<string> {
    return Promise.reject(new Error("No browser for single sign-on here"));
  }

  endSession(): Promise<void> {
    return Promise.reject(new Error("No browser for single sign-on here"));
  }
}
