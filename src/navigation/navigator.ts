// The app's navigator: a stack of pages, named routes with guards, and per-route page state.
import type { ComponentType } from "react";
import { action, computed, makeObservable, observable, observableShallow, runInAction, type ObservableMap } from "mobx";
import type { KibDialogStore } from "../kib_helpers/kib_dialog";
import { webClock, type ClockPort } from "../platform/clock";
import { appLog } from "../shared/log";
import { appSession } from "../shared/session";
import { NO_APP_CONTEXT, type AppContext } from "./app_context";
import type { LazyPage } from "./lazy_page";
import { RouteObserver } from "./route_observer";
import {
  namedRoutes,
  pageOfDirectRoute,
  type DirectRouteArgs,
  type DirectRouteName,
  type NamedRoute,
  type NamedRouteArgs,
  type NamedRouteName,
  type PageArgs,
  type PageName,
  type RouteName,
  type RouteSession,
} from "./routes";

export { lazyPage, type LazyPage } from "./lazy_page";

/** State that lives as long as its route: created when the route is pushed, disposed when it goes. */
export interface PageState {
  /** Called once, when the route first shows. */
  open?(): unknown;
  dispose?(): void;
  /** The platform's back key on this page: false keeps the page (it handles the key itself). */
  willPop?(): boolean | Promise<boolean>;
}

export interface PageProps<A = unknown, S = unknown> {
  args: A;
  state: S;
}

export interface PageDefinition<A = unknown, S = unknown> {
  // The registry holds pages of every argument type.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  component: ComponentType<PageProps<any, any>>;
  /** The page's state for one route, made from its arguments, its route entry and the app context. */
  createState?: (args: A, route: RouteEntry, app: AppContext) => S;
}

/** Every page by its registered name, each with the arguments its routes give it. */
export type PageTable = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  [P in PageName]: PageDefinition<PageArgs[P], any> | LazyPage<PageArgs[P]>;
};

/** A route whose argument may be left out takes it as an optional parameter. */
type ArgsOf<T> = undefined extends T ? [args?: T] : [args: T];

/** The browser's next idle moment, or within a second; where it has none, a task on `clock`. */
export function runWhenIdle(run: () => void, clock: ClockPort = webClock): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(() => run(), { timeout: 1000 });
  else clock.setTimeout(run, 0);
}

function isLazy(def: PageDefinition | LazyPage): def is LazyPage {
  return "load" in def;
}

export interface RouteEntry {
  /** Unique per push, for React keys and the route observer. */
  readonly key: number;
  /** The route name: a named route ("/MainPage") or "/" + the page's class name. */
  readonly name: RouteName;
  /** The page shown, by its registered name. */
  readonly page: PageName;
  readonly args: unknown;
  state: PageState | null;
}

/** Something that shows over the pages and that back() closes first. */
export interface BackGate {
  isOpen(): boolean;
  close(): void;
}

interface Slot {
  entry: RouteEntry;
  resolve: (result: unknown) => void;
}

export class Navigator {
  stack: RouteEntry[] = [];
  private slots = new Map<RouteEntry, Slot>();
  private nextKey = 1;
  private pages = new Map<string, PageDefinition | LazyPage>();
  /** Loaded page definitions; the shell renders a page once its definition is here. */
  private readonly loaded: ObservableMap<string, PageDefinition> = observable.map({}, { deep: false });
  private readonly loading = new Map<string, Promise<PageDefinition | null>>();
  /** Routes pushed while their page was loading; their state is created with the definition. */
  private readonly awaitingLoad = new Set<RouteEntry>();
  routes: readonly NamedRoute[];
  /** Back closes a showing snack bar instead of the page. */
  snackbarGate: BackGate = {
    isOpen: () => this.dialogs()?.isSnackbarOpen() ?? false,
    close: () => this.dialogs()?.closeSnackbar(),
  };
  /** The platform's back key closes a showing dialog first. */
  dialogGate: BackGate = {
    isOpen: () => this.dialogs()?.isDialogOpen() ?? false,
    close: () => this.dialogs()?.closeDialog(),
  };
  /** Handed to every page's state; the shell sets it once it has built the app context. */
  app: AppContext = NO_APP_CONTEXT;
  /** The route observer: pages subscribe with their route entry to hear of the pages above them. */
  readonly observer = new RouteObserver<RouteEntry>();

  constructor(routes: readonly NamedRoute[] = namedRoutes) {
    this.routes = routes;
    makeObservable<Navigator, "push" | "pop" | "dispose">(this, {
      stack: observableShallow,
      currentRoute: computed,
      current: computed,
      push: action,
      pop: action,
      dispose: action,
      offAllNamed: action,
      offNamed: action,
      off: action,
      removeRoute: action,
      removeEntry: action,
      reset: action,
    });
  }

  /** The platform's clock; a bare navigator has the browser's. */
  private clock(): ClockPort {
    return this.app === NO_APP_CONTEXT ? webClock : this.app.platform.clock;
  }

