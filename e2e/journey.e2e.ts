// One clinician's day in Chromium at a phone's size against the demo organisation, on one phone: sign-in by
// organisation and single sign-on, the main page, a call with the stethoscope, an event and its meeting, the
// settings, logout; then a guest on the same phone joins a meeting by its QR code and PIN, and a rapid-connect
// session runs out. Each step is what the user does; every page on the way is a picture in test-results/journey/.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect } from "vitest";
import { startDemo, type DemoHandle } from "../demo/server";
import { heartSound, wavBytes } from "../test/audio/heart_sound";
import { launchChromium } from "../test/chromium";
import { addFingerprintReader } from "../test/kits/account_e2e_kit";
import { ADA, PORTRAIT, framesDecoded, leftovers, openSignedIn } from "../test/kits/call_page_browser_kit";
import { fillWhen, pickParticipants } from "../test/kits/events_browser_kit";
import { journeySteps } from "../test/kits/journey_kit";
import { qrY4m } from "../test/qr_camera";
import { REPO, buildTestApp } from "../test/test_bundle";

const SHOTS = join(REPO, "test-results", "journey");
const BEN = 2;
/**
 * Short enough for the last step to wait until the session has run out.
 */
const RAPID_SECONDS = 6;
/**
 * Compared with toMatchObject, so further fields in the leftovers do not matter, but each of these
 * five must be there and zero.
 */
const NOTHING_LEFT = { openConnections: 0, liveTracks: 0, presenceSockets: 0, openStreams: 0, sessionTimers: 0 };

/**
 * All steps share this one page and its storage. Each goes on from the screen, settings and
 * sign-in the step before left behind, so they depend on running in the order written.
 */
let workDir: string;
let pageDir: string;
let demo: DemoHandle;
let browser: Browser;
let context: BrowserContext;
let page: Page;

// The order matters: the QR code comes from the running demo, so the demo starts before the camera
// file is written, and both media files must exist before Chromium gets their paths as launch
// switches.
beforeAll(async () => {
  // Pictures of an earlier run are cleared first, so the folder shows just what this run reached.
  rmSync(SHOTS, { recursive: true, force: true });
  mkdirSync(SHOTS, { recursive: true });
  workDir = mkdtempSync(join(tmpdir(), "zol-journey-"));
  pageDir = await buildTestApp();
  demo = await startDemo({ port: 0, distDir: pageDir });
  // The phone's camera sees the meeting's QR code; its microphone hears a heart through the stethoscope.
  const camera = join(workDir, "meeting_qr.y4m");
  writeFileSync(camera, qrY4m(demo.meetings[0].qr, { blankSeconds: 3 }));
  const microphone = join(workDir, "heart.wav");
  writeFileSync(microphone, wavBytes(heartSound()));
  browser = await launchChromium([
    `--use-file-for-fake-video-capture=${camera}`,
    `--use-file-for-fake-audio-capture=${microphone}`,
    "--autoplay-policy=no-user-gesture-required",
  ]);
  context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: PORTRAIT });
  await context.grantPermissions(["camera", "microphone"]);
  page = await context.newPage();
  // The phone's fingerprint reader: a platform authenticator that verifies its user.
  await addFingerprintReader(context, page);
});

afterAll(async () => {
  // The optional calls let the clean-up run after a setup that broke off half-way, when some of
  // these variables are still unset.
  await browser?.close();
  await demo?.close();
  for (const dir of [pageDir, workDir]) if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * The page is passed as a function because this line runs while the file loads, before beforeAll
 * has assigned it.
 */
const { step, shot } = journeySteps(SHOTS, () => page);
/**
 * Pages lower in the navigator's stack can stay in the DOM with the hidden attribute, so a test
 * for the name alone could find a page the user cannot see.
 */
const shown = (name: string) => page.locator(`[data-page="${name}"]:not([hidden])`);
/**
 * When several pages are visible at once, the last one in the DOM is taken as the top one.
 */
const topPage = () => page.locator("[data-page]:not([hidden])").last().getAttribute("data-page");
const mainTab = (name: string) =>
  shown("MainPage").getByRole("navigation", { name: "Tabs" }).getByRole("button", { name, exact: true });

/** Until the far end's video plays on the call page (the node sends the phone's own camera back). */
const farEndPlays = () =>
  page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('video[aria-label="Far end video"]');
    return video !== null && !video.paused && video.videoWidth > 0 && video.currentTime > 0.5;
  });

