// One-time set-up of the WebRTC stack. The browser's stack needs none; the flag keeps the contract of
// "initialised once, retried after a failure" for a platform that does.

let initialised = false;

export async function ensureWebRtcPlatformInitialized(init: () => Promise<void> = async () => {}): Promise<void> {
  if (initialised) return;
  try {
    await init();
    initialised = true;
  } catch (error) {
    console.debug("ensureWebRtcPlatformInitialized failed", error);
  }
}
