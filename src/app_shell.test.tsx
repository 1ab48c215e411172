// @vitest-environment happy-dom
import { loose } from "../test/kits/navigator_kit";
import { KibDialog, KibDialogStore } from "./kib_helpers/kib_dialog";
import { act, cleanup, render } from "@testing-library/react";
import { makeAutoObservable } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform } from "../test/fakes/fake_platform";
import { FakeHttp } from "../test/fakes/fake_http";
import { fakeJwt } from "../test/fakes/fake_jwt";
import { guestMap, userMap } from "../test/fixtures/user_fixtures";
import { AuthController } from "./controllers/auth/auth_controller";
import { ContactsController } from "./controllers/contacts_controller";
import { EventsController } from "./controllers/events_controller";
import { MediaController } from "./controllers/media_controller";
import { MeetingsController } from "./controllers/meetings_controller";
import { MessagesController } from "./controllers/messages_controller";
import { RealTimeController } from "./controllers/real_time/real_time_controller";
import type { SettingsController } from "./controllers/settings_controller";
import { ChatRecord } from "./data/db_models";
import { ChatModel } from "./models/chat_model";
import { DbManager, ensureStore, withSharedStore } from "./data/db_manager";
import { RequestManager } from "./kib_helpers/request_manager";
import { appLog, type LogRecord } from "./shared/log";
import { catchUpChats, defaultMakers, MyApp, MyAppState, showShell, type ControllerMakers } from "./app_shell";
import { createRoot } from "react-dom/client";
import { FakeFiles } from "../test/fakes/fake_files";
import { Navigator, lazyPage, type LazyPage, type PageDefinition } from "./navigation/navigator";
import type { AppContext } from "./navigation/app_context";
import { settingsFile } from "./shared/settings_file";
import { ZolEvent } from "./models/zol_event";
import { eventMap } from "../test/kits/events_kit";
import { TEST_DEVICE, testAppContext } from "../test/kits/app_context_kit";
import { loadFirstPageModule } from "./first_page";

// Plain pages: the shell is under test, not the pages.
const pages = Object.fromEntries(
  ["LoginPage", "MainPage", "CallPage", "ContactDetailsPage"].map((n) => [n, { component: () => null }]),
);

/** The session controller as the shell sees it; its logout calls the callback and then erases the file. */
class ShellAuth {
  /**
   * Counts runs of the canRecordScreen setter. Being observable, it changes even when the same
   * value is assigned again, which the value alone would not show to a MobX reaction.
   */
  canRecordScreenAssignments = 0;
  private value = true;
  readonly sso = { ssoInProgress: false };
  logoutCallback: (() => void) | null = null;
  logouts = 0;
  async onSessionRefused(): Promise<void> {}
  constructor() {
    // With autoBind the methods keep their this when the shell stores them as bare callbacks, and
    // each read gives the same function, so a test can compare sessionRefusedCallback with
    // auth.onSessionRefused by identity.
    makeAutoObservable(this, {}, { autoBind: true });
  }
  get canRecordScreen(): boolean {
    return this.value;
  }
  set canRecordScreen(v: boolean) {
    this.value = v;
    this.canRecordScreenAssignments++;
  }
  async logout(): Promise<void> {
    // Counted before the first await, so a test can read logouts straight after the call that
    // caused it. The callback and the erase come a microtask later and need a flush first.
    this.logouts++;
    await Promise.resolve();
    this.logoutCallback?.();
    settingsFile.erase();
  }
}

/**
 * Stands in for the hub connection. Its methods append to calls, so tests check both which steps
 * ran and in what order.
 */
