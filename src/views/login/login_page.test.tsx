// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { makeAutoObservable } from "mobx";
import { afterEach, describe, expect, it } from "vitest";
import { LoginPage } from "./login_page";
import type { LoginPageState } from "./login_page_state";

afterEach(cleanup);

/** What the view reads of its state, with a log of what it was told. */
function show() {
  const told: string[] = [];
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
    fireEvent.click(t.box.querySelector("svg")!);
    expect(document.activeElement).not.toBe(t.field);
    fireEvent.click(t.box);
    expect(document.activeElement).toBe(t.field);
  });

  it("writes what is typed to the state and logs in on Enter", () => {
    const t = show();
    fireEvent.change(t.field, { target: { value: "acme" } });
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
