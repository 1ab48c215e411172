// The registry of controllers, found by their class.
import { appLog } from "../shared/log";

export interface Lifecycle {
  /** Runs when the controller is registered; a returned promise delays this controller's `onReady`. */
  onInit?(): void | Promise<void>;
  /** Runs after the first frame, in registration order. */
  onReady?(): void;
  /** Runs once when the entry is deleted or replaced; a returned promise is not awaited. */
  onClose?(): void | Promise<void>;
}

// Classes of any constructor shape.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Class<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance: unknown;
  permanent: boolean;
}

interface Pending {
  instance: unknown;
  init: unknown;
}

export class RegistryError extends Error {
  override name = "RegistryError";
}

export class Registry {
  private readonly entries = new Map<Class<unknown>, Entry>();
  private isFirstFrameDone = false;
  private readonly pendingReady: Pending[] = [];
  /** Set once a ready step had to wait for an asynchronous onInit; later ones queue behind it to keep the order. */
  private readyChain: Promise<void> | null = null;

  /** Registers an instance for its class and runs its `onInit`; a permanent entry is never removed. */
  put<T>(cls: Class<T>, instance: T, { permanent = false }: { permanent?: boolean } = {}): T {
    const existing = this.entries.get(cls);
    if (existing?.permanent) throw new RegistryError(`${cls.name} is registered as permanent`);
    this.entries.set(cls, { instance, permanent });
    if (existing) this.dropPending(existing.instance);
    if (existing && existing.instance !== instance) this.close(cls.name, existing.instance);
    const init = (instance as Lifecycle).onInit?.();
    if (init instanceof Promise) init.catch((e: unknown) => reportFailure(`${cls.name}.onInit`, e));
    const pending = { instance, init };
    if (this.isFirstFrameDone) queueMicrotask(() => this.ready(pending));
    else this.pendingReady.push(pending);
    return instance;
  }

  find<T>(cls: Class<T>): T {
    const entry = this.entries.get(cls);
    if (!entry) throw new RegistryError(`${cls.name} is not registered`);
    return entry.instance as T;
  }

  isRegistered(cls: Class<unknown>): boolean {
    return this.entries.has(cls);
  }

  /** Removes a registration; refused (false) for permanent ones. */
  delete(cls: Class<unknown>): boolean {
    const entry = this.entries.get(cls);
    if (!entry || entry.permanent) return false;
    this.entries.delete(cls);
    this.close(cls.name, entry.instance);
    return true;
  }

  /** An instance that left the registry: no ready step any more, and its onClose. */
  private close(name: string, instance: unknown): void {
    if (this.isListed(instance)) return;
    this.dropPending(instance);
    try {
      const closing = (instance as Lifecycle).onClose?.();
      if (closing instanceof Promise) closing.catch((e: unknown) => reportFailure(`${name}.onClose`, e));
    } catch (e) {
      reportFailure(`${name}.onClose`, e);
    }
  }

  /** Still registered, perhaps under another class. */
  private isListed(instance: unknown): boolean {
    for (const entry of this.entries.values()) if (entry.instance === instance) return true;
    return false;
  }

  private dropPending(instance: unknown): void {
    const i = this.pendingReady.findIndex((p) => p.instance === instance);
    if (i >= 0) this.pendingReady.splice(i, 1);
  }

  /** The shell calls this after the first frame: every `onReady` so far, in registration order. */
  firstFrameDone(): void {
    if (this.isFirstFrameDone) return;
    this.isFirstFrameDone = true;
    for (const pending of this.pendingReady.splice(0)) this.ready(pending);
  }

  /** Resolves when every ready step queued so far has run. */
  async readySettled(): Promise<void> {
    await this.readyChain;
  }

  private ready({ instance, init }: Pending): void {
    // A controller closed before its turn came is not readied.
    const run = () => {
      if (this.isListed(instance)) (instance as Lifecycle).onReady?.();
    };
    if (!this.readyChain && !(init instanceof Promise)) {
      run();
      return;
    }
    this.readyChain = (this.readyChain ?? Promise.resolve())
      .then(() => init)
      .catch(() => undefined)
      .then(run);
  }

  /** Forgets everything, permanent entries included (tests). */
  clear(): void {
    this.entries.clear();
    this.pendingReady.length = 0;
    this.isFirstFrameDone = false;
    this.readyChain = null;
  }
}

function reportFailure(step: string, error: unknown): void {
  appLog.severe(`${step} failed`, error);
}

export const registry = new Registry();
