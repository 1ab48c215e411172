// Guests' joins and rapid connect against the demo organisation; the countdown on fake timers.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startDemo, type DemoHandle } from "../../demo/server";
import { userMap } from "../../test/fixtures/user_fixtures";
import { loose } from "../../test/kits/navigator_kit";
import { KibDialog } from "../kib_helpers/kib_dialog";
import { RequestManager } from "../kib_helpers/request_manager";
import { JoinMeetingDto } from "../models/join_meeting_dto";
import { Navigator } from "../navigation/navigator";
import { Routes } from "../navigation/routes";
import { Session } from "../shared/session";
import { settingsFile } from "../shared/settings_file";
import { SettingsKeys } from "../shared/settings_keys";
import { MeetingsController } from "./meetings_controller";

/**
 * The demo runs for the whole file; the navigator and the controller are replaced before each
 * test, and the settings file and dialog store are shared objects that have to be emptied instead.
 */
let demo: DemoHandle;
let navigator: Navigator;
let meetings: MeetingsController;
/** A browser's device id: its "/" must be escaped in the rapid-connect path. */
const PHONE = { deviceId: "web...chrome/1" };
const sent: string[] = [];

/** Every request goes to the demo, whatever organisation host the controller chose; the URL is kept. */
const toDemo: typeof fetch = (input, init) => {
  const url = String(input);
  sent.push(url);
  return fetch(url.replace(/^https?:\/\/[^/]+/, demo.baseUrl), init);
};

beforeAll(async () => {
  demo = await startDemo({ tls: false });
});
afterAll(() => demo.close());

beforeEach(() => {
  settingsFile.erase();
  // Emptied in place, because `toDemo` keeps pushing to this same array.
  sent.length = 0;
  KibDialog.store.clear();
  navigator = new Navigator();
  navigator.snackbarGate = { isOpen: () => false, close: () => {} };
  navigator.setHome(Routes.LoginPage);
  meetings = new MeetingsController({
    dialogs: KibDialog.store,
    requests: new RequestManager({ fetch: toDemo }),
    settings: settingsFile,
    navigator,
    device: PHONE,
  });
});
afterEach(() => {
  // Some tests end with a countdown still running. Its interval was made on the fake timers, so it
  // is cancelled before the real ones come back.
  meetings._cancelTimer();
  vi.useRealTimers();
});

const snacks = () => KibDialog.store.snackbars.map((s) => s.message);

describe("MeetingsController.joinMeeting", () => {
  // A function, because `demo` is only assigned in `beforeAll`, after this block has been
  // collected.
  const meeting = () => demo.meetings[0];

  it("joins with the scanned code and the PIN and gives the guest's details", async () => {
    meetings.meetingCode = meeting().meetingCode;
    meetings.joinMeetingDto = new JoinMeetingDto(meeting().pin, "");
    const details = await meetings.joinMeeting(demo.baseUrl);
    expect(details?.eventId).toBe(meeting().eventId);
    expect(details?.token).not.toBe("");
    expect(meetings.isLoading).toBe(false);
  });

  it("shows a refusal's message once and gives null", async () => {
    meetings.meetingCode = meeting().meetingCode;
    // The refusal arrives as a reply with `success` false, so the text shown is the server's own
    // and the `catch` branch adds no second snack bar.
    meetings.joinMeetingDto = new JoinMeetingDto("0000", "");
    expect(await meetings.joinMeeting(demo.baseUrl)).toBeNull();
    expect(snacks()).toEqual(["Incorrect meeting PIN"]);
  });

  it("sends a code that holds URL characters as one encoded path segment", async () => {
    // Unescaped, the "../" would lead to another path and "?" and "#" would cut the code short.
    // Escaped, "/" becomes %2F, "?" %3F, "=" %3D and "#" %23, while the dots stay.
    meetings.meetingCode = "../account/refresh?x=1#y";
    meetings.joinMeetingDto = new JoinMeetingDto("1234", "");
    await meetings.joinMeeting(demo.baseUrl);
    expect(sent).toEqual([`${demo.baseUrl}/api/meetings/join/..%2Faccount%2Frefresh%3Fx%3D1%23y`]);
  });
});

