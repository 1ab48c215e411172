/*
 * Checks the files and the banner that prepareWaysIn produces against a running demo. One demo and
 * one temporary directory serve both tests, so the second call writes the same files again. The
 * PNG is checked by its signature alone, while the camera video is decoded and must yield the
 * first user's login code.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import jsQR from "jsqr";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDemo, type DemoHandle } from "./server";
import { prepareWaysIn } from "./ways_in";

let demo: DemoHandle;
let dir: string;

beforeAll(async () => {
  demo = await startDemo({ tls: false });
  dir = mkdtempSync(join(tmpdir(), "ways-in-"));
});
afterAll(async () => {
  await demo.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Reads the code in the Y4M file's first frame, as the app's scanner reads a camera frame. */
function readCamera(file: string): string | null {
  const data = readFileSync(file);
  const header = data.subarray(0, data.indexOf(0x0a)).toString("ascii");
  const width = Number(/ W(\d+)/.exec(header)![1]);
  const height = Number(/ H(\d+)/.exec(header)![1]);
  const frame = data.indexOf("FRAME\n") + "FRAME\n".length;
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    // The frame starts with the luma plane, one byte per pixel; repeating it as red, green and
    // blue gives the grey RGBA picture jsQR takes.
    const y = data[frame + i];
    rgba.set([y, y, y, 255], i * 4);
  }
  return jsQR(rgba, width, height)?.data ?? null;
}

describe("prepareWaysIn", () => {
  it("writes the login code as a picture and as a fake camera that shows it, and names both with the command line", async () => {
    const { text, login } = await prepareWaysIn(demo, dir);
    // Bytes 1 to 3 of a PNG's signature spell its name; byte 0 is not ASCII.
    expect(readFileSync(login.png).subarray(1, 4).toString("ascii")).toBe("PNG");
    expect(readCamera(login.camera)).toBe(demo.users[0].loginQr);
    expect(text).toContain(login.png);
    expect(text).toContain(`--use-file-for-fake-video-capture=${login.camera}`);
    expect(text).toContain("--use-fake-device-for-media-stream");
  });

  it("lists the ways in the login page offers, with the demo's users", async () => {
    const { text } = await prepareWaysIn(demo, dir);
    for (const way of ['"LOGIN"', '"SCAN CODE"', '"BIOMETRIC"', '"RAPID CONNECT"', "Saved profile", "Guest join"])
      expect(text).toContain(way);
    // The padding must match the banner's column width.
    for (const user of demo.users) expect(text).toContain(`${user.ssoUsername.padEnd(6)} / ${user.ssoPassword}`);
    expect(text).toContain(`PIN ${demo.users[0].pin}`);
  });
});
