/*
 * Drives PinPageState through the app context's navigator and an AuthController whose requests end
 * in a fake tenant. The contacts, messages, meetings and real-time collaborators are doubles that
 * push a name to one shared list, so a test can compare the order of steps across them. beforeEach
 * rebuilds that shared state, openPin then registers and opens the page, and the test types into
 * it or awaits _onPinCompleted directly.
 */
import { loose } from "../../../test/kits/navigator_kit";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { settingsFile } from "../../shared/settings_file";
import { SettingsKeys } from "../../shared/settings_keys";
import { KibDialog } from "../../kib_helpers/kib_dialog";
import { RequestManager } from "../../kib_helpers/request_manager";
import { JoinDetails } from "../../models/join_details";
import type { InitCallDto } from "../../models/init_call_dto";
import { LoginData, ScannerResult } from "../../models/scanner_result";
import { AuthController } from "../../controllers/auth/auth_controller";
import { FakeAccountTenant, ok } from "../../../test/fakes/fake_account_tenant";
import { ContactsController } from "../../controllers/contacts_controller";
import { MeetingsController } from "../../controllers/meetings_controller";
import { JoinMeetingDto } from "../../models/join_meeting_dto";
import { MessagesController } from "../../controllers/messages_controller";
import { RealTimeController } from "../../controllers/real_time/real_time_controller";
import { FakeBiometrics } from "../../../test/fakes/fake_biometrics";
import { FakeDeviceInfo } from "../../../test/fakes/fake_device_info";
import { FakePush } from "../../../test/fakes/fake_push";
import { fakeJwt } from "../../../test/fakes/fake_jwt";
import { userMap } from "../../../test/fixtures/user_fixtures";
import { PinPageState } from "./pin_page_state";
import { PinType } from "../../models/pin_type";
import { testAppContext } from "../../../test/kits/app_context_kit";
import type { AppContext } from "../../navigation/app_context";

const URL = "https://demo.localhost:8443";

/** What the page asks of the controllers after a sign-in or a join, in order. */
let calls: string[];
/**
 * The arguments of makeCall are kept apart from the names in calls, so order and content can be
 * checked separately.
 */
let madeCalls: { dto: InitCallDto; calleeName: string | null; options: unknown }[];
let tenant: FakeAccountTenant;
let auth: AuthController;
let meetings: MeetingsController;
let realTime: RealTimeController;
/**
 * Read when joinMeeting runs, not when the double is built, so a test can still change it after
 * beforeEach. Null stands for a refused join.
 */
let joinReply: JoinDetails | null;
let app: AppContext;

/**
 * The values differ from field to field so that a mix-up shows: eventId 12 must reach the call,
 * while id 0 belongs to the user record. The username ends up both as the record's email and as
 * the caller's from.
 */
const details = new JoinDetails({
  eventId: 12,
  eventTitle: "Ward round",
  token: fakeJwt(600),
  name: "Visitor",
  role: "Guest",
  userId: "guest-12",
  id: 0,
  username: "visitor-12",
  features: ["chat"],
  permissions: ["Chat"],
});

/**
 * The cast through unknown hides the absent members from the type checker; a page step that calls
 * another method of the controller needs it added here.
 */
function contactsDouble(): ContactsController {
  return {
    clearAll: () => void calls.push("contacts.clearAll"),
    getMe: async () => void calls.push("getMe"),
  } as unknown as ContactsController;
}

function messagesDouble(): MessagesController {
  return {
    clearAll: async () => void calls.push("messages.clearAll"),
    getAll: async () => void calls.push("messages.getAll"),
    // Leaves no entry in calls, so a search reset does not disturb the expected order.
    clearSearch: () => undefined,
  } as unknown as MessagesController;
}

function realTimeDouble(): RealTimeController {
  // The methods refer to this object by name instead of using this, so they work even when they
  // are called detached.
  const double = {
    link: { hubBaseUrl: null as string | null, hubToken: null as string | null },
    setHubOverride: (baseUrl: string | null, token: string | null) => {
      // Replaces link on the very object that is returned, so a test reading realTime.link
      // afterwards sees the new values.
      double.link = { hubBaseUrl: baseUrl, hubToken: token };
    },
    ensureConnectedAfterLogin: async () => void calls.push("hub"),
    // The two flags are accepted but not recorded, so no test here checks them.
    makeCall: async (dto: InitCallDto, calleeName: string | null, _d: boolean, _g: boolean, options: unknown) => {
      calls.push("makeCall");
      madeCalls.push({ dto, calleeName, options });
    },
  };
  return double as unknown as RealTimeController;
}

