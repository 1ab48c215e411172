/** A page that wants to hear about the routes above it. */
export interface RouteAware {
  /** A route pushed above this one was popped, so this one shows again. */
  didPopNext?(): void;
  /** A route was pushed above this one. */
  didPushNext?(): void;
}

/** The route observer the navigator reports to; pages subscribe with their own route entry. */
export class RouteObserver<R extends object = object> {
  private readonly listeners = new Map<R, Set<RouteAware>>();

  subscribe(route: R, aware: RouteAware): () => void {
    let set = this.listeners.get(route);
    if (!set) this.listeners.set(route, (set = new Set()));
    set.add(aware);
    return () => this.unsubscribe(aware);
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.listeners) {
      set.delete(aware);
      if (set.size === 0) this.listeners.delete(route);
    }
  }

  /** Called by the navigator after `route` was pushed above `previous`. */
  didPush(_route: R, previous: R | null): void {
    if (previous) this.forEach(previous, (a) => a.didPushNext?.());
  }

  /** Called by the navigator after `route` was popped and `next` became the top. */
  didPop(route: R, next: R | null): void {
    this.listeners.delete(route);
    if (next) this.forEach(next, (a) => a.didPopNext?.());
  }

  /** A route removed without showing the one below it again. */
  didRemove(route: R): void {
    this.listeners.delete(route);
  }

  private forEach(route: R, fn: (aware: RouteAware) => void): void {
    for (const aware of [...(this.listeners.get(route) ?? [])]) fn(aware);
  }
}
