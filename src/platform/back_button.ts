// The platform's back key: the Android back button, or the browser's back.
import { Capacitor, registerPlugin, type PluginListenerHandle } from "@capacitor/core";

export interface BackButtonPort {
  /**
   * Calls listener at each press of the back key. The listener answers whether the app handled it; an unhandled
   * press leaves the app as the platform would.
   */
  addListener(listener: () => boolean | Promise<boolean>): () => void;
}

interface AppPlugin {
  addListener(event: "backButton", listener: () => void): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

const GUARD = "zolBackGuard";

/**
 * In a browser the back key moves through the history, so the app keeps one entry of its own on top: going back
 * from it is the back key, and the entry is put back unless the press was not handled (the next back then leaves).
 * In the Android app shell the platform's back-button event is used instead.
 */
export class WebBackButton implements BackButtonPort {
  addListener(listener: () => boolean | Promise<boolean>): () => void {
    if (Capacitor.isNativePlatform()) return this.addNativeListener(listener);
    if (typeof window === "undefined") return () => {};
    const pushGuard = () => {
      if ((history.state as Record<string, unknown> | null)?.[GUARD] !== true) history.pushState({ [GUARD]: true }, "");
    };
    const onPopState = () => {
      void Promise.resolve()
        .then(listener)
        .catch(() => true)
        .then((handled) => {
          if (handled) pushGuard();
        });
    };
    pushGuard();
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  }

  private addNativeListener(listener: () => boolean | Promise<boolean>): () => void {
    const app = registerPlugin<AppPlugin>("App");
    let handle: PluginListenerHandle | null = null;
    let removed = false;
    void app
      .addListener("backButton", () => {
        void Promise.resolve()
          .then(listener)
          .catch(() => true)
          .then((handled) => {
            if (!handled) void app.exitApp().catch(() => undefined);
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
