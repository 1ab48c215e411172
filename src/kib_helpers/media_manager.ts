// The settings page's profile-picture picker: camera or gallery through one image picker.
import type { ImagePickerPort, PickedImage } from "../platform/image_picker";

export class MediaManager {
  constructor(private readonly picker: ImagePickerPort) {}

  /** None when the user cancels. */
  openCameraToTakePicture(): Promise<PickedImage | null> {
    return this.picker.pickImage("camera");
  }

  /** None when the user cancels. */
  selectImageFromGallery(): Promise<PickedImage | null> {
    return this.picker.pickImage("gallery");
  }
}
