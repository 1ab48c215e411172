// A session the organisation no longer accepts, end to end: the real SignalR client meets a 401 at the demo
// hub's negotiation, the session controller refreshes once at the demo's REST interface, and signs out.
import { HubConnectionState } from "@microsoft/signalr";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startDemo, type DemoHandle } from "../../../demo/server";
import { FakeBiometrics } from "../../../test/fakes/fake_biometrics";
import { FakeDeviceInfo } from "../../../test/fakes/fake_device_info";
import { FakePush } from "../../../test/fakes/fake_push";
import { fakeJwt } from "../../../test/fakes/fake_jwt";
import { linkFor, type LinkHarness } from "../../../test/soak/real_time_demo_kit";
import { KibDialog } from "../../kib_helpers/kib_dialog";
import { RequestManager } from "../../kib_helpers/request_manager";
import { Routes } from "../../navigation/routes";
import { settingsFile } from "../../shared/settings_file";
import { SettingsKeys } from "../../shared/settings_keys";
import { AuthController, SESSION_ENDED_TEXT } from "./auth_controller";
import { RealTimeController } from "../real_time/real_time_controller";
import { testAppContext } from "../../../test/kits/app_context_kit";

/** Real round trips through the demo's hub: a busy machine takes far longer than waitFor's default second. */
const HUB_WAIT = { timeout: 10_000 };

/** Seeded clinicians, from the running demo. */
let ADA: number;

let demo: DemoHandle;
let link: LinkHarness;

beforeAll(async () => {
  demo = await startDemo({ tls: false, autoAnswerMs: null });
  ADA = demo.people.ada.id;
});
afterAll(() => demo.close());
afterEach(async () => {
  await link?.dispose();
  KibDialog.store.clear();
});

describe("A session the organisation refuses", () => {
  it("is refreshed once, then signed out to the login page with a message; the link stops trying", async () => {
    link = linkFor(demo, ADA);
    // Signed by nobody the organisation knows, but not expired: the app still counts it as signed in.
    const revoked = fakeJwt(600, { sub: "ada.lovell", uid: ADA, org: "demo", kind: "user" });
    settingsFile.write(SettingsKeys.userData, { ...demo.userData(ADA), token: revoked });
    const sent: string[] = [];
    const app = testAppContext();
    const auth = new AuthController(
      { biometrics: new FakeBiometrics(), deviceInfo: new FakeDeviceInfo(), push: new FakePush() },
      new RequestManager({ fetch: (url, init) => (sent.push(new URL(url).pathname), fetch(url, init)) }),
      app,
    );
    app.controllers.put(RealTimeController, link.controller);
    auth.logoutCallback = () => void link.controller.disconnectSignalR();
    link.controller.sessionRefusedCallback = auth.onSessionRefused;
    app.navigator.setHome(Routes.MainPage, "MainPage");

    await link.controller.ensureConnectedAfterLogin();

    await vi.waitFor(() => expect(app.navigator.currentRoute).toBe(Routes.LoginPage), HUB_WAIT);
    expect(sent.filter((p) => p === "/api/account/refresh")).toHaveLength(1);
    expect(KibDialog.store.snackbars.map((s) => s.message)).toEqual([SESSION_ENDED_TEXT]);
    expect(settingsFile.read(SettingsKeys.userData)).toBeUndefined();
    await vi.waitFor(() => expect(link.controller.link.hubInitialised).toBe(false), HUB_WAIT);
    expect(link.controller.link.connection?.state).toBe(HubConnectionState.Disconnected);
    expect(link.census.opened).toBe(0);
  });
});
