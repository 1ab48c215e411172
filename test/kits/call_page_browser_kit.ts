// The call page in Chromium against the demo: a signed-in clinician at a phone's size, a demo contact calling,
// the far end on the meeting's presence socket, and what the call leaves behind.
import type { Browser, BrowserContext, CDPSession, Locator, Page } from "playwright-core";
import WebSocket from "ws";
import type { DemoHandle } from "../../demo/server";

export const ADA = 1;
/** A seeded contact that calls; with auto-answer off it answers nothing itself. */
export const CALLER_BOT = 104;

export const PORTRAIT = { width: 412, height: 915 };
export const LANDSCAPE = { width: 915, height: 412 };

/** A clinician (Ada by default) signed in with "Keep Me Logged In". */
export function signedInSettings(demo: DemoHandle, userId = ADA): Record<string, unknown> {
  const user = demo.userData(userId);
  return {
    userData: { ...user, isRealUser: true },
    keepMeLoggedIn: true,
    privateServerConfig: demo.privateServerConfig,
  };
}

export async function openSignedIn(
  browser: Browser,
  demo: DemoHandle,
  viewport = PORTRAIT,
  userId = ADA,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport });
  const page = await context.newPage();
  await page.goto(`${demo.appUrl}?seed#seed`);
  await page.waitForFunction(() => window.testApp !== undefined);
  await page.evaluate((entries) => window.testApp.seed(entries), signedInSettings(demo, userId));
  await page.goto(demo.appUrl);
  await page.locator('[data-page="MainPage"]:not([hidden])').waitFor();
  await waitFor(() => demo.control.onlineUsers().includes(userId), 15_000, "the hub link");
  return { context, page };
}

export async function waitFor(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`${what} did not come within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export interface AcceptedCall {
  meetingId: string;
  alias: string;
  title: string;
  callerName: string;
  callPage: Locator;
}

/** The demo contact calls Ada and she takes the call on the ringing page. */
export async function acceptCallFromContact(page: Page, demo: DemoHandle): Promise<AcceptedCall> {
  const { meetingId, alias, details } = demo.control.ringUser(ADA, CALLER_BOT);
  const title = String(details.title);
  await page.getByRole("button", { name: "Accept" }).click();
  const callPage = page.locator('[data-page="CallPage"]:not([hidden])');
  await callPage.getByRole("heading", { name: title }).waitFor();
  // The camera preview plays once the set-up has opened the camera.
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-page="CallPage"] video[aria-label="Camera preview"]');
    return video !== null && video.srcObject !== null && video.readyState >= 2;
  });
  return { meetingId, alias, title, callerName: title.replace(/^Meeting with /, ""), callPage };
}

/** The far end's app on the meeting's presence socket, reporting where it is. */
export async function farEndPresence(demo: DemoHandle, meetingId: string, who: { id: number; name: string }) {
  const port = new URL(demo.wsEndpoint).port;
  const socket = new WebSocket(`wss://127.0.0.1:${port}/ws/calls/${meetingId}`, { rejectUnauthorized: false });
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  return {
    report(page: "precall" | "call") {
      socket.send(JSON.stringify({ op: "set", value: { id: who.id, name: who.name, page, image: null } }));
    },
    close: () => new Promise<void>((resolve) => (socket.once("close", () => resolve()), socket.close())),
  };
}

export const leftovers = (page: Page) => page.evaluate(() => window.testApp.callProbe.leftovers());

/** The far end's main video has decoded frames (read from the peer connection's statistics). */
export const framesDecoded = (page: Page) => page.evaluate(() => window.testApp.callProbe.framesDecoded());

/**
 * Bytes of the page's JS objects after a forced collection, from a heap snapshot. Compiled code and the browser's
 * native objects are left out: V8 keeps compiling for several calls, and the native objects are not the JS heap.
 */
export async function jsHeapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  const snapshot = JSON.parse(chunks.join("")) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const typeNames = snapshot.snapshot.meta.node_types[0];
  const [typeAt, sizeAt] = [fields.indexOf("type"), fields.indexOf("self_size")];
  let bytes = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = typeNames[snapshot.nodes[i + typeAt]];
    if (type !== "code" && type !== "native") bytes += snapshot.nodes[i + sizeAt];
  }
  return bytes;
}
