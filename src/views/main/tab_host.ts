// The main page's tab bodies. Switching tabs replaces the body, so the shown tab's state is made each time the
// tab shows (its open() loads the tab's data) and disposed when another tab replaces it.
import { action, makeObservable, observableRef } from "mobx";
import { appLog } from "../../shared/log";
import type { AppContext } from "../../navigation/app_context";
import type { LazyPage, PageDefinition, PageState, RouteEntry } from "../../navigation/navigator";

export type TabBody = PageDefinition<undefined, PageState | null> | LazyPage<undefined>;

export interface ShownTab {
  readonly index: number;
  readonly definition: PageDefinition<undefined, PageState | null>;
  readonly state: PageState | null;
}

export class TabHost {
  /** The body on show; null while a tab's module loads. */
  shown: ShownTab | null = null;
  private wanted = -1;
  private disposed = false;

  constructor(
    private readonly bodies: readonly TabBody[],
    private readonly route: RouteEntry | null,
    private readonly app: AppContext,
  ) {
    makeObservable<TabHost, "mount">(this, { shown: observableRef, show: action, dispose: action, mount: action });
  }

  /** Shows tab index; showing the tab already on show keeps its state. */
  show(index: number): void {
    if (this.disposed || index === this.wanted) return;
    this.wanted = index;
    this.unmount();
    const body = this.bodies[index];
    if (!body) return;
    if ("load" in body) {
      body.load().then(
        (definition) => {
          // The user may have moved on while the module loaded.
          if (!this.disposed && this.wanted === index) this.mount(index, definition);
        },
        (e: unknown) => appLog.severe(`tab ${index} failed to load`, e),
      );
    } else {
      this.mount(index, body);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.unmount();
  }

  private mount(index: number, definition: PageDefinition<undefined, PageState | null>): void {
    let state: PageState | null = null;
    try {
      state = definition.createState?.(undefined, this.route as RouteEntry, this.app) ?? null;
      const opened = state?.open?.();
      if (opened instanceof Promise) opened.catch((e: unknown) => appLog.severe(`tab ${index} failed to open`, e));
    } catch (e) {
      appLog.severe(`tab ${index} state failed`, e);
    }
    this.shown = { index, definition, state };
  }

  private unmount(): void {
    const old = this.shown;
    this.shown = null;
    try {
      old?.state?.dispose?.();
    } catch (e) {
      appLog.severe(`tab ${old?.index} state failed to dispose`, e);
    }
  }
}
