// The app shell: the eight controllers, their callbacks, the first page, the page stack and the lifecycle.
import { StrictMode, Suspense, useEffect } from "react";
import { createRoot, type Root } from "react-dom/client";
import CssBaseline from "@mui/material/CssBaseline";
import { action, makeObservable, observable, reaction, runInAction, type IObservableValue } from "mobx";
import { observer } from "mobx-react-lite";
import { AuthController } from "./controllers/auth/auth_controller";
import { ContactsController } from "./controllers/contacts_controller";
import { EventsController } from "./controllers/events_controller";
import { MediaController } from "./controllers/media_controller";
import { MeetingsController } from "./controllers/meetings_controller";
import { MessagesController } from "./controllers/messages_controller";
import { RealTimeController } from "./controllers/real_time/real_time_controller";
import { SettingsController } from "./controllers/settings_controller";
import { errorText } from "./models/text_utils";
import { closeSharedStore, ensureStore } from "./data/db_manager";
import { KibDialog, type KibDialogStore } from "./kib_helpers/kib_dialog";
import { IncomingCallRingtone } from "./kib_helpers/ringtone";
import { RequestManager } from "./kib_helpers/request_manager";
import { appLog } from "./shared/log";
import { logUncaught } from "./start_up";
import { appNavigator, runWhenIdle, type Navigator } from "./navigation/navigator";
import type { AppContext } from "./navigation/app_context";
import { registry } from "./navigation/registry";
import type { AppLifecycleState } from "./platform/lifecycle";
import type { DeviceFacts } from "./platform/device_info";
import type { Platform } from "./platform/platform";
import { appSession } from "./shared/session";
import { settingsFile } from "./shared/settings_file";
import { AppTheme } from "./shared/app_theme";
import { pages } from "./views/pages";
import { Routes } from "./navigation/routes";

import { afterNextPaint, firstPageOnStart, shouldShowLoginOnStart } from "./first_page";
import { appActivity } from "./shared/app_activity";

type DialogHost = (typeof import("./widgets/kib_dialog_host"))["KibDialogHost"];

function hasSomethingToShow(store: KibDialogStore): boolean {
  return store.currentSnackbar !== null || store.shownDialogs.length > 0;
}

/** The dialog host's module: it loads when the browser is idle after the first frame, or when something is to show. */
export class DialogHostLoader {
  readonly component: IObservableValue<DialogHost | null> = observable.box(null, { deep: false });
  private loading: Promise<void> | null = null;

  load(): Promise<void> {
    this.loading ??= import("./widgets/kib_dialog_host").then(
      (m) => runInAction(() => this.component.set(m.KibDialogHost)),
      (e: unknown) => {
        this.loading = null;
        appLog.severe("The dialog host failed to load", e);
      },
    );
    return this.loading;
  }
}

/**
 * Messages the hub pushed while the link was down never arrive: the store catches up from its download cursors,
 * the open chat first so that its list shows them too.
 */
export async function catchUpChats(
  messages: Pick<MessagesController, "currentGroupId" | "getMessagesOnline" | "getAll">,
): Promise<void> {
  if (messages.currentGroupId) await messages.getMessagesOnline();
  await messages.getAll();
}

/** How the shell makes each controller; tests replace some. */
export interface ControllerMakers {
  auth(): AuthController;
  contacts(): ContactsController;
  events(): EventsController;
  media(): MediaController;
  meetings(): MeetingsController;
  realTime(): RealTimeController;
  messages(): MessagesController;
  settings(): SettingsController;
}

export function defaultMakers(app: AppContext): ControllerMakers {
  const p = app.platform;
  return {
    auth: () => new AuthController(p, new RequestManager({ fetch: p.http.fetch }), app),
    contacts: () =>
      new ContactsController({
        dialogs: app.dialogs,
        requests: new RequestManager({ fetch: p.http.fetch }),
        settings: app.settings,
        session: app.session,
      }),
    events: () =>
      new EventsController({
        dialogs: app.dialogs,
        requestManager: new RequestManager({ fetch: p.http.fetch }),
        session: app.session,
      }),
    media: () =>
      new MediaController({
        dialogs: app.dialogs,
        requests: new RequestManager({ fetch: p.http.fetch }),
        files: p.files,
        openStore: ensureStore,
        session: app.session,
      }),
    meetings: () =>
      new MeetingsController({
        dialogs: app.dialogs,
        requests: new RequestManager({ fetch: p.http.fetch }),
        settings: app.settings,
        navigator: app.navigator,
        clock: p.clock,
        userSession: app.session,
        device: app.device,
      }),
    realTime: () =>
      new RealTimeController({
        dialogs: app.dialogs,
        activity: app.activity,
        navigator: app.navigator,
        ringtone: new IncomingCallRingtone(p.audioPlayer),
        timers: p.clock,
        session: app.session,
        device: app.device,
      }),
    messages: () =>
      new MessagesController({
        dialogs: app.dialogs,
        requests: new RequestManager({ fetch: p.http.fetch }),
        store: ensureStore,
        session: app.session,
      }),
    settings: () => new SettingsController(p.biometrics, app.settings),
  };
}

