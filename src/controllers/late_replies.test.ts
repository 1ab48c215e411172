// Replies that land after the logout or another user's sign-in: each step was sent for the session that has
// ended, so what it brings is dropped, in memory, in the store and in the settings file.
import { when } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeTenant } from "../../test/fakes/fake_tenant";
import { fakeJwt } from "../../test/fakes/fake_jwt";
import { createFakePlatform, type FakePlatform } from "../../test/fakes/fake_platform";
import { wireChat, wireMessage } from "../../test/fixtures/chat_fixtures";
import { userMap } from "../../test/fixtures/user_fixtures";
import { testAppContext } from "../../test/kits/app_context_kit";
import { freshStore, signIn } from "../../test/kits/chat_kit";
import { eventMap } from "../../test/kits/events_kit";
import { ChatRecord, MessageRecord } from "../data/db_models";
import { ScannerResult } from "../models/scanner_result";
import type { DbManager } from "../data/db_manager";
import { KibDialogStore } from "../kib_helpers/kib_dialog";
import { RequestManager } from "../kib_helpers/request_manager";
import type { AppContext } from "../navigation/app_context";
import { settingsFile } from "../shared/settings_file";
import { SettingsKeys } from "../shared/settings_keys";
import { AuthController } from "./auth/auth_controller";
import { ContactsController } from "./contacts_controller";
import { EventsController } from "./events_controller";
import { MessagesController } from "./messages_controller";
import { wireContact } from "../../test/fixtures/contact_fixtures";

/**
 * What one test works on, built anew by beforeEach. messages, contacts and events get the same
 * app.session, and the request managers of all four controllers fetch from the one tenant, so a
 * path held there is held for whichever controller asks for it.
 */
interface Kit {
  app: AppContext;
  platform: FakePlatform;
  tenant: FakeTenant;
  store: DbManager;
  messages: MessagesController;
  contacts: ContactsController;
  events: EventsController;
  auth: AuthController;
}

/** Holds the replies to one path until `release()`; every other path answers at once. */
function holdPath(
  tenant: FakeTenant,
  method: string,
  path: string,
  body: unknown,
): { release: () => void; sent: Promise<void> } {
  // A Promise runs its executor at once, so release and sent are both assigned before holdPath
  // returns; that is what the "!" relies on.
  let release!: () => void;
  let sent!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const wasSent = new Promise<void>((r) => (sent = r));
  // The handler reports the request before it waits, so a test can end the session knowing that
  // the request is already out. Once the gate has opened it stays open, and later requests to the
  // path get the body without waiting.
  tenant.on(method, path, async () => {
    sent();
    await gate;
    return body;
  });
  // The returned `sent` is the promise to await, not the local resolver of the same name.
  return { release, sent: wasSent };
}

/**
 * A server reply in its usual envelope. `extra` is spread last and can override: ok(null, {
 * success: false }) is a refusal, and ok(list, { total: 2 }) adds a total.
 */
const ok = (data: unknown, extra: Record<string, unknown> = {}) => ({ success: true, message: "", data, ...extra });

/**
 * One step with a request that can be held: start sends it, body answers it, and state reads every
 * place where the reply could leave a trace.
 */
interface Row {
  name: string;
  method: string;
  path: string;
  body: unknown;
  start: (k: Kit) => Promise<unknown>;
  /** What the session's owner holds; after the late reply it is as the logout left it. */
  state: (k: Kit) => Promise<unknown>;
}

/**
 * Each row runs five times: once per ending, once with a reply in time, and once across a new
 * sign-in of the same user. Its state must therefore stay put in the first three and change in the
 * last two.
 */