class ShellRealTime {
  newMessageCallback: unknown = null;
  userStatusCallback: unknown = null;
  sessionRefusedCallback: unknown = null;
  reconnectedCallback: (() => void) | null = null;
  urlToUse = "https://hub";
  hubBaseUrl: string | null = "https://hub";
  hubToken: string | null = "t";
  calls: string[] = [];
  failConnect = false;
  async ensureConnectedAfterLogin(): Promise<void> {
    // Recorded before the throw, so a failed attempt still shows in calls.
    this.calls.push("ensureConnectedAfterLogin");
    if (this.failConnect) throw new Error("hub down");
  }
  async disconnectSignalR(): Promise<void> {
    this.calls.push("disconnectSignalR");
  }
  async callHi(source: string): Promise<void> {
    this.calls.push(`callHi ${source}`);
  }
  forgetHub(): void {
    this.calls.push("forgetHub");
    this.urlToUse = "";
    this.hubBaseUrl = null;
    this.hubToken = null;
  }
  /**
   * Does nothing; the callback test needs it only as a function to compare by identity with
   * settingsChangedCallback.
   */
  loadSettings(): void {}
}

class ShellSettings {
  keepMeLoggedIn = false;
  settingsChangedCallback: (() => void) | null = null;
  readyCallback: (() => void) | null = null;
  /**
   * Runs whatever the shell put in readyCallback, which is its startCheck, so reaching onReady can
   * end in a logout.
   */
  onReady(): void {
    this.readyCallback?.();
  }
}

interface Shell {
  state: MyAppState;
  auth: ShellAuth;
  realTime: ShellRealTime;
  settings: ShellSettings;
  nav: Navigator;
  platform: FakePlatform;
  app: AppContext;
}

/**
 * Builds a shell on fake ports and returns its parts. The first page is chosen while MyAppState is
 * constructed, so stored settings must be written before this call, and prepare runs before the
 * construction for the same reason. Overrides replace single controller makers, and pageTable
 * replaces the plain pages.
 */
function makeShell(
  prepare: (s: { settings: ShellSettings }) => void = () => {},
  overrides: Partial<ControllerMakers> = {},
  pageTable: Record<string, PageDefinition | LazyPage> = pages,
): Shell {
  const auth = new ShellAuth();
  const realTime = new ShellRealTime();
  const settings = new ShellSettings();
  prepare({ settings });
  const platform = createFakePlatform();
  const nav = new Navigator();
  nav.registerPages(pageTable);
  nav.snackbarGate = { isOpen: () => false, close: () => {} };
  // The shell's own tests send nothing: every request fails as offline.
  const offline = () => new RequestManager({ fetch: () => Promise.reject(new TypeError("offline")) });
  const makers: ControllerMakers = {
    // The double has only part of the controller's members, hence the cast through unknown; a
    // member the shell starts to use must be added to ShellAuth by hand, as the compiler will not
    // ask for it.
    auth: () => auth as unknown as AuthController,
    contacts: () => new ContactsController({ dialogs: KibDialog.store, requests: offline(), settings: settingsFile }),
    events: () => new EventsController({ dialogs: KibDialog.store }),
    media: () =>
      new MediaController({
        dialogs: KibDialog.store,
        requests: new RequestManager(),
        files: new FakeFiles(),
        openStore: () => Promise.reject(new Error("no store in this test")),
      }),
    meetings: () =>
      new MeetingsController({
        dialogs: KibDialog.store,
        requests: new RequestManager(),
        settings: settingsFile,
        navigator: nav,
        device: TEST_DEVICE,
      }),
    realTime: () => realTime as unknown as RealTimeController,
    messages: () => new MessagesController({ dialogs: KibDialog.store, requests: offline(), store: ensureStore }),
    settings: () => settings as unknown as SettingsController,
    ...overrides,
  };
  // The context gets the same platform and navigator that are returned, so a lifecycle event or
  // key press fired by a test reaches this shell, and nav shows its effect.
  const app = testAppContext({ platform, navigator: nav });
  const state = new MyAppState(app, makers);
  return { state, auth, realTime, settings, nav, platform, app };
}

/**
 * A zero timeout is a new task, so promise steps that are already able to run finish before it
 * resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const routes = (nav: Navigator) => nav.stack.map((e) => e.name);

/**
 * Held outside the tests so that afterEach can dispose it. A test that disposes its shell itself
 * sets this back to null.
 */
let shell: Shell | null = null;
let logs: LogRecord[] = [];
let stopLog = () => {};

