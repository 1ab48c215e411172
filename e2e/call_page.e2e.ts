// The call page in Chromium against the demo organisation and conferencing node: a call from a demo contact taken,
// joined, used and ended, in portrait and in landscape.
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DemoHandle } from "../demo/server";
import {
  ADA,
  CALLER_BOT,
  LANDSCAPE,
  acceptCallFromContact,
  farEndPresence,
  framesDecoded,
  leftovers,
  openSignedIn,
} from "../test/kits/call_page_browser_kit";
import { demoSuite } from "../test/kits/demo_e2e_kit";

/**
 * Compared with toMatchObject, so other fields of leftovers are ignored here. Intervals are one of
 * them: a signed-in page may run some of its own, so the first test compares them with a baseline
 * instead of zero.
 */
const NOTHING_LEFT = {
  openConnections: 0,
  liveTracks: 0,
  presenceSockets: 0,
  openStreams: 0,
  sessionTimers: 0,
};

/**
 * The Chromium flag lets media with sound start without a user gesture, which the far end's video
 * may otherwise be refused.
 */
const suite = demoSuite({ shots: "call_page", chromiumArgs: ["--autoplay-policy=no-user-gesture-required"] });
let demo: DemoHandle;
let browser: Browser;

// The handles are read in a hook, not at load, because the suite has to be started first. The
// outer parentheses are needed: without them the opening brace would start a block.
beforeAll(() => {
  ({ demo, browser } = suite);
});

// Videos keep playing for the picture (disabled animations would show them black).
const shot = (page: Page, name: string) => suite.shot(page, name, { animations: "allow" });
const inRoom = (page: Page) => page.locator('[data-page="CallPage"] [data-call-view="in-room"]').waitFor();
/**
 * Finds the clinician on the node by call tag. The result is undefined once she has left, which
 * the hang-up check relies on.
 */
const ada = (alias: string) =>
  demo.node.control.participants(alias).find((p) => p.callTag === `${ADA}->ZolMobile->Android`);
/**
 * Reduces each presence entry to an id and page pair, so a test can look for one such as [ADA,
 * "precall"] whatever else the entry holds.
 */
const presenceOf = (meetingId: string) => demo.control.presence(meetingId).map((p) => [p.id, p.page]);

/** The far end's video plays on the page (the node sends the clinician's own camera back). */
const farEndPlays = (page: Page) =>
  page.waitForFunction(() => {
    // A width above zero means a picture has arrived, and a time past 0.5 s means it really plays
    // instead of standing on its first frame.
    const video = document.querySelector<HTMLVideoElement>('video[aria-label="Far end video"]');
    return video !== null && !video.paused && video.videoWidth > 0 && video.currentTime > 0.5;
  });

/** Behind a panel the far end is not shown, but its video element plays on in the page, with its sound. */
async function farEndGoesOn(page: Page): Promise<void> {
  // A missing video gives -1, so the check below fails at once instead of comparing with
  // undefined.
  const at = await page.evaluate(
    () => document.querySelector<HTMLVideoElement>('video[aria-label="Far end video"]')?.currentTime ?? -1,
  );
  expect(at).toBeGreaterThan(0);
  // The function runs in the browser and cannot see the test's variables, so the earlier time is
  // passed in as an argument. If it was 3.2 s, the video has to get past 3.7 s, unmuted and not
  // paused.
  await page.waitForFunction((before) => {
    const video = document.querySelector<HTMLVideoElement>('video[aria-label="Far end video"]');
    return video !== null && video.isConnected && !video.paused && !video.muted && video.currentTime > before + 0.5;
  }, at);
}

/**
 * Expects the pre-call view with microphone and camera still off: both are switched on before
 * START CALL, so the clinician joins unmuted. It returns only when frames are decoded and the far
 * end's video element is playing, which is why callers can check the node's state straight away.
 */
async function startCall(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Unmute microphone" }).click();
  await page.getByRole("button", { name: "Start video" }).click();
  await page.getByRole("button", { name: "START CALL" }).click();
  await inRoom(page);
  await expect.poll(() => framesDecoded(page), { timeout: 20_000 }).toBeGreaterThan(0);
  await farEndPlays(page);
}

/**
 * The count is read once, so the call page has to be gone by the time MainPage shows. Connections,
 * tracks and sockets may take a moment longer to close, hence the poll of up to ten seconds.
 */
async function backToMainPage(page: Page): Promise<void> {
  await page.locator('[data-page="MainPage"]:not([hidden])').waitFor();
  expect(await page.locator('[data-page="CallPage"]').count()).toBe(0);
  await expect.poll(() => leftovers(page), { timeout: 10_000 }).toMatchObject(NOTHING_LEFT);
}