const rows: Row[] = [
  {
    name: "the chat list",
    method: "GET",
    path: "/api/chat/groups",
    body: [wireChat(1), wireChat(2)],
    start: (k) => k.messages.getChatListOnline(),
    // Memory and store are counted apart, so a reply kept out of the list but still saved to the
    // store would be noticed.
    state: async (k) => ({ shown: k.messages.chats.length, stored: await k.store.box(ChatRecord).count() }),
  },
  {
    name: "a chat's message download",
    method: "GET",
    path: "/api/chat/group/1/messages",
    body: [wireMessage(1, 1), wireMessage(2, 1)],
    start: (k) => k.messages.getMessagesOnline({ groupId: 1 }),
    state: async (k) => ({ shown: k.messages.messages.length, stored: await k.store.box(MessageRecord).count() }),
  },
  {
    name: "the full download after sign-in",
    method: "GET",
    path: "/api/chat/groups",
    body: [wireChat(1)],
    // The path is the one of the first row, but the request comes from getAll, so the full
    // download is caught while it waits for its chat list.
    start: (k) => k.messages.getAll(),
    state: async (k) => ({ shown: k.messages.chats.length, stored: await k.store.box(ChatRecord).count() }),
  },
  {
    name: "a contacts page",
    method: "GET",
    path: "/api/contacts/get",
    body: ok([wireContact(21), wireContact(22)], { total: 2 }),
    start: (k) => k.contacts.fetchPage(1),
    state: async (k) => ({ listed: k.contacts.contacts.length, shown: k.contacts.pagingController.itemList?.length }),
  },
  {
    name: "a group's members",
    method: "GET",
    path: "/api/contacts/group/users/5",
    body: ok([wireContact(21), wireContact(22)]),
    start: (k) => k.contacts.getGroupUsers(5),
    state: async (k) => k.contacts.groupMembers.length,
  },
  {
    name: "an events page",
    method: "GET",
    path: "/api/events/get",
    body: ok([eventMap()]),
    start: (k) => k.events.fetchPage(1),
    // The two are filled separately: _getPaginatedEvents sets `events`, then fetchPage appends to
    // the pager, each behind its own session check. With this body a page that is taken brings
    // `listed` from 0 to 1.
    state: async (k) => ({ listed: k.events.events.length, shown: k.events.pagingController.itemList?.length }),
  },
  {
    name: "the own profile",
    method: "GET",
    path: "/api/contacts/me",
    body: ok({ specialty: "Late", phoneNumber: "", email: "", department: "", profileImageUrl: "", tosAccepted: true }),
    start: (k) => k.contacts.getMe(),
    // The profile ends up in the stored user, so the settings entry is compared as a whole; null
    // stands for an entry that is absent.
    state: async () => settingsFile.read(SettingsKeys.userData) ?? null,
  },
  {
    name: "a token refresh",
    method: "POST",
    path: "/api/account/refresh",
    body: ok(userMap({ token: fakeJwt(7200) })),
    start: (k) => k.auth.tokenRefresh._refreshToken(),
    state: async () => settingsFile.read(SettingsKeys.userData) ?? null,
  },
  {
    // Its refresh refused, a refused session ends in a logout of its own and a message.
    name: "the refresh of a refused session",
    method: "POST",
    path: "/api/account/refresh",
    body: ok(null, { success: false }),
    // The token is read when the step starts, while the user's entry is still in the settings
    // file; after an ending it may be gone or belong to someone else.
    start: (k) =>
      k.auth.onSessionRefused(String((settingsFile.read(SettingsKeys.userData) as { token: string }).token)),
    // After an ending that has already logged the user out, a second logout could leave user and
    // page as they are, so the message is watched as well.
    state: async (k) => ({
      user: settingsFile.read(SettingsKeys.userData) ?? null,
      page: k.app.navigator.currentRoute,
      said: k.app.dialogs.currentSnackbar?.message ?? null,
    }),
  },
  {
    name: "the headset QR code",
    method: "GET",
    path: "/api/account/qrCode",
    body: ok("iVBORw0KGgo="),
    // The code's display outlasts the test: the step counts as done once the code shows.
    start: (k) => Promise.race([k.auth.headsetCode.getQrcode(), when(() => k.auth.headsetCode.showQrCode)]),
    // The timer is reduced to whether one is set, because the handle itself says nothing worth
    // comparing.
    state: async (k) => ({
      shown: k.auth.headsetCode.showQrCode,
      bytes: k.auth.headsetCode.qrCodeBytes,
      timer: k.auth.headsetCode.qrTimer !== null,
    }),
  },
  {
    name: "a biometric token",
    method: "POST",
    path: "/api/account/offlineToken",
    body: ok(fakeJwt(30 * 24 * 3600)),
    start: (k) => k.auth.bio.getBioToken(),
    // Both entries are read, so a late write of just one of them would show.
    state: async () => [SettingsKeys.bioToken, SettingsKeys.bioUser].map((key) => settingsFile.read(key) ?? null),
  },
];

let kit: Kit;