/** The app shell's state: the controllers, their callbacks, the first page and the lifecycle. */
export class MyAppState {
  readonly auth: AuthController;
  readonly contacts: ContactsController;
  readonly events: EventsController;
  readonly meetings: MeetingsController;
  readonly realTime: RealTimeController;
  readonly messages: MessagesController;
  readonly settings: SettingsController;
  readonly dialogHost = new DialogHostLoader();
  /** Bumped by each build; the root component renders again on it. */
  buildCount = 0;
  private hasChosenFirstPage = false;
  private isFirstFrameShown = false;
  private isRebuildQueued = false;
  private readonly disposers: (() => void)[] = [];
  /** The app has been paused since the last biometric re-lock. */
  private wasPaused = false;

  private readonly platform: Platform;
  readonly navigator: Navigator;

  constructor(
    readonly app: AppContext,
    makers: ControllerMakers,
  ) {
    const { platform, navigator, controllers } = app;
    this.platform = platform;
    this.navigator = navigator;
    this.auth = controllers.put(AuthController, makers.auth(), { permanent: true });
    this.contacts = controllers.put(ContactsController, makers.contacts());
    this.events = controllers.put(EventsController, makers.events());
    controllers.put(MediaController, makers.media());
    this.meetings = controllers.put(MeetingsController, makers.meetings());
    this.realTime = controllers.put(RealTimeController, makers.realTime(), { permanent: true });
    this.messages = controllers.put(MessagesController, makers.messages());
    this.settings = controllers.put(SettingsController, makers.settings());
    makeObservable<MyAppState, "build">(this, { buildCount: observable, build: action });

    this.disposers.push(platform.lifecycle.addListener((state) => this.handleLifecycle(state)));
    // A dialog takes its place in this page stack: a page pushed later covers it.
    this.disposers.push(app.dialogs.placeOn(navigator));
    // The back key reaches the page first, so a page can ask before it is left.
    this.disposers.push(platform.backButton.addListener(() => this.navigator.maybePop()));
    // A dialog or snack bar asked for before the host's module is here brings it at once.
    this.disposers.push(
      reaction(
        () => hasSomethingToShow(app.dialogs),
        (needed) => {
          if (needed) void this.dialogHost.load();
        },
        { fireImmediately: true },
      ),
    );
    // The counter moves on every assignment, also of an equal value; a value reaction would skip those.
    this.disposers.push(
      reaction(
        () => this.auth.canRecordScreenAssignments,
        () => void platform.screenProtection.setProtected(!this.auth.canRecordScreen).catch(logUncaught),
      ),
    );
    this.build();
  }

  readonly catchUpChats = (): void => void catchUpChats(this.messages).catch(logUncaught);

  /** The shell's build: at creation and when a rebuild is asked for, never on a mere re-render. */
  private build(): void {
    this.realTime.newMessageCallback = this.messages.handleNewMessage;
    this.realTime.userStatusCallback = this.contacts.updateContactStatus;
    this.auth.logoutCallback = this.onLogout;
    this.realTime.sessionRefusedCallback = this.auth.onSessionRefused;
    this.realTime.reconnectedCallback = this.catchUpChats;
    this.settings.settingsChangedCallback = this.realTime.loadSettings;
    this.settings.readyCallback = this.startCheck;

    if (this.app.session.isLoggedIn() && !this.app.session.isRealUser()) this.auth.logout().catch(logUncaught);

    if (!this.hasChosenFirstPage) {
      this.hasChosenFirstPage = true;
      const first = firstPageOnStart(this.app.settings, this.app.session);
      this.navigator.setHome(`/${first}`, first);
    }
    this.buildCount++;
  }

  /** Asks for a build on the next turn, as a state change asks for the next frame. */
  rebuild(): void {
    if (this.isRebuildQueued) return;
    this.isRebuildQueued = true;
    queueMicrotask(() => {
      this.isRebuildQueued = false;
      this.build();
    });
  }

  shouldShowLoginOnStart(): boolean {
    return shouldShowLoginOnStart(this.app.settings, this.app.session);
  }

  get isBioActivated(): boolean {
    return this.app.session.isBioEnabled() && this.app.session.isBioTokenValid();
  }

  /** Run once by the settings controller's ready step: without "Keep Me Logged In" a cold start logs out. */
  readonly startCheck = (): void => {
    if (this.auth.sso.ssoInProgress) return;
    if (!this.settings.keepMeLoggedIn) {
      this.auth.logout().catch(logUncaught);
      this.realTime.disconnectSignalR().catch(logUncaught);
    }
  };

  /** Called by the logout before it erases the settings file; its errors must not stop the logout. */
  readonly onLogout = (): void => {
    try {
      runInAction(() => {
        this.contacts.clearAll();
        this.events.clearEvents();
        this.meetings.clearAll();
        this.messages.clearLists();
      });
      this.realTime.disconnectSignalR().catch(() => undefined);
      this.realTime.forgetHub();
      this.rebuild();
    } catch {
      // Swallowed: the logout goes on.
    }
  };

