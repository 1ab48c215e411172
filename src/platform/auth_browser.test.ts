/*
 * Drives NativeAuthBrowser with one fake that serves as both plug-ins and records opened
 * addresses, closes and live listeners. Each test starts a sign-in, waits until the browser was
 * opened and then emits the event that settles it. Both outcomes must leave no listener
 * registered.
 */
import { describe, expect, it } from "vitest";
import {
  AuthBrowserCancelledError,
  NativeAuthBrowser,
  type NativeAppUrlPlugin,
  type NativeBrowserPlugin,
} from "./auth_browser";

const REDIRECT = "com.zol.mobile:/oauthredirect";

/** The system browser and the app's URI scheme, as a test plays them. */
class FakeNative implements NativeBrowserPlugin, NativeAppUrlPlugin {
  readonly opened: string[] = [];
  closes = 0;
  /**
   * Holds one listener per event name, which is enough as authorize adds one for each of its two
   * events.
   */
  readonly listeners = new Map<string, (event: { url: string }) => void>();

  async open({ url }: { url: string }): Promise<void> {
    this.opened.push(url);
  }

  async close(): Promise<void> {
    this.closes++;
  }

  async addListener(event: string, listener: (event: { url: string }) => void) {
    this.listeners.set(event, listener);
    return { remove: async () => void this.listeners.delete(event) };
  }

  emit(event: string, url = ""): void {
    this.listeners.get(event)?.({ url });
  }
}

describe("NativeAuthBrowser", () => {
  it("returns the redirect through the app's scheme, ignoring other addresses, and closes the tab", async () => {
    const native = new FakeNative();
    const signingIn = new NativeAuthBrowser(native, native).authorize("https://idp.example/auth", REDIRECT);
    // authorize awaits both registrations before it opens the browser; an event emitted sooner
    // could find no listener and be lost, leaving the sign-in pending.
    await expect.poll(() => native.opened).toEqual(["https://idp.example/auth"]);
    // Has the app's scheme but not the full redirect prefix, so the sign-in must stay pending.
    native.emit("appUrlOpen", "com.zol.mobile:/elsewhere?x=1");
    native.emit("appUrlOpen", `${REDIRECT}?code=c1&state=s1`);
    expect(await signingIn).toBe(`${REDIRECT}?code=c1&state=s1`);
    expect(native.closes).toBe(1);
    // authorize does not await the removals, but the fake deletes its entry as soon as remove is
    // called.
    expect(native.listeners.size).toBe(0);
  });

  it("is cancelled when the user closes the browser", async () => {
    const native = new FakeNative();
    const signingIn = new NativeAuthBrowser(native, native).authorize("https://idp.example/auth", REDIRECT);
    await expect.poll(() => native.opened.length).toBe(1);
    native.emit("browserFinished");
    await expect(signingIn).rejects.toBeInstanceOf(AuthBrowserCancelledError);
    expect(native.listeners.size).toBe(0);
  });
});
