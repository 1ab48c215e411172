// Biometric sign-in in Chromium at a phone's size: Chromium's virtual authenticator (CDP WebAuthn) stands in for
// the phone's fingerprint sensor. Switched on in the settings, it survives the logout and signs in from the login page.
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  addFingerprintReader,
  dismissNotification,
  openWith,
  settledLoginPage,
  shots,
  shownName,
  shownPage,
  startAccountDemo,
  stored,
  testPhones,
  type AccountDemo,
} from "../test/kits/account_e2e_kit";

const shot = shots("account_biometric");
let t: AccountDemo;
const newTestPhone = testPhones();

beforeAll(async () => {
  t = await startAccountDemo();
});

// t stays undefined if the start failed, and the optional call avoids a second error on top of
// that one.
afterAll(() => t?.close());

/** A phone with a platform authenticator that verifies its user; `warnings` gathers the page's console warnings. */
async function phoneWithFingerprint(): Promise<{
  page: Page;
  cdp: CDPSession;
  authenticatorId: string;
  warnings: string[];
}> {
  const phone = await newTestPhone(t.browser);
  const warnings: string[] = [];
  // Attached before the test opens the app, so warnings from its start are gathered too.
  phone.page.on("console", (m) => void (m.type() === "warning" && warnings.push(m.text())));
  const { cdp, authenticatorId } = await addFingerprintReader(phone.context, phone.page);
  return { page: phone.page, cdp, authenticatorId, warnings };
}

describe("biometric sign-in", () => {
  it("is switched on in the settings, kept through the logout, and signs in after the fingerprint", async () => {
    const { page, cdp, authenticatorId, warnings } = await phoneWithFingerprint();
    const ada = t.demo.userData(1);
    // Starts from stored data of a signed-in user instead of going through a login. The intro
    // entry marks the intro as done, so the app opens on MainPage.
    await openWith(page, t.demo, {
      userData: { ...ada, isRealUser: true },
      keepMeLoggedIn: true,
      "INTRO_1.0.0": true,
      privateServerConfig: t.demo.privateServerConfig,
    });
    await expect.poll(() => shownName(page), { timeout: 20_000 }).toBe("MainPage");
    await dismissNotification(page);

    await shownPage(page).getByRole("button", { name: "Settings" }).click();
    await shownPage(page).getByRole("button", { name: "Security" }).click();
    await shownPage(page).getByLabel("Enable Biometric Log In").click();
    await page
      .getByRole("dialog")
      .getByText("Use biometric log in for faster and easier access to your account.", { exact: false })
      .waitFor();
    await shot(page, "01_enable_dialog");
    await page.getByRole("dialog").getByRole("button", { name: "ENABLE" }).click();
    await expect.poll(() => shownPage(page).getByLabel("Enable Biometric Log In").isChecked()).toBe(true);
    // Stored as true above: switching biometric sign-in on switches this off.
    expect(await shownPage(page).getByLabel("Keep Me Logged In").isChecked()).toBe(false);
    // Polled, because the stored value may be written after the switch already shows as on.
    await expect.poll(async () => (await stored(page)).enableBiometric).toBe(true);
    await shot(page, "02_biometric_on");

    await shownPage(page).getByRole("button", { name: "Back" }).click();
    await shownPage(page).getByRole("button", { name: "Log out" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Yes" }).click();
    await settledLoginPage(page);
    const kept = await stored(page);
    // The whole list is compared, so a key the logout wrongly keeps or loses fails the test. The
    // keepMeLoggedIn and intro entries must be gone. Sorting takes the order of storage out of the
    // comparison.
    expect(Object.keys(kept).sort()).toEqual([
      "bioToken",
      "bioUser",
      "enableBiometric",
      "privateServerConfig",
      "userData",
    ]);
    // The user stays known for the biometric button, but with a blank token; what the later
    // sign-in needs is kept apart under bioToken.
    expect(kept.userData).toMatchObject({ userId: "ada.lovell", token: "" });
    expect(kept.bioUser).toEqual(kept.userData);
    await shownPage(page).getByRole("button", { name: "BIOMETRIC" }).waitFor();
    await shot(page, "03_login_with_biometric");

    // A finger the sensor does not know changes nothing.
    await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: false });
    await shownPage(page).getByRole("button", { name: "BIOMETRIC" }).click();
    // Nothing is meant to happen, so there is no change to poll for; the fixed second gives a
    // wrong sign-in time to show itself.
    await page.waitForTimeout(1000);
    expect(await shownName(page)).toBe("LoginPage");
    expect((await stored(page)).isBioAuthenticated).toBeUndefined();

    // The same authenticator and credential as before, now with the user verified, so only the
    // fingerprint's outcome differs between the two attempts.
    await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: true });
    await shownPage(page).getByRole("button", { name: "BIOMETRIC" }).click();
    // Waits for leaving the login page and not for a particular page, since the logout also
    // removed the mark that the intro was done.
    await expect.poll(() => shownName(page), { timeout: 20_000 }).not.toBe("LoginPage");
    expect(await stored(page)).toMatchObject({
      isBioAuthenticated: true,
      userData: { userId: "ada.lovell", isRealUser: true },
    });
    // The logout blanked the token, so a filled one comes from this sign-in.
    expect(String(((await stored(page)) as { userData: { token: string } }).userData.token)).not.toBe("");
    await shot(page, "04_signed_in_by_fingerprint");
    // Chromium warns when the prompt's credential does not offer both default algorithms, ES256 and RS256.
    expect(warnings.filter((w) => w.includes("pubKeyCredParams"))).toEqual([]);
  });
});