  handleLifecycle(state: AppLifecycleState): void {
    switch (state) {
      case "detached":
        appLog.info("appLifeCycleState detached");
        // The handle stays set; the store reopens itself on its next use.
        closeSharedStore();
        break;
      case "resumed":
        if (this.auth.sso.ssoInProgress) {
          appLog.info("appLifeCycleState resumed (SSO active, skip side effects)");
          break;
        }
        if (this.app.session.isLoggedIn()) {
          this.realTime.ensureConnectedAfterLogin().then(
            () => this.realTime.callHi("AppLifecycleState.resumed").catch(logUncaught),
            (e: unknown) => appLog.warning(`hub reconnect on resume failed: ${errorText(e, "name")}`),
          );
        }
        appLog.info("appLifeCycleState resumed");
        if (this.wasPaused && this.isBioActivated && this.navigator.currentRoute !== Routes.LoginPage) {
          void this.navigator.offAllNamed(Routes.LoginPage);
          this.wasPaused = false;
        }
        break;
      case "inactive":
        appLog.info("appLifeCycleState inactive");
        break;
      case "hidden":
        break;
      case "paused":
        appLog.info("appLifeCycleState paused");
        if (!this.auth.sso.ssoInProgress) this.wasPaused = true;
        break;
    }
  }

  /** Called once the first frame is painted: the ready steps, in registration order; then the other pages load. */
  firstFrameShown(): void {
    if (this.isFirstFrameShown) return;
    this.isFirstFrameShown = true;
    this.app.controllers.firstFrameDone();
    runWhenIdle(() => void this.dialogHost.load(), this.platform.clock);
    // An incoming call must not wait for its pages' modules.
    void this.navigator.preloadInTurn(["RingingPage", "CallPage"]);
  }

  dispose(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
    closeSharedStore();
    this.platform.screenProtection.setProtected(false).catch(logUncaught);
    this.wasPaused = false;
  }
}

const PageStack = observer(function PageStack({ navigator }: { navigator: Navigator }) {
  const top = navigator.current;
  return (
    <>
      {navigator.stack.map((entry) => {
        const def = navigator.page(entry.page);
        const Page = def?.component;
        const isTop = entry === top;
        // Pages below the top stay mounted, as on a phone, so they keep what the user typed.
        return (
          <div
            key={entry.key}
            data-page={entry.page}
            data-route={entry.name}
            hidden={!isTop}
            aria-hidden={!isTop}
            style={{ minHeight: "100%" }}
          >
            {/* A lazy page shows once its module has loaded. */}
            {Page && (
              <Suspense fallback={null}>
                <Page args={entry.args} state={entry.state} />
              </Suspense>
            )}
          </div>
        );
      })}
    </>
  );
});

/** The dialogs and snack bars, while there are any; the first frame has none, nor needs their module. */
const DialogLayer = observer(function DialogLayer({ store, host }: { store: KibDialogStore; host: DialogHostLoader }) {
  const Host = host.component.get();
  return Host && hasSomethingToShow(store) ? <Host store={store} /> : null;
});

export const MyApp = observer(function MyApp({ state }: { state: MyAppState }) {
  // Reading the counter makes a rebuild render the shell again.
  void state.buildCount;
  // The first frame is the first page's: a lazy page shows once its module is here.
  const top = state.navigator.current;
  const isPageShown = top !== null && state.navigator.page(top.page) !== undefined;
  useEffect(() => {
    if (!isPageShown) return;
    // After the paint, so that nothing the ready steps do delays the first frame.
    return afterNextPaint(() => state.firstFrameShown(), state.app.platform.clock);
  }, [state, isPageShown]);
  return (
    <AppTheme>
      <CssBaseline />
      <PageStack navigator={state.navigator} />
      <DialogLayer store={state.app.dialogs} host={state.dialogHost} />
    </AppTheme>
  );
});

/** The app's one context: the platform, the navigator, the settings file, the dialogs and the controllers. */
export function createAppContext(p: Platform, device: DeviceFacts): AppContext {
  const app: AppContext = {
    platform: p,
    device,
    navigator: appNavigator,
    settings: settingsFile,
    session: appSession,
    dialogs: KibDialog.store,
    activity: appActivity,
    controllers: registry,
  };
  appNavigator.app = app;
  return app;
}

/** The last start-up step: the shell and its root component. */
export function startApp(p: Platform, device: DeviceFacts): void {
  document.title = "";
  const app = createAppContext(p, device);
  app.navigator.registerPages(pages);
  const state = new MyAppState(app, defaultMakers(app));
  showShell(state, createRoot(document.getElementById("root")!));
}

/**
 * Renders the shell into `root` once its first page's module is here (at once when it is), so that its first
 * commit is that page and not an empty one.
 */
export function showShell(state: MyAppState, root: Pick<Root, "render">): void {
  const render = () =>
    root.render(
      <StrictMode>
        <MyApp state={state} />
      </StrictMode>,
    );
  const first = state.navigator.current;
  // A module that fails to load is logged by the navigator; the shell shows without it, as before.
  if (first && !state.navigator.page(first.page)) void state.navigator.preload(first.page).then(render);
  else render();
}