/** The PIN page as the navigator shows it: its state is the navigator's, opened and disposed with the route. */
function openPin(type: PinType, below = "/NewScannerPage"): PinPageState {
  const contacts = contactsDouble();
  // The registry and the page state get the same doubles, so calls reaching them by either way
  // land in the one list.
  app.controllers.put(ContactsController, contacts);
  app.controllers.put(RealTimeController, realTime);
  const messages = messagesDouble();
  app.controllers.put(MessagesController, messages);
  app.navigator.registerPages({
    PinPage: {
      component: () => null,
      createState: (args) =>
        new PinPageState(args, {
          dialogs: KibDialog.store,
          auth,
          contacts,
          meetings,
          messages,
          realTime,
          navigator: app.navigator,
          settings: settingsFile,
          session: app.session,
        }),
    },
  });
  // The page below is opened first, so that closing the PIN page has something to return to.
  void loose(app.navigator).toNamed(below);
  void app.navigator.toNamed("/PinPage", type);
  // Neither toNamed is awaited, so this relies on the route and its state being in place as soon
  // as the call returns.
  return app.navigator.current?.state as PinPageState;
}

beforeEach(() => {
  app = testAppContext();
  // Erasing has to come before the intro flag is written below, or the flag would be lost with the
  // rest.
  settingsFile.erase();
  // The store is shared between tests, and the wrong-PIN test compares the full list of snackbars.
  KibDialog.store.clear();
  // This version's intro is done: a sign-in goes straight to the main page.
  settingsFile.write("INTRO_2.3.4", true);
  calls = [];
  madeCalls = [];
  // Login is refused by default; a test that needs a successful sign-in sets another reply for the
  // same path.
  tenant = new FakeAccountTenant().reply("/api/account/login", { json: { success: false, message: "Incorrect PIN" } });
  auth = new AuthController(
    { biometrics: new FakeBiometrics(), deviceInfo: new FakeDeviceInfo(), push: new FakePush() },
    new RequestManager({ fetch: tenant.fetch }),
    app,
  );
  // The page takes the server address from auth.scannerResult when the PIN is complete, so a
  // scanned result must be set before then.
  const target = new ScannerResult(URL, "login");
  target.loginData = new LoginData("ann.lee", "");
  auth.setScannerResult(target);
  realTime = realTimeDouble();
  joinReply = details;
  // setJoinPin is borrowed from the real prototype and runs with this double as its this. The PIN
  // therefore lands in the joinMeetingDto given here, where the guest test reads it back.
  meetings = {
    meetingCode: "M-77",
    joinMeetingDto: new JoinMeetingDto(null, "tok"),
    setJoinPin: MeetingsController.prototype.setJoinPin,
    joinMeeting: async () => {
      calls.push("joinMeeting");
      return joinReply;
    },
  } as unknown as MeetingsController;
});