  /** The context's session, which the guards ask; a bare navigator asks the app's. */
  private session(): RouteSession {
    return this.app === NO_APP_CONTEXT ? appSession : this.app.session;
  }

  /** The context's dialogs; a bare navigator has none to close. */
  private dialogs(): KibDialogStore | null {
    return this.app === NO_APP_CONTEXT ? null : this.app.dialogs;
  }

  /** Registers the pages by name; the views layer calls it at start-up. */
  registerPages(pages: Readonly<Partial<PageTable>>): void {
    runInAction(() => {
      for (const [name, def] of Object.entries(pages) as [string, PageDefinition | LazyPage][]) {
        this.pages.set(name, def);
        if (isLazy(def)) this.loaded.delete(name);
        else this.loaded.set(name, def);
      }
    });
  }

  /** The page's definition once loaded; undefined while a lazy page loads or for an unknown name. */
  page(name: string): PageDefinition | undefined {
    return this.loaded.get(name);
  }

  /**
   * Loads every lazy page in the background, one at a time and `first` first, each once `whenIdle` calls back:
   * a load all at once would hold up what the page on screen does next (on a slow phone, for a second or more).
   */
  async preloadInTurn(
    first: readonly PageName[] = [],
    whenIdle: (run: () => void) => void = (run) => runWhenIdle(run, this.clock()),
  ): Promise<void> {
    for (const name of new Set([...first, ...this.pages.keys()])) {
      if (this.loaded.has(name)) continue;
      await new Promise<void>((resolve) => whenIdle(resolve));
      await this.preload(name);
    }
  }

  /** Loads a lazy page ahead of its first opening. */
  preload(name: string): Promise<PageDefinition | null> {
    const def = this.pages.get(name);
    if (!def) return Promise.resolve(null);
    if (!isLazy(def)) return Promise.resolve(def);
    let pending = this.loading.get(name);
    if (!pending) {
      pending = def.load().then(
        (loadedDef) => {
          // One action: the shell never sees the page without its state.
          runInAction(() => {
            this.loaded.set(name, loadedDef);
            for (const entry of [...this.awaitingLoad]) {
              if (entry.page !== name) continue;
              this.awaitingLoad.delete(entry);
              if (this.stack.includes(entry)) this.createStateWith(loadedDef, entry);
            }
          });
          return loadedDef;
        },
        (e: unknown) => {
          this.loading.delete(name);
          appLog.severe(`${name} failed to load`, e);
          return null;
        },
      );
      this.loading.set(name, pending);
    }
    return pending;
  }

  get current(): RouteEntry | null {
    return this.stack.length > 0 ? this.stack[this.stack.length - 1] : null;
  }

  /** The current route's name, "" before the first page. */
  get currentRoute(): string {
    return this.current?.name ?? "";
  }

  /** Opens a named route above the current page; resolves with the result it is closed with. */
  toNamed<R extends NamedRouteName, T = unknown>(
    name: R,
    ...[args]: ArgsOf<NamedRouteArgs[R]>
  ): Promise<T | undefined> {
    if (name === this.currentRoute) return Promise.resolve(undefined);
    const { page, args: pageArgs } = this.resolve(name, args);
    return this.push(name, page, pageArgs) as Promise<T | undefined>;
  }

  /** Replaces the current page by a named route. */
  offNamed<R extends NamedRouteName, T = unknown>(
    name: R,
    ...[args]: ArgsOf<NamedRouteArgs[R]>
  ): Promise<T | undefined> {
    if (name === this.currentRoute) return Promise.resolve(undefined);
    const { page, args: pageArgs } = this.resolve(name, args);
    const top = this.current;
    const done = this.push(name, page, pageArgs, top ? 1 : 0);
    return done as Promise<T | undefined>;
  }

  /** Removes every page and opens a named route. */
  offAllNamed<R extends NamedRouteName, T = unknown>(
    name: R,
    ...[args]: ArgsOf<NamedRouteArgs[R]>
  ): Promise<T | undefined> {
    const { page, args: pageArgs } = this.resolve(name, args);
    return this.push(name, page, pageArgs, this.stack.length) as Promise<T | undefined>;
  }

  /** Opens a page directly by its route name, "/" + its class name (e.g. "/CallPage"). */
  to<R extends DirectRouteName, T = unknown>(
    routeName: R,
    ...[args]: ArgsOf<DirectRouteArgs[R]>
  ): Promise<T | undefined> {
    if (routeName === this.currentRoute) return Promise.resolve(undefined);
    return this.push(routeName, pageOfDirectRoute(routeName), args) as Promise<T | undefined>;
  }

  /** Replaces the current page by a page opened directly. */
  off<R extends DirectRouteName, T = unknown>(
    routeName: R,
    ...[args]: ArgsOf<DirectRouteArgs[R]>
  ): Promise<T | undefined> {
    if (routeName === this.currentRoute) return Promise.resolve(undefined);
    return this.push(routeName, pageOfDirectRoute(routeName), args, this.stack.length > 0 ? 1 : 0) as Promise<
      T | undefined
    >;
  }

