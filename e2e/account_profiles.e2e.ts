// Saved login profiles and the settings page in Chromium at a phone's size against the demo organisation: a QR
// sign-in saves a profile, whose avatar and row then sign in with the PIN alone; the profile, its picture, the
// default pages and the PIN are changed on the settings page and reach the organisation.
import QRCode from "qrcode";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  dismissNotification,
  openWith,
  settledLoginPage,
  shots,
  shownName,
  shownPage,
  startAccountDemoWithCamera,
  stored,
  testPhones,
  type AccountDemo,
} from "../test/kits/account_e2e_kit";

const shot = shots("account_profiles");
/**
 * Shared by the tests in this file, so what one test changes at the organisation is still there
 * for the next.
 */
let t: AccountDemo;
const newTestPhone = testPhones();

beforeAll(async () => {
  // The fake camera shows the first user's login code, so tapping "SCAN CODE" is enough to scan
  // it.
  t = await startAccountDemoWithCamera((demo) => demo.users[0].loginQr);
});

afterAll(() => t?.close());

/**
 * Each test takes a phone of its own; the test for the empty list relies on finding no profile
 * saved by the test before it.
 */
async function phone(): Promise<Page> {
  const p = await newTestPhone(t.browser);
  return p.page;
}

/** The intro of a sign-in after a logout, passed as a user in a hurry would. */
async function passIntro(page: Page): Promise<void> {
  // The longer timeout leaves room for the sign-in that comes before the intro.
  await expect.poll(() => shownName(page), { timeout: 20_000 }).toBe("IntroPage");
  await dismissNotification(page);
  await shownPage(page).getByRole("button", { name: "Skip" }).click();
  await shownPage(page).getByRole("button", { name: "Get Started" }).click();
  await expect.poll(() => shownName(page)).toBe("MainPage");
}