/** Frames of the phone's camera sent to the node, from the call's statistics. */
const framesSent = () => page.evaluate(() => window.testApp.callProbe.framesSent());

async function startCallWithVideo(): Promise<void> {
  // Video is switched on before the call starts, so the camera's frames can flow from the
  // beginning. The helper expects the call page to be showing and returns once video is proved in
  // both directions.
  const call = shown("CallPage");
  await call.getByRole("button", { name: "Start video" }).click();
  await call.getByRole("button", { name: "START CALL" }).click();
  await call.locator('[data-call-view="in-room"]').waitFor();
  // The node echoes the camera, so frames decoded here have made the whole round trip. The sent
  // count is checked on its own, which tells the two directions apart when one fails.
  await expect.poll(() => framesDecoded(page), { timeout: 20_000 }).toBeGreaterThan(0);
  await expect.poll(framesSent, { timeout: 20_000 }).toBeGreaterThan(0);
  await farEndPlays();
}

/**
 * The page expected after the call is a parameter, because a signed-in user returns to the main
 * page and a guest to the login page.
 */
async function hangUp(then: string): Promise<void> {
  await shown("CallPage").getByRole("button", { name: "End call" }).click();
  await shown(then).waitFor({ timeout: 20_000 });
  // Counting the page without the hidden filter shows that it has left the DOM, not just gone out
  // of sight.
  expect(await page.locator('[data-page="CallPage"]').count()).toBe(0);
  // Connections, tracks and timers may close a little after the page has changed, so the leftovers
  // are polled and not read once.
  await expect.poll(() => leftovers(page), { timeout: 10_000 }).toMatchObject(NOTHING_LEFT);
}

const snackBar = (text: string) => page.getByRole("alert").filter({ hasText: text });
async function dismiss(text: string): Promise<void> {
  await snackBar(text).getByRole("button", { name: "OK" }).click();
  // Waiting for the bar to leave the DOM keeps it from covering, or answering for, whatever the
  // next step taps.
  await snackBar(text).waitFor({ state: "detached" });
}

/** The navigator's current call: the meeting the call page was opened with. */
const currentMeeting = () =>
  page.evaluate(() => {
    const { meetingData } = window.testApp.appNavigator.current!.args as {
      meetingData: { meetingId: string; alias: string };
    };
    return meetingData;
  });

/** The meeting chat's messages as the organisation stores them. */
const meetingChat = (meetingId: string) =>
  page.evaluate(
    async ({ url, token }) => {
      // The messages are fetched from the organisation's API with a token minted for Ada, so a
      // text found here was stored by the server and not merely drawn by the app.
      const reply = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
      return ((await reply.json()) as { content: string }[]).map((m) => m.content);
    },
    { url: `${demo.apiBaseUrl}/chat/group/${meetingId}/messages?lastId=0&take=200`, token: demo.mintToken(ADA) },
  );

const contacts = () => shown("MainPage").getByRole("list", { name: "Contacts" });
/**
 * A row has a button with the contact's name and another named "Call" plus that name. The exact
 * match picks the row by the first, so a longer name containing this one does not match.
 */
const contactRow = (name: string) =>
  contacts()
    .getByTestId("contact-item")
    .filter({ has: page.getByRole("button", { name, exact: true }) });

/**
 * The banner's button opens the search row and the row's own button sends the text. Nothing is
 * awaited afterwards, so the caller waits for the contact it wants.
 */
async function searchContacts(text: string): Promise<void> {
  const main = shown("MainPage");
  await main.getByRole("banner").getByRole("button", { name: "Search" }).click();
  await main.getByRole("textbox", { name: "Search Contact" }).fill(text);
  await main.getByRole("search").getByRole("button", { name: "Search" }).click();
}

const messageRows = (text: string | RegExp) =>
  shown("ContactMessageDetailsPage")
    .getByRole("list", { name: "Messages" })
    .getByTestId("message-content")
    .filter({ hasText: text });

