// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { makeAutoObservable } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LoginPage } from "./login_page";
import type { LoginPageState } from "./login_page_state";

// Unmounts what a test rendered, so that the next test's getByRole finds one organisation field
// and not the last page's as well.
afterEach(cleanup);

/** What the view reads of its state, with a log of what it was told. */
function show() {
  const told: string[] = [];
  // Observable, so that setOrganization re-renders the controlled input with the typed text.
  // autoBind matters because the page hands showOrganizationInfo to a button without its object.
  // The two controllers stay plain objects, as nothing here changes them.
  const state = makeAutoObservable(
    {
      organizationController: "",
      savedProfiles: [],
      isLoadingProfiles: true,
      showBiometric: false,
      showManualCall: false,
      appVersion: "1.0.0",
      auth: { isLoading: false },
      meetings: { isLoading: false },
      setOrganization(text: string) {
        this.organizationController = text;
      },
      onLogin: () => void told.push("login"),
      showOrganizationInfo: () => void told.push("info"),
    },
    { auth: false, meetings: false },
    { autoBind: true },
  );
  render(<LoginPage args={undefined} state={state as unknown as LoginPageState} />);
  const field = screen.getByRole("textbox", { name: "Organization" });
  return { state, told, field, box: field.parentElement! };
}

describe("LoginPage's organisation field", () => {
  it("takes the caret on a click on its box, not on a click on its icon", () => {
    const t = show();
    // The click bubbles from the icon up to the box, so the box's handler does run; it must see
    // that the target is the icon and leave the focus alone.
    fireEvent.click(t.box.querySelector("svg")!);
    expect(document.activeElement).not.toBe(t.field);
    fireEvent.click(t.box);
    expect(document.activeElement).toBe(t.field);
  });

  it("writes what is typed to the state and logs in on Enter", () => {
    const t = show();
    fireEvent.change(t.field, { target: { value: "acme" } });
    // A key other than Enter must not log in: the list expected below holds one "login", from the
    // second key.
    fireEvent.keyDown(t.field, { key: "a" });
    fireEvent.keyDown(t.field, { key: "Enter" });
    expect([t.state.organizationController, (t.field as HTMLInputElement).value, t.told]).toEqual([
      "acme",
      "acme",
      ["login"],
    ]);
  });

  it("shows the spinner while the saved profiles are read, and the info button tells the state", () => {
    const t = show();
    expect(screen.getByRole("progressbar", { name: "Loading saved profiles" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "About the organization" }));
    expect(t.told).toEqual(["info"]);
  });
});

describe("LoginPage's saved profiles", () => {
  it("asks for the avatars' module again when shown anew after a load that failed", async () => {
    let failures = 1;
    vi.doMock("../saved_profiles/profile_avatar", async (original) => {
      // With failures at 1 the first import throws and leaves 0; the next finds 0, leaves -1 and
      // gets the real module.
      if (failures-- > 0) throw new Error("offline");
      return await original();
    });
    try {
      // The page's module keeps its avatar load in module variables, so a fresh copy is imported
      // that has not loaded them yet.
      vi.resetModules();
      const { LoginPage: FreshLoginPage } = await import("./login_page");
      const state = {
        organizationController: "",
        savedProfiles: [{ id: 1, displayName: "Ben Okafor", userId: "ben", profileImageUrl: null }],
        isLoadingProfiles: false,
        auth: { isLoading: false },
        meetings: { isLoading: false },
      } as unknown as LoginPageState;
      const page = render(<FreshLoginPage args={undefined} state={state} />);
      // The first page asks twice (when the profiles show and after its first paint): either may be the retry.
      await vi.waitFor(() => expect(failures).toBeLessThanOrEqual(0), { timeout: 5000 });
      // Lets the rejected import's handler run, which clears the remembered load; a page shown
      // before that would find the failed promise and not ask again.
      await new Promise((r) => setTimeout(r, 0));
      page.unmount();
      render(<FreshLoginPage args={undefined} state={state} />);
      expect(await screen.findByRole("listitem", { name: "Ben Okafor" }, { timeout: 5000 })).toBeTruthy();
    } finally {
      // In finally, so that a failing expectation does not leave the mock in place for later
      // imports.
      vi.doUnmock("../saved_profiles/profile_avatar");
    }
  });
});