async function logOut(page: Page): Promise<void> {
  await shownPage(page).getByRole("button", { name: "Log out" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Yes" }).click();
  await settledLoginPage(page);
}

/**
 * Waits for the page first, because a scan, an avatar and a saved row all lead here. No button is
 * pressed afterwards: typing the last digit submits the PIN.
 */
async function enterPin(page: Page, pin: string): Promise<void> {
  await expect.poll(() => shownName(page), { timeout: 20_000 }).toBe("PinPage");
  await shownPage(page).getByLabel("PIN").pressSequentially(pin);
}

describe("saved login profiles", () => {
  it("a QR sign-in saves a profile; its avatar and its row on the saved profiles page sign in with the PIN alone", async () => {
    const ada = t.demo.users[0];
    const page = await phone();
    await page.goto(t.demo.appUrl);
    await settledLoginPage(page);
    await shownPage(page).getByRole("button", { name: "SCAN CODE" }).click();
    await enterPin(page, ada.pin);
    await passIntro(page);
    await logOut(page);

    const avatar = shownPage(page).getByRole("listitem", { name: ada.name });
    await avatar.waitFor({ timeout: 15_000 });
    // The avatar shows the initials of the user's name.
    expect(await avatar.textContent()).toBe("AL");
    await shot(page, "01_login_with_saved_profile");
    await avatar.click();
    // Picks a PIN that is sure to be wrong: "0000", or "1111" should the real one be "0000".
    await enterPin(page, ada.pin === "0000" ? "1111" : "0000");
    await expect.poll(() => page.getByText("Incorrect PIN").isVisible(), { timeout: 15_000 }).toBe(true);
    await shot(page, "02_saved_profile_wrong_pin");
    // Typed straight into the page that refused the wrong PIN, which shows that a second try needs
    // no new scan or tap.
    await shownPage(page).getByLabel("PIN").pressSequentially(ada.pin);
    await passIntro(page);
    // The saved profile must bring back the organisation as well as the user, as neither was typed
    // in.
    expect(await stored(page)).toMatchObject({ organisation: "demo", userData: { userId: ada.userId } });

    await logOut(page);
    // Goes to the route directly through the app's test handle. void discards the navigator's
    // return value, so evaluate does not wait for it.
    await page.evaluate(() => void window.testApp.appNavigator.toNamed("/SavedProfilesPage"));
    // A pattern, so the row is found even if its accessible name holds more than the user's name.
    const row = shownPage(page).getByRole("button", { name: new RegExp(ada.name) });
    await row.waitFor();
    await shot(page, "03_saved_profiles_page");
    await row.click();
    await enterPin(page, ada.pin);
    await passIntro(page);
  });

  it("shows the hint when no profile is saved", async () => {
    const page = await phone();
    await page.goto(t.demo.appUrl);
    await settledLoginPage(page);
    await page.evaluate(() => void window.testApp.appNavigator.toNamed("/SavedProfilesPage"));
    await shownPage(page).getByText("No saved profiles yet.").waitFor();
    await shot(page, "04_saved_profiles_empty");
  });
});

describe("settings page", () => {
  /** Ben signed in with "Keep Me Logged In", this version's intro done. */
  async function openSettings(): Promise<Page> {
    const page = await phone();
    // User ids count from 1 and the users array from 0, so this is the same person as users[1]
    // below.
    const ben = t.demo.userData(2);
    await openWith(page, t.demo, {
      userData: { ...ben, isRealUser: true },
      keepMeLoggedIn: true,
      "INTRO_1.0.0": true,
      privateServerConfig: t.demo.privateServerConfig,
    });
    await expect.poll(() => shownName(page), { timeout: 20_000 }).toBe("MainPage");
    await shownPage(page).getByRole("button", { name: "Settings" }).click();
    await expect.poll(() => shownName(page)).toBe("SettingsPage");
    return page;
  }

  /** The organisation's own record of Ben, asked from the app's origin. */
  function me(page: Page): Promise<Record<string, unknown>> {
    // Playwright sends the function to the page as text, so it cannot see the test's variables;
    // the address and the token are handed in as its argument.
    return page.evaluate(
      async ({ url, token }) =>
        (
          (await (await fetch(url, { headers: { authorization: `Bearer ${token}` } })).json()) as {
            data: Record<string, unknown>;
          }
        ).data,
      { url: `${t.demo.apiBaseUrl}/contacts/me`, token: t.demo.mintToken(2) },
    );
  }

  it("saves the profile, its picture and the default pages at the organisation", async () => {
    const page = await openSettings();
    await shot(page, "05_settings");
    await shownPage(page).getByLabel("Enter Phone Number").fill("+44 20 7946 0999");
    // The spaces are deliberate: the organisation must end up with "Emergency", without them.
    await shownPage(page).getByLabel("Enter department").fill("  Emergency ");
    // Only the mobile page is changed; the check below also expects the web and headset pages to
    // hold their own values.
    await shownPage(page).getByRole("combobox", { name: "Mobile Default Page" }).click();
    await page.getByRole("option", { name: "Events" }).click();

    // A small valid PNG made on the spot; its length is compared with what the organisation serves
    // at the end.
    const picture = await QRCode.toBuffer("Ben's picture", { type: "png" });
    await shownPage(page).getByRole("button", { name: "Change profile picture" }).click();
    await page.getByRole("dialog").getByText("Please select").waitFor();
    await shot(page, "06_picture_source");
    // Set up before the click that opens the chooser, as the event could otherwise pass before
    // anything listens for it.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("dialog").getByRole("button", { name: "Gallery" }).click();
    await (await chooser).setFiles({ name: "ben.png", mimeType: "image/png", buffer: picture });
    await expect.poll(() => shownPage(page).getByRole("img", { name: "Profile picture" }).isVisible()).toBe(true);

    // The page has more than one "UPDATE" button: the first saves the profile, the last the PIN.
    await shownPage(page).getByRole("button", { name: "UPDATE" }).first().click();
    await page.getByText("Contact Information updated successfully").waitFor({ timeout: 15_000 });
    // The snack bar slides in for a second.
    await page.waitForTimeout(1200);
    await shot(page, "07_profile_saved");
    // Asks the organisation and not the page, so a form that merely looks saved does not pass.
    const profile = await me(page);
    expect(profile).toMatchObject({ phoneNumber: "+44 20 7946 0999", department: "Emergency" });
    // Read directly from the demo, which runs in the test's own process.
    expect(t.demo.userData(2)).toMatchObject({
      mobileDefaultPage: "Events",
      webDefaultPage: "Dashboard",
      headsetDefaultPage: "Home",
    });
    expect(typeof profile.profileImageUrl).toBe("string");
    // Fetched inside the page, which also shows that the app's origin can read the picture's
    // address. Only the length is handed back.
    const served = await page.evaluate(
      async (url) => new Uint8Array(await (await fetch(url)).arrayBuffer()).length,
      String(profile.profileImageUrl),
    );
    // Compares the size in bytes, not the content.
    expect(served).toBe(picture.length);
  });

  it("refuses two different PINs, and changes the PIN when both agree", async () => {
    const page = await openSettings();
    const ben = t.demo.users[1];
    // The two entries differ in the last digit alone, and the hint appears before "UPDATE" is
    // tapped.
    await shownPage(page).getByLabel("Enter New PIN").pressSequentially("5678");
    await shownPage(page).getByLabel("Confirm New PIN").pressSequentially("5679");
    await shownPage(page).getByText("Pin mismatched").waitFor();
    await shownPage(page).getByText("Pin mismatched").scrollIntoViewIfNeeded();
    await shot(page, "08_pin_mismatch");
    await shownPage(page).getByRole("button", { name: "UPDATE" }).last().click();
    // Both fields must be empty before the next entry, because pressSequentially adds to what is
    // already there.
    await expect.poll(() => shownPage(page).getByLabel("Enter New PIN").inputValue()).toBe("");
    expect(await shownPage(page).getByLabel("Confirm New PIN").inputValue()).toBe("");

    await shownPage(page).getByLabel("Enter New PIN").pressSequentially("5678");
    await shownPage(page).getByLabel("Confirm New PIN").pressSequentially("5678");
    await shownPage(page).getByRole("button", { name: "UPDATE" }).last().click();
    await page.getByText("Pin reset successfully").waitFor({ timeout: 15_000 });
    await page.waitForTimeout(1200);
    await shot(page, "09_pin_changed");

    // Signs in at the organisation's API and not through the app, so the result depends on the PIN
    // stored there.
    const login = async (pin: string) =>
      page.evaluate(
        async ({ url, body }) =>
          (
            (await (
              await fetch(url, { method: "POST", headers: { "content-type": "application/json" }, body })
            ).json()) as { success: boolean }
          ).success,
        {
          url: `${t.demo.apiBaseUrl}/account/login`,
          body: JSON.stringify({ userId: ben.userId, loginCode: ben.loginCode, pin, source: "mobile" }),
        },
      );
    // The new PIN must work and the old one must not; either check alone would miss a PIN that was
    // added instead of replaced. The change stays in the shared demo, so a later test signing Ben
    // in by PIN would need "5678".
    expect(await login("5678")).toBe(true);
    expect(await login(ben.pin)).toBe(false);
  });
});
