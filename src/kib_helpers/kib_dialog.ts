// Snack bars and dialogs that need no page context: callers anywhere (controllers included) add an entry to one
// MobX store; `KibDialogHost`, rendered once by the shell, shows it. Every call returns a promise that settles
// when what it showed is closed.
import { action, computed, makeObservable, observableShallow } from "mobx";
import type { AlertDialogContent, KibContext } from "../models/alert_dialog_content";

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

export type DialogEntry =
  | { readonly id: number; readonly kind: "alert"; readonly title: string; readonly message: string; readonly actions: readonly AlertDialogContent[] }
  | {
      readonly id: number;
      readonly kind: "horizontal";
      readonly title: string;
      readonly qMessage: string;
      readonly yesLabel: string;
      readonly noLabel: string;
      readonly onYes: Action;
      readonly negativeAction: Action | null;
    }
  | { readonly id: number; readonly kind: "vertical"; readonly onYes: Action };

export const ERROR_SNACKBAR_MS = 10_000;
export const PLAIN_SNACKBAR_MS = 10_000;
export const SUCCESS_SNACKBAR_MS = 3_000;

/** What is showing. Snack bars show one at a time, in order; dialogs stack, the last on top. */
export class KibDialogStore {
  snackbars: SnackbarEntry[] = [];
  dialogs: DialogEntry[] = [];
  private nextId = 1;
  private readonly settle = new Map<number, () => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    makeObservable<KibDialogStore, "startCurrentTimer">(this, {
      snackbars: observableShallow,
      dialogs: observableShallow,
      currentSnackbar: computed,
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

  addDialog<E extends DialogEntry>(entry: E extends unknown ? Omit<E, "id"> : never): Promise<void> {
    const id = this.nextId++;
    const promise = new Promise<void>((resolve) => this.settle.set(id, resolve));
    this.dialogs.push({ ...entry, id } as DialogEntry);
    return promise;
  }

  /** Closes the dialog with this id, or the top one. */
  closeDialog(id?: number): void {
    const index = id === undefined ? this.dialogs.length - 1 : this.dialogs.findIndex((d) => d.id === id);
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

  private startCurrentTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const current = this.currentSnackbar;
    if (current) this.timer = setTimeout(() => this.closeSnackbar(current.id), current.durationMs);
  }

  private finish(id: number): void {
    this.settle.get(id)?.();
    this.settle.delete(id);
  }
}

const store = new KibDialogStore();

export class KibDialog {
  /** The one store the host renders. */
  static readonly store = store;

  /** Top of the screen, red, 10 s, with "OK". */
  static showErrorSnackBar(message: string, { title = "Error" }: { title?: string } = {}): Promise<void> {
    return store.addSnackbar({ kind: "error", title, message, color: null, durationMs: ERROR_SNACKBAR_MS });
  }

  /** Top of the screen, 10 s, with "Ok"; color is a CSS colour (default grey at 20 %). */
  static showSnackBar(message: string, { color = null, title = "" }: { color?: string | null; title?: string } = {}): Promise<void> {
    return store.addSnackbar({ kind: "plain", title, message, color, durationMs: PLAIN_SNACKBAR_MS });
  }

  /** Bottom of the screen, "Success", 3 s, no button. */
  static showSuccessSnackBar(message: string): Promise<void> {
    return store.addSnackbar({ kind: "success", title: "Success", message, color: null, durationMs: SUCCESS_SNACKBAR_MS });
  }

  /** One button per action, in order; the buttons do not close the dialog, the actions do (through their context). */
  static showMessageInAlertDialog(actions: readonly AlertDialogContent[], message: string, { title = "" }: { title?: string } = {}): Promise<void> {
    return store.addDialog({ kind: "alert", title, message, actions });
  }

  /** "No" runs negativeAction when given, else closes; "Yes" runs onYes, which closes the dialog when it needs to. */
  static showHorizontalDialog(
    onYes: Action,
    {
      negativeAction = null,
      noLabel = "No",
      qMessage = "Are you sure you want to perform this action",
      title = "Confirmation",
      yesLabel = "Yes",
    }: { negativeAction?: Action | null; noLabel?: string; qMessage?: string; title?: string; yesLabel?: string } = {},
  ): Promise<void> {
    return store.addDialog({ kind: "horizontal", title, qMessage, yesLabel, noLabel, onYes, negativeAction });
  }

  /** The logout confirmation. */
  static showVerticalDialog(onYes: Action): Promise<void> {
    return store.addDialog({ kind: "vertical", onYes });
  }

  static isSnackbarOpen(): boolean {
    return store.currentSnackbar !== null;
  }

  static closeSnackbar(): void {
    store.closeSnackbar();
  }

  static isDialogOpen(): boolean {
    return store.dialogs.length > 0;
  }

  /** Closes the top dialog. */
  static closeDialog(): void {
    store.closeDialog();
  }
}
