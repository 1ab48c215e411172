// The state of an endless list: the items loaded so far, the key of the next page, and an error. Pages are
// asked for by the list (`requestNextPage`) through the page-request listeners and loaded through `load`, which
// keeps one request in flight per page and drops answers that a refresh made stale, so a page can never be
// added twice.
import { action, computed, makeObservable, observableRef, observableShallow } from "mobx";

export type PagingStatus =
  "loadingFirstPage" | "ongoing" | "completed" | "noItemsFound" | "firstPageError" | "subsequentPageError";

/** One page being loaded. Its answer lands only while it is current. */
export interface PageRequest<K, T> {
  readonly key: K;
  /** False once the list was refreshed or restarted after this request began: its answer would be stale. */
  readonly isCurrent: boolean;
  /** The page's items; more pages follow, starting at `nextPageKey`. */
  appendPage(items: readonly T[], nextPageKey: K): void;
  /** The page's items; the list ends with them. */
  appendLastPage(items: readonly T[]): void;
  fail(error: unknown): void;
}

/** What a list view needs of a pager, whatever its key type. */
export interface PagedItems<T> {
  readonly itemList: readonly T[] | null;
  readonly status: PagingStatus;
  readonly isLoadingPage: boolean;
  readonly invisibleItemsThreshold: number;
  requestNextPage(): void;
  retryLastFailedRequest(): void;
}

export interface PagingOptions<K> {
  firstPageKey: K;
  /** The list asks for the next page when it shows an item within this many of its end. */
  invisibleItemsThreshold?: number;
}

export class PagingController<K, T> implements PagedItems<T> {
  readonly firstPageKey: K;
  readonly invisibleItemsThreshold: number;
  /** The items loaded so far; null until the first page has landed (or after a refresh). */
  itemList: T[] | null = null;
  /** The key of the page the list asks for next; null once the last page has landed. */
  nextPageKey: K | null;
  error: unknown = null;
  private pending: { key: K; request: Request<K, T>; promise: Promise<void> } | null = null;
  private generation = 0;
  private readonly listeners = new Set<(key: K) => void>();

  constructor({ firstPageKey, invisibleItemsThreshold = 3 }: PagingOptions<K>) {
    this.firstPageKey = firstPageKey;
    this.nextPageKey = firstPageKey;
    this.invisibleItemsThreshold = invisibleItemsThreshold;
    makeObservable<PagingController<K, T>, "pending" | "restart">(this, {
      itemList: observableShallow,
      nextPageKey: observableRef,
      error: observableRef,
      pending: observableRef,
      isLoadingPage: computed,
      status: computed,
      refresh: action,
      retryLastFailedRequest: action,
      land: action,
      restart: action,
    });
  }

  get isLoadingPage(): boolean {
    return this.pending !== null;
  }

  get status(): PagingStatus {
    const items = this.itemList;
    if (items === null) return this.error === null ? "loadingFirstPage" : "firstPageError";
    if (this.error !== null) return "subsequentPageError";
    if (this.nextPageKey === null) return items.length === 0 ? "noItemsFound" : "completed";
    return "ongoing";
  }

  /** The listener loads the page it is given (through `load`); returns its removal. */
  addPageRequestListener(listener: (key: K) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called by the list when it nears its end: asks for the next page unless one loads, the list ended or failed. */
  requestNextPage(): void {
    const key = this.nextPageKey;
    if (key === null || this.pending !== null || this.error !== null) return;
    for (const listener of [...this.listeners]) listener(key);
  }

  /**
   * Loads page `key` with `run`, which answers through the request it is given. A second call for the page in
   * flight shares it. A key the list is not waiting for is ignored, except the first page of a list that shows
   * nothing: that starts the list again.
   */
  load(key: K, run: (request: PageRequest<K, T>) => Promise<void>): Promise<void> {
    const pending = this.pending;
    if (pending && Object.is(pending.key, key)) return pending.promise;
    if (!this.awaits(key)) {
      const showsNothing = (this.itemList?.length ?? 0) === 0;
      if (!(Object.is(key, this.firstPageKey) && showsNothing)) return Promise.resolve();
      this.restart();
    }
    const request = new Request(this, key, this.generation);
    const promise = Promise.resolve()
      .then(() => run(request))
      .catch((error: unknown) => request.fail(error))
      .finally(() => this.settle(request));
    this.setPending({ key, request, promise });
    return promise;
  }

  /** Starts again from the first page: the list shows nothing and asks for it. Answers still on their way are dropped. */
  refresh(): void {
    this.generation++;
    this.pending = null;
    this.itemList = null;
    this.error = null;
    this.nextPageKey = this.firstPageKey;
  }

  retryLastFailedRequest(): void {
    this.error = null;
  }

  /** @internal */
  isCurrent(request: Request<K, T>): boolean {
    return request.generation === this.generation && this.pending?.request === request;
  }

  /** @internal */
  land(request: Request<K, T>, change: { items?: readonly T[]; nextPageKey?: K | null; error?: unknown }): void {
    if (!this.isCurrent(request)) return;
    if (change.items) this.itemList = [...(this.itemList ?? []), ...change.items];
    if (change.nextPageKey !== undefined) this.nextPageKey = change.nextPageKey;
    this.error = change.error ?? null;
    this.pending = null;
  }

  private awaits(key: K): boolean {
    return this.pending === null && this.nextPageKey !== null && Object.is(this.nextPageKey, key);
  }

  private restart(): void {
    this.generation++;
    this.pending = null;
    this.error = null;
    this.nextPageKey = this.firstPageKey;
  }

  private setPending(pending: PagingController<K, T>["pending"]): void {
    action(() => (this.pending = pending))();
  }

  private settle(request: Request<K, T>): void {
    // A request that never answered leaves the list waiting for the same page.
    if (this.pending?.request === request) action(() => (this.pending = null))();
  }
}

class Request<K, T> implements PageRequest<K, T> {
  constructor(
    private readonly pager: PagingController<K, T>,
    readonly key: K,
    readonly generation: number,
  ) {}

  get isCurrent(): boolean {
    return this.pager.isCurrent(this);
  }

  appendPage(items: readonly T[], nextPageKey: K): void {
    this.pager.land(this, { items, nextPageKey });
  }

  appendLastPage(items: readonly T[]): void {
    this.pager.land(this, { items, nextPageKey: null });
  }

  fail(error: unknown): void {
    this.pager.land(this, { error: error ?? new Error("page failed") });
  }
}
