// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AlertDialogContent } from "../models/alert_dialog_content";
import { Navigator } from "../navigation/navigator";
import { loose } from "../../test/kits/navigator_kit";
import { KibDialog } from "../kib_helpers/kib_dialog";
import { KibDialogHost } from "./kib_dialog_host";

/** Shows through f inside act and tracks whether its promise has settled. */
const show = (f: () => Promise<void>) => {
  // An object, not a plain boolean, so the caller sees the later change through the reference it
  // was given. A promise that rejects leaves done false.
  const state = { done: false };
  act(() => {
    void f().then(() => (state.done = true));
  });
  return state;
};
/**
 * Awaiting an empty async act lets pending promise callbacks run, such as the one in show that
 * sets done, and applies the renders they cause.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  // Without a store prop the host uses KibDialog.store, the same one the static calls in these
  // tests write to.
  render(<KibDialogHost />);
});

afterEach(() => {
  // The store outlives a test, so an entry left open would appear in the next one. It is cleared
  // while the host is still mounted, hence the act.
  act(() => KibDialog.store.clear());
  cleanup();
  // Done here and not in the timer test itself, so real timers also come back when that test fails
  // half-way.
  vi.useRealTimers();
});

describe("snack bars", () => {
  it("an error snack bar shows its title and message until OK closes it", async () => {
    // The message has two lines, and both have to reach the bar.
    const closed = show(() => KibDialog.showErrorSnackBar("Not allowed to make request.\nCode 403: Forbidden"));
    const alert = screen.getByRole("alert");
    expect(within(alert).getByText("Error")).toBeTruthy();
    expect(alert.textContent).toContain("Not allowed to make request.");
    expect(alert.textContent).toContain("Code 403: Forbidden");
    expect(KibDialog.isSnackbarOpen()).toBe(true);
    await userEvent.click(within(alert).getByRole("button", { name: "OK" }));
    await flush();
    expect(screen.queryByRole("alert")).toBeNull();
    // The promise returned by the show call settles when the bar is closed, not when it appears.
    expect(closed.done).toBe(true);
  });

  it.each([
    ["error", () => KibDialog.showErrorSnackBar("boom"), 10_000],
    ["plain", () => KibDialog.showSnackBar("note", { title: "Heads up", color: "#ffeeaa" }), 10_000],
    ["success", () => KibDialog.showSuccessSnackBar("Saved"), 3_000],
  ])("the %s snack bar closes by itself after its time", async (_kind, open, ms) => {
    // Has to come before the bar is shown, or its closing time would be set on the real clock and
    // advancing would not reach it.
    vi.useFakeTimers();
    const closed = show(open);
    // Tests both sides of the limit: for the success bar, it is still there after 2,999 ms and
    // gone one millisecond later.
    act(() => vi.advanceTimersByTime(ms - 1));
    expect(screen.queryByRole("alert")).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    await flush();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(closed.done).toBe(true);
  });

  it("shows one at a time, in order, and closeSnackbar moves to the next", async () => {
    // Both are requested before anything closes, so the second has to wait in the queue.
    act(() => {
      void KibDialog.showErrorSnackBar("first");
      void KibDialog.showSuccessSnackBar("second");
    });
    expect(screen.getByRole("alert").textContent).toContain("first");
    act(() => KibDialog.closeSnackbar());
    expect(screen.getByRole("alert").textContent).toContain("Success");
    expect(screen.getByRole("alert").textContent).toContain("second");
    // The success bar has no button, so a user cannot click it away.
    expect(within(screen.getByRole("alert")).queryByRole("button")).toBeNull();
    act(() => KibDialog.closeSnackbar());
    // Closing the last waiting bar leaves nothing current.
    expect(KibDialog.isSnackbarOpen()).toBe(false);
  });

  it("the plain snack bar has an Ok button and closes on a swipe", async () => {
    act(() => void KibDialog.showSnackBar("note", { title: "Heads up" }));
    const alert = screen.getByRole("alert");
    expect(within(alert).getByRole("button", { name: "Ok" })).toBeTruthy();
    // The pointer moves from 10 to 200, which is 190 px and beyond the host's limit of 80.
    fireEvent.pointerDown(alert, { clientX: 10 });
    fireEvent.pointerUp(alert, { clientX: 200 });
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("dialogs", () => {
  it("showHorizontalDialog without negativeAction: No closes it and onYes does not run", async () => {
    const onYes = vi.fn();
    // No options are given, so the title and question checked below are the defaults.
    const closed = show(() => KibDialog.showHorizontalDialog(onYes));
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByText("Confirmation")).toBeTruthy();
    expect(within(dialog).getByText("Are you sure you want to perform this action")).toBeTruthy();
    await userEvent.click(within(dialog).getByRole("button", { name: "No" }));
    await flush();
    expect(screen.queryByRole("dialog")).toBeNull();
    // "No" must close the dialog without touching the confirmed action.
    expect(onYes).not.toHaveBeenCalled();
    expect(closed.done).toBe(true);
  });

  it("showHorizontalDialog: Yes runs onYes, which closes it; negativeAction replaces closing", async () => {
    // The mock never calls close, so the dialog staying open after "Stay" shows that the host
    // leaves closing to a given negativeAction.
    const negative = vi.fn();
    const closed = show(() =>
      KibDialog.showHorizontalDialog((ctx) => ctx.close(), {
        title: "Leave call",
        qMessage: "Leave?",
        yesLabel: "Leave",
        noLabel: "Stay",
        negativeAction: negative,
      }),
    );
    const dialog = screen.getByRole("dialog");
    await userEvent.click(within(dialog).getByRole("button", { name: "Stay" }));
    expect(negative).toHaveBeenCalledOnce();
    expect(screen.getByRole("dialog")).toBeTruthy();
    await userEvent.click(within(dialog).getByRole("button", { name: "Leave" }));
    await flush();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(closed.done).toBe(true);
  });

  it("showMessageInAlertDialog: one button per action in order; a button closes only through its action", async () => {
    const ran: string[] = [];
    const closed = show(() =>
      KibDialog.showMessageInAlertDialog(
        [
          new AlertDialogContent("Retry", () => void ran.push("retry")),
          new AlertDialogContent("Close", (ctx) => ctx.close()),
        ],
        "The code has expired",
        { title: "Login" },
      ),
    );
    const dialog = screen.getByRole("dialog");
    // Compares the complete list, so an extra button or a changed order fails as well.
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Retry", "Close"]);
    await userEvent.click(within(dialog).getByRole("button", { name: "Retry" }));
    expect(ran).toEqual(["retry"]);
    expect(screen.getByRole("dialog")).toBeTruthy();
    await userEvent.click(within(dialog).getByRole("button", { name: "Close" }));
    await flush();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(closed.done).toBe(true);
  });

  it("showVerticalDialog asks to log out; No closes, Yes runs onYes", async () => {
    // This mock does not close the dialog either, so "No" is still there to be clicked after
    // "Yes".
    const onYes = vi.fn();
    act(() => void KibDialog.showVerticalDialog(onYes));
    expect(screen.getByText("Are you sure you want to log out ?")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Yes" }));
    expect(onYes).toHaveBeenCalledOnce();
    await userEvent.click(screen.getByRole("button", { name: "No" }));
    expect(KibDialog.isDialogOpen()).toBe(false);
  });

  it("an action that fails shows its error instead of escaping", async () => {
    // The rejection passes through the host's run helper, which turns it into an error snack bar.
    // The flush below gives that chain time to finish.
    act(() => void KibDialog.showHorizontalDialog(() => Promise.reject(new TypeError("bad"))));
    await userEvent.click(screen.getByRole("button", { name: "Yes" }));
    await flush();
    expect(screen.getByRole("alert").textContent).toContain("TypeError: bad");
  });

  it("closeDialog closes the top dialog only", () => {
    // Both dialogs belong to the same place in the stack, and the later one lies on top.
    act(() => {
      void KibDialog.showHorizontalDialog(() => {}, { title: "Below" });
      void KibDialog.showVerticalDialog(() => {});
    });
    act(() => KibDialog.closeDialog());
    // getByRole throws when it finds more than one match, so this also proves that a single dialog
    // is left.
    expect(screen.getByRole("dialog").textContent).toContain("Below");
  });
});

describe("dialogs in the page stack", () => {
  // Can be shared by several dialogs, because each click passes in the context of the dialog it
  // happened in.
  const ok = [new AlertDialogContent("OK", (ctx) => ctx.close())];
  let nav: Navigator;
  let unplace: () => void;
  const ringing = () => act(() => void loose(nav).to("/RingingPage", { callerName: "Dr Lee" }));

  beforeEach(() => {
    nav = new Navigator();
    // From here on each dialog belongs to the page on top when it is opened. The returned function
    // undoes this, which matters because the store is shared with the other tests.
    unplace = KibDialog.store.placeOn(nav);
    // Gives the stack a bottom page, which the first dialogs are attached to.
    act(() => nav.setHome("/MainPage"));
  });
  afterEach(() => unplace());

  it("a page pushed after a dialog covers it, and the dialog shows again when that page goes", () => {
    const closed = show(() => KibDialog.showMessageInAlertDialog(ok, "Welcome back"));
    ringing();
    expect(screen.queryByRole("dialog")).toBeNull();
    // Only dialogs of the page on top count as open; a covered one does not.
    expect(KibDialog.isDialogOpen()).toBe(false);
    // Snack bars are not tied to a page, so this one shows although the dialog is hidden.
    act(() => void KibDialog.showErrorSnackBar("Call failed"));
    expect(screen.getByRole("alert").textContent).toContain("Call failed");

    act(() => loose(nav).removeRoute("/RingingPage"));
    expect(screen.getByRole("dialog").textContent).toContain("Welcome back");
    // Being covered is not being closed: the caller's promise is still waiting.
    expect(closed.done).toBe(false);
  });

  it("a dialog opened on the covering page shows over it, and closeDialog closes only that one", () => {
    act(() => void KibDialog.showMessageInAlertDialog(ok, "Below"));
    ringing();
    act(() => void KibDialog.showMessageInAlertDialog(ok, "On the ringing page"));
    // Only the dialog of the covering page is rendered, not the one below it.
    expect(screen.getAllByRole("dialog").map((d) => d.textContent)).toEqual([
      expect.stringContaining("On the ringing page"),
    ]);
    act(() => KibDialog.closeDialog());
    expect(screen.queryByRole("dialog")).toBeNull();
    // Going back removes the ringing page and uncovers the first dialog, which closeDialog had not
    // touched.
    act(() => nav.back());
    expect(screen.getByRole("dialog").textContent).toContain("Below");
  });

  it("a dialog closes with its page, also one covered when its page is removed below", async () => {
    const first = show(() => KibDialog.showMessageInAlertDialog(ok, "On the main page"));
    ringing();
    // Removes the page underneath while its dialog is hidden. The dialog must close and its
    // promise settle, or code awaiting it would wait forever.
    act(() => loose(nav).removeRoute("/MainPage"));
    await flush();
    expect(first.done).toBe(true);
    const second = show(() => KibDialog.showMessageInAlertDialog(ok, "On the ringing page"));
    // Replaces the whole stack, so the dialog of the visible page goes too.
    act(() => void loose(nav).offAllNamed("/LoginPage"));
    await flush();
    expect(second.done).toBe(true);
    // Checks the store and not the screen, since a covered dialog left behind would not be
    // visible.
    expect(KibDialog.store.dialogs).toEqual([]);
  });
});