describe("rapid connect", () => {
  beforeEach(() =>
    settingsFile.write(SettingsKeys.privateServerConfig, { url: "https://demo.clinic.example", wssUrl: "wss://x" }),
  );

  // Leaves the state in which the countdown's end erases settings: the stored user is a guest
  // whose token equals the session's `authToken`, and the session is marked active. The seconds
  // are set first because the session's reply carries them as its duration.
  async function start(seconds: number) {
    demo.control.setRapidConnectSeconds(seconds);
    const session = await meetings.rapidConnect("north", false);
    expect(session).not.toBeNull();
    // What the login page does with the session: a guest session for the phone, then the page.
    settingsFile.write(SettingsKeys.userData, userMap({ isRealUser: false, token: session!.authToken }));
    void loose(navigator).to(Routes.RapidConnectPage, { session });
    meetings.activateRapidConnect();
    return session!;
  }

  it("asks the organisation's host for a session of this device and keeps its QR code", async () => {
    const session = await start(30);
    expect(sent).toEqual(["https://north.clinic.example/api/meetings/startRapidConnect/web...chrome%2F1"]);
    expect(meetings.duration).toBe(30);
    // A QR text that cannot be decoded gives an empty array and no error, so the bytes themselves
    // are checked.
    expect([...meetings.byteArray.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(session.joinCode).toMatch(/^\d{6}$/);
  });

  it("reads a QR code given as a data URL as the bare Base64 text", async () => {
    const session = await start(30);
    const bare = meetings.byteArray;
    meetings["session"] = null;
    // The same session is answered again with only a prefix added to its QR code, so both forms
    // must decode to equal bytes.
    const reply = { success: true, data: { ...session.toMap(), qrCode: `data:image/png;base64,${session.qrCode}` } };
    const again = new MeetingsController({
      dialogs: KibDialog.store,
      requests: new RequestManager({ fetch: async () => Response.json(reply) }),
      settings: settingsFile,
      navigator,
      device: PHONE,
    });
    await again.rapidConnect("north", false);
    expect(again.byteArray).toEqual(bare);
  });

  describe("countdown", () => {
    // The page's timers only: the store under the settings file keeps its own.
    const fakeTimers = () =>
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });

    it("moves once a second and at the end erases all but the private server and the organisation", async () => {
      await start(30);
      fakeTimers();
      settingsFile.write(SettingsKeys.keepMeLoggedIn, true);
      // Held and not awaited: the promise completes only once the fake clock has been moved
      // through the whole session.
      const done = meetings.initRapidConnectCounter();
      const progress: number[] = [];
      // Stops at 29 of the 30 seconds, so progress has reached 29/30 and the end has not yet run.
      for (let i = 0; i < 29; i++) {
        await vi.advanceTimersByTimeAsync(1000);
        progress.push(meetings.timeProgress);
      }
      expect(progress.slice(0, 3)).toEqual([1 / 30, 2 / 30, 3 / 30]);
      expect(meetings.showTimer).toBe(true);
      await vi.advanceTimersByTimeAsync(1000);
      await done;
      // The end erases the whole file and then writes these two back, so `keepMeLoggedIn` and the
      // guest's user data are gone.
      expect(settingsFile.keys().sort()).toEqual([SettingsKeys.organisation, SettingsKeys.privateServerConfig]);
      expect(settingsFile.read(SettingsKeys.organisation)).toBe("north");
      expect([meetings.showTimer, meetings.timeProgress, meetings.rapidConnectActive]).toEqual([false, 0, false]);
      expect(navigator.stack.map((e) => e.name)).toEqual([Routes.LoginPage]);
    });

    // The two cases stop the erase by different conditions: the first clears `rapidConnectActive`,
    // while in the second the session stays active but the stored user is no longer its guest.
    it.each([
      ["a call page opened during the session", () => meetings.deactivateRapidConnect()],
      ["a clinician signed in during the session", () => settingsFile.write(SettingsKeys.userData, userMap())],
    ])("keeps the settings when %s", async (_name, meanwhile) => {
      await start(5);
      fakeTimers();
      const done = meetings.initRapidConnectCounter();
      meanwhile();
      // Read after `meanwhile`, so that in the second case the clinician's data is what must
      // survive.
      const before = settingsFile.read(SettingsKeys.userData);
      await vi.advanceTimersByTimeAsync(5000);
      await done;
      expect(settingsFile.read(SettingsKeys.userData)).toEqual(before);
      expect(meetings.showTimer).toBe(false);
    });

    // With 60 seconds the newer countdown raises the generation, which turns the earlier end away.
    // With 0 no countdown starts and the generation stays the same, so only the comparison of the
    // session objects stops it.
    it.each([
      ["counts down", 60],
      ["has no countdown", 0],
    ])("of an earlier session ends nothing of a newer one that %s", async (_name, seconds) => {
      await start(5);
      fakeTimers();
      const first = meetings.initRapidConnectCounter();
      await vi.advanceTimersByTimeAsync(2000);
      await start(seconds);
      // The page starts a countdown only for a session that has a duration.
      if (seconds > 0) void meetings.initRapidConnectCounter();
      // The 2 seconds before and these 3 make up the first session's 5, so its wait ends here
      // while the newer session is still showing.
      await vi.advanceTimersByTimeAsync(3000);
      await first;
      expect([meetings.showTimer, meetings.rapidConnectActive]).toEqual([true, true]);
      expect(new Session().isLoggedIn()).toBe(true);
      // `start` opened the rapid-connect page twice, yet the stack holds it once, and the earlier
      // end has not removed it.
      expect(navigator.stack.map((e) => e.name)).toEqual([Routes.LoginPage, Routes.RapidConnectPage]);
    });
  });
});

describe("peripherals", () => {
  // The outer `beforeEach` has erased the settings by now, so this user is what gives the
  // peripheral requests their address and headers.
  beforeEach(() => settingsFile.write(SettingsKeys.userData, demo.userData(1)));

  it("lists the organisation's peripheral types", async () => {
    const types = await meetings.getPeripheralList();
    expect(types.map((t) => t.name)).toContain("Stethoscope");
    // Comparing arrays also fixes the order in which `toMap` lists its keys.
    expect(Object.keys(types[0].toMap())).toEqual([
      "id",
      "createdAt",
      "updatedAt",
      "createdBy",
      "updatedBy",
      "revision",
      "name",
      "notes",
      "handler",
      "icon",
      "color",
      "iconCode",
    ]);
  });

  it("gives a failed reply with its fixed text when the request fails", async () => {
    // Only the token is replaced, so the request still goes to the same organisation and is
    // refused there. The controller turns that exception into one snack bar and a reply with a
    // fixed message, so callers need no `catch`.
    settingsFile.write(SettingsKeys.userData, { ...demo.userData(1), token: "revoked" });
    const reply = await meetings.getPeripheralDevice(1, ["USB audio"]);
    expect([reply.success, reply.message]).toEqual([false, "something went wrong"]);
    expect(snacks()).toHaveLength(1);
  });
});
