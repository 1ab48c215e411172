// The browser step of single sign-on: open the identity server's page and wait for the redirect.

export interface AuthBrowserPort {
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

/** A popup window; the redirect lands on this origin, where we can read it. */
export class WebAuthBrowser implements AuthBrowserPort {
  constructor(private readonly pollMs = 250) {}

  authorize(url: string, redirectPrefix: string): Promise<string> {
    const popup = window.open(url, "zol_sso", "popup,width=480,height=720");
    if (!popup) return Promise.reject(new AuthBrowserCancelledError());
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
          popup.close();
          resolve(href);
        }
      }, this.pollMs);
    });
  }

  async endSession(url: string, redirectPrefix: string): Promise<void> {
    await this.authorize(url, redirectPrefix);
  }
}
