// The fake camera's picture of a QR code: a Y4M file that Chromium plays with --use-file-for-fake-video-capture.
import QRCode from "qrcode";

const WIDTH = 640;
const HEIGHT = 480;
const FPS = 10;

/**
 * The code in 4:2:0 frames: black modules on white, a four-module white border, modules as large as fit. With
 * `blankSeconds`, the camera first sees white for that long and then the code for two seconds (Chromium plays the
 * file from its start each time the camera opens, then loops it), so the page that opens it shows before the code
 * is read.
 */
export function qrY4m(text: string, { blankSeconds = 0 }: { blankSeconds?: number } = {}): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const border = 4;
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / (modules.size + 2 * border));
  const side = scale * (modules.size + 2 * border);
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const offset = (top + (row + border) * scale + y) * WIDTH + left + (col + border) * scale;
        luma.fill(16, offset, offset + scale);
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.from("FRAME\n", "ascii");
  const white = Buffer.concat([frame, Buffer.alloc(WIDTH * HEIGHT, 235), chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F${FPS}:1 Ip A1:1 C420jpeg\n`, "ascii");
  const blanks = Array.from({ length: Math.round(blankSeconds * FPS) }, () => white);
  // After white, the code stays two seconds, long enough for a scanner that looks five times a second.
  const code = Buffer.concat([frame, luma, chroma]);
  const codes = Array.from({ length: blanks.length > 0 ? 2 * FPS : 1 }, () => code);
  return Buffer.concat([header, ...blanks, ...codes]);
}
