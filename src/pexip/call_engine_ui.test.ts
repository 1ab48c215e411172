/*
 * Checks that removing the call page takes that one route off the navigator's stack. Each case
 * starts with the main page as home and the call page above it, covers the call page with
 * something, then compares the route names that are left and the number of snack bars.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loose } from "../../test/kits/navigator_kit";
import { KibDialogStore } from "../kib_helpers/kib_dialog";
import { Navigator } from "../navigation/navigator";
import { Routes } from "../navigation/routes";
import { callEngineUi } from "./call_engine_ui";

let navigator: Navigator;
let dialogs: KibDialogStore;

beforeEach(() => {
  navigator = new Navigator();
  dialogs = new KibDialogStore();
  navigator.setHome(Routes.MainPage, "MainPage");
  void loose(navigator).to(Routes.CallPage, {});
});

afterEach(() => {
  navigator.reset();
  dialogs.clear();
});

const names = () => navigator.stack.map((r) => r.name);

describe("callEngineUi.removeCallPage", () => {
  it.each([
    ["a page above it", () => void loose(navigator).to("/ContactDetailsPage"), ["/MainPage", "/ContactDetailsPage"]],
    ["a dialog above it", () => void dialogs.showVerticalDialog(() => {}), ["/MainPage"]],
    ["a snack bar showing", () => void dialogs.showErrorSnackBar("Camera unavailable"), ["/MainPage"]],
  ])("with %s removes the call page by its route name and nothing else", (_name, cover, left) => {
    cover();
    // Counted after cover() has run, so a snack bar that it raised must still be there after the
    // removal.
    const snackBars = dialogs.snackbars.length;
    callEngineUi(navigator, dialogs).removeCallPage();
    expect(names()).toEqual(left);
    expect(dialogs.snackbars).toHaveLength(snackBars);
  });
});
