// Single sign-on in Chromium at a phone's size: the organisation typed as a newcomer would, the demo identity
// server's form in the popup, the intro of the first sign-in, a logout that ends the identity session, and back in.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  dismissNotification,
  identityForm,
  openWith,
  settledLoginPage,
  shots,
  shownName,
  shownPage,
  formClosed,
  signInBySso,
  startAccountDemo,
  stored,
  testPhones,
  type AccountDemo,
} from "../test/kits/account_e2e_kit";

/**
 * Pictures are numbered 01 to 08 across the three tests. The tests share one running demo through
 * t, but each takes a phone of its own from newTestPhone, so one test's stored session does not
 * reach the next.
 */
const shot = shots("account_sso");
let t: AccountDemo;
const newTestPhone = testPhones();

beforeAll(async () => {
  t = await startAccountDemo();
});

// The optional chaining matters when startAccountDemo fails: t is then still undefined, and the
// start-up error stays the one reported.
afterAll(() => t?.close());

describe("single sign-on", () => {
  it("signs in by organisation name through the demo's form, shows the intro, logs out and signs in again", async () => {
    const phone = await newTestPhone(t.browser);
    const { page } = phone;
    await page.goto(t.demo.appUrl);
    await settledLoginPage(page);
    await shot(page, "01_login");

    const form = await signInBySso(page, "Demo", "ada");
    await formClosed(form);
    await expect.poll(() => shownName(page), { timeout: 20_000 }).toBe("IntroPage");
    const session = await stored(page);
    // The name was typed as "Demo" but is stored as "demo", the form the login page shows again
    // after the logout. toMatchObject lets other stored keys pass.
    expect(session).toMatchObject({
      organisation: "demo",
      isLoggedInWithSso: true,
      userData: { userId: "ada.lovell", isRealUser: true },
    });
    // A JSON Web Token starts with the base64url of an opening brace and a quote, which gives
    // "ey".
    expect(String(session.idToken)).toMatch(/^ey/);
    expect(String(session.ssoRefreshToken)).not.toBe("");

    await dismissNotification(page);
    await shot(page, "02_intro_first_slide");
    // A swipe that comes to rest on the second slide makes it the current one.
    await shownPage(page)
      .locator('[aria-roledescription="slide"]')
      .first()
      .evaluate((slide) => slide.parentElement!.scrollTo({ left: slide.parentElement!.clientWidth }));
    // Polled because the selected tab follows the scroll position, which the page learns of only
    // after scrollTo has returned.
    await expect
      .poll(() => shownPage(page).getByRole("tab", { name: "Informed Meeting" }).getAttribute("aria-selected"))
      .toBe("true");
    await shownPage(page).getByRole("button", { name: "Skip" }).click();
    await expect.poll(() => shownPage(page).getByRole("button", { name: "Get Started" }).isVisible()).toBe(true);
    await expect.poll(() => shownPage(page).getByText("Start Now").isVisible()).toBe(true);
    // Playwright counts an element as visible while it is still moving or fading in, so the polls
    // above can pass before the slide rests; the pause is for the picture.
    await page.waitForTimeout(400);
    await shot(page, "03_intro_last_slide");
    await shownPage(page).getByRole("button", { name: "Get Started" }).click();
    await expect.poll(() => shownName(page)).toBe("MainPage");
    // Finishing the intro sets this flag. The third test stores it beforehand to land directly on
    // MainPage.
    expect((await stored(page))["INTRO_1.0.0"]).toBe(true);
    await shot(page, "04_main");

    await shownPage(page).getByRole("button", { name: "Log out" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Yes" }).click();
    await settledLoginPage(page);
    const after = await stored(page);
    // The exact list proves that the session, the user and the intro flag are gone, and that only
    // what the login page needs again remains. Sorting makes the check independent of insertion
    // order.
    expect(Object.keys(after).sort()).toEqual(["organisation", "privateServerConfig"]);
    expect(await shownPage(page).getByLabel("Organization", { exact: true }).inputValue()).toBe("demo");
    await shot(page, "05_logged_out");

    // The identity server's session ended with the logout: its form asks again, and Ben can sign in.
    const again = await signInBySso(page, "demo", "ben");
    await formClosed(again);
    // The intro shows again because the logout removed INTRO_1.0.0 together with the session.
    await expect.poll(() => shownName(page), { timeout: 20_000 }).toBe("IntroPage");
    expect(await stored(page)).toMatchObject({ userData: { userId: "ben.okafor" } });
  });

  it("shows the cancellation when the user cancels on the identity server", async () => {
    const phone = await newTestPhone(t.browser);
    const { page } = phone;
    await page.goto(t.demo.appUrl);
    await settledLoginPage(page);
    // The steps are done by hand here because the test has to stop at the identity form and cancel
    // it, not complete it.
    await shownPage(page).getByLabel("Organization", { exact: true }).fill("demo");
    await shownPage(page).getByRole("button", { name: "LOGIN" }).click();
    const form = await identityForm(page);
    await shot(form, "06_identity_form");
    await form.getByRole("button", { name: "Cancel" }).click();
    await expect
      .poll(() => page.getByText("Authentication process was cancelled.").isVisible(), { timeout: 20_000 })
      .toBe(true);
    await shot(page, "07_cancelled");
    expect(await shownName(page)).toBe("LoginPage");
    // A cancelled attempt must not leave the login flag behind in storage.
    expect((await stored(page)).isLoggedInWithSso).toBeUndefined();
  });

  it("a logout in one tab ends the session in the app's other tab", async () => {
    const phone = await newTestPhone(t.browser);
    const first = phone.page;
    const ada = t.demo.userData(1);
    // Storing a ready session skips the identity form; with the intro flag set too, the app opens
    // on MainPage.
    await openWith(first, t.demo, {
      userData: { ...ada, isRealUser: true },
      keepMeLoggedIn: true,
      "INTRO_1.0.0": true,
      privateServerConfig: t.demo.privateServerConfig,
    });
    await expect.poll(() => shownName(first), { timeout: 20_000 }).toBe("MainPage");
    // Pages of one browser context share their storage, so the second tab finds the same session
    // without signing in.
    const second = await phone.context.newPage();
    await second.goto(t.demo.appUrl);
    await expect.poll(() => shownName(second), { timeout: 20_000 }).toBe("MainPage");

    await dismissNotification(first);
    await shownPage(first).getByRole("button", { name: "Log out" }).click();
    await first.getByRole("dialog").getByRole("button", { name: "Yes" }).click();
    await settledLoginPage(first);
    // Nothing is clicked in the second tab: it has to notice the logout and leave MainPage by
    // itself.
    await expect.poll(() => shownName(second), { timeout: 10_000 }).toBe("LoginPage");
    expect((await stored(second)).userData).toBeUndefined();
    await shot(second, "08_other_tab_logged_out");
  });
});
