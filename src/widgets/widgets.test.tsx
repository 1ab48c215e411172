// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AlertDialogContent } from "../models/alert_dialog_content";
import { LoadingButton } from "./loading_button";
import { NoItemLoader } from "./no_item_loader";
import { KibDialog, KibDialogStore } from "../kib_helpers/kib_dialog";
import { FakeClock } from "../../test/fakes/fake_clock";
import { SimplePopUpMenu } from "./simple_pop_up_menu";
import { TextsColumn } from "./texts_column";

/**
 * Both properties are defined as configurable so that a later call can define them again;
 * otherwise a second call with another size would throw.
 */
function screenSize(width: number, height: number): void {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
}

// Unmounts what the test drew and sets one common size, so a phone or tablet size does not carry
// over into the next test.
afterEach(() => {
  cleanup();
  screenSize(1024, 768);
});

describe("LoadingButton", () => {
  it("while loading shows the spinner and ignores taps", async () => {
    const onTap = vi.fn();
    render(<LoadingButton label="Sign in" isLoading onTap={onTap} />);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByText("Sign in")).toBeNull();
    // The label's text is gone while loading, but the button is still found by name because
    // LoadingButton then sets aria-label to the label. The click does reach the button; its
    // handler drops it.
    await userEvent.click(screen.getByRole("button", { name: "Sign in" }));
    expect(onTap).not.toHaveBeenCalled();
  });

  it("runs onTap when not loading", async () => {
    const onTap = vi.fn();
    render(<LoadingButton label="Sign in" onTap={onTap} />);
    await userEvent.click(screen.getByRole("button", { name: "Sign in" }));
    expect(onTap).toHaveBeenCalledOnce();
  });

  // No height is passed, so the button takes the default that isTablet picks. The size has to be
  // set before render, because the height is worked out while rendering.
  it.each([
    ["a phone", 390, 844, "46px"],
    ["a tablet", 800, 1280, "64px"],
  ])("without a height is as high as the default on %s", (_name, w, h, height) => {
    screenSize(w, h);
    render(<LoadingButton label="Go" />);
    expect(getComputedStyle(screen.getByRole("button")).height).toBe(height);
  });
});

describe("TextsColumn", () => {
  it("capitalises the title and shows suffix, trailing and star", () => {
    render(
      <TextsColumn title="ward ROUND team" titleSuffix=" (Surgery)" subtitle="see you" trailing="09:00 AM" isStarred />,
    );
    // The title has a span of its own inside the one that holds the suffix, so an exact match on
    // the title alone finds it.
    expect(screen.getByText("Ward Round Team")).toBeTruthy();
    expect(screen.getByText("09:00 AM")).toBeTruthy();
    expect(screen.getByTestId("favourite-star")).toBeTruthy();
  });

  it("a blank trailing shows no trailing text and isStarred false shows no star", () => {
    const { container } = render(<TextsColumn title="ann" subtitle="hello" trailing="   " />);
    expect(screen.queryByTestId("favourite-star")).toBeNull();
    // Three spaces trim to an empty string, so the trailing span is left out altogether. Title and
    // subtitle then follow each other directly in the text: "Ann" and "hello".
    expect(container.textContent).toBe("Annhello");
  });
});

describe("SimplePopUpMenu", () => {
  it("shows three entries in order and runs the chosen one's action, each time it is opened", async () => {
    const ran: string[] = [];
    // The void operator drops the new length that push returns, so each action yields undefined.
    const items = ["Edit", "Copy", "Delete"].map((label) => new AlertDialogContent(label, () => void ran.push(label)));
    render(<SimplePopUpMenu items={items} dialogs={KibDialog.store} />);
    await userEvent.click(screen.getByRole("button", { name: "more" }));
    expect(screen.getAllByRole("menuitem").map((m) => m.textContent)).toEqual(["Edit", "Copy", "Delete"]);
    await userEvent.click(screen.getByRole("menuitem", { name: "Copy" }));
    // The menu runs an action in a promise callback after the click, so the result is waited for
    // rather than read at once.
    await vi.waitFor(() => expect(ran).toEqual(["Copy"]));
    // The menu leaves the page only when its closing transition has ended. Until then MUI hides
    // the rest of the page from role queries, and the "more" button could not be found for the
    // second round.
    await vi.waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    await userEvent.click(screen.getByRole("button", { name: "more" }));
    await userEvent.click(screen.getByRole("menuitem", { name: "Delete" }));
    await vi.waitFor(() => expect(ran).toEqual(["Copy", "Delete"]));
  });

  // The action throws synchronously, but inside a then callback, so it becomes a rejection that
  // the menu's catch hands to handleException together with this store. The expected text has the
  // error's name before its message.
  it("shows the error of an entry whose action fails in the snack bar of the store it is given", async () => {
    const dialogs = new KibDialogStore(new FakeClock());
    const items = [
      new AlertDialogContent("Cancel Event", () => {
        throw new Error("event gone");
      }),
    ];
    render(<SimplePopUpMenu items={items} dialogs={dialogs} />);
    await userEvent.click(screen.getByRole("button", { name: "more" }));
    await userEvent.click(screen.getByRole("menuitem", { name: "Cancel Event" }));
    await vi.waitFor(() => expect(dialogs.snackbars.map((s) => s.message)).toEqual(["Error: event gone"]));
  });
});

describe("NoItemLoader", () => {
  it("a tap on it reloads", async () => {
    const onTap = vi.fn();
    render(<NoItemLoader message="No contacts" onTap={onTap} />);
    // The click lands on the message text, so this also shows that the text is part of the
    // tappable area.
    await userEvent.click(screen.getByText("No contacts"));
    expect(onTap).toHaveBeenCalledOnce();
  });
});
