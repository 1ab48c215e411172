// A whole platform of fakes; override single ports with the argument.
import { webClock } from "../../src/platform/clock";
import type { Platform } from "../../src/platform/platform";
import { NATIVE_AUDIO_CHANNEL } from "../../src/platform/native_audio";
import { QUICK_USB_CHANNEL, QuickUsb } from "../../src/platform/quick_usb";
import { USB_HOST_CHANNEL } from "../../src/platform/usb_host";
import { FakeAudioPlayerFactory } from "./fake_audio_player";
import { FakeAuthBrowser } from "./fake_auth_browser";
import { FakeBackButton } from "./fake_back_button";
import { FakeBiometrics } from "./fake_biometrics";
import { FakeDeviceInfo } from "./fake_device_info";
import { FakeHttp } from "./fake_http";
import { FakeFiles } from "./fake_files";
import { FakeImagePicker } from "./fake_image_picker";
import { FakeLifecycle } from "./fake_lifecycle";
import { FakeMethodChannel } from "./fake_method_channel";
import { FakeOrientation } from "./fake_orientation";
import { FakePermissions } from "./fake_permissions";
import { FakePush } from "./fake_push";
import { FakeScanner } from "./fake_scanner";
import { FakeScreenProtection } from "./fake_screen_protection";
import { FakeSessionBroadcast } from "./fake_session_broadcast";
import { FakeWakeLock } from "./fake_wake_lock";

/**
 * Builds a platform whose ports are test doubles and types it so that a test reaches each double's
 * own members without a cast. The interface narrows the ports it names to their fake classes, and
 * createFakePlatform fills them with new instances on each call before laying the caller's
 * overrides on top. Two platforms therefore share no fake unless a test passes the same one to
 * both, while the clock is one shared object.
 */
export interface FakePlatform extends Platform {
  permissions: FakePermissions;
  lifecycle: FakeLifecycle;
  backButton: FakeBackButton;
  screenProtection: FakeScreenProtection;
  push: FakePush;
  biometrics: FakeBiometrics;
  deviceInfo: FakeDeviceInfo;
  wakeLock: FakeWakeLock;
  orientation: FakeOrientation;
  audioPlayer: FakeAudioPlayerFactory;
  authBrowser: FakeAuthBrowser;
  scanner: FakeScanner;
  imagePicker: FakeImagePicker;
  /**
   * The three channel ports share one fake class; only the channel name passed at construction
   * tells them apart.
   */
  nativeAudio: FakeMethodChannel;
  usbHost: FakeMethodChannel;
  quickUsb: FakeMethodChannel;
  http: FakeHttp;
  files: FakeFiles;
  sessionBroadcast: FakeSessionBroadcast;
}

/**
 * The overrides are spread last and replace whole ports without merging: `{ http: myHttp }` yields
 * myHttp itself, and the FakeHttp built for that key is dropped. Every default is constructed
 * first, even one that is then replaced.
 */
export function createFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  return {
    permissions: new FakePermissions(),
    lifecycle: new FakeLifecycle(),
    backButton: new FakeBackButton(),
    screenProtection: new FakeScreenProtection(),
    push: new FakePush(),
    biometrics: new FakeBiometrics(),
    deviceInfo: new FakeDeviceInfo(),
    wakeLock: new FakeWakeLock(),
    orientation: new FakeOrientation(),
    audioPlayer: new FakeAudioPlayerFactory(),
    authBrowser: new FakeAuthBrowser(),
    scanner: new FakeScanner(),
    imagePicker: new FakeImagePicker(),
    nativeAudio: new FakeMethodChannel(NATIVE_AUDIO_CHANNEL),
    usbHost: new FakeMethodChannel(USB_HOST_CHANNEL),
    quickUsb: new FakeMethodChannel(QUICK_USB_CHANNEL),
    quickUsbPlugin: new QuickUsb(),
    http: new FakeHttp(),
    files: new FakeFiles(),
    sessionBroadcast: new FakeSessionBroadcast(),
    // Tests drive time with Vitest's fake timers, which the web clock reaches at each call.
    clock: webClock,
    ...overrides,
  };
}
