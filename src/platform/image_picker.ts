// Picking an image from the camera or the gallery.

export type ImageSource = "camera" | "gallery";

export interface PickedImage {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

export interface ImagePickerPort {
  /** Null when the user cancelled. */
  pickImage(source: ImageSource): Promise<PickedImage | null>;
}

/** A file input; on phones "capture" opens the camera. */
export class WebImagePicker implements ImagePickerPort {
  pickImage(source: ImageSource): Promise<PickedImage | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      if (source === "camera") input.setAttribute("capture", "environment");
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        if (!file) return resolve(null);
        file
          .arrayBuffer()
          .then((buf) => resolve({ name: file.name, mimeType: file.type, bytes: new Uint8Array(buf) }), reject);
      });
      input.addEventListener("cancel", () => resolve(null));
      input.click();
    });
  }
}
