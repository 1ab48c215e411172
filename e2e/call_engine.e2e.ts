// The call engine in Chromium with fake media against the demo conferencing node, through a small test page.
import { rmSync } from "node:fs";
import { join } from "node:path";
import type { Browser, CDPSession, Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDemo, type DemoHandle } from "../demo/server";
import { launchChromium } from "../test/chromium";
import { buildPage } from "../test/test_bundle";

/**
 * Every test here uses this one meeting on one node, so a call left open by one test would show up
 * in the participant count of a later one.
 */
const ALIAS = "call-engine-e2e";
const PIN = "4321";
let pageDir: string;
let demo: DemoHandle;
let browser: Browser;

beforeAll(async () => {
  // The bundled test page is what the demo serves in place of the app, so it must be built before
  // the start. Port 0 lets the system choose a free port; the addresses are therefore read from
  // the demo handle.
  pageDir = await buildPage(join(import.meta.dirname, "call_engine_page"));
  demo = await startDemo({ port: 0, distDir: pageDir });
  demo.node.createMeeting({ alias: ALIAS, pin: PIN, name: "Call engine" });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await demo?.close();
  // Removed last, as the demo serves its files from this directory until it is closed.
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});

/**
 * Returns a live array: the listener is attached before the first navigation and goes on adding
 * requests while the test runs. There is no afterEach in this file, so the caller has to close the
 * page's context.
 */
async function openPage(): Promise<{ page: Page; requests: Request[] }> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  const page = await context.newPage();
  const requests: Request[] = [];
  page.on("request", (r) => requests.push(r));
  await page.goto(demo.appUrl);
  // The tests use window.callEngine right after this, so they must not go on until the page
  // reports itself ready.
  await page.waitForFunction(() => document.getElementById("status")?.textContent === "ready");
  return { page, requests };
}

/**
 * A function and not a constant, because demo has no value until beforeAll has run.
 */
const callOptions = () => ({ nodeUrl: demo.nodeUrl, alias: ALIAS, pin: PIN, user: demo.userData(demo.users[0].id) });
const startCall = (page: Page) => page.evaluate((o) => window.callEngine.startCall(o), callOptions());
const state = (page: Page) => page.evaluate(() => window.callEngine.state());
/**
 * The user as the node sees them, not as the page reports it. The lookup goes by the call tag sent
 * at the join, for user 1 "1->ZolMobile->Android", and gives undefined once the user has left.
 */
const me = () =>
  demo.node.control.participants(ALIAS).find((p) => p.callTag === `${demo.users[0].id}->ZolMobile->Android`);