describe("a clinician's day", () => {
  step("opens the app and sees the login page", async () => {
    // The organisation's own server on this test's port, as its organisation check would store it; "Keep Me Logged
    // In" on, so the start check logs nobody out and cannot put a new login page over what she types.
    await page.goto(`${demo.appUrl}?seed#seed`);
    await page.waitForFunction(() => window.testApp !== undefined);
    // No user is seeded, so the second load below shows the login page where a signed-in user
    // would get the main page.
    await page.evaluate((entries) => window.testApp.seed(entries), {
      privateServerConfig: demo.privateServerConfig,
      keepMeLoggedIn: true,
    });
    await page.goto(demo.appUrl);
    await shown("LoginPage").getByRole("heading", { name: "Welcome to Varlo" }).waitFor();
    await shot("login_page");
  });

  step("types her organisation, taps LOGIN and signs in on the identity server's form", async () => {
    const login = shown("LoginPage");
    await login.getByRole("textbox", { name: "Organization" }).fill(demo.orgName);
    // The wait for the popup is set up before the tap that opens it; set up afterwards, it could
    // miss the event. The wait for the popup's closing below is made before "Sign in" for the same
    // reason.
    const popup = page.waitForEvent("popup");
    await login.getByRole("button", { name: "LOGIN" }).click();
    const identity = await popup;
    // A popup can open at a size of its own, so it is set to the phone's before its picture is
    // taken.
    await identity.setViewportSize(PORTRAIT);
    await identity.getByRole("textbox", { name: "User name" }).waitFor();
    await shot("identity_login_form", { page: identity });
    const ada = demo.users.find((u) => u.id === ADA)!;
    await identity.getByRole("textbox", { name: "User name" }).fill(ada.ssoUsername);
    await identity.getByLabel("Password").fill(ada.ssoPassword);
    const closed = identity.waitForEvent("close", { timeout: 20_000 });
    await identity.getByRole("button", { name: "Sign in" }).click();
    await closed;
  });

  step("reads her notification and goes through the intro", async () => {
    // The intro page is already on top while the notification lies over it as a dialog, so the
    // dialog has to be closed before the intro's buttons can be used.
    await expect.poll(topPage, { timeout: 20_000 }).toBe("IntroPage");
    const notice = page.getByRole("dialog");
    await notice.getByRole("button", { name: "OK" }).waitFor();
    await shot("notification");
    await notice.getByRole("button", { name: "OK" }).click();
    await notice.waitFor({ state: "detached" });
    await shot("intro_page");
    await shown("IntroPage").getByRole("button", { name: "Skip" }).click();
    await shown("IntroPage").getByRole("button", { name: "Get Started" }).click();
  });

  step("lands on the main page's Home tab", async () => {
    await shown("MainPage").waitFor({ timeout: 20_000 });
    expect(await shown("MainPage").locator("header h1").textContent()).toBe("Home");
    await shown("MainPage").getByText("Click blurred QR Code to log in with the headset.").waitFor();
    // The server's own list of online users is asked, which shows that the presence connection
    // works and not just that the page was drawn.
    await expect.poll(() => demo.control.onlineUsers(), { timeout: 15_000 }).toContain(ADA);
    await shot("main_page_home");
  });

  step("sees who is available among her contacts, and a colleague coming online", async () => {
    await mainTab("Contacts").click();
    // Seeded contacts keep their availability; the call button is live only for those available.
    await contactRow("Amara Abbott").waitFor({ timeout: 15_000 });
    // The two rows are a pair: an available contact whose call button works and an unavailable one
    // whose button does not, so a button stuck in either state is caught.
    expect(await contactRow("Amara Abbott").getByRole("button", { name: "Call Amara Abbott" }).isEnabled()).toBe(true);
    expect(await contactRow("Bruno Abbott").getByRole("button", { name: "Call Bruno Abbott" }).isEnabled()).toBe(false);
    await shot("contacts");

    await searchContacts("Okafor");
    const callBen = contactRow("Ben Okafor").getByRole("button", { name: "Call Ben Okafor" });
    await callBen.waitFor();
    // Ben must be offline at the start, or the change to an enabled button below would prove
    // nothing.
    expect(await callBen.isEnabled()).toBe(false);
    // Ben signs in on his own phone: the hub tells Ada's app at once.
    const ben = await openSignedIn(browser, demo, PORTRAIT, BEN);
    try {
      await expect.poll(() => callBen.isEnabled(), { timeout: 15_000 }).toBe(true);
      await shot("contacts_colleague_online");
    } finally {
      // Closing Ben's context is part of the test as well as clean-up: it takes him offline, and
      // the poll after it expects his call button to go dead again. In the finally block, it also
      // happens when a check fails.
      await ben.context.close();
    }
    await expect.poll(() => callBen.isEnabled(), { timeout: 15_000 }).toBe(false);
  });

  step("opens her chat with Ben, reads its history, writes and gets his live answer", async () => {
    await mainTab("Messages").click();
    const chats = shown("MainPage").getByRole("list", { name: "Chats" });
    await chats.getByRole("button", { name: "Ben Okafor", exact: true }).waitFor({ timeout: 15_000 });
    await shot("chats");
    await chats.getByRole("button", { name: "Ben Okafor", exact: true }).click();
    // The chat list brought the last message; the history follows, and the list shows its end.
    await expect.poll(() => messageRows(/\(41\d\)$/).count(), { timeout: 30_000 }).toBeGreaterThan(3);
    // The pattern in the poll above takes messages 410 to 419, so the last message, 420, cannot
    // satisfy it; more than three matches mean that the history has loaded. Message 420 is then
    // awaited by itself.
    await messageRows(/\(420\)$/).waitFor();
    await shot("chat_history");

    // The answer is arranged before the message is sent, since it is tied to Ben's next incoming
    // message. The 800 ms leave time for Ada's own text to appear first.
    demo.control.replyToNextMessage(BEN, "On my way to bed 4.", 800);
    const chat = shown("ContactMessageDetailsPage");
    await chat.getByRole("textbox", { name: "Enter message" }).fill("Could you review bed 4?");
    await chat.getByRole("button", { name: "Send" }).click();
    // A count of exactly one also catches a message drawn twice, once when it is sent and again
    // when it comes back from the server.
    await expect.poll(() => messageRows("Could you review bed 4?").count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => messageRows("On my way to bed 4.").count(), { timeout: 15_000 }).toBe(1);
    // The content element does not say whose message it is. The ancestor axis counts outwards, so
    // [1] takes the nearest enclosing element that carries data-mine.
    const mine = (text: string) =>
      messageRows(text).locator("xpath=ancestor::*[@data-mine][1]").getAttribute("data-mine");
    expect([await mine("Could you review bed 4?"), await mine("On my way to bed 4.")]).toEqual(["true", "false"]);
    await shot("chat_sent_and_answered");
    await chat.getByRole("button", { name: "Back" }).click();
    await shown("MainPage").waitFor();
  });

  step("calls an available contact from her contacts: the ringing page, then the call page", async () => {
    // The phone's USB port, with a stethoscope to plug in during the call.
    await page.evaluate(() => window.testApp.stethoscope.install());
    await mainTab("Contacts").click();
    await searchContacts("Amara");
    // The organisation takes its time to answer, so the ringing page stays for its picture.
    demo.control.holdCallReplies(true);
    try {
      await contactRow("Amara Abbott").getByRole("button", { name: "Call Amara Abbott" }).click();
      await shown("RingingPage").getByRole("heading", { name: "Amara Abbott" }).waitFor();
      await shot("ringing_page");
    } finally {
      // The call page cannot open until the replies are let go, so this must come before the wait
      // below. The finally block keeps a failed check from leaving later calls held.
      demo.control.holdCallReplies(false);
    }
    await shown("CallPage").waitFor({ timeout: 20_000 });
    // A stream may be attached before it has delivered a picture; a readyState of 2 or more means
    // that a frame is there to be drawn, so the screenshot is not of an empty box.
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>(
        '[data-page="CallPage"] video[aria-label="Camera preview"]',
      );
      return video !== null && video.srcObject !== null && video.readyState >= 2;
    });
    await shot("call_page_before_start", { video: true });
  });

  step("starts the call with her microphone and camera on: video goes both ways", async () => {
    // The microphone is muted when the call page opens, so it is switched on before the call; the
    // stethoscope step later reads the settings of the sound being sent.
    await shown("CallPage").getByRole("button", { name: "Unmute microphone" }).click();
    await startCallWithVideo();
    await shot("call_in_room", { video: true });
  });

  step("looks at who is in the call", async () => {
    await page.getByRole("button", { name: "More" }).click();
    await page.getByRole("button", { name: "Users" }).click();
    const panel = page.getByRole("region", { name: "Participants" });
    await panel.getByRole("listitem", { name: "Amara Abbott" }).waitFor({ timeout: 15_000 });
    await shot("call_participants", { video: true });
    // Back to the main view, so the next step finds the call as it was before the panel opened.
    await page.getByRole("button", { name: "More" }).click();
    await page.getByRole("button", { name: "Main View" }).click();
  });

  step("writes in the call's chat", async () => {
    const { meetingId } = await currentMeeting();
    await page.getByRole("button", { name: "Chat" }).click();
    await page.getByRole("combobox", { name: "Chat With:" }).waitFor();
    await page.getByRole("textbox", { name: "Enter message" }).fill("Vitals stable");
    await page.getByRole("button", { name: "Send" }).click();
    // First the server's copy is checked, then the text on the screen, so a message that was shown
    // but not delivered fails here.
    await expect.poll(() => meetingChat(meetingId), { timeout: 15_000 }).toContain("Vitals stable");
    await page.getByRole("dialog").getByText("Vitals stable").waitFor();
    await shot("call_chat", { video: true });
    await page.getByRole("button", { name: "Close" }).click();
  });

  step("sees the image a colleague pushes into the call", async () => {
    const { meetingId } = await currentMeeting();
    demo.control.pushImage(Number(meetingId));
    // An image that failed to load can also count as complete, but its natural width is then 0, so
    // both are asked.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('img[alt="Image shared in the call"]');
      return img !== null && img.complete && img.naturalWidth > 0;
    });
    await shot("call_pushed_image", { video: true });
    // The image is withdrawn from the colleague's side and must leave the call by itself, without
    // a tap by Ada.
    demo.control.clearImage(Number(meetingId));
    await page.getByRole("img", { name: "Image shared in the call" }).waitFor({ state: "detached" });
  });

  step("plugs in her stethoscope and switches the call to it, then back", async () => {
    const settings = () => page.evaluate(() => window.testApp.stethoscope.senderSettings());
    const { alias } = await currentMeeting();
    // This is the node's side of the switch: it finds Ada by her call tag and reads whether her
    // sound is marked as studio sound. If she is not found the result is undefined, which fails
    // both checks below.
    const me = () =>
      demo.node.control.participants(alias).find((p) => p.callTag === `${ADA}->ZolMobile->Android`)?.studioSound;
    // The starting state is checked first, so the switch to false further down is a real change.
    expect(await settings()).toMatchObject({ echoCancellation: true });
    await page.evaluate(() => window.testApp.stethoscope.plugIn());
    await page.getByRole("button", { name: "More" }).click();
    await page.getByRole("button", { name: "Peripherals" }).click();
    await snackBar("Peripheral enabled successfully").waitFor({ timeout: 20_000 });
    // All three voice filters have to be off, so that the browser passes the stethoscope's sound
    // on without treating it as speech.
    expect(await settings()).toMatchObject({
      echoCancellation: false,
      noiseSuppression: false,
      autoGainControl: false,
    });
    expect(me()).toBe(true);
    await shot("call_stethoscope_on", { video: true });
    await dismiss("Peripheral enabled successfully");
    await page.getByRole("button", { name: "More" }).click();
    await page.getByRole("button", { name: "Peripherals" }).click();
    await snackBar("Peripheral disabled successfully").waitFor({ timeout: 20_000 });
    // Left showing, the snack bar would take the next page's "back" for itself.
    await dismiss("Peripheral disabled successfully");
    // The settings are polled because the microphone may return a moment after the message shows.
    // The optional access covers a moment without a sender, which simply counts as not yet.
    await expect.poll(async () => (await settings())?.echoCancellation, { timeout: 15_000 }).toBe(true);
    expect(me()).toBe(false);
    // The device is taken away again, so the event's meeting later starts with the phone's own
    // microphone.
    await page.evaluate(() => window.testApp.stethoscope.unplug());
  });

  step("hangs up and is back on the main page with nothing of the call left", async () => {
    await hangUp("MainPage");
  });

  step("creates an event with two participants", async () => {
    await mainTab("Events").click();
    await shown("MainPage")
      .getByRole("list", { name: "Events" })
      .getByRole("listitem")
      .first()
      .waitFor({ timeout: 15_000 });
    await shot("events");
    await shown("MainPage").getByRole("button", { name: "Add" }).click();
    const form = shown("EventFormPage");
    await form.getByRole("heading", { name: "Create Event" }).waitFor();
    await form.getByRole("textbox", { name: "Enter Event Title" }).fill("Tumour board");
    await fillWhen(page, form, { start: "0930AM", end: "1015AM" });
    // The picker returns the names it chose, so the check below compares with those and needs no
    // names written here.
    const picked = await pickParticipants(page, form, "bruno", 2, () => shot("event_participant_picker"));
    expect(await form.getByRole("list", { name: "Participants" }).getByRole("listitem").allInnerTexts()).toEqual(
      picked.map((n) => expect.stringContaining(n)),
    );
    // SAVE turns into a spinner while the event list loads; a tap then does nothing.
    const save = form.locator('button[aria-busy="false"]', { hasText: "SAVE" });
    // The locator includes the idle state, so waiting for it means that the button can be used,
    // and the click below goes to the same idle button.
    await save.waitFor();
    await shot("event_form");
    await save.click();
    await shown("MainPage").waitFor();
  });

  step("joins the new event's meeting from its row", async () => {
    const main = shown("MainPage");
    await main.getByRole("banner").getByRole("button", { name: "Search" }).click();
    await main.getByRole("textbox", { name: "Search Event" }).fill("Tumour board");
    await main.getByRole("search").getByRole("button", { name: "Search" }).click();
    const row = main.getByRole("list", { name: "Events" }).getByRole("listitem").filter({ hasText: "Tumour Board" });
    await expect.poll(() => row.count(), { timeout: 15_000 }).toBe(1);
    await shot("event_created");
    await row.getByRole("button", { name: /^Join / }).click();
    await shown("CallPage").waitFor();
    // This is a second call in the same page session, so it also shows that the first one left
    // nothing that stops a new one from starting.
    await startCallWithVideo();
    await shot("event_meeting_in_room", { video: true });
    await hangUp("MainPage");
  });

  step("turns the settings page's switches", async () => {
    await shown("MainPage").getByRole("button", { name: "Settings" }).click();
    const settings = shown("SettingsPage");
    await settings.getByRole("heading", { name: "Contact Information", level: 2 }).waitFor();
    await shot("settings_page");
    await settings.getByRole("button", { name: "Security" }).click();
    const keep = settings.getByRole("switch", { name: "Keep Me Logged In" });
    const biometric = settings.getByRole("switch", { name: "Enable Biometric Log In" });
    await biometric.waitFor();
    // Keep Me Logged In is on because the first step seeded it, and biometric sign-in has not been
    // set up yet.
    expect([await keep.isChecked(), await biometric.isChecked()]).toEqual([true, false]);
    // Switching this off brings up a warning, and the switch is polled after OK because the change
    // waits for that answer.
    await keep.click();
    await page.getByRole("dialog", { name: "Security Warning" }).getByRole("button", { name: "OK" }).click();
    await expect.poll(() => keep.isChecked()).toBe(false);
    await shot("settings_security");
    // Biometric sign-in with the phone's authenticator.
    await biometric.click();
    // ENABLE leads to the platform authenticator added in beforeAll, which verifies its user
    // without a prompt that the test would have to answer.
    await page
      .getByRole("dialog", { name: "Biometrics Authentication" })
      .getByRole("button", { name: "ENABLE" })
      .click();
    await expect.poll(() => biometric.isChecked(), { timeout: 15_000 }).toBe(true);
    // Turning biometric sign-in on must leave the other switch as it was, still off from the tap
    // above.
    expect(await keep.isChecked()).toBe(false);
    await shot("settings_biometric");
    await settings.getByRole("button", { name: "Back" }).click();
    await shown("MainPage").waitFor();
  });

  step("logs out", async () => {
    await shown("MainPage").getByRole("button", { name: "Log out" }).click();
    const question = page.getByRole("dialog");
    await question.getByRole("button", { name: "Yes" }).waitFor();
    await shot("logout_question");
    await question.getByRole("button", { name: "Yes" }).click();
    const login = shown("LoginPage");
    // The button is offered because the settings step switched biometric sign-in on, so this wait
    // also shows that the choice outlives the logout.
    await login.getByRole("button", { name: "BIOMETRIC" }).waitFor({ timeout: 20_000 });
    // Logging out must end her presence on the server too, which can lag behind the page, hence
    // the poll.
    await expect.poll(() => demo.control.onlineUsers(), { timeout: 15_000 }).not.toContain(ADA);
    await shot("login_page_after_logout");
  });
});

