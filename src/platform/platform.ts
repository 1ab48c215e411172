// The platform ports the app uses, built once at start-up; tests build theirs from the fakes.
import { Capacitor, registerPlugin } from "@capacitor/core";
import { WebAudioPlayerFactory, type AudioPlayerPort } from "./audio_player";
import {
  NativeAuthBrowser,
  WebAuthBrowser,
  type AuthBrowserPort,
  type NativeAppUrlPlugin,
  type NativeBrowserPlugin,
} from "./auth_browser";
import { WebBackButton, type BackButtonPort } from "./back_button";
import { WebBiometrics, type BiometricsPort } from "./biometrics";
import { webClock, type ClockPort } from "./clock";
import { WebDeviceInfo, type AppInfo, type DeviceInfoPort } from "./device_info";
import { createHttpPort, type HttpPort } from "./http";
import { WebFiles, type FilesPort } from "./files";
import { WebImagePicker, type ImagePickerPort } from "./image_picker";
import { WebLifecycle, type LifecyclePort } from "./lifecycle";
import { createNativeAudio, type NativeAudioPort } from "./native_audio";
import { WebOrientation, type OrientationPort } from "./orientation";
import { WebPermissions, type PermissionsPort } from "./permissions";
import { WebPush, type PushPort } from "./push";
import { QuickUsb, createQuickUsbChannel, type QuickUsbPort } from "./quick_usb";
import { WebScanner, type ScannerPort } from "./scanner";
import { WebScreenProtection, type ScreenProtectionPort } from "./screen_protection";
import { WebSessionBroadcast, type SessionBroadcastPort } from "./session_broadcast";
import { createUsbHost, type UsbHostPort } from "./usb_host";
import { WebWakeLock, type WakeLockPort } from "./wake_lock";

export interface Platform {
  permissions: PermissionsPort;
  lifecycle: LifecyclePort;
  backButton: BackButtonPort;
  screenProtection: ScreenProtectionPort;
  push: PushPort;
  biometrics: BiometricsPort;
  deviceInfo: DeviceInfoPort;
  wakeLock: WakeLockPort;
  orientation: OrientationPort;
  audioPlayer: AudioPlayerPort;
  authBrowser: AuthBrowserPort;
  scanner: ScannerPort;
  imagePicker: ImagePickerPort;
  nativeAudio: NativeAudioPort;
  usbHost: UsbHostPort;
  quickUsb: QuickUsbPort;
  /** The USB plug-in's entry over "quick_usb"; its implementation is registered at start-up. */
  quickUsbPlugin: QuickUsb;
  /** The REST requests' transport: the native HTTP layer in the Android app, fetch in a browser. */
  http: HttpPort;
  files: FilesPort;
  sessionBroadcast: SessionBroadcastPort;
  clock: ClockPort;
}

/** The browser's ports (the app's native plug-ins inside the Android app); constructing them touches no browser API. */
export function createWebPlatform(app: AppInfo): Platform {
  const clock = webClock;
  return {
    permissions: new WebPermissions(),
    lifecycle: new WebLifecycle(),
    backButton: new WebBackButton(),
    screenProtection: new WebScreenProtection(),
    push: new WebPush(),
    biometrics: new WebBiometrics(),
    deviceInfo: new WebDeviceInfo(app),
    wakeLock: new WebWakeLock(),
    orientation: new WebOrientation(),
    audioPlayer: new WebAudioPlayerFactory(),
    authBrowser: createAuthBrowser(clock),
    scanner: new WebScanner(clock),
    imagePicker: new WebImagePicker(),
    nativeAudio: createNativeAudio(),
    usbHost: createUsbHost(),
    quickUsb: createQuickUsbChannel(),
    quickUsbPlugin: new QuickUsb(),
    http: createHttpPort(),
    files: new WebFiles(),
    sessionBroadcast: new WebSessionBroadcast(),
    clock,
  };
}

/** The system browser and the app's URI scheme inside the Android app, a popup in a browser. */
function createAuthBrowser(clock: ClockPort): AuthBrowserPort {
  if (!Capacitor.isNativePlatform()) return new WebAuthBrowser(clock);
  return new NativeAuthBrowser(
    registerPlugin<NativeBrowserPlugin>("Browser"),
    registerPlugin<NativeAppUrlPlugin>("App"),
  );
}