describe("a call through the call engine", () => {
  it("joins with the PIN, sends the rewritten offer, applies the answer and decodes the node's video", async () => {
    const { page, requests } = await openPage();
    expect(await page.evaluate(() => window.callEngine.iceServers())).toEqual([]);
    await startCall(page);
    const ms = await page.evaluate(() => window.callEngine.firstFrame());
    expect(ms).toBeGreaterThan(0);
    // Frames that were decoded, not merely received: this fails if the media arrives but the
    // negotiated codec cannot be used.
    expect((await page.evaluate(() => window.callEngine.inboundVideo())).framesDecoded).toBeGreaterThan(0);

    // Hides the imported path function join inside this test. The PIN is expected in a request
    // header, while the call tag travels in the body.
    const join = requests.find((r) => r.url().endsWith(`/conferences/${ALIAS}/request_token`))!;
    expect(join.headers()["pin"]).toBe(PIN);
    expect(join.postDataJSON()).toMatchObject({ call_tag: `${demo.users[0].id}->ZolMobile->Android` });
    const offer = requests.find((r) => r.url().endsWith("/calls"))!.postDataJSON() as { sdp: string; present: string };
    expect(offer.present).toBe("main");
    // These lines look for the marks of the rewriting in the SDP that was really sent: a bandwidth
    // limit of 858 kbit/s, picture loss feedback for all payload types through the *, and no AV1
    // left.
    expect(offer.sdp).toContain("b=AS:858");
    expect(offer.sdp).toContain("a=rtcp-fb:* nack pli");
    expect(offer.sdp).not.toMatch(/AV1/);
    expect(requests.some((r) => r.url().endsWith("/new_candidate"))).toBe(true);
    expect(requests.some((r) => r.url().endsWith("/ack"))).toBe(true);

    const s = await state(page);
    expect(s).toMatchObject({
      inRoom: true,
      remoteDescription: "answer",
      connectionState: "connected",
      isReconnecting: false,
    });
    expect(s.participants).toContain(`${demo.users[0].id}->ZolMobile->Android`);

    // The call starts muted; the switch reaches the node both ways.
    expect(me()?.isMuted).toBe(true);
    // The node is asked straight after each toggle, without polling, so toggleAudio may not
    // resolve before the node has the new state.
    await page.evaluate(() => window.callEngine.toggleAudio());
    expect(me()?.isMuted).toBe(false);
    await page.evaluate(() => window.callEngine.toggleAudio());
    expect(me()?.isMuted).toBe(true);

    // The same holds for endCall: once it resolves, the participant must already be gone from the
    // node.
    await page.evaluate(() => window.callEngine.endCall());
    expect(me()).toBeUndefined();
    await page.context().close();
  });

  it("refreshes a short-lived token, and ends the call with its message when the node stops", async () => {
    // Set before the call, so that the token handed out at the join already has the short life.
    // The finally block puts 120 back, because the node is shared with the tests that follow.
    demo.node.control.setTokenExpiry(4);
    const { page, requests } = await openPage();
    try {
      await startCall(page);
      await page.evaluate(() => window.callEngine.firstFrame());
      // Counts anew from the live array at every poll, so later refreshes are seen.
      const refreshes = () => requests.filter((r) => r.url().endsWith("/refresh_token")).length;
      await expect.poll(refreshes, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
      expect((await state(page)).inRoom).toBe(true);
      expect(me()).toBeDefined();

      demo.node.control.stop();
      await expect
        .poll(async () => (await state(page)).snackBars, { timeout: 60_000, interval: 250 })
        .toContain("Sorry call disconnected");
      const s = await state(page);
      expect(s.inRoom).toBe(false);
      expect(s.routes).not.toContain("/CallPage");
      expect(s.routes).toEqual(["/MainPage"]);
      // timeouts is not checked here, since the snack bar is still showing and may hold a timer.
      // The refused refresh test dismisses the snack bars first and then demands zero.
      expect(await page.evaluate(() => window.callEngine.leftovers())).toMatchObject({
        openConnections: 0,
        liveTracks: 0,
        openStreams: 0,
        intervals: 0,
      });
    } finally {
      // Runs even after a failed check; without the restart the later tests would have no node to
      // call.
      demo.node.control.restart();
      demo.node.control.setTokenExpiry(120);
      await page.context().close();
    }
  });
});

describe("a refused token refresh", () => {
  it.each(["failure", "success-with-reason"] as const)(
    "ends the call with its message and leaves nothing behind, in the node's %s form",
    async (form) => {
      demo.node.control.setTokenExpiry(4);
      const { page, requests } = await openPage();
      try {
        await startCall(page);
        await page.evaluate(() => window.callEngine.firstFrame());
        // Both are set after the first frame, so the join goes through normally and the failure
        // hits a refresh during a running call.
        demo.control.setNodeFailureForm(form);
        demo.control.failNextTokenRefresh();
        await expect
          .poll(async () => (await state(page)).snackBars, { timeout: 15_000, interval: 100 })
          .toContain("Sorry call disconnected");
        const s = await state(page);
        expect(s).toMatchObject({ inRoom: false, token: "", routes: ["/MainPage"] });
        await page.evaluate(() => window.callEngine.dismissSnackBars());
        expect(await page.evaluate(() => window.callEngine.leftovers())).toEqual({
          openConnections: 0,
          liveTracks: 0,
          openStreams: 0,
          intervals: 0,
          timeouts: 0,
        });
        // The refused refresh must not keep the engine from giving its token back to the node.
        expect(requests.some((r) => r.url().endsWith("/release_token"))).toBe(true);
        // Polled, because the node handles the release on its own time and may still list the
        // participant when the page is done.
        await expect.poll(me).toBeUndefined();
      } finally {
        demo.control.setNodeFailureForm("failure");
        demo.node.control.setTokenExpiry(120);
        await page.context().close();
      }
    },
  );
});

describe("ten calls in one page", () => {
  /**
   * Bytes of the page's JS objects after a forced collection, from a heap snapshot. Compiled code is left out: V8
   * keeps compiling the engine's functions for several calls (the heap's used size grows by that alone), and the
   * native objects of the browser are not the JS heap.
   */
  async function jsHeapAfterGc(cdp: CDPSession): Promise<number> {
    // Collected twice, since objects freed in the first pass can make others collectable for the
    // second.
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.collectGarbage");
    // The snapshot comes as pieces of one JSON text through events, so it can be parsed only after
    // the command has returned and the pieces are joined.
    const chunks: string[] = [];
    const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
    cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
    cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
    const snapshot = JSON.parse(chunks.join("")) as {
      snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
      nodes: number[];
    };
    // nodes is one flat array in which a node takes fields.length numbers. With 7 fields, type at
    // 0 and self_size at 3, the third node starts at 14 and has its size at 17. Looking the
    // positions up by name keeps this working if their order changes. The type is itself an index
    // into typeNames.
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

  it("leave no connection, event stream, track or timer behind, and the heap does not grow", async () => {
    const { page } = await openPage();
    const cdp = await page.context().newCDPSession(page);
    // Done before the first call, as an attached console can keep logged objects alive, and those
    // would count as growth.
    await page.evaluate(() => window.callEngine.silenceConsole());
    const heaps: number[] = [];
    for (let call = 1; call <= 10; call++) {
      await startCall(page);
      await page.evaluate(() => window.callEngine.firstFrame());
      await page.evaluate(() => window.callEngine.endCall());
      const left = await page.evaluate(() => window.callEngine.leftovers());
      // Read without polling, so endCall must have finished its cleanup when it resolves. The
      // label tells which of the ten calls left something.
      expect(left, `after call ${call}`).toEqual({
        openConnections: 0,
        liveTracks: 0,
        openStreams: 0,
        intervals: 0,
        timeouts: 0,
      });
      await page.evaluate(() => window.callEngine.forgetCalls());
      // The first measurement comes after a whole call, so whatever is set up once is in both
      // figures and just the growth over nine more calls is compared.
      if (call === 1 || call === 10) heaps.push(await jsHeapAfterGc(cdp));
    }
    // Allows ten per cent: from 10,000,000 bytes after the first call, up to 11,000,000 after the
    // tenth.
    expect(heaps[1], `JS heap after the first and the tenth call: ${heaps.join(", ")}`).toBeLessThanOrEqual(
      heaps[0] * 1.1,
    );
    expect(demo.node.control.participants(ALIAS)).toHaveLength(0);
    await page.context().close();
  });
});
