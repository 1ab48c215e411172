// App lifecycle states as the shell sees them.

export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export interface LifecyclePort {
  /** Calls listener with each new state; returns the unsubscribe function. */
  addListener(listener: (state: AppLifecycleState) => void): () => void;
}

/** Page visibility stands for pause and resume; a page that is unloaded (not kept in the back/forward cache) is detached. */
export class WebLifecycle implements LifecyclePort {
  addListener(listener: (state: AppLifecycleState) => void): () => void {
    // A page restored from the back/forward cache fires both pageshow and visibilitychange: report one change once.
    let last: AppLifecycleState | null = null;
    const emit = (state: AppLifecycleState) => {
      if (state === last) return;
      last = state;
      listener(state);
    };
    const onVisibility = () => emit(document.visibilityState === "hidden" ? "paused" : "resumed");
    const onPageHide = (e: PageTransitionEvent) => emit(e.persisted ? "paused" : "detached");
    const onPageShow = (e: PageTransitionEvent) => {
      if (e.persisted) emit("resumed");
    };
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("pagehide", onPageHide);
    window.addEventListener("pageshow", onPageShow);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("pagehide", onPageHide);
      window.removeEventListener("pageshow", onPageShow);
    };
  }
}
