/*
 * Feeds code texts to the scanner page's state and checks what each leads to: a PIN page, a stored
 * private server, or nothing at all. The controllers, navigator and settings file are real, while
 * the camera and device services are fakes. beforeEach opens the scanner afresh, so each test
 * starts with a running camera and the scanner page as the only route. Codes that open the PIN
 * page go through seePin, which waits for the route, and the others through see, which waits for
 * the handling to end. The later tests cover timing: repeated sightings, codes that overlap and
 * the info button.
 */
import { RequestManager } from "../../kib_helpers/request_manager";
import { KibDialog } from "../../kib_helpers/kib_dialog";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../../navigation/navigator";
import * as config from "../../shared/config";
import { settingsFile } from "../../shared/settings_file";
import { SettingsKeys } from "../../shared/settings_keys";
import { AuthController } from "../../controllers/auth/auth_controller";
import { MeetingsController } from "../../controllers/meetings_controller";
import { FakeScanner } from "../../../test/fakes/fake_scanner";
import { FakeBiometrics } from "../../../test/fakes/fake_biometrics";
import { FakeDeviceInfo } from "../../../test/fakes/fake_device_info";
import { FakePush } from "../../../test/fakes/fake_push";
import { INFO_BUTTON_MS, NewScannerPageState, SETTLED_CODE_MS } from "./new_scanner_page_state";
import { TEST_DEVICE, testAppContext } from "../../../test/kits/app_context_kit";

/**
 * This constant hides the global URL class throughout the file.
 */
const URL = "https://demo.localhost:8443";
/**
 * The extra fields are spread last and replace whole entries. Passing data swaps the complete data
 * object, so a test that changes one part must give the others again.
 */
const login = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({ url: URL, type: "login", data: { userId: "ann.lee", loginCode: "CODE-1" }, ...fields });
const meeting = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({
    url: URL,
    type: "meeting",
    data: { pinRequired: true, title: "Ward round", meetingCode: "M-77", meetingToken: "tok" },
    ...fields,
  });

let scanner: FakeScanner;
let auth: AuthController;
let meetings: MeetingsController;
let state: NewScannerPageState;
let navigator: Navigator;

/** The scanner page as the navigator shows it: its route is on the stack and its state is open. */
async function openScanner(): Promise<void> {
  void navigator.toNamed("/NewScannerPage");
  // The state is built and opened by hand, after its route is on the stack, because the tests
  // compare and close routes by what the navigator holds.
  state = new NewScannerPageState({ dialogs: KibDialog.store, auth, meetings, scanner, navigator });
  state.open();
  // The camera starts asynchronously, so a test may not send a code before the fake reports that
  // it is scanning.
  await vi.waitFor(() => expect(scanner.isScanning).toBe(true));
}

/** The camera sees a code that leads nowhere; resolves when the page has dealt with it. */
const see = (text: string) => state.onDetect(text);

/** The camera sees a code that opens the PIN page, which stays open until the test closes it. */
async function seePin(text: string): Promise<void> {
  // Not awaited, since handling a code that opens the PIN page may last as long as that page stays
  // open.
  void state.onDetect(text);
  await vi.waitFor(() => expect(navigator.currentRoute).toBe("/PinPage"));
}

beforeEach(async () => {
  settingsFile.erase();
  // The config module outlives a single test, so an address left by an earlier code has to be
  // cleared here.
  config.setBaseUrlFromPrivateConfig(null);
  config.setWebSocketEndpointFromPrivateConfig(null);
  navigator = new Navigator();
  scanner = new FakeScanner();
  auth = new AuthController(
    { biometrics: new FakeBiometrics(), deviceInfo: new FakeDeviceInfo(), push: new FakePush() },
    new RequestManager(),
    testAppContext({ navigator }),
  );
  meetings = new MeetingsController({
    dialogs: KibDialog.store,
    requests: new RequestManager(),
    settings: settingsFile,
    navigator,
    device: TEST_DEVICE,
  });
  await openScanner();
});

afterEach(() => {
  state.dispose();
  // Some tests fake the clock. Left that way, it would also govern the waiting in the next test's
  // beforeEach.
  vi.useRealTimers();
});