beforeEach(async () => {
  // The permissions are needed for the requests to go out at all. Without ManageEvents, for
  // example, _getPaginatedEvents returns an empty page and sends nothing, and a test awaiting
  // held.sent would hang.
  signIn(userMap({ permissions: ["ViewContacts", "Chat", "ManageEvents", "ManageGroups"] }));
  const app = testAppContext({ dialogs: new KibDialogStore() });
  // The start page differs from "/LoginPage", so a logout's navigation can be seen.
  app.navigator.setHome("/MainPage");
  const tenant = new FakeTenant().on("POST", "/api/account/ann.lee/logout", ok(null));
  const store = await freshStore();
  // A new manager per call: the controllers share the tenant's fetch but no request manager.
  const requests = () => new RequestManager({ fetch: tenant.fetch });
  const platform = createFakePlatform();
  kit = {
    auth: new AuthController(platform, requests(), app),
    app,
    platform,
    tenant,
    store,
    messages: new MessagesController({
      dialogs: app.dialogs,
      requests: requests(),
      // The controller gets the very store that the rows count in.
      store: async () => store,
      session: app.session,
    }),
    contacts: new ContactsController({
      dialogs: app.dialogs,
      requests: requests(),
      settings: settingsFile,
      session: app.session,
    }),
    events: new EventsController({ dialogs: app.dialogs, requestManager: requests(), session: app.session }),
  };
  kit.messages.onInit();
  app.controllers.put(MessagesController, kit.messages);
  // The logout empties the lists through this callback. clearEvents leaves the pager alone, which
  // is one reason why the tests compare with the state after the ending and not with an empty one.
  kit.auth.logoutCallback = () => {
    kit.messages.clearLists();
    kit.contacts.clearAll();
    kit.events.clearEvents();
  };
});

// A refresh or a QR code that was taken can leave a timer running, which would otherwise outlive
// its test.
afterEach(() => {
  kit.auth.tokenRefresh.cancelTokenTimer();
  kit.auth.headsetCode.forgetQrCode();
});

/** Another clinician signs in by login code and PIN, with no logout before (the re-lock on resume). */
async function signInAnotherUser(k: Kit): Promise<void> {
  // The id differs from the first user's, which is what makes this an ending; the same user
  // signing in again is expected to keep the reply.
  k.tenant.on("POST", "/api/account/login", ok(userMap({ userId: "bo.chen", name: "Bo Chen", id: 12 })));
  k.auth.setScannerResult(new ScannerResult("https://demo.localhost:8443", "login"));
  // Checked here so that a failed sign-in fails the test, instead of letting it pass with the
  // first session still running.
  expect(await k.auth.codeSignIn.login("https://demo.localhost:8443", "1234")).toBe(true);
}

/** Another tab logs out: its erased settings file reaches this tab by itself, then the word that it did. */
async function logOutInAnotherTab(k: Kit): Promise<void> {
  // beforeEach does not run auth.onInit, so it runs here, ahead of the erase and the broadcast.
  await k.auth.onInit();
  settingsFile.erase();
  k.platform.sessionBroadcast.logoutElsewhere();
  // The logout follows the broadcast asynchronously. Without this wait the state after the ending
  // could be read halfway through it.
  await vi.waitFor(() => expect(k.app.navigator.currentRoute).toBe("/LoginPage"));
}

// Three endings times eleven rows give 33 tests.
describe.each([
  { ending: "the logout", end: (k: Kit) => k.auth.logout() },
  { ending: "another user's sign-in", end: signInAnotherUser },
  { ending: "another tab's logout", end: logOutInAnotherTab },
])("a reply that lands after $ending", ({ end }) => {
  it.each(rows)("$name writes nothing of the ended session", async (row) => {
    // The hold must be in place before the step starts, or the request would be answered at once.
    const held = holdPath(kit.tenant, row.method, row.path, row.body);
    const step = row.start(kit);
    await held.sent;
    await end(kit);
    // Read between the ending and the release, this is the baseline. It need not be empty: after
    // another user's sign-in the settings hold that user.
    const afterEnd = await row.state(kit);
    held.release();
    // The step is awaited to its end, so whatever it does after the reply has happened before the
    // state is read again.
    await step;
    expect(await row.state(kit)).toEqual(afterEnd);
    // A dropped reply is also silent: the user who is there now sees no message about it.
    expect(kit.app.dialogs.currentSnackbar).toBeNull();
  });
});

// The fixtures' replies are ones that do land while the session lasts.
describe("a reply that lands while its session lasts", () => {
  // The counterpart to the tests above: if a body changed nothing even in time, "writes nothing"
  // would pass without proving anything.
  it.each(rows)("$name is taken", async (row) => {
    const before = await row.state(kit);
    kit.tenant.on(row.method, row.path, row.body as object);
    await row.start(kit);
    expect(await row.state(kit)).not.toEqual(before);
  });

  // The sign-in happens while the reply is held, so a mark taken before it must still count as
  // current when the user is the same.
  it.each(rows)("$name is taken after the same user signs in again", async (row) => {
    kit.tenant.on("POST", "/api/account/login", ok(userMap()));
    const held = holdPath(kit.tenant, row.method, row.path, row.body);
    const before = await row.state(kit);
    const step = row.start(kit);
    await held.sent;
    kit.auth.setScannerResult(new ScannerResult("https://demo.localhost:8443", "login"));
    await kit.auth.codeSignIn.login("https://demo.localhost:8443", "1234");
    held.release();
    await step;
    expect(await row.state(kit)).not.toEqual(before);
  });
});