  /** Shows a first page with nothing below it. */
  setHome(routeName: RouteName, page: PageName = routeName.slice(1) as PageName, args?: unknown): void {
    void this.push(routeName, page, args, this.stack.length);
  }

  /** Closes a showing snack bar, else the current page (the last page stays). */
  back(result?: unknown): void {
    if (this.snackbarGate.isOpen()) {
      this.snackbarGate.close();
      return;
    }
    if (this.stack.length <= 1) return;
    this.pop(result);
  }

  /**
   * The platform's back key: closes a showing snack bar, else a dialog, else asks the page (`willPop`) and closes it.
   * False when nothing took the key (on the last page), so the platform may leave the app.
   */
  async maybePop(): Promise<boolean> {
    // The snack bar shows above everything, dialogs included, so it goes first.
    if (this.snackbarGate.isOpen()) {
      this.snackbarGate.close();
      return true;
    }
    if (this.dialogGate.isOpen()) {
      this.dialogGate.close();
      return true;
    }
    const top = this.current;
    if (!top) return false;
    if (top.state?.willPop && !(await top.state.willPop())) return true;
    if (this.current !== top) return true;
    if (this.stack.length <= 1) return false;
    this.pop(undefined);
    return true;
  }

  /** Removes the topmost page with this route name, wherever it is in the stack. */
  removeRoute(routeName: RouteName): void {
    const entry = this.stack.findLast((e) => e.name === routeName);
    if (entry) this.removeEntry(entry);
  }

  /** Removes this route entry wherever it is in the stack. */
  removeEntry(entry: RouteEntry): void {
    const i = this.stack.indexOf(entry);
    if (i < 0) return;
    if (i === this.stack.length - 1 && this.stack.length > 1) {
      this.pop(undefined);
    } else {
      this.stack.splice(i, 1);
      this.dispose(entry, undefined);
      this.observer.didRemove(entry);
    }
  }

  /** Drops every page without showing another (tests and the shell's disposal). */
  reset(): void {
    const all = [...this.stack];
    this.stack = [];
    for (const entry of all) this.dispose(entry, undefined);
  }

  private resolve(name: NamedRouteName, args: unknown): { page: PageName; args: unknown } {
    const route = this.routes.find((r) => r.name === name);
    if (!route) throw new Error(`No named route "${name}"`);
    return route.resolve(args as never, this.session());
  }

  private push(name: RouteName, page: PageName, args: unknown, replace = 0): Promise<unknown> {
    const entry: RouteEntry = { key: this.nextKey++, name, page, args, state: null };
    const done = new Promise<unknown>((resolve) => this.slots.set(entry, { entry, resolve }));
    const removed = replace > 0 ? this.stack.slice(this.stack.length - replace) : [];
    const previous = this.stack.length > replace ? this.stack[this.stack.length - replace - 1] : null;
    this.stack = [...this.stack.slice(0, this.stack.length - replace), entry];
    for (const old of removed) {
      this.dispose(old, undefined);
      this.observer.didRemove(old);
    }
    // A replaced page was already covering the one below.
    if (replace === 0) this.observer.didPush(entry, previous);
    this.createState(entry);
    return done;
  }

  private pop(result: unknown): void {
    const entry = this.stack[this.stack.length - 1];
    this.stack = this.stack.slice(0, -1);
    this.dispose(entry, result);
    this.observer.didPop(entry, this.current);
  }

  private createState(entry: RouteEntry): void {
    const def = this.pages.get(entry.page);
    // A module that is here already shows with this push, not a turn later.
    if (def && isLazy(def) && def.loaded && !this.loaded.has(entry.page)) this.loaded.set(entry.page, def.loaded);
    if (!this.loaded.has(entry.page) && def) {
      // Created once the module is here, unless the route went meanwhile.
      this.awaitingLoad.add(entry);
      void this.preload(entry.page);
      return;
    }
    const loadedDef = this.loaded.get(entry.page);
    if (loadedDef) this.createStateWith(loadedDef, entry);
  }

  private createStateWith(def: PageDefinition, entry: RouteEntry): void {
    if (!def.createState) return;
    try {
      entry.state = def.createState(entry.args, entry, this.app) as PageState | null;
      const opened = entry.state?.open?.();
      if (opened instanceof Promise) opened.catch((e: unknown) => appLog.severe(`${entry.page} failed to open`, e));
    } catch (e) {
      appLog.severe(`${entry.page} state failed`, e);
    }
  }

  private dispose(entry: RouteEntry, result: unknown): void {
    this.awaitingLoad.delete(entry);
    try {
      entry.state?.dispose?.();
    } catch (e) {
      appLog.severe(`${entry.page} state failed to dispose`, e);
    }
    this.slots.get(entry)?.resolve(result);
    this.slots.delete(entry);
  }
}

export const appNavigator = new Navigator();
