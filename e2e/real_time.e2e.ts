// The hub link in Chromium: an incoming call taken on the ringing page, and an outgoing one nobody answers.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DemoHandle } from "../demo/server";
import { demoSuite } from "../test/kits/demo_e2e_kit";

/** Seeded clinicians, from the running demo. */
let ADA: number;
/** Seeded contacts that take calls; with auto-answer off they never answer. */
const CALLER_BOT = 104;
const SILENT_BOT = 101;
/**
 * Used twice: as the organisation's ringing time and as the base of the wait for the no-answer
 * message.
 */
const RINGING_SECONDS = 3;

const suite = demoSuite();
let demo: DemoHandle;

beforeAll(() => {
  demo = suite.demo;
  ADA = demo.people.ada.id;
});

/** Ada signed in with "Keep Me Logged In", her organisation ringing for a few seconds only. */
function signedInSettings(): Record<string, unknown> {
  const user = demo.userData(ADA) as { tenant: { config: Record<string, unknown> | null } };
  // The order of the spread decides. The first two values are defaults that the organisation's own
  // configuration may replace, while ringingDuration comes after it and so wins every time. A null
  // configuration adds nothing.
  const config = {
    minutesBeforeEvent: 10,
    qrCodeDuration: 60,
    ...(user.tenant.config ?? {}),
    ringingDuration: RINGING_SECONDS,
  };
  return {
    userData: { ...user, isRealUser: true, tenant: { ...user.tenant, config } },
    keepMeLoggedIn: true,
    privateServerConfig: demo.privateServerConfig,
  };
}

/** The app started at a phone's size on a seeded settings file. */
async function openWith(settings: Record<string, unknown>): Promise<Page> {
  const context = await suite.newContext();
  const page = await context.newPage();
  await page.goto(`${demo.appUrl}?seed#seed`);
  await page.waitForFunction(() => window.testApp !== undefined);
  await page.evaluate((entries) => window.testApp.seed(entries), settings);
  await page.goto(demo.appUrl);
  return page;
}

/**
 * Opens the app as Ada and returns once she can be reached. The main page alone does not prove
 * that the hub link is up, so the server's list of online users is awaited too; a call placed
 * earlier could miss her.
 */
async function openSignedIn(): Promise<Page> {
  const page = await openWith(signedInSettings());
  await page.locator('[data-page="MainPage"]:not([hidden])').waitFor();
  await expect.poll(() => demo.control.onlineUsers(), { timeout: 15_000 }).toContain(ADA);
  return page;
}

describe("a session the organisation refuses", () => {
  it("takes the app to the login page with a message, after one refresh", async () => {
    const settings = signedInSettings();
    const user = settings.userData as Record<string, unknown>;
    // Unexpired, but signed by nobody the organisation knows: its hub and REST interface answer 401.
    const payload = Buffer.from(JSON.stringify({ sub: user.userId, exp: Math.floor(Date.now() / 1000) + 600 }));
    const revoked = `eyJhbGciOiJub25lIn0.${payload.toString("base64url")}.sig`;
    // Everything but the token stays as in a normal sign-in, so the app starts with a stored
    // session and learns of the refusal from the server's answers.
    const page = await openWith({ ...settings, userData: { ...user, token: revoked } });
    const refreshes: string[] = [];
    page.on("request", (r) => void (r.url().endsWith("/api/account/refresh") && refreshes.push(r.url())));

    await page.getByText("Your session has ended. Please sign in again.").waitFor({ timeout: 15_000 });
    await page.locator('[data-page="LoginPage"]:not([hidden])').waitFor();
    await page.screenshot({ path: "test-results/real_time_session_refused.png", animations: "disabled" });
    // Exactly one request: the app has to try a refresh, and must not keep repeating it when that
    // is refused as well.
    expect(refreshes).toHaveLength(1);
    // Counts hidden pages too, so the main page must have been removed and not just covered by the
    // login page.
    expect(await page.locator('[data-page="MainPage"]').count()).toBe(0);
  });
});

describe("calls in the browser", () => {
  it("shows the caller's name on the ringing page and opens the call page on Accept", async () => {
    const page = await openSignedIn();
    const { meetingId, details } = demo.control.ringUser(ADA, CALLER_BOT);
    // The ringing page shows the bare name while the call page shows the full title, so the prefix
    // is cut off: "Meeting with Quiet Contact" would give "Quiet Contact".
    const callerName = String(details.title).replace(/^Meeting with /, "");

    await page.getByRole("heading", { name: callerName }).waitFor();
    expect(await page.getByRole("status").textContent()).toBe("Incoming Call...");
    await page.getByRole("button", { name: "Accept" }).click();

    const callPage = page.locator('[data-page="CallPage"]:not([hidden])');
    await callPage.waitFor();
    await callPage.getByRole("heading", { name: String(details.title) }).waitFor();
    // Accepting opens the call page but does not start the call. This button still waits to be
    // pressed, which fits the "precall" state expected on the presence socket.
    await callPage.getByRole("button", { name: "START CALL" }).waitFor();
    // The page reports itself on the accepted meeting's presence socket.
    await expect.poll(() => demo.control.presence(meetingId).map((p) => [p.id, p.page])).toEqual([[ADA, "precall"]]);
    expect(await page.locator('[data-page="RingingPage"]').count()).toBe(0);
  });

  it("ends a call nobody answers after the ringing time-out and names the callee", async () => {
    const page = await openSignedIn();
    // The target is passed as an argument because the callback runs in the page and cannot see
    // this file's constants. The name goes in as "quiet contact" and is expected in the message as
    // "Quiet Contact", so the capitals are part of the check.
    await page.evaluate((target) => window.testApp.placeCall([target], "quiet contact"), SILENT_BOT);
    await page.locator('[data-page="CallPage"]:not([hidden])').waitFor();

    // With 3 seconds of ringing this waits up to (3 + 10) * 1000 = 13000 ms, leaving ten seconds
    // for the call to be set up and ended.
    await page
      .getByText("Sorry no response received from Quiet Contact.")
      .waitFor({ timeout: (RINGING_SECONDS + 10) * 1000 });
    // Nobody presses anything here: the call page has to close by itself and uncover the main
    // page.
    await page.locator('[data-page="MainPage"]:not([hidden])').waitFor();
    expect(await page.locator('[data-page="CallPage"]').count()).toBe(0);
  });
});
