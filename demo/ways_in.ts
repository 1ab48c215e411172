// What `npm start` tells a newcomer: each way into the app that the build has, with the demo's users, and for the
// QR codes the files a desktop needs (its webcam cannot see the terminal): a PNG to show a phone, and a fake-camera
// video that Chromium plays as its camera.
import { mkdir, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import QRCode from "qrcode";
import { qrY4m } from "./fake_camera";
import type { DemoHandle } from "./server";

export interface QrFiles {
  png: string;
  camera: string;
}

async function writeQr(dir: string, name: string, text: string): Promise<QrFiles> {
  const png = join(dir, `${name}.png`);
  const camera = join(dir, `${name}.y4m`);
  await writeFile(png, await QRCode.toBuffer(text, { type: "png", margin: 4, width: 480 }));
  await writeFile(camera, qrY4m(text));
  return { png, camera };
}

/** Chromium in a profile of its own, with the file as its camera and the camera allowed without asking. */
export function chromiumCommand(camera: string, appUrl: string, profileDir: string): string {
  return [
    "chromium",
    `--user-data-dir=${profileDir}`,
    "--use-fake-device-for-media-stream",
    `--use-file-for-fake-video-capture=${camera}`,
    "--use-fake-ui-for-media-stream",
    appUrl,
  ].join(" ");
}

/** Writes the QR files under dir and gives the banner. */
export async function prepareWaysIn(
  demo: DemoHandle,
  dir: string,
): Promise<{ text: string; login: QrFiles; meeting: QrFiles }> {
  const out = resolve(dir);
  await mkdir(out, { recursive: true });
  const ada = demo.users[0];
  const meeting = demo.meetings[0];
  const login = await writeQr(out, "login_qr", ada.loginQr);
  const meetingFiles = await writeQr(out, "meeting_qr", meeting.qr);
  const ssoUsers = demo.users
    .map(
      (u) =>
        `       ${u.ssoUsername.padEnd(6)} / ${u.ssoPassword.padEnd(6)}  ${u.name}${u.tosAccepted ? "" : " (has not accepted the terms of service)"}`,
    )
    .join("\n");
  const text = `
Demo organisation "${demo.orgName}" is running (loopback only).

  App: ${demo.appUrl}
       Open it in Chromium or Chrome; on the certificate warning choose "Advanced" → "Proceed" once: the app,
       the organisation, the hub and the conferencing node share this one origin.

Ways in:

  1. Single sign-on: type "${demo.orgName}" as the organisation, tap "LOGIN", and sign in on the demo's form:
${ssoUsers}

  2. Login QR code: tap "SCAN CODE", show the code, then enter the PIN ${ada.pin} (${ada.name}).
     A desktop's webcam cannot see this terminal, so the code is written out:
       image:                         ${login.png}
       fake camera for Chromium:      ${login.camera}
     Chromium with that code as its camera (a profile of its own):
       ${chromiumCommand(login.camera, demo.appUrl, join(out, "chromium-profile"))}

  3. Saved profile: after one sign-in by QR code, its avatar on the login page signs in with the PIN alone.

  4. Biometric: signed in, open Settings and switch on "Enable Biometric Log In"; after a logout "BIOMETRIC"
     signs in. It needs the browser's platform authenticator (a fingerprint or face sensor, or Windows Hello).

  5. Rapid connect: type "${demo.orgName}" and tap "RAPID CONNECT"; the phone shows a join code a clinician connects with.

  6. Guest join of "${meeting.title}": "SCAN CODE" on the meeting's code, then the PIN ${meeting.pin}.
       image: ${meetingFiles.png}    fake camera: ${meetingFiles.camera}

Seeded contacts shown as available answer a call after a moment and join it on the node.
Press Ctrl+C to stop.
`;
  return { text, login, meeting: meetingFiles };
}
