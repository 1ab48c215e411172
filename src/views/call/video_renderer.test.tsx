// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { CallVideo } from "./call_video";
import { VideoRenderer } from "./video_renderer";

/**
 * Checks the life of a renderer's one video element: made by initialize, lent to CallVideo views,
 * parked in a hidden holder between them and dropped by dispose. The streams carry no tracks; the
 * map ties each to a name, so a test can tell from srcObject which one an element shows.
 */
const streams = new Map<MediaStream, string>();
const stream = (name: string) => {
  const made = new MediaStream();
  streams.set(made, name);
  return made;
};
/**
 * An element without a stream has a null srcObject, which is no key of the map, so the result is
 * then undefined.
 */
const nameOf = (value: MediaProvider | null) => streams.get(value as MediaStream);
const videos = () => [...document.querySelectorAll("video")];

// makeElement appends its holder straight to the body, outside the containers that cleanup
// unmounts, so the body is emptied too.
afterEach(() => {
  cleanup();
  document.body.innerHTML = "";
});

describe("VideoRenderer", () => {
  it("makes its element once, muted for the own camera, and shows a stream given before that", async () => {
    const own = new VideoRenderer(true);
    const far = new VideoRenderer(false);
    // No element exists yet, so attach returns early; makeElement calls attach again at its end
    // and hands the stream over.
    own.setSrcObject(stream("own"));
    await own.initialize();
    // The second call stops at the element already made. Two renderers therefore give two videos,
    // not three.
    await own.initialize();
    await far.initialize();
    expect(videos()).toHaveLength(2);
    expect([own.element?.muted, far.element?.muted]).toEqual([true, false]);
    expect(nameOf(own.element!.srcObject)).toBe("own");
    await own.dispose();
    await far.dispose();
  });

  it("goes from view to view as one element, and waits in the page, still showing its stream, while none shows it", async () => {
    const far = new VideoRenderer(false);
    await far.initialize();
    far.setSrcObject(stream("far"));
    const element = far.element!;
    const main = render(<CallVideo renderer={far} mirrored={false} fit="contain" label="Far end video" />);
    expect(main.container.contains(element)).toBe(true);
    expect(element.getAttribute("aria-label")).toBe("Far end video");
    // A panel takes the main area: the video leaves the view but not the page.
    main.unmount();
    expect(element.isConnected).toBe(true);
    expect(element.closest("[aria-hidden='true']")).not.toBeNull();
    expect(nameOf(element.srcObject)).toBe("far");
    const preview = render(<CallVideo renderer={far} mirrored fit="cover" label="Far end video" />);
    expect(preview.container.contains(element)).toBe(true);
    expect(element.style.transform).toBe("scaleX(-1)");
    expect(videos()).toEqual([element]);
    preview.unmount();
    await far.dispose();
    expect([element.isConnected, element.srcObject, far.element]).toEqual([false, null, null]);
  });

  it("fails by rejecting, not by throwing, when the page has no body to hold it", async () => {
    const body = document.body;
    // Without a body, document.body is null, so the append in makeElement throws a TypeError that
    // initialize turns into a rejection.
    body.remove();
    try {
      let making: Promise<void> | undefined;
      expect(() => (making = new VideoRenderer(false).initialize())).not.toThrow();
      await expect(making).rejects.toBeInstanceOf(TypeError);
    } finally {
      // The body must come back even when an expectation fails, because afterEach writes to it.
      document.documentElement.append(body);
    }
  });

  it("once disposed takes no stream and makes no element", async () => {
    const own = new VideoRenderer(true);
    await own.dispose();
    own.setSrcObject(stream("late"));
    await own.initialize();
    expect([own.srcObject, own.element, videos()]).toEqual([null, null, []]);
  });
});
