import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loose } from "../../test/kits/navigator_kit";
import { KibDialog } from "../kib_helpers/kib_dialog";
import { Navigator } from "../navigation/navigator";
import { Routes } from "../navigation/routes";
import { callEngineUi } from "./call_engine_ui";

let navigator: Navigator;

beforeEach(() => {
  navigator = new Navigator();
  KibDialog.store.clear();
  navigator.setHome(Routes.MainPage, "MainPage");
  void loose(navigator).to(Routes.CallPage, {});
});

afterEach(() => {
  navigator.reset();
  KibDialog.store.clear();
});

const names = () => navigator.stack.map((r) => r.name);

describe("callEngineUi.removeCallPage", () => {
  it.each([
    ["a page above it", () => void loose(navigator).to("/ContactDetailsPage"), ["/MainPage", "/ContactDetailsPage"]],
    ["a dialog above it", () => void KibDialog.showVerticalDialog(() => {}), ["/MainPage"]],
    ["a snack bar showing", () => void KibDialog.showErrorSnackBar("Camera unavailable"), ["/MainPage"]],
  ])("with %s removes the call page by its route name and nothing else", (_name, cover, left) => {
    cover();
    const snackBars = KibDialog.store.snackbars.length;
    callEngineUi(navigator, KibDialog.store).removeCallPage();
    expect(names()).toEqual(left);
    expect(KibDialog.store.snackbars).toHaveLength(snackBars);
  });
});
