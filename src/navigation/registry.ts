// The registry of controllers, found by their class.

export interface Lifecycle {
  /** Runs when the controller is registered; a returned promise delays this controller's `onReady`. */
  onInit?(): void | Promise<void>;
  /** Runs after the first frame, in registration order. */
  onReady?(): void;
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
    if (existing) this.dropPending(existing.instance);
    this.entries.set(cls, { instance, permanent });
    const init = (instance as Lifecycle).onInit?.();
    if (init instanceof Promise) init.catch((e: unknown) => reportInitFailure(cls.name, e));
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
    this.dropPending(entry.instance);
    return true;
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
    const run = () => (instance as Lifecycle).onReady?.();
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

function reportInitFailure(name: string, error: unknown): void {
  console.error(`${name}.onInit failed`, error);
}

export const registry = new Registry();