describe("PinPageState", () => {
  describe("the PIN field", () => {
    // "1a" fails the digits test, so pin becomes empty and resetCount goes from 0 to 1; "x" raises
    // it to 2. The key must differ each time, because React keeps the existing input under an
    // unchanged key.
    it("empties and rebuilds the field on a letter, under a new key each time", () => {
      const state = openPin(PinType.login);
      state.onChanged("1");
      expect(state.pin).toBe("1");
      state.onChanged("1a");
      expect([state.pin, state.fieldKey]).toEqual(["", "pin-field-1"]);
      state.onChanged("x");
      expect(state.fieldKey).toBe("pin-field-2");
    });

    // The digits pattern needs at least one digit, so an empty text takes the same reset path as a
    // letter.
    it("resets when the field is emptied", () => {
      const state = openPin(PinType.login);
      state.onChanged("12");
      state.onChanged("");
      expect([state.pin, state.resetCount]).toEqual(["", 1]);
    });

    // dispose clears isShown, and onChanged returns before touching pin, which therefore keeps its
    // initial null.
    it("ignores typing once the page is gone", () => {
      const state = openPin(PinType.login);
      state.dispose();
      state.onChanged("12");
      expect(state.pin).toBeNull();
    });
  });

  describe("login", () => {
    it("leaves the page open with an empty field after a wrong PIN", async () => {
      const state = openPin(PinType.login);
      state.onChanged("1234");
      // The fourth digit starts the sign-in without awaiting it, so the test has to wait for the
      // reset that follows the refusal.
      await vi.waitFor(() => expect(state.resetCount).toBe(1));
      expect(tenant.sentTo("/api/account/login")?.body).toMatchObject({ pin: "1234" });
      expect(app.navigator.currentRoute).toBe("/PinPage");
      expect([state.pin, state.fieldKey]).toEqual(["", "pin-field-1"]);
      expect(KibDialog.store.snackbars.map((s) => s.message)).toEqual(["Incorrect PIN"]);
    });

    it("loads the history after a sign-in although the sign-in replaced the page", async () => {
      tenant.reply("/api/account/login", ok(userMap()));
      const state = openPin(PinType.login);
      // Setting pin directly bypasses onChanged, which would start a sign-in of its own; the
      // explicit call below is then the one run, and it can be awaited.
      state.pin = "1234";
      await state._onPinCompleted();
      expect(app.navigator.stack.map((r) => r.name)).toEqual(["/MainPage"]);
      // The page's own steps start at contacts.clearAll, once login has returned. The first "hub"
      // and "getMe" are recorded before that, during the sign-in itself, which is why both names
      // appear twice.
      expect(calls).toEqual([
        "hub",
        "getMe",
        "contacts.clearAll",
        "messages.clearAll",
        "hub",
        "getMe",
        "messages.getAll",
      ]);
    });
  });

  describe("meeting", () => {
    it("joins as a guest when nobody is signed in: guest user, hub on the scanned server, the event's call", async () => {
      // Replaces the login result from beforeEach; its URL must come back as the guest's tenant
      // address and as the hub address.
      auth.setScannerResult(new ScannerResult(URL, "meeting"));
      const state = openPin(PinType.meeting);
      state.pin = "4321";
      await state._onPinCompleted();

      expect(meetings.joinMeetingDto.toMap()).toEqual({ pin: "4321", meetingToken: "tok" });
      const stored = settingsFile.read<Record<string, unknown>>(SettingsKeys.userData)!;
      // Array equality also compares order, so this pins the key order of meetingGuestUserMap and
      // shows that the null fields are stored, not dropped.
      expect(Object.keys(stored)).toEqual([
        "userId",
        "id",
        "tosAccepted",
        "name",
        "role",
        "token",
        "phoneNumber",
        "email",
        "permissions",
        "department",
        "specialty",
        "photoUrl",
        "tenant",
      ]);
      expect(stored).toMatchObject({
        userId: "guest-12",
        email: "visitor-12",
        tenant: { name: "guest", baseUrl: URL, logoUrl: "" },
      });
      expect([realTime.link.hubBaseUrl, realTime.link.hubToken]).toEqual([URL, details.token]);
      // The hub has to be connected before the call is made, and the guest road loads neither
      // contacts nor history.
      expect(calls).toEqual(["joinMeeting", "hub", "makeCall"]);
      const [call] = madeCalls;
      expect(call.calleeName).toBeNull();
      expect(call.options).toEqual({ closePage: true, isGuestUser: true });
      expect(call.dto).toMatchObject({
        from: "visitor-12",
        fromName: "Visitor",
        title: "Ward round",
        eventId: 12,
        targets: [],
        notifyOthers: false,
        isNewEvent: false,
      });
      expect(auth.isLoading).toBe(false);
    });

    it("joins as the signed-in clinician without a guest user", async () => {
      const clinician = userMap();
      // With a user record stored, the session counts as signed in, so the join must skip the
      // guest record and leave this one unchanged.
      settingsFile.write(SettingsKeys.userData, clinician);
      const state = openPin(PinType.meeting);
      state.pin = "4321";
      await state._onPinCompleted();
      expect(settingsFile.read(SettingsKeys.userData)).toEqual(clinician);
      // The name comes from the stored record, whereas a guest's call passes null.
      expect(madeCalls[0].calleeName).toBe("Ann Lee");
      expect(madeCalls[0].options).toEqual({ closePage: true, isGuestUser: false });
    });

    it("closes the page and clears the busy flag when the join is refused", async () => {
      // A null reply makes the page remove its own route and stop, so neither the hub nor makeCall
      // appears in the list.
      joinReply = null;
      const state = openPin(PinType.meeting);
      state.pin = "0000";
      await state._onPinCompleted();
      expect(app.navigator.currentRoute).toBe("/NewScannerPage");
      expect(auth.isLoading).toBe(false);
      expect(calls).toEqual(["joinMeeting"]);
    });
  });
});
