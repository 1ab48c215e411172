// One video of the call page for as long as the page lives, in the form a browser gives a video renderer: its
// <video> element is made once (`initialize`), shows the stream it is given, and is taken in turn by the views that
// show it. While no view shows it, it waits in a hidden holder and goes on playing, so the far end is still heard
// behind the participants and peripherals panels; `dispose` releases it.
import { action, makeObservable, observableRef } from "mobx";

type SinkElement = HTMLVideoElement & { setSinkId?: (id: string) => Promise<void> };

/** How a view shows the video. */
export interface VideoLook {
  mirrored: boolean;
  fit: "contain" | "cover";
  label: string;
}

export class VideoRenderer {
  /** The stream the renderer shows; none before the page has one and after `dispose`. */
  srcObject: MediaStream | null = null;
  /** The element, once made; none where there is no document. */
  element: SinkElement | null = null;
  private holder: HTMLElement | null = null;
  private disposed = false;

  /** `muted`: the own camera plays no sound. */
  constructor(private readonly muted: boolean) {
    makeObservable<VideoRenderer, "attach" | "makeElement">(this, {
      srcObject: observableRef,
      element: observableRef,
      initialize: action,
      setSrcObject: action,
      dispose: action,
      attach: false,
      makeElement: false,
    });
  }

  initialize(): Promise<void> {
    try {
      this.makeElement();
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  setSrcObject(stream: MediaStream | null): void {
    if (this.disposed) return;
    this.srcObject = stream;
    this.attach();
  }

  /** Puts the video into a view's box, looking as the view wants; the returned function gives it back. */
  show(box: HTMLElement, look: VideoLook): () => void {
    const video = this.element;
    if (!video) return () => {};
    video.style.objectFit = look.fit;
    video.style.transform = look.mirrored ? "scaleX(-1)" : "";
    video.setAttribute("aria-label", look.label);
    box.append(video);
    // A move within the page keeps it playing; only one that leaves the page would pause it.
    return () => {
      if (video.parentElement === box && this.holder) this.holder.append(video);
    };
  }

  /** The output the sound plays on, where the browser can choose one. */
  setSinkId(id: string): void {
    this.element?.setSinkId?.(id).catch(() => undefined);
  }

  dispose(): Promise<void> {
    this.disposed = true;
    this.srcObject = null;
    const video = this.element;
    this.element = null;
    if (video) {
      video.srcObject = null;
      video.remove();
    }
    this.holder?.remove();
    this.holder = null;
    return Promise.resolve();
  }

  private makeElement(): void {
    if (this.disposed || this.element || typeof document === "undefined") return;
    const video = document.createElement("video") as SinkElement;
    video.autoplay = true;
    video.playsInline = true;
    video.muted = this.muted;
    video.style.cssText = "width:100%;height:100%;display:block;background-color:#000";
    const holder = document.createElement("div");
    holder.setAttribute("aria-hidden", "true");
    holder.style.cssText =
      "position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;opacity:0;pointer-events:none";
    holder.append(video);
    document.body.append(holder);
    this.holder = holder;
    this.element = video;
    this.attach();
  }

  private attach(): void {
    const video = this.element;
    if (!video || video.srcObject === this.srcObject) return;
    video.srcObject = this.srcObject;
    if (this.srcObject) video.play().catch(() => undefined);
  }
}