describe("a guest on the same phone", () => {
  step("scans a meeting's QR code and enters its PIN", async () => {
    await shown("LoginPage").getByRole("button", { name: "SCAN CODE" }).click();
    const scanner = shown("NewScannerPage");
    await scanner.waitFor();
    // The camera sees white first, then the meeting's code.
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-page="NewScannerPage"] video');
      return video !== null && video.readyState >= 2 && video.currentTime > 0;
    });
    // The camera film starts blank for three seconds, which gives time to take this picture before
    // the code is recognised and the scanner page goes.
    await shot("scanner_page");
    const pin = shown("PinPage");
    await pin.waitFor({ timeout: 20_000 });
    await shot("pin_page");
    // The PIN belongs to the same meeting whose code was put in the camera film. It is typed key
    // by key, and nothing is tapped afterwards: the call page follows from the last digit.
    await pin.getByLabel("PIN").pressSequentially(demo.meetings[0].pin);
    await shown("CallPage").waitFor({ timeout: 20_000 });
    await shot("guest_call_page", { video: true });
  });

  step("joins the meeting with video and leaves it, which signs the guest out", async () => {
    await startCallWithVideo();
    // A guest has no contacts to list: the call page's set-up greets her with no refusal.
    expect(await snackBar("Not permitted to perform action").count()).toBe(0);
    await shot("guest_in_room", { video: true });
    await hangUp("LoginPage");
    // With biometric sign-in on, the logout keeps the clinician the biometric token belongs to, without a token:
    // the guest's record never stands in for hers.
    const stored = () => page.evaluate(() => window.testApp.settings().userData as { userId: string; token: string });
    await expect.poll(stored).toMatchObject({ userId: "ada.lovell", token: "" });
  });
});

