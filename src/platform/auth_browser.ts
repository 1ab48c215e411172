// The browser step of single sign-on: open the identity server's page and wait for the redirect.
import type { PluginListenerHandle } from "@capacitor/core";
import { webClock, type ClockPort } from "./clock";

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
  private spare: { popup: Window; timer: unknown } | null = null;

  constructor(
    private readonly clock: ClockPort = webClock,
    private readonly pollMs = 250,
  ) {}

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
    this.spare = { popup, timer: this.clock.setTimeout(() => this.dropSpare(), REUSE_MS) };
  }

  private open(url: string): Window {
    const spare = this.spare;
    if (spare && !spare.popup.closed) {
      this.clock.clearTimeout(spare.timer);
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
      const timer = this.clock.setInterval(() => {
        if (popup.closed) {
          this.clock.clearInterval(timer);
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
          this.clock.clearInterval(timer);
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

/** Capacitor's Browser plug-in (the system browser in a custom tab), as far as sign-on uses it. */
export interface NativeBrowserPlugin {
  open(options: { url: string }): Promise<void>;
  close(): Promise<void>;
  addListener(event: "browserFinished", listener: () => void): Promise<PluginListenerHandle>;
}

/** Capacitor's App plug-in: the app's own URI scheme opened from outside. */
export interface NativeAppUrlPlugin {
  addListener(event: "appUrlOpen", listener: (event: { url: string }) => void): Promise<PluginListenerHandle>;
}

/**
 * The Android app: the system browser, which returns to the app through its registered URI scheme
 * ("<app id>:/oauthredirect"). Closing the browser before that is a cancellation.
 */
export class NativeAuthBrowser implements AuthBrowserPort {
  constructor(
    private readonly browser: NativeBrowserPlugin,
    private readonly app: NativeAppUrlPlugin,
  ) {}

  redirectUrlFor(appRedirectUrl: string): string {
    return appRedirectUrl;
  }

  async authorize(url: string, redirectPrefix: string): Promise<string> {
    const handles: PluginListenerHandle[] = [];
    let settle: ((outcome: { url: string } | { error: unknown }) => void) | null = null;
    const outcome = new Promise<{ url: string } | { error: unknown }>((resolve) => (settle = resolve));
    const finish = (result: { url: string } | { error: unknown }) => {
      settle?.(result);
      settle = null;
    };
    try {
      handles.push(
        await this.app.addListener("appUrlOpen", ({ url: back }) => {
          if (back.startsWith(redirectPrefix)) finish({ url: back });
        }),
      );
      handles.push(
        await this.browser.addListener("browserFinished", () => finish({ error: new AuthBrowserCancelledError() })),
      );
      this.browser.open({ url }).catch((error: unknown) => finish({ error }));
      const result = await outcome;
      if ("error" in result) throw result.error;
      // The tab may still show; the app is back in front.
      this.browser.close().catch(() => undefined);
      return result.url;
    } finally {
      for (const handle of handles) void handle.remove();
    }
  }

  async endSession(url: string, redirectPrefix: string): Promise<void> {
    await this.authorize(url, redirectPrefix);
  }
}
