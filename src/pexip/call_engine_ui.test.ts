import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loose } from "../../test/kits/loose_navigator";
import { KibDialog } from "../kib_helpers/kib_dialog";
import { appNavigator } from "../navigation/navigator";
import { Routes } from "../navigation/routes";
import { callEngineUi } from "./call_engine_ui";

beforeEach(() => {
  appNavigator.reset();
  KibDialog.store.clear();
  appNavigator.setHome(Routes.MainPage, "MainPage");
  void loose(appNavigator).to(Routes.CallPage, {});
});

afterEach(() => {
  appNavigator.reset();
  KibDialog.store.clear();
});

const names = () => appNavigator.stack.map((r) => r.name);

describe("callEngineUi.removeCallPage", () => {
  it.each([
    ["a page above it", () => void loose(appNavigator).to("/ContactDetailsPage"), ["/MainPage", "/ContactDetailsPage"]],
    ["a dialog above it", () => void KibDialog.showVerticalDialog(() => {}), ["/MainPage"]],
    ["a snack bar showing", () => void KibDialog.showErrorSnackBar("Camera unavailable"), ["/MainPage"]],
  ])("with %s removes the call page by its route name and nothing else", (_name, cover, left) => {
    cover();
    const snackBars = KibDialog.store.snackbars.length;
    callEngineUi.removeCallPage();
    expect(names()).toEqual(left);
    expect(KibDialog.store.snackbars).toHaveLength(snackBars);
  });
});