beforeEach(() => {
  // The settings file is one object shared by the whole module, so a user stored by one test would
  // otherwise choose the first page of the next.
  settingsFile.erase();
  logs = [];
  stopLog = appLog.onRecord((r) => logs.push(r));
});

afterEach(() => {
  // Unmounts the rendered trees first, so no component is still showing the state when it is
  // disposed.
  cleanup();
  shell?.state.dispose();
  shell = null;
  stopLog();
});

describe("app shell", () => {
  it("gives the session controller the platform's HTTP transport", async () => {
    const http = new FakeHttp(async () => Response.json({ success: true }));
    // Uses the real maker rather than a double: the request turning up in FakeHttp shows that the
    // controller's request manager sends through the platform's transport.
    const auth = defaultMakers(testAppContext({ platform: createFakePlatform({ http }) })).auth();
    await auth.requestManager.sendGetRequest("https://demo.localhost/api/account/ping");
    expect(http.requests).toEqual([{ url: "https://demo.localhost/api/account/ping", method: "GET" }]);
  });

  it("hands the context's device facts to the controllers it makes", async () => {
    // The answer refuses the rapid connect, so the call ends after the one request whose address
    // is checked below.
    const http = new FakeHttp(async () => Response.json({ success: false, message: "Rapid connect is off" }));
    const device = { appInfo: { ...TEST_DEVICE.appInfo, version: "9.8.7" }, deviceId: "tablet/9", deviceAgent: "x" };
    const app = testAppContext({ platform: createFakePlatform({ http }), device, dialogs: new KibDialogStore() });
    const makers = defaultMakers(app);
    settingsFile.write("privateServerConfig", { url: "https://clinic.example" });
    await expect(makers.auth().buildDeviceLoginMeta()).resolves.toMatchObject({
      version: "9.8.7",
      deviceId: "tablet/9",
    });
    // With clinic.example stored as the private server, the name north gives the host
    // north.example, and the slash in the device id tablet/9 is encoded as %2F so that it stays
    // one path segment.
    await makers.meetings().rapidConnect("north", false);
    expect(http.requests.map((r) => r.url)).toEqual([
      "https://north.example/api/meetings/startRapidConnect/tablet%2F9",
    ]);
  });

  it("registers the eight controllers, the session and real-time ones permanent", () => {
    shell = makeShell();
    const { controllers } = shell.app;
    expect(controllers.find(ContactsController)).toBe(shell.state.contacts);
    expect(controllers.isRegistered(MediaController)).toBe(true);
    // delete answers whether the controller was removed: false for the two permanent ones, which
    // stay registered, and true for an ordinary one.
    expect(controllers.delete(AuthController)).toBe(false);
    expect(controllers.delete(RealTimeController)).toBe(false);
    expect(controllers.delete(MediaController)).toBe(true);
  });

  it.each([
    ["the open chat first, then every chat", 12, ["open chat 12", "all chats"]],
    ["every chat when none is open", 0, ["all chats"]],
  ])("catches the chat store up when the link is back: %s", async (_name, currentGroupId, expected) => {
    // Collects the calls in order. With group 12 open, its messages are fetched before the chat
    // list; group 0 stands for no open chat, so only the list is fetched.
    const calls: string[] = [];
    await catchUpChats({
      currentGroupId,
      getMessagesOnline: async () => void calls.push(`open chat ${currentGroupId}`),
      getAll: async () => void calls.push("all chats"),
    });
    expect(calls).toEqual(expected);
  });

  it("sets the six callbacks at each build", async () => {
    shell = makeShell();
    const { state, realTime, settings, auth } = shell;
    expect(realTime.newMessageCallback).toBe(state.messages.handleNewMessage);
    expect(realTime.userStatusCallback).toBe(state.contacts.updateContactStatus);
    expect(realTime.sessionRefusedCallback).toBe(auth.onSessionRefused);
    expect(realTime.reconnectedCallback).toBe(state.catchUpChats);
    expect(auth.logoutCallback).not.toBeNull();
    expect(settings.settingsChangedCallback).toBe(realTime.loadSettings);
    expect(settings.readyCallback).toBe(state.startCheck);
    // Cleared by hand so that the check after the rebuild proves that rebuild sets the callbacks
    // again, and does not just find what the constructor left.
    realTime.newMessageCallback = null;
    state.rebuild();
    await flush();
    expect(realTime.newMessageCallback).toBe(state.messages.handleNewMessage);
  });

  describe("first page", () => {
    // Each row gives the stored settings and the page they lead to. A biometric user with a valid
    // bio token must log in unless isBioAuthenticated is set, while an expired bio token
    // (fakeJwt(-1)) leaves the ordinary session in charge and opens the main page. The last row
    // has a live token but no other user fields, so the record is rejected.
    it.each([
      ["no user", "/LoginPage", {}],
      ["a real user with a live token, biometrics off", "/MainPage", { userData: userMap() }],
      ["an expired session", "/LoginPage", { userData: userMap({ token: fakeJwt(-1) }) }],
      [
        "biometrics on with a valid bio token",
        "/LoginPage",
        { userData: userMap(), enableBiometric: true, bioToken: fakeJwt() },
      ],
      [
        "biometrics on after a biometric login",
        "/MainPage",
        { userData: userMap(), enableBiometric: true, bioToken: fakeJwt(), isBioAuthenticated: true },
      ],
      [
        "biometrics on without a valid bio token",
        "/MainPage",
        { userData: userMap(), enableBiometric: true, bioToken: fakeJwt(-1) },
      ],
      ["a stored user that is not a valid record", "/LoginPage", { userData: { token: fakeJwt() } }],
    ])("with %s is %s", (_l, route, stored) => {
      for (const [k, v] of Object.entries(stored)) settingsFile.write(k, v);
      shell = makeShell();
      // Read without a flush: the route is already on the stack when the constructor returns.
      expect(routes(shell.nav)).toEqual([route]);
    });

    it("shows in the shell's first commit when the start-up body has loaded its module", async () => {
      const LoginPage = lazyPage<undefined>(() => Promise.resolve({ component: () => <p>Welcome</p> }));
      // With no user stored the first page is the login page, so this loads that module ahead of
      // time. The same LoginPage object must go into the shell's table below, since the loaded
      // module is looked for there, and then a plain synchronous render already shows the text.
      await loadFirstPageModule({ LoginPage, MainPage: pages.MainPage }, settingsFile, testAppContext().session);
      shell = makeShell(undefined, {}, { ...pages, LoginPage: LoginPage as LazyPage });
      const { container } = render(<MyApp state={shell.state} />);
      expect(container.querySelector('[data-page="LoginPage"]')?.textContent).toBe("Welcome");
    });

    it.each([
      ["arrives", { component: () => <p>Welcome</p> }, "Welcome"],
      ["fails to load", null, ""],
    ])(
      "still loading, keeps the shell from rendering until it %s: the first commit is the page",
      async (_, def, shown) => {
        let arrive: () => void = () => {};
        const loading = new Promise<PageDefinition>((resolve, reject) => {
          // Lets the test decide when the module arrives. A null definition rejects instead, and
          // the page then commits with empty text.
          arrive = () => (def ? resolve(def) : reject(new Error("offline")));
        });
        shell = makeShell(undefined, {}, { ...pages, LoginPage: lazyPage(() => loading) });
        const container = document.body.appendChild(document.createElement("div"));
        const root = createRoot(container);
        const commits: string[] = [];
        // Records what the login page shows at each DOM change. A commit of the shell without its
        // page would record "no page" as the first entry and fail the check on commits[0].
        const observer = new MutationObserver(() =>
          commits.push(container.querySelector('[data-page="LoginPage"]')?.textContent ?? "no page"),
        );
        observer.observe(container, { childList: true, subtree: true });
        try {
          await act(async () => showShell(shell!.state, root));
          // Nothing at all is in the container while the module loads, not even an empty frame of
          // the shell.
          expect(container.innerHTML).toBe("");
          await act(async () => arrive());
          await act(flush);
          expect(commits[0]).toBe(shown);
        } finally {
          observer.disconnect();
          // This root was made with createRoot directly, so the testing library's cleanup does not
          // know it and the test must unmount it.
          act(() => root.unmount());
          container.remove();
        }
      },
    );

    it("logs out a stored guest at the first build and shows the login page", async () => {
      settingsFile.write("userData", guestMap());
      shell = makeShell();
      expect(routes(shell.nav)).toEqual(["/LoginPage"]);
      // One logout is counted at once, during the build, but the stored guest is gone only after
      // the flush, when the double's logout has passed its await and erased the file.
      expect(shell.auth.logouts).toBe(1);
      await flush();
      expect(settingsFile.read("userData")).toBeUndefined();
    });

    it("is chosen once: a rebuild keeps the pages", async () => {
      shell = makeShell();
      void loose(shell.nav).to("/ContactDetailsPage", { id: 1 });
      shell.state.rebuild();
      await flush();
      expect(routes(shell.nav)).toEqual(["/LoginPage", "/ContactDetailsPage"]);
    });

    it("re-rendering the shell builds nothing: a guest in a call is not logged out again", async () => {
      settingsFile.write("userData", guestMap());
      // Keep Me Logged In holds the start check back; without it the first render would lead to a
      // logout of its own and hide what this test measures.
      shell = makeShell(({ settings }) => (settings.keepMeLoggedIn = true));
      // Lets the start-up guest's logout finish erasing the file; otherwise that late erase would
      // remove the guest written below.
      await flush();
      const logouts = shell.auth.logouts;
      // A guest joined a meeting after start-up; the shell re-renders around the call page.
      settingsFile.write("userData", guestMap());
      void loose(shell.nav).to("/CallPage", {});
      const view = render(<MyApp state={shell.state} />);
      view.rerender(<MyApp state={shell.state} />);
      await act(async () => {
        shell!.app.activity.isInCall = true;
        await flush();
      });
      expect(shell.auth.logouts).toBe(logouts);
      // Both pages stay mounted, and the one underneath is only marked hidden.
      expect(view.container.querySelector('[data-page="CallPage"]')?.hasAttribute("hidden")).toBe(false);
      expect(view.container.querySelector('[data-page="LoginPage"]')?.hasAttribute("hidden")).toBe(true);
    });
  });

  describe("start check", () => {
    // The last column is the expected number of logouts and also of hub disconnects. Without Keep
    // Me Logged In the check logs out even when no user is stored; single sign-on in progress
    // holds it back.
    it.each([
      ["without Keep Me Logged In and no user", false, false, false, 1],
      ["without Keep Me Logged In for a signed-in user", true, false, false, 1],
      ["with Keep Me Logged In", true, true, false, 0],
      ["during single sign-on", true, false, true, 0],
    ])("%s", (_l, signedIn, keep, sso, logouts) => {
      if (signedIn) settingsFile.write("userData", userMap());
      shell = makeShell(({ settings }) => (settings.keepMeLoggedIn = keep));
      shell.auth.sso.ssoInProgress = sso;
      shell.state.startCheck();
      expect(shell.auth.logouts).toBe(logouts);
      // Read in the same task as startCheck, before the double's logout reaches its callback, so
      // the disconnect counted here is the start check's own.
      expect(shell.realTime.calls.filter((c) => c === "disconnectSignalR")).toHaveLength(logouts);
    });

    /** The next frame and the task after it, by when the shell's step after the paint has run. */
    const afterPaint = () =>
      act(async () => void (await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))));

    it("runs as the last ready step after the first frame", async () => {
      settingsFile.write("userData", userMap());
      shell = makeShell();
      // Building the shell does not run the start check; it takes a render and a painted frame.
      expect(shell.auth.logouts).toBe(0);
      render(<MyApp state={shell.state} />);
      await afterPaint();
      expect(shell.auth.logouts).toBe(1);
    });

    it("waits for the frame of a first page whose module is still loading", async () => {
      let arrive: (def: PageDefinition) => void = () => {};
      const loading = new Promise<PageDefinition>((resolve) => (arrive = resolve));
      shell = makeShell(undefined, {}, { ...pages, LoginPage: lazyPage(() => loading) });
      render(<MyApp state={shell.state} />);
      // Two rounds of frames pass with the module still missing, to show that the ready steps wait
      // for the page itself and not just for some frame.
      await afterPaint();
      await afterPaint();
      expect(shell.auth.logouts).toBe(0);
      await act(async () => arrive(pages.LoginPage));
      await afterPaint();
      expect(shell.auth.logouts).toBe(1);
    });

    it("waits until the first frame is painted: nothing of the ready steps runs in its frame callbacks", async () => {
      // The browser's frame: its frame callbacks run, then it is painted.
      const callbacks = new Map<number, FrameRequestCallback>();
      let nextId = 1;
      let paints = 0;
      vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => {
        // Queues the callback instead of running it, so frames happen only when the test calls
        // frame(). The returned id is the key stored here, which cancelAnimationFrame needs to
        // remove it.
        callbacks.set(nextId, callback);
        return nextId++;
      });
      vi.stubGlobal("cancelAnimationFrame", (id: number) => callbacks.delete(id));
      const frame = () => {
        // The due callbacks are copied and the map emptied before any runs, so a callback that
        // asks for another frame gets it in the next one, as in a browser.
        const due = [...callbacks.values()];
        callbacks.clear();
        for (const callback of due) callback(performance.now());
        // Counted after the callbacks: a ready step that ran inside one would read 0, and one that
        // runs after this frame's paint reads 1.
        paints++;
      };
      try {
        let paintsAtReady = -1;
        shell = makeShell(({ settings }) => {
          const ready = settings.onReady.bind(settings);
          // Replaces onReady before the shell is built, notes how many paints have happened and
          // then goes on to the real method, so the start check still follows.
          settings.onReady = () => {
            paintsAtReady = paints;
            ready();
          };
        });
        render(<MyApp state={shell.state} />);
        // The shell asks for its frame once its first page has loaded, which on a busy machine takes a while.
        await vi.waitFor(() => expect(callbacks.size).toBeGreaterThan(0));
        await act(async () => frame());
        await act(flush);
        // 0 would be inside the frame's callbacks, before its paint; the task after it may run within the act.
        expect(paintsAtReady).toBe(1);
        expect(shell.auth.logouts).toBe(1);
      } finally {
        vi.unstubAllGlobals();
      }
    });
  });

  describe("logout callback", () => {
    it("clears the lists and the hub override, disconnects and rebuilds", async () => {
      shell = makeShell();
      const { state, realTime } = shell;
      // The events, chats and meeting messages start with an entry each, so the empty lists below
      // can only come from the logout.
      state.events.events = [ZolEvent.fromMap(eventMap())];
      state.messages.chats = [new ChatModel({ id: 1, name: "Ann", specialty: "", favourite: false })];
      state.meetings.meetingMessages = [1] as never[];
      realTime.newMessageCallback = null;
      state.onLogout();
      expect([
        state.events.events,
        state.messages.chats,
        state.messages.messages,
        state.meetings.meetingMessages,
      ]).toEqual([[], [], [], []]);
      expect([realTime.urlToUse, realTime.hubBaseUrl, realTime.hubToken]).toEqual(["", null, null]);
      // The order matters to this check: the link is closed first, and the hub's address and token
      // are dropped after it.
      expect(realTime.calls).toEqual(["disconnectSignalR", "forgetHub"]);
      await flush();
      expect(realTime.newMessageCallback).toBe(state.messages.handleNewMessage);
    });

    it("swallows a failing step and leaves the rest undone", () => {
      // clearAll throws to break the logout midway. updateContactStatus has to be there because
      // the build hands it to the hub as a callback.
      const failing = {
        clearAll: () => {
          throw new Error("boom");
        },
        updateContactStatus: () => {},
      };
      shell = makeShell(undefined, { contacts: () => failing as unknown as ContactsController });
      expect(() => shell!.state.onLogout()).not.toThrow();
      // The disconnect comes after the lists are cleared, so an error in clearAll skips it, and
      // the error itself does not reach the caller.
      expect(shell.realTime.calls).not.toContain("disconnectSignalR");
    });
  });

  describe("lifecycle", () => {
    // Stores a user for whom biometrics are on and already passed, so the shell opens on the main
    // page and a later pause and resume can lock it.
    function signedInWithBiometrics(): void {
      settingsFile.write("userData", userMap());
      settingsFile.write("enableBiometric", true);
      settingsFile.write("bioToken", fakeJwt());
      settingsFile.write("isBioAuthenticated", true);
    }

    it("re-locks on resume after a pause with biometrics active, leaving the login page alone", async () => {
      signedInWithBiometrics();
      shell = makeShell();
      void loose(shell.nav).to("/ContactDetailsPage", {});
      shell.platform.lifecycle.pause();
      shell.platform.lifecycle.resume();
      // The re-lock replaces the whole stack, so neither the main page nor the contact's details
      // stay beneath the login page.
      expect(routes(shell.nav)).toEqual(["/LoginPage"]);
      await flush();
      // The lock does not stop the reconnect: the hub is joined first and greeted only after that.
      expect(shell.realTime.calls).toEqual(["ensureConnectedAfterLogin", "callHi AppLifecycleState.resumed"]);
      // The re-lock used up the pause: a resume without a new pause leaves the page alone.
      void shell.nav.offAllNamed("/MainPage");
      shell.platform.lifecycle.resume();
      expect(routes(shell.nav)).toEqual(["/MainPage"]);
    });

    it("keeps wasPaused set when it resumes on the login page", () => {
      signedInWithBiometrics();
      shell = makeShell();
      // Puts the login page on top before the pause, so the resume finds nothing to lock and must
      // leave the pause pending.
      void shell.nav.offAllNamed("/LoginPage");
      shell.platform.lifecycle.pause();
      shell.platform.lifecycle.resume();
      expect(routes(shell.nav)).toEqual(["/LoginPage"]);
      // Still set: the next resume away from the login page re-locks.
      void shell.nav.offAllNamed("/MainPage");
      shell.platform.lifecycle.resume();
      expect(routes(shell.nav)).toEqual(["/LoginPage"]);
    });

    it("neither reconnects nor re-locks during single sign-on", async () => {
      signedInWithBiometrics();
      shell = makeShell();
      // This pause comes before the sign-on starts and does count, so the resume has a reason to
      // lock and is held back only by ssoInProgress.
      shell.platform.lifecycle.pause();
      shell.auth.sso.ssoInProgress = true;
      shell.platform.lifecycle.resume();
      shell.platform.lifecycle.pause();
      await flush();
      expect(shell.realTime.calls).toEqual([]);
      expect(routes(shell.nav)).toEqual(["/MainPage"]);
    });

    it("does not count a pause during single sign-on: the resume after it leaves the page alone", () => {
      signedInWithBiometrics();
      shell = makeShell();
      shell.auth.sso.ssoInProgress = true;
      shell.platform.lifecycle.pause();
      // The sign-on is over by the time of the resume, so the page can stay only because the pause
      // itself was not recorded.
      shell.auth.sso.ssoInProgress = false;
      shell.platform.lifecycle.resume();
      expect(routes(shell.nav)).toEqual(["/MainPage"]);
    });

    it("does not greet the hub when the reconnect failed", async () => {
      settingsFile.write("userData", userMap());
      shell = makeShell();
      shell.realTime.failConnect = true;
      shell.platform.lifecycle.resume();
      await flush();
      // The failed attempt is in the list because the double records it before throwing; a
      // greeting would have followed it as a second entry.
      expect(shell.realTime.calls).toEqual(["ensureConnectedAfterLogin"]);
    });

    it("closes the store at detach; its next use after resume opens it again", async () => {
      const { platform } = (shell = makeShell());
      const store = await DbManager.create(`shell_test_${Date.now()}`);
      // Makes this store the shared one while the callback runs, so the shell's detach handler
      // closes it and not a store of the app.
      await withSharedStore(store, async () => {
        await store.box(ChatRecord).getAll();
        platform.lifecycle.detach();
        // Checked with no await after detach, so the close must take effect within the event
        // itself. The read after resume then has to open the database again, and finds it empty.
        expect(store.isOpen).toBe(false);
        platform.lifecycle.resume();
        await expect(store.box(ChatRecord).getAll()).resolves.toEqual([]);
      });
      store.close();
    });

    it("stops listening when disposed", () => {
      shell = makeShell();
      // One listener each for lifecycle events and the back key; both must go at dispose, or a
      // discarded shell would go on reacting to them.
      expect([shell.platform.lifecycle.listenerCount, shell.platform.backButton.listenerCount]).toEqual([1, 1]);
      shell.state.dispose();
      expect([shell.platform.lifecycle.listenerCount, shell.platform.backButton.listenerCount]).toEqual([0, 0]);
      shell = null;
    });

    it("hands the back key to the navigator: it closes the page on top, and the last page is the platform's", async () => {
      settingsFile.write("userData", userMap());
      shell = makeShell();
      void loose(shell.nav).to("/ContactDetailsPage", {});
      // press resolves to whether the app handled the key. With two pages the top one closes and
      // it gives true; with one left it gives false and the stack is not touched.
      expect(await shell.platform.backButton.press()).toBe(true);
      expect(routes(shell.nav)).toEqual(["/MainPage"]);
      expect(await shell.platform.backButton.press()).toBe(false);
    });
  });

  describe("dialog host", () => {
    // Waits 100 ms of real time, long enough for a dialog host that started loading too early to
    // show up in the check that follows.
    const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 100))));
    function withLoadingFirstPage() {
      let arrive: (def: PageDefinition) => void = () => {};
      const loading = new Promise<PageDefinition>((resolve) => (arrive = resolve));
      shell = makeShell(undefined, {}, { ...pages, LoginPage: lazyPage(() => loading) });
      // Resolves the login page's module on demand. Until a test calls arrive, the first page
      // cannot render and there is no first frame.
      return { shell, arrive: () => act(async () => arrive(pages.LoginPage)) };
    }

    it("loads after the first page's frame, not for it", async () => {
      const { shell, arrive } = withLoadingFirstPage();
      render(<MyApp state={shell.state} />);
      await settle();
      expect(shell.state.dialogHost.component.get()).toBeNull();
      await arrive();
      // Polled with a generous limit, since the host's component arrives asynchronously at some
      // point after the page's frame.
      await vi.waitFor(() => expect(shell.state.dialogHost.component.get()).not.toBeNull(), { timeout: 5000 });
    });

    it("comes at once for a dialog asked for before any frame", async () => {
      // arrive is not taken here, so the first page never loads and the dialog alone must bring
      // the host in.
      const { shell } = withLoadingFirstPage();
      void shell.app.dialogs.addDialog({
        kind: "alert",
        title: "Notice",
        message: "Stored session expired",
        actions: [],
      });
      const view = render(<MyApp state={shell.state} />);
      await view.findByText("Stored session expired");
      act(() => shell.app.dialogs.closeDialog());
      expect(view.queryByText("Stored session expired")).toBeNull();
    });
  });

  describe("screenshot protection", () => {
    it("follows every assignment of canRecordScreen, none before the first, and is off at dispose", () => {
      shell = makeShell();
      const { auth, platform, state } = shell;
      expect(platform.screenProtection.calls).toEqual([]);
      auth.canRecordScreen = false;
      auth.canRecordScreen = false;
      auth.canRecordScreen = true;
      state.dispose();
      shell = null;
      // Protection is the opposite of canRecordScreen: two assignments of false give true twice,
      // although the second changes nothing, the assignment of true gives false, and dispose adds
      // the last false.
      expect(platform.screenProtection.calls).toEqual([true, true, false, false]);
    });
  });
});
