// One session ends whole, in Chromium at a phone's size against the demo: a clinician with biometric sign-in on
// logs out, a guest joins a meeting on the same phone by its QR code (whose server is another host of the
// demo) and PIN and leaves; the login page's biometric sign-in then sends the clinician's token to the
// clinician's organisation only (the demo's own request log says where each request went), and the next
// clinician who signs in sees no QR code, no chat, no search filter and no picture of the one before.
import QRCode from "qrcode";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  addFingerprintReader,
  dismissNotification,
  formClosed,
  openWith,
  settledLoginPage,
  shots,
  shownName,
  shownPage,
  signInBySso,
  startAccountDemoWithCamera,
  stored,
  testPhones,
  type AccountDemo,
} from "../test/kits/account_e2e_kit";

const shot = shots("session_end");
/** The meeting's server: a host of the demo other than the clinician's organisation. */
const MEETING_HOST = "node.localhost";
/** The demo's headset login code lasts this long. */
const QR_SECONDS = 30;

let t: AccountDemo;
const newTestPhone = testPhones();

beforeAll(async () => {
  t = await startAccountDemoWithCamera((demo) => {
    const { port } = new URL(demo.baseUrl);
    return JSON.stringify({ ...JSON.parse(demo.meetings[0].qr), url: `https://${MEETING_HOST}:${port}` });
  });
});

afterAll(() => t?.close());

const tab = (page: Page, name: string) =>
  shownPage(page).getByRole("navigation", { name: "Tabs" }).getByRole("button", { name, exact: true }).click();
const chatList = (page: Page) => shownPage(page).getByRole("list", { name: "Chats" });