describe("NewScannerPageState", () => {
  describe("login code", () => {
    it("keeps the target, stores the private server from a wsUrl and opens the login PIN page", async () => {
      await seePin(login({ wsUrl: "wss://demo.localhost:8443/ws" }));
      expect(auth.scannerResult.loginData?.toMap()).toEqual({ userId: "ann.lee", loginCode: "CODE-1" });
      // The code carried the address as wsUrl, and it is found under wssUrl here: both spellings
      // are read.
      expect(auth.scannerResult.wssUrl).toBe("wss://demo.localhost:8443/ws");
      expect(settingsFile.read(SettingsKeys.privateServerConfig)).toEqual({
        url: URL,
        wssUrl: "wss://demo.localhost:8443/ws",
      });
      expect(config.wsEndpoint()).toBe("wss://demo.localhost:8443/ws");
      expect(navigator.current).toMatchObject({ name: "/PinPage", args: "login" });
      // The camera is off while the PIN page covers the scanner.
      expect(scanner.isScanning).toBe(false);
    });

    it("stores no private server for a blank web-socket URL", async () => {
      await seePin(login({ wssUrl: "   " }));
      // Three blanks count as no address, and a login code without one leaves the private server
      // setting unset.
      expect(settingsFile.read(SettingsKeys.privateServerConfig)).toBeUndefined();
    });
  });

  it("reads a meeting code whose type is in capitals and opens the meeting PIN page", async () => {
    await seePin(meeting({ type: "MEETING" }));
    expect(meetings.meetingCode).toBe("M-77");
    // The token is taken over from the code at once, while pin is still null as the PIN page
    // opens.
    expect(meetings.joinMeetingDto.toMap()).toEqual({ pin: null, meetingToken: "tok" });
    expect(auth.scannerResult.meetingData?.title).toBe("Ward round");
    expect(navigator.current).toMatchObject({ name: "/PinPage", args: "meeting" });
  });

  it("stores a private server without web-socket URL as null and closes the page", async () => {
    await see(JSON.stringify({ url: `${URL}/api`, type: "private-server" }));
    // Unlike a login code, a private-server code is stored even without a web-socket address, with
    // null in its place.
    expect(settingsFile.read(SettingsKeys.privateServerConfig)).toEqual({ url: `${URL}/api`, wssUrl: null });
    expect(config.baseUrl("demo", false)).toBe(URL);
    // The scanner page was the only route, so the stack is empty once it has closed itself.
    expect(navigator.stack).toEqual([]);
  });

  // Each row is a text the page must refuse: broken or incomplete codes, server addresses that are
  // relative or on the wrong scheme, and web-socket addresses that are not encrypted, not web
  // sockets or far too long. The long one repeats a letter 1 << 20 times, which is 1,048,576
  // characters.
  it.each([
    ["text that is not JSON", "hello"],
    ["an unknown type", JSON.stringify({ url: URL, type: "invite" })],
    ["a login code without its login code", JSON.stringify({ url: URL, type: "login", data: { userId: "ann.lee" } })],
    ["a meeting code without its token", meeting({ data: { pinRequired: true, title: "t", meetingCode: "M" } })],
    ["a script URL", login({ url: "javascript:alert(1)" })],
    ["a relative URL", login({ url: "/api" })],
    [
      "a private server on another scheme",
      JSON.stringify({ url: "file:///etc", type: "private-server", wssUrl: "wss://x/ws" }),
    ],
    [
      "a login code whose server is plain http",
      login({ url: "http://demo.example.org", wssUrl: "wss://demo.example.org/ws" }),
    ],
    ["a meeting code whose server is plain http", meeting({ url: "http://demo.example.org" })],
    [
      "a private server on plain http",
      JSON.stringify({ url: "http://demo.example.org/api", type: "private-server", wssUrl: "wss://x/ws" }),
    ],
    ["a login code whose web socket is plain ws to another host", login({ wssUrl: "ws://demo.example.org/ws" })],
    ["a login code whose web socket is a script", login({ wsUrl: "javascript:alert(1)" })],
    [
      "a login code whose web socket is a megabyte of text",
      login({ wssUrl: `wss://demo.localhost/${"a".repeat(1 << 20)}` }),
    ],
    ["a meeting code whose web socket is plain ws to another host", meeting({ wssUrl: "ws://demo.example.org/ws" })],
    ["a meeting code whose web socket is https", meeting({ wssUrl: "https://demo.localhost:8443/ws" })],
    [
      "a private server whose web socket is plain ws to another host",
      JSON.stringify({ url: `${URL}/api`, type: "private-server", wssUrl: "ws://x/ws" }),
    ],
    ["blanks", "   "],
  ])("ignores %s and goes on scanning", async (_name, text) => {
    const before = auth.scannerResult;
    await see(text);
    // toBe compares identity, so even an equal result put in place of the old one would fail.
    expect(auth.scannerResult).toBe(before);
    expect(settingsFile.read(SettingsKeys.privateServerConfig)).toBeUndefined();
    expect(navigator.currentRoute).toBe("/NewScannerPage");
    expect(scanner.isScanning).toBe(true);
    // A good code must still work afterwards; this fails if a refused one left the page marked as
    // busy.
    await seePin(login());
  });

  it("ignores a second code while the PIN page is open and scans again when it closes", async () => {
    await seePin(login());
    const pin = navigator.current;
    await see(meeting());
    // The second code is tried both ways, straight into onDetect and through the fake camera.
    scanner.show(meeting());
    // The same stack entry is still on top, so no second PIN page was opened over the first.
    expect(navigator.current).toBe(pin);
    expect(meetings.meetingCode).toBe("");

    navigator.back();
    // Closing the PIN page starts the camera again, and the flag that held back other codes is
    // cleared.
    await vi.waitFor(() => expect(scanner.isScanning).toBe(true));
    expect(state.isOpeningPin).toBe(false);
  });

  describe("a meeting code whose PIN page closed", () => {
    async function refusedOnce(): Promise<void> {
      // Only Date is faked. Timers and promises run on as usual, while the test moves the clock
      // that tells how long ago a code was seen.
      vi.useFakeTimers({ toFake: ["Date"] });
      await seePin(meeting());
      // The join was refused: the PIN page goes back to the scanner.
      navigator.back();
      await vi.waitFor(() => expect(scanner.isScanning).toBe(true));
    }

    it("does not reopen the PIN page while the camera still sees it", async () => {
      await refusedOnce();
      // Each step stays 200 ms short of SETTLED_CODE_MS. The steps add up, but no single gap
      // between two sightings reaches the limit, so the code still counts as being in view.
      for (let i = 0; i < 5; i++) {
        // vi.waitFor moves the faked clock too, by its polling interval.
        vi.advanceTimersByTime(SETTLED_CODE_MS - 200);
        await see(meeting());
      }
      expect(navigator.currentRoute).toBe("/NewScannerPage");
    });

    it("opens it again once the code has been out of sight, and a different code at once", async () => {
      await refusedOnce();
      // A full SETTLED_CODE_MS passes without a sighting, after which the same code is accepted
      // again.
      vi.advanceTimersByTime(SETTLED_CODE_MS);
      await seePin(meeting());
      navigator.back();
      await vi.waitFor(() => expect(scanner.isScanning).toBe(true));
      // The clock is not moved before this one: the wait applies to the code last used, not to a
      // different one.
      await seePin(login());
    });
  });

  it("ignores a code seen while the first one is still being read", async () => {
    // Left running on purpose, so that the meeting code arrives while the login code is still
    // being handled.
    void state.onDetect(login());
    await see(meeting());
    await vi.waitFor(() => expect(navigator.currentRoute).toBe("/PinPage"));
    expect(navigator.current).toMatchObject({ name: "/PinPage", args: "login" });
    expect(meetings.meetingCode).toBe("");
  });

  it("stops the camera when the page goes, and does not restart it after a PIN page that signed in", async () => {
    await seePin(login());
    // This is what a sign-in does to the stack: every page goes, the scanner included, so there is
    // nothing to return to when the PIN page ends.
    void navigator.offAllNamed("/LoginPage");
    state.dispose();
    // Gives the code waiting for the PIN page a turn to run, since a wrong restart of the camera
    // would happen there.
    await Promise.resolve();
    expect(scanner.isScanning).toBe(false);
    // The one start is that of openScanner.
    expect(scanner.starts).toBe(1);
  });

  it("hides the info button after 5 s and shows it again for 5 s after a tap", () => {
    vi.useFakeTimers();
    // The page was opened in beforeEach under real timers, so the timer is armed again here to run
    // on the faked clock.
    state._armInfoTimer();
    // One millisecond short of the limit the button is still there, and the next millisecond hides
    // it.
    vi.advanceTimersByTime(INFO_BUTTON_MS - 1);
    expect(state.showInfoButton).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.showInfoButton).toBe(false);
    state._armInfoTimer();
    expect(state.showInfoButton).toBe(true);
    vi.advanceTimersByTime(INFO_BUTTON_MS);
    expect(state.showInfoButton).toBe(false);
  });
});
