// QR codes read from the camera.
import { webClock, type ClockPort } from "./clock";

export interface ScannerSession {
  /** The camera stream for the preview, or null when the port shows none. */
  readonly stream: MediaStream | null;
  stop(): void;
}

export interface ScannerPort {
  /** Starts the camera and calls onCode with the text of each QR code seen. */
  start(onCode: (text: string) => void): Promise<ScannerSession>;
}

/** The rear camera's frames decoded with jsqr about five times a second. */
export class WebScanner implements ScannerPort {
  constructor(private readonly clock: ClockPort = webClock) {}

  async start(onCode: (text: string) => void): Promise<ScannerSession> {
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: "environment" }, audio: false });
    // jsqr is large; load it only when a scan starts.
    let jsQR: typeof import("jsqr").default;
    try {
      jsQR = (await import("jsqr")).default;
    } catch (e) {
      stream.getTracks().forEach((t) => t.stop());
      throw e;
    }
    const video = document.createElement("video");
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await video.play().catch(() => undefined);
    const canvas = document.createElement("canvas");
    const ctx = canvas.getContext("2d", { willReadFrequently: true });
    const timer = this.clock.setInterval(() => {
      if (!ctx || video.videoWidth === 0) return;
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      ctx.drawImage(video, 0, 0);
      const frame = ctx.getImageData(0, 0, canvas.width, canvas.height);
      const code = jsQR(frame.data, frame.width, frame.height);
      if (code?.data) onCode(code.data);
    }, 200);
    return {
      stream,
      stop: () => {
        this.clock.clearInterval(timer);
        stream.getTracks().forEach((t) => t.stop());
        video.srcObject = null;
      },
    };
  }
}
