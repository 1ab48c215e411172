// A page whose module loads when it is first opened; kept apart from the navigator so that the entry can start a
// first page's load without the navigator's own code.
import type { PageDefinition } from "./navigator";

/** A page whose module loads when it is first opened, keeping it out of the start-up bundle. */
export interface LazyPage<A = unknown> {
  // The state type is the page's own business.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  load: () => Promise<PageDefinition<A, any>>;
  /** The definition once a load has brought it: a page opened then needs no wait. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly loaded?: PageDefinition<A, any>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyPage<A>(load: () => Promise<PageDefinition<A, any>>): LazyPage<A> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const page: { load: () => Promise<PageDefinition<A, any>>; loaded?: PageDefinition<A, any> } = {
    load: () =>
      load().then((def) => {
        page.loaded = def;
        return def;
      }),
  };
  return page;
}