async function logOut(page: Page): Promise<void> {
  await shownPage(page).getByRole("button", { name: "Log out" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Yes" }).click();
  await settledLoginPage(page);
}

/** The main page after a sign-in; the intro, which a logout shows again, passed as a user in a hurry would. */
async function mainPageAfterSignIn(page: Page): Promise<void> {
  await expect.poll(() => shownName(page), { timeout: 20_000 }).toMatch(/^(IntroPage|MainPage)$/);
  if ((await shownName(page)) === "IntroPage") {
    await shownPage(page).getByRole("button", { name: "Skip" }).click();
    await shownPage(page).getByRole("button", { name: "Get Started" }).click();
  }
  await expect.poll(() => shownName(page)).toBe("MainPage");
}

/** A photo (a green code) at the organisation, so the user's pages have a picture of their own to show. */
async function givePhoto(page: Page, userId: string): Promise<void> {
  const picture = await QRCode.toBuffer(`${userId}'s photo`, { type: "png", color: { dark: "#2e7d32" } });
  const status = await page.evaluate(
    async ({ url, token, bytes }) => {
      const form = new FormData();
      form.append("profileImage", new Blob([new Uint8Array(bytes)], { type: "image/png" }), "photo.png");
      return (await fetch(url, { method: "POST", headers: { authorization: `Bearer ${token}` }, body: form })).status;
    },
    { url: `${t.demo.apiBaseUrl}/contacts/update`, token: t.demo.mintToken(userId), bytes: [...picture] },
  );
  expect(status).toBe(200);
}

describe("a session that ends", () => {
  it("leaves nothing of a clinician or a meeting guest to the next one, nor the clinician's token to the meeting's host", async () => {
    const phone = await newTestPhone(t.browser);
    const { page } = phone;
    // The phone's fingerprint sensor: Chromium's virtual authenticator.
    await addFingerprintReader(phone.context, page);

    // Ada switches biometric sign-in on and logs out.
    const ada = t.demo.people.ada;
    await openWith(page, t.demo, {
      userData: { ...t.demo.userData(ada.id), isRealUser: true },
      keepMeLoggedIn: true,
      "INTRO_1.0.0": true,
      privateServerConfig: t.demo.privateServerConfig,
    });
    await expect.poll(() => shownName(page), { timeout: 20_000 }).toBe("MainPage");
    await dismissNotification(page);
    await givePhoto(page, "ben.okafor");
    await shownPage(page).getByRole("button", { name: "Settings" }).click();
    await shownPage(page).getByRole("button", { name: "Security" }).click();
    await shownPage(page).getByLabel("Enable Biometric Log In").click();
    await page.getByRole("dialog").getByRole("button", { name: "ENABLE" }).click();
    await expect.poll(async () => (await stored(page)).bioToken).toBeTruthy();
    const bioToken = String((await stored(page)).bioToken);
    await shownPage(page).getByRole("button", { name: "Back" }).click();
    await logOut(page);

    // A guest joins the meeting by its code and PIN on the same phone, and leaves.
    await shownPage(page).getByRole("button", { name: "SCAN CODE" }).click();
    const pin = page.locator('[data-page="PinPage"]:not([hidden])');
    await pin.waitFor({ timeout: 20_000 });
    await pin.getByLabel("PIN").pressSequentially(t.demo.meetings[0].pin);
    await page.locator('[data-page="CallPage"]:not([hidden])').waitFor({ timeout: 20_000 });
    expect((await stored(page)).userData).toMatchObject({
      tenant: { name: "guest", baseUrl: expect.stringContaining(MEETING_HOST) },
    });
    await page.getByRole("button", { name: "START CALL" }).click();
    await page.getByRole("button", { name: "End call" }).click();
    await settledLoginPage(page);
    await shownPage(page).getByRole("button", { name: "BIOMETRIC" }).waitFor();
    await shot(page, "01_login_after_guest");

    // The fingerprint: the token goes to Ada's organisation, and never to the meeting's host.
    const before = t.demo.control.requests().length;
    await shownPage(page).getByRole("button", { name: "BIOMETRIC" }).click();
    await mainPageAfterSignIn(page);
    const offlineLogins = t.demo.control
      .requests()
      .slice(before)
      .filter((r) => r.method === "POST" && r.path === "/api/account/offlineLogin");
    expect(offlineLogins.map((r) => [r.host, r.bearer === bioToken])).toEqual([["demo.localhost", true]]);
    const toMeetingHost = t.demo.control.requests().filter((r) => r.host === MEETING_HOST);
    expect(toMeetingHost.length).toBeGreaterThan(0);
    expect(
      t.demo.control
        .requests()
        .slice(before)
        .filter((r) => r.host === MEETING_HOST),
    ).toEqual([]);
    expect(toMeetingHost.filter((r) => r.bearer === bioToken)).toEqual([]);
    await shot(page, "02_signed_in_by_fingerprint");

    // Ada filters her chats, picks a picture, shows her headset code, and logs out while it still shows.
    await tab(page, "Messages");
    await chatList(page).getByRole("button", { name: "Ben Okafor", exact: true }).waitFor({ timeout: 15_000 });
    await page.evaluate(() => window.testApp.openChatSearch());
    await shownPage(page).getByRole("textbox", { name: "Search Chat" }).fill("Cleo");
    await shownPage(page).getByRole("search").getByRole("button", { name: "Search", exact: true }).click();
    await expect.poll(() => chatList(page).getByRole("button", { name: "Ben Okafor", exact: true }).count()).toBe(0);
    await chatList(page).getByRole("button", { name: "Cleo Marsh", exact: true }).waitFor();
    await shot(page, "03_ada_chats_filtered");

    await shownPage(page).getByRole("button", { name: "Settings" }).click();
    await shownPage(page).getByRole("button", { name: "Change profile picture" }).click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("dialog").getByRole("button", { name: "Gallery" }).click();
    await (
      await chooser
    ).setFiles({
      name: "ada.png",
      mimeType: "image/png",
      buffer: await QRCode.toBuffer("Ada's picture", { type: "png", color: { dark: "#c62828" } }),
    });
    await expect
      .poll(() => shownPage(page).getByRole("img", { name: "Profile picture" }).getAttribute("src"))
      .toMatch(/^blob:/);
    await shot(page, "04_ada_picture_picked");
    await shownPage(page).getByRole("button", { name: "Back" }).click();

    await tab(page, "Home");
    await shownPage(page).getByRole("button", { name: "Get headset login QR code" }).click();
    await shownPage(page).getByRole("img", { name: "Headset login QR code" }).waitFor({ timeout: 15_000 });
    const codeShownAt = Date.now();
    await shot(page, "05_ada_headset_code");
    await logOut(page);

    // Ben signs in while Ada's code would still be valid.
    const form = await signInBySso(page, t.demo.orgName, "ben");
    await formClosed(form);
    await mainPageAfterSignIn(page);
    expect((await stored(page)).userData).toMatchObject({ userId: "ben.okafor" });

    await tab(page, "Home");
    await shownPage(page).getByText("QR Code for Headset Log In").waitFor();
    expect(Date.now() - codeShownAt).toBeLessThan(QR_SECONDS * 1000);
    expect(await shownPage(page).getByRole("img", { name: "Headset login QR code" }).count()).toBe(0);
    expect(await shownPage(page).getByRole("button", { name: "Get headset login QR code" }).isVisible()).toBe(true);
    await shot(page, "06_ben_home");

    // Ben's own chats: their chat shows under her name, no longer under his.
    await tab(page, "Messages");
    await chatList(page).getByRole("button").first().waitFor({ timeout: 15_000 });
    expect(await chatList(page).getByRole("button", { name: "Ben Okafor", exact: true }).count()).toBe(0);
    // Unfiltered by Ada's search: the logout and the sign-in closed her search row and its filter.
    await chatList(page).getByRole("button", { name: "Ada Lovell", exact: true }).waitFor({ timeout: 15_000 });
    expect(await shownPage(page).getByRole("search").count()).toBe(0);
    await shot(page, "07_ben_chats");

    await shownPage(page).getByRole("button", { name: "Settings" }).click();
    const picture = shownPage(page).getByRole("img", { name: "Profile picture" });
    await expect.poll(() => picture.getAttribute("src"), { timeout: 15_000 }).toMatch(/\/media\/photos\/2\b/);
    await shot(page, "08_ben_settings");
  });
});
