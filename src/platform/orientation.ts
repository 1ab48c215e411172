// The app's preferred screen orientations.

export type Orientation = "portraitUp" | "portraitDown" | "landscapeLeft" | "landscapeRight";

export interface OrientationPort {
  /** An empty list restores the platform's default. */
  setPreferredOrientations(orientations: Orientation[]): Promise<void>;
}

export class WebOrientation implements OrientationPort {
  async setPreferredOrientations(orientations: Orientation[]): Promise<void> {
    const o = screen.orientation as ScreenOrientation & { lock?: (kind: string) => Promise<void> };
    try {
      if (orientations.length === 0) o.unlock();
      else if (orientations.every((x) => x.startsWith("portrait"))) await o.lock?.("portrait");
      else if (orientations.every((x) => x.startsWith("landscape"))) await o.lock?.("landscape");
      else o.unlock();
    } catch {
      // Browsers lock the orientation only in full screen.
    }
  }
}