describe("rapid connect on the same phone", () => {
  step("taps RAPID CONNECT and shows the session's code until it runs out", async () => {
    // The session length is set before the tap, because the session is requested by it.
    demo.control.setRapidConnectSeconds(RAPID_SECONDS);
    const login = shown("LoginPage");
    // The organisation's name is still filled in after the clinician's logout and the guest's
    // visit, and rapid connect uses it without more typing.
    expect(await login.getByRole("textbox", { name: "Organization" }).inputValue()).toBe(demo.orgName);
    await login.getByRole("button", { name: "RAPID CONNECT" }).click();
    const rapid = shown("RapidConnectPage");
    await rapid.getByRole("img", { name: "Rapid connect QR code" }).waitFor({ timeout: 20_000 });
    await rapid.getByText(/^Code: \d{6}$/).waitFor();
    // The bar has to leave 0, which shows that the countdown is running and not only drawn.
    await expect.poll(() => rapid.getByRole("progressbar").getAttribute("aria-valuenow")).not.toBe("0");
    await shot("rapid_connect_page");
    // The wait is the session's length plus ten seconds, here 16 000 ms, for the page to close by
    // itself.
    await shown("LoginPage").waitFor({ timeout: (RAPID_SECONDS + 10) * 1000 });
    expect(await page.locator('[data-page="RapidConnectPage"]').count()).toBe(0);
    // The keys are sorted because their order does not matter, and the comparison is exact: the
    // user record that the guest's step still found, and the seeded Keep Me Logged In, must both
    // be gone, while the organisation and its server stay.
    expect((await page.evaluate(() => window.testApp.settingKeys())).sort()).toEqual([
      "organisation",
      "privateServerConfig",
    ]);
    await shot("login_page_after_rapid_connect");
  });
});
