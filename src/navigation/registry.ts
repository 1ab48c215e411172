// The registry of controllers, found by their class.

export interface Lifecycle {
  /** Runs when the controller is registered. */
  onInit?(): void;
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

export class RegistryError extends Error {
  override name = "RegistryError";
}

export class Registry {
  private readonly entries = new Map<Class<unknown>, Entry>();
  private isFirstFrameDone = false;
  private readonly pendingReady: unknown[] = [];

  /** Registers an instance for its class and runs its `onInit`; a permanent entry is never removed. */
  put<T>(cls: Class<T>, instance: T, { permanent = false }: { permanent?: boolean } = {}): T {
    const existing = this.entries.get(cls);
    if (existing?.permanent) throw new RegistryError(`${cls.name} is registered as permanent`);
    this.entries.set(cls, { instance, permanent });
    (instance as Lifecycle).onInit?.();
    if (this.isFirstFrameDone) queueMicrotask(() => (instance as Lifecycle).onReady?.());
    else this.pendingReady.push(instance);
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
    const i = this.pendingReady.indexOf(entry.instance);
    if (i >= 0) this.pendingReady.splice(i, 1);
    return true;
  }

  /** The shell calls this after the first frame: every `onReady` so far, in registration order. */
  firstFrameDone(): void {
    if (this.isFirstFrameDone) return;
    this.isFirstFrameDone = true;
    for (const instance of this.pendingReady.splice(0)) (instance as Lifecycle).onReady?.();
  }

  /** Forgets everything, permanent entries included (tests). */
  clear(): void {
    this.entries.clear();
    this.pendingReady.length = 0;
    this.isFirstFrameDone = false;
  }
}

export const registry = new Registry();