describe("a call on the call page, portrait", () => {
  it("is taken, shows who waits, joins with media, and the clinician's controls reach the node, the hub and the demo", async () => {
    const { context } = await openSignedIn(browser, demo);
    suite.closeAfterTest(context);
    const page = context.pages()[0];
    // Taken before the call, so that the interval count at the end is measured against what the
    // signed-in page runs anyway.
    const baseline = await leftovers(page);
    const call = await acceptCallFromContact(page, demo);
    // The caller's presence is a connection held by the test, not by the page. The finally block
    // closes it even when a step in between fails.
    const farEnd = await farEndPresence(demo, call.meetingId, { id: CALLER_BOT, name: call.callerName });
    try {
      farEnd.report("precall");
      await call.callPage.getByText(`${call.callerName} is on the precall page`).waitFor();
      await call.callPage.getByRole("list", { name: `${call.callerName} is on the precall page` }).waitFor();
      await expect.poll(() => presenceOf(call.meetingId)).toContainEqual([ADA, "precall"]);
      await shot(page, "pre_call_portrait");

      await startCall(page);
      await shot(page, "in_room_portrait");
      // The same presence entry read "precall" before the join; entering the room has to move it
      // to "call" on the hub.
      await expect.poll(() => presenceOf(call.meetingId)).toContainEqual([ADA, "call"]);
      expect(ada(call.alias)).toMatchObject({ isMuted: false, isVideoMuted: false });
      await page.getByRole("button", { name: "Mute microphone" }).click();
      await page.getByRole("button", { name: "Stop video" }).click();
      // Read from the node, not from the buttons, so it proves that the mute commands arrived.
      // Unmuting afterwards checks the way back and leaves the call with sound and picture for the
      // steps that follow.
      await expect.poll(() => ada(call.alias)).toMatchObject({ isMuted: true, isVideoMuted: true });
      await page.getByRole("button", { name: "Unmute microphone" }).click();
      await page.getByRole("button", { name: "Start video" }).click();
      await expect.poll(() => ada(call.alias)).toMatchObject({ isMuted: false, isVideoMuted: false });

      // The participants panel lists the demo contact who called.
      await page.getByRole("button", { name: "More" }).click();
      await page.getByRole("button", { name: "Users" }).click();
      const panel = page.getByRole("region", { name: "Participants" });
      // The heading counts one although two are in the call: the caller is listed and the
      // clinician herself is not counted.
      await panel.getByRole("heading", { name: "Participants (1)" }).waitFor();
      await panel.getByRole("listitem", { name: call.callerName }).waitFor();
      await farEndGoesOn(page);
      await shot(page, "participants_panel_portrait");
      await page.getByRole("button", { name: "More" }).click();
      await page.getByRole("button", { name: "Main View" }).click();

      // "Speaker" lists the outputs with the one in use ticked; a choice closes the sheet.
      await page.getByRole("button", { name: "More" }).click();
      await page.getByRole("button", { name: "Speaker" }).click();
      const outputs = page.getByRole("radiogroup", { name: "Audio output" });
      await outputs.getByRole("radio").first().waitFor();
      await shot(page, "speaker_sheet_portrait");
      await outputs.getByRole("radio").first().click();
      // The sheet has to be gone before the next step, which clicks a button of the call page
      // again.
      await outputs.waitFor({ state: "detached" });

      // An in-call chat message reaches the demo's meeting chat.
      await page.getByRole("button", { name: "Chat" }).click();
      await page.getByRole("combobox", { name: "Chat With:" }).waitFor();
      await page.getByRole("textbox", { name: "Enter message" }).fill("Blood pressure is 120/80");
      await page.getByRole("button", { name: "Send" }).click();
      // Reads the meeting's messages back from the demo's own API with a token minted for the
      // clinician. A message that appeared only in the sheet would not pass. The address and token
      // are handed over as arguments because the fetch runs inside the page.
      const stored = () =>
        page.evaluate(
          async ({ url, token }) =>
            (
              (await (await fetch(url, { headers: { Authorization: `Bearer ${token}` } })).json()) as {
                content: string;
              }[]
            ).map((m) => m.content),
          {
            url: `${demo.apiBaseUrl}/chat/group/${call.meetingId}/messages?lastId=0&take=200`,
            token: demo.mintToken(ADA),
          },
        );
      await expect.poll(stored).toContain("Blood pressure is 120/80");
      await shot(page, "chat_sheet_portrait");
      await page.getByRole("button", { name: "Close" }).click();

      // A pushed image covers the call until it is cleared.
      demo.control.pushImage(Number(call.meetingId));
      const image = page.getByRole("img", { name: "Image shared in the call" });
      await image.waitFor();
      // An image that failed to load also reports complete; only a natural width above zero shows
      // that it was decoded.
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('img[alt="Image shared in the call"]');
        return img !== null && img.complete && img.naturalWidth > 0;
      });
      expect(await image.getAttribute("src")).toBe(`${demo.baseUrl}/files/0/demo-image.svg`);
      await shot(page, "pushed_image_portrait");
      demo.control.clearImage(Number(call.meetingId));
      await image.waitFor({ state: "detached" });

      // The clinician hangs up: the page before shows again and the call left nothing behind.
      await page.getByRole("button", { name: "End call" }).click();
      await backToMainPage(page);
      // The node drops the participant shortly after the page has changed, so this is polled too.
      await expect.poll(() => ada(call.alias)).toBeUndefined();
      expect((await leftovers(page)).intervals).toBe(baseline.intervals);
    } finally {
      await farEnd.close();
    }
  });

  it("returns to the page before when the far end ends the call, with nothing left behind", async () => {
    // The tests share one demo server, so the finally block sets the expiry to 120 even after a
    // failure; otherwise the landscape call would run with 4.
    demo.control.setNodeTokenExpiry(4);
    try {
      const { context } = await openSignedIn(browser, demo);
      suite.closeAfterTest(context);
      const page = context.pages()[0];
      const call = await acceptCallFromContact(page, demo);
      await startCall(page);
      // The far end's hang-up is played by ending the whole conference on the node; the page gets
      // no click and has to react to the node alone.
      demo.control.endConference(Number(call.meetingId));
      await page.getByText("Sorry call disconnected").waitFor({ timeout: 20_000 });
      await backToMainPage(page);
    } finally {
      demo.control.setNodeTokenExpiry(120);
    }
  });
});

