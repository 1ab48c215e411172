// The platform's back key: the Android back button, or the browser's back.
import { Capacitor, registerPlugin, type PluginListenerHandle } from "@capacitor/core";

export interface BackButtonPort {
  /**
   * Calls listener at each press of the back key. The listener answers whether the app handled it; an unhandled
   * press leaves the app as the platform would.
   */
  addListener(listener: () => boolean | Promise<boolean>): () => void;
}

/** Capacitor's App plug-in, as far as the back key uses it. */
export interface NativeAppPlugin {
  addListener(event: "backButton", listener: () => void): Promise<PluginListenerHandle>;
  minimizeApp(): Promise<void>;
  exitApp(): Promise<void>;
}

/** The parts of the browser's history the back key uses; tests pass their own. */
export type BackHistory = Pick<History, "state" | "length" | "pushState" | "back">;

const GUARD = "zolBackGuard";

/**
 * In a browser the back key moves through the history, so the app keeps one entry of its own on top: going back
 * from it is the back key, and the entry is put back when the app handled the press. A press the app leaves (on
 * the first page) goes on back to the page before the app, as the browser's back would; with nothing before the
 * app the entry is put back, so the key keeps working for the pages opened later.
 * In the Android app shell the platform's back-button event is used instead; a press the app leaves sends the
 * app to the background, as Android does for an app's first screen.
 */
export class WebBackButton implements BackButtonPort {
  private readonly browserHistory: BackHistory | null;
  private readonly nativeApp: NativeAppPlugin | null;

  constructor({
    browserHistory = typeof history === "undefined" ? null : history,
    nativeApp = Capacitor.isNativePlatform() ? registerPlugin<NativeAppPlugin>("App") : null,
  }: { browserHistory?: BackHistory | null; nativeApp?: NativeAppPlugin | null } = {}) {
    this.browserHistory = browserHistory;
    this.nativeApp = nativeApp;
  }

  addListener(listener: () => boolean | Promise<boolean>): () => void {
    if (this.nativeApp) return this.addNativeListener(this.nativeApp, listener);
    const history = this.browserHistory;
    if (typeof window === "undefined" || !history) return () => {};
    const pushGuard = () => {
      if ((history.state as Record<string, unknown> | null)?.[GUARD] !== true) history.pushState({ [GUARD]: true }, "");
    };
    const onPopState = () => {
      void Promise.resolve()
        .then(listener)
        .catch(() => true)
        .then((handled) => {
          // The guard entry is still counted (as a forward entry): more than two means a page before the app.
          if (handled || history.length <= 2) pushGuard();
          else history.back();
        });
    };
    pushGuard();
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  }

  private addNativeListener(app: NativeAppPlugin, listener: () => boolean | Promise<boolean>): () => void {
    let handle: PluginListenerHandle | null = null;
    let removed = false;
    void app
      .addListener("backButton", () => {
        void Promise.resolve()
          .then(listener)
          .catch(() => true)
          .then((handled) => {
            if (!handled) void app.minimizeApp().catch(() => app.exitApp().catch(() => undefined));
          });
      })
      .then((h) => {
        handle = h;
        if (removed) void h.remove();
      })
      .catch(() => undefined);
    return () => {
      removed = true;
      void handle?.remove();
    };
  }
}
