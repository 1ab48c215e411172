import type { ImagePickerPort, ImageSource, PickedImage } from "../../src/platform/image_picker";

export class FakeImagePicker implements ImagePickerPort {
  readonly sources: ImageSource[] = [];
  /** What the next picks answer; null (cancelled) when empty. */
  readonly answers: (PickedImage | null)[] = [];

  async pickImage(source: ImageSource): Promise<PickedImage | null> {
    this.sources.push(source);
    return this.answers.shift() ?? null;
  }
}
