// The fake camera's picture of a QR code, as the demo writes it for `npm start`.
export { qrY4m } from "../demo/fake_camera";