describe("a call on the call page, landscape", () => {
  it("lays out side by side, joins, and the back key asks before the page is left", async () => {
    const { context } = await openSignedIn(browser, demo, LANDSCAPE);
    suite.closeAfterTest(context);
    const page = context.pages()[0];
    const call = await acceptCallFromContact(page, demo);
    // 300 ms after the turn the preview stands left of the call's information.
    const sideBySide = async () => {
      // The preview's right edge may pass the button's left edge by at most one pixel, which
      // absorbs fractional layout. A preview from 0 to 400 passes with the button at 399.5 but not
      // at 390.
      const preview = await page.getByLabel("Camera preview").boundingBox();
      const startButton = await page.getByRole("button", { name: "START CALL" }).boundingBox();
      return preview!.x + preview!.width <= startButton!.x + 1;
    };
    // Polled because the layout follows the turn with a delay, so a single early reading could
    // still find the old arrangement.
    await expect.poll(sideBySide).toBe(true);
    await shot(page, "pre_call_landscape");

    await startCall(page);
    const bar = await page.getByRole("toolbar", { name: "Call controls" }).boundingBox();
    const end = await page.getByRole("button", { name: "End call" }).boundingBox();
    // The bar's buttons are 12 % of the screen's height in landscape.
    expect(Math.round(end!.height)).toBe(Math.round(0.12 * LANDSCAPE.height));
    // The bar's lower edge must not fall below the screen, where its buttons would be cut off.
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(LANDSCAPE.height);
    await shot(page, "in_room_landscape");

    // The platform's back key: the question shows; "No" keeps the call.
    await page.goBack();
    const question = page.getByRole("dialog").getByText("Are you sure you want to leave the call page ?");
    await question.waitFor();
    // The text counts as present while the dialog is still fading in, and shot leaves animations
    // running, so the picture waits for full opacity.
    await page.waitForFunction(() => getComputedStyle(document.querySelector(".MuiDialog-container")!).opacity === "1");
    await shot(page, "back_dialog_landscape");
    await page.getByRole("dialog").getByRole("button", { name: "No" }).click();
    await question.waitFor({ state: "detached" });
    // After "No" the room has to be showing still, with the dialog gone.
    await inRoom(page);
    expect(await framesDecoded(page)).toBeGreaterThan(0);

    // A second press has to ask again: the first answer must not have used up the page's hold on
    // the back key.
    await page.goBack();
    await page.getByRole("dialog").getByRole("button", { name: "Yes" }).click();
    await backToMainPage(page);
    // Leaving by the back key has to end the presence as well, so the hub no longer shows the
    // clinician in the call.
    expect(presenceOf(call.meetingId)).not.toContainEqual([ADA, "call"]);
  });
});
