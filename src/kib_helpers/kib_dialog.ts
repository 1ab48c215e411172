// Snack bars and dialogs that need no page context: callers anywhere (controllers included) add an entry to one
// MobX store; `KibDialogHost`, rendered once by the shell, shows it. Every call returns a promise that settles
// when what it showed is closed. A dialog belongs to the page it was opened on: a page pushed later covers it, it
// shows again when that page goes, and it closes when its own page goes. Snack bars stay above every page.
import { action, computed, makeObservable, observableRef, observableShallow, reaction } from "mobx";
import type { AlertDialogContent, KibContext } from "../models/alert_dialog_content";
import { webClock, type ClockPort } from "../platform/clock";

export type SnackbarKind = "error" | "plain" | "success";

export interface SnackbarEntry {
  readonly id: number;
  readonly kind: SnackbarKind;
  readonly title: string;
  readonly message: string;
  /** CSS colour of the plain snack bar; null for its default grey. */
  readonly color: string | null;
  readonly durationMs: number;
}

type Action = (context: KibContext) => void | Promise<void>;

/** The page stack dialogs take their place in (the navigator's); a page's key is unique per push. */
export interface PageStack {
  readonly stack: readonly { readonly key: number }[];
}

interface Placed {
  readonly id: number;
  /** The key of the page it was opened on; null when no page stack was there (it then shows over all). */
  readonly page: number | null;
}

export type DialogEntry = Placed &
  (
    | {
        readonly kind: "alert";
        readonly title: string;
        readonly message: string;
        readonly actions: readonly AlertDialogContent[];
      }
    | {
        readonly kind: "horizontal";
        readonly title: string;
        readonly qMessage: string;
        readonly yesLabel: string;
        readonly noLabel: string;
        readonly onYes: Action;
        readonly negativeAction: Action | null;
      }
    | { readonly kind: "vertical"; readonly onYes: Action }
  );

export const ERROR_SNACKBAR_MS = 10_000;
export const PLAIN_SNACKBAR_MS = 10_000;
export const SUCCESS_SNACKBAR_MS = 3_000;

/** What is showing. Snack bars show one at a time, in order; the top page's dialogs stack, the last on top. */
export class KibDialogStore {
  snackbars: SnackbarEntry[] = [];
  /** Every open dialog, also those a later page covers. */
  dialogs: DialogEntry[] = [];
  private pages: PageStack | null = null;
  private nextId = 1;
  private readonly settle = new Map<number, () => void>();
  private timer: unknown = null;

  /** The clock times the snack bars. */
  constructor(private readonly clock: ClockPort = webClock) {
    makeObservable<KibDialogStore, "startCurrentTimer" | "pages" | "closeDialogsOfGonePages">(this, {
      snackbars: observableShallow,
      dialogs: observableShallow,
      pages: observableRef,
      currentSnackbar: computed,
      shownDialogs: computed,
      placeOn: action,
      closeDialogsOfGonePages: action,
      addSnackbar: action,
      closeSnackbar: action,
      addDialog: action,
      closeDialog: action,
      clear: action,
      startCurrentTimer: false,
    });
  }

  get currentSnackbar(): SnackbarEntry | null {
    return this.snackbars[0] ?? null;
  }

  /** The dialogs of the page on top (and those opened with no page stack), the last on top. */
  get shownDialogs(): DialogEntry[] {
    const top = this.topPage();
    return this.dialogs.filter((d) => d.page === null || d.page === top);
  }

  /** Dialogs opened from now on take their place in this stack; returns the undo. */
  placeOn(pages: PageStack): () => void {
    this.pages = pages;
    const stop = reaction(
      () => pages.stack.map((p) => p.key),
      (keys) => this.closeDialogsOfGonePages(new Set(keys)),
    );
    return action(() => {
      stop();
      if (this.pages === pages) this.pages = null;
    });
  }

  /** A dialog goes with the page it belongs to. */
  private closeDialogsOfGonePages(keys: ReadonlySet<number>): void {
    for (const d of this.dialogs.filter((d) => d.page !== null && !keys.has(d.page))) this.closeDialog(d.id);
  }

  private topPage(): number | null {
    const stack = this.pages?.stack;
    return stack && stack.length > 0 ? stack[stack.length - 1].key : null;
  }

  addSnackbar(entry: Omit<SnackbarEntry, "id">): Promise<void> {
    const id = this.nextId++;
    const promise = new Promise<void>((resolve) => this.settle.set(id, resolve));
    this.snackbars.push({ ...entry, id });
    if (this.snackbars.length === 1) this.startCurrentTimer();
    return promise;
  }

  /** Closes the snack bar with this id, or the one showing; the next in line then shows. */
  closeSnackbar(id?: number): void {
    const index = id === undefined ? 0 : this.snackbars.findIndex((s) => s.id === id);
    if (index < 0 || index >= this.snackbars.length) return;
    const [closed] = this.snackbars.splice(index, 1);
    this.finish(closed.id);
    if (index === 0) this.startCurrentTimer();
  }

