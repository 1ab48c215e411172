// `npm start`: the demo organisation and the built app on https://demo.localhost:8443, with how to sign in.
import QRCode from "qrcode";
import { startDemo } from "./server";

const port = Number(process.env.PORT ?? 8443);
const verbose = process.env.DEMO_LOG !== "0";
const demo = await startDemo({ port, log: verbose ? (line) => console.log(`  · ${line}`) : undefined }).catch(
  (e: NodeJS.ErrnoException) => {
    console.error(
      e.code === "EADDRINUSE"
        ? `Port ${port} is in use: stop what runs there, or set PORT.`
        : `The demo did not start: ${e.message}`,
    );
    process.exit(1);
  },
);
const ada = demo.users[0];
const meeting = demo.meetings[0];

console.log(`
Demo organisation "${demo.orgName}" is running (loopback only).

  App:          ${demo.appUrl}
                Chromium or Chrome: open it, and on the certificate warning choose "Advanced" → "Proceed"
                once; the app, the organisation, the hub and the conferencing node share this one origin.
  Organisation: type "${demo.orgName}" on the login page.

Single sign-on ("LOGIN"), user name / password:
${demo.users.map((u) => `  ${u.ssoUsername.padEnd(6)} / ${u.ssoPassword.padEnd(6)}  ${u.name}${u.tosAccepted ? "" : " (has not accepted the terms of service)"}`).join("\n")}

Login QR code ("SCAN CODE") for ${ada.name}, PIN ${ada.pin}:
`);
console.log(await QRCode.toString(ada.loginQr, { type: "terminal", small: true }));
console.log(`  The same as text: ${ada.loginQr}

Guest join: meeting QR for "${meeting.title}", PIN ${meeting.pin}:
`);
console.log(await QRCode.toString(meeting.qr, { type: "terminal", small: true }));
console.log(`Seeded contacts shown as available answer a call after a moment and join it on the node.
Press Ctrl+C to stop.
`);

const stop = () => void demo.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
