/*
 * Runs ManualCallController against the real settings file and config, with small recorders in
 * place of the hub connection and the navigator. Each test fills the fields through setField, as
 * the page does, and calls joinCall, then reads what was stored, recorded or shown. The URL cases
 * call _apiBaseForTenant directly.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { KibDialog } from "../kib_helpers/kib_dialog";
import type { DirectRouteArgs } from "../navigation/routes";
import * as config from "../shared/config";
import { settingsFile } from "../shared/settings_file";
import { Session } from "../shared/session";
import { SettingsKeys } from "../shared/settings_keys";
import { MANUAL_CALL_REQUIRED_TEXT, ManualCallController } from "./manual_call_controller";
import { GUEST_USER_KEYS } from "../../test/fixtures/user_fixtures";

let opened: DirectRouteArgs["/CallPage"][];
let hubBases: string[];
let controller: ManualCallController;

// The settings file, the config and the dialog store are shared modules, so what one test leaves
// there would reach the next.
beforeEach(() => {
  settingsFile.erase();
  config.setBaseUrlFromPrivateConfig(null);
  KibDialog.store.clear();
  opened = [];
  hubBases = [];
  controller = new ManualCallController({
    dialogs: KibDialog.store,
    settings: settingsFile,
    realTime: { setServerUrlFromApiBase: (url) => hubBases.push(url) },
    navigator: { to: (_route, args) => opened.push(args), back: () => {} },
  });
});

/**
 * `values` is spread last and replaces the valid defaults. Title and PIN have no default here and
 * stay "" unless given.
 */
function fill(values: Partial<Record<"alias" | "nodeUrl" | "apiUrl" | "meetingId" | "title" | "meetingPin", string>>) {
  const all = {
    alias: "dev_1",
    nodeUrl: "https://node.example",
    apiUrl: "https://clinic.example",
    meetingId: "M-9",
    ...values,
  };
  // Object.entries gives plain string keys; the cast only satisfies setField's type, and k can be
  // any of the field names.
  for (const [k, v] of Object.entries(all)) controller.setField(k as "alias", v);
}

describe("ManualCallController.joinCall", () => {
  it.each([
    ["alias", { alias: "  " }],
    ["node URL", { nodeUrl: "" }],
    ["API URL", { apiUrl: " \t" }],
    ["meeting id", { meetingId: "" }],
  ])("without a %s shows the required-fields text and stores and opens nothing", async (_name, values) => {
    fill(values);
    await controller.joinCall();
    expect(KibDialog.store.snackbars.map((s) => s.message)).toEqual([MANUAL_CALL_REQUIRED_TEXT]);
    // The empty lists show that the check comes before every side effect: no page, no hub address,
    // no settings key.
    expect([opened, hubBases, settingsFile.keys()]).toEqual([[], [], []]);
  });

  it.each([
    "https://clinic.example",
    "https://clinic.example/",
    "https://clinic.example/api",
    "https://clinic.example/api/",
    " https://clinic.example/api ",
  ])("an API URL typed as %j gives the bare base", (typed) => {
    expect(controller._apiBaseForTenant(typed)).toBe("https://clinic.example");
  });

  it("stores the guest for the typed organisation and opens the call page for an hour", async () => {
    fill({ apiUrl: "https://clinic.example/api/", title: " ", meetingId: " M-9 ", meetingPin: "1234" });
    const before = Date.now();
    await controller.joinCall();
    const user = settingsFile.read<Record<string, unknown>>(SettingsKeys.userData)!;
    // toEqual on the key list also fixes the order in which the keys are written.
    expect(Object.keys(user)).toEqual(GUEST_USER_KEYS);
    expect(user.userId).toBe("M-9");
    expect((user.tenant as { baseUrl: string }).baseUrl).toBe("https://clinic.example");
    expect(new Session().isLoggedIn()).toBe(false);
    // The hub gets the address as typed, "/api/" included, while the tenant and the config get the
    // bare base.
    expect(hubBases).toEqual(["https://clinic.example/api/"]);
    expect(config.privateBaseUrl).toBe("https://clinic.example");
    const [args] = opened;
    expect(args).toMatchObject({ disconnectAllOnStop: true, isGuestUser: false, deviceMode: false });
    // The typed title " " trims to nothing, so the default takes its place.
    expect(args.meetingData.title).toBe("Manual Call");
    expect(args.meetingData.meetingPin).toBe("1234");
    const start = args.meetingData.startDate.millisecondsSinceEpoch;
    expect(start).toBeGreaterThanOrEqual(before);
    // Start and end come from one clock reading, so the difference is exactly 3,600,000 ms.
    expect(args.meetingData.endDate.millisecondsSinceEpoch - start).toBe(3600_000);
  });
});