  /** Opens a dialog on the page now on top. */
  addDialog<E extends DialogEntry>(entry: E extends unknown ? Omit<E, keyof Placed> : never): Promise<void> {
    const id = this.nextId++;
    const promise = new Promise<void>((resolve) => this.settle.set(id, resolve));
    this.dialogs.push({ ...entry, id, page: this.topPage() });
    return promise;
  }

  /** Closes the dialog with this id, or the top one showing. */
  closeDialog(id?: number): void {
    const shown = this.shownDialogs;
    const target = id ?? shown[shown.length - 1]?.id;
    const index = this.dialogs.findIndex((d) => d.id === target);
    if (index < 0) return;
    const [closed] = this.dialogs.splice(index, 1);
    this.finish(closed.id);
  }

  /** Closes everything (logout, tests). */
  clear(): void {
    for (const entry of [...this.snackbars, ...this.dialogs]) this.finish(entry.id);
    this.snackbars = [];
    this.dialogs = [];
    this.startCurrentTimer();
  }

  /** Top of the screen, red, 10 s, with "OK". */
  showErrorSnackBar(message: string, { title = "Error" }: { title?: string } = {}): Promise<void> {
    return this.addSnackbar({ kind: "error", title, message, color: null, durationMs: ERROR_SNACKBAR_MS });
  }

  /** Top of the screen, 10 s, with "Ok"; color is a CSS colour (default grey at 20 %). */
  showSnackBar(
    message: string,
    { color = null, title = "" }: { color?: string | null; title?: string } = {},
  ): Promise<void> {
    return this.addSnackbar({ kind: "plain", title, message, color, durationMs: PLAIN_SNACKBAR_MS });
  }

  /** Bottom of the screen, "Success", 3 s, no button. */
  showSuccessSnackBar(message: string): Promise<void> {
    return this.addSnackbar({
      kind: "success",
      title: "Success",
      message,
      color: null,
      durationMs: SUCCESS_SNACKBAR_MS,
    });
  }

  /** One button per action, in order; the buttons do not close the dialog, the actions do (through their context). */
  showMessageInAlertDialog(
    actions: readonly AlertDialogContent[],
    message: string,
    { title = "" }: { title?: string } = {},
  ): Promise<void> {
    return this.addDialog({ kind: "alert", title, message, actions });
  }

  /** "No" runs negativeAction when given, else closes; "Yes" runs onYes, which closes the dialog when it needs to. */
  showHorizontalDialog(
    onYes: Action,
    {
      negativeAction = null,
      noLabel = "No",
      qMessage = "Are you sure you want to perform this action",
      title = "Confirmation",
      yesLabel = "Yes",
    }: { negativeAction?: Action | null; noLabel?: string; qMessage?: string; title?: string; yesLabel?: string } = {},
  ): Promise<void> {
    return this.addDialog({ kind: "horizontal", title, qMessage, yesLabel, noLabel, onYes, negativeAction });
  }

  /** The logout confirmation. */
  showVerticalDialog(onYes: Action): Promise<void> {
    return this.addDialog({ kind: "vertical", onYes });
  }

  isSnackbarOpen(): boolean {
    return this.currentSnackbar !== null;
  }

  /** A dialog shows (one that a later page covers does not count). */
  isDialogOpen(): boolean {
    return this.shownDialogs.length > 0;
  }

  private startCurrentTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    const current = this.currentSnackbar;
    if (current) this.timer = this.clock.setTimeout(() => this.closeSnackbar(current.id), current.durationMs);
  }

  private finish(id: number): void {
    this.settle.get(id)?.();
    this.settle.delete(id);
  }
}

// Built at load, before the platform: the web clock is the platform's clock in the app.
const store = new KibDialogStore();

/** The app's one store, for the shell and the dialog host; the others get it through the app context. */
export class KibDialog {
  /** The one store the host renders. */
  static readonly store = store;

  static showErrorSnackBar(message: string, options?: { title?: string }): Promise<void> {
    return store.showErrorSnackBar(message, options);
  }

  static showSnackBar(message: string, options?: { color?: string | null; title?: string }): Promise<void> {
    return store.showSnackBar(message, options);
  }

  static showSuccessSnackBar(message: string): Promise<void> {
    return store.showSuccessSnackBar(message);
  }

  static showMessageInAlertDialog(
    actions: readonly AlertDialogContent[],
    message: string,
    options?: { title?: string },
  ): Promise<void> {
    return store.showMessageInAlertDialog(actions, message, options);
  }

  static showHorizontalDialog(
    onYes: Action,
    options?: Parameters<KibDialogStore["showHorizontalDialog"]>[1],
  ): Promise<void> {
    return store.showHorizontalDialog(onYes, options);
  }

  static showVerticalDialog(onYes: Action): Promise<void> {
    return store.showVerticalDialog(onYes);
  }

  static isSnackbarOpen(): boolean {
    return store.isSnackbarOpen();
  }

  static closeSnackbar(): void {
    store.closeSnackbar();
  }

  static isDialogOpen(): boolean {
    return store.isDialogOpen();
  }

  /** Closes the top dialog showing. */
  static closeDialog(): void {
    store.closeDialog();
  }
}
