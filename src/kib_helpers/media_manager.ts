// The settings page's profile-picture picker: camera or gallery through one image picker.
import type { ImagePickerPort, PickedImage } from "../platform/image_picker";
import { platform } from "../app_platform";

export class MediaManager {
  private static picker: ImagePickerPort | null = null;

  /** Tests pass a fake; otherwise the platform's picker is taken at the first use. */
  static usePicker(picker: ImagePickerPort | null): void {
    MediaManager.picker = picker;
  }

  private static get imagePicker(): ImagePickerPort {
    MediaManager.picker ??= platform.imagePicker;
    return MediaManager.picker;
  }

  /** None when the user cancels. */
  static openCameraToTakePicture(): Promise<PickedImage | null> {
    return MediaManager.imagePicker.pickImage("camera");
  }

  /** None when the user cancels. */
  static selectImageFromGallery(): Promise<PickedImage | null> {
    return MediaManager.imagePicker.pickImage("gallery");
  }
}
