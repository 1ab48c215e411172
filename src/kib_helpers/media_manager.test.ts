/*
 * Checks that MediaManager asks its picker for the right source and hands the answer back
 * unchanged.
 */
import { describe, expect, it } from "vitest";
import { FakeImagePicker } from "../../test/fakes/fake_image_picker";
import { MediaManager } from "./media_manager";

describe("MediaManager", () => {
  it("takes a picture with the camera and picks from the gallery; a cancel gives none", async () => {
    const picker = new FakeImagePicker();
    const photo = { name: "p.jpg", mimeType: "image/jpeg", bytes: new Uint8Array([1]) };
    // The fake gives its answers in order: the photo to the camera call, then null, a cancel, to
    // the gallery call.
    picker.answers.push(photo, null);
    const media = new MediaManager(picker);
    expect(await media.openCameraToTakePicture()).toBe(photo);
    expect(await media.selectImageFromGallery()).toBeNull();
    expect(picker.sources).toEqual(["camera", "gallery"]);
  });
});
