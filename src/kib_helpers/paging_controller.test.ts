/*
 * Drives PagingController without a list view: the tests call requestNextPage or load themselves
 * and read the items, status and next key afterwards. Pages answer through the request object
 * passed to the load callback. Gates made by deferred hold an answer back, which lets a test act
 * while a page is in flight.
 */
import { describe, expect, it } from "vitest";
import { PagingController, type PageRequest } from "./paging_controller";

/**
 * The Promise constructor runs its callback at once, so resolve is set before it is returned; the
 * "!" tells TypeScript so.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const pager = () => new PagingController<number, string>({ firstPageKey: 1 });

describe("PagingController", () => {
  it("asks its listeners for the first page, then each next key, and ends with the last page", async () => {
    const p = pager();
    const asked: number[] = [];
    p.addPageRequestListener((key) => {
      asked.push(key);
      void p.load(key, async (page) =>
        key < 3 ? page.appendPage([`a${key}`, `b${key}`], key + 1) : page.appendLastPage([`a${key}`]),
      );
    });
    expect(p.status).toBe("loadingFirstPage");
    for (let i = 0; i < 4; i++) {
      p.requestNextPage();
      // The load callback runs in a microtask, so the page lands only after a few turns. There are
      // four rounds for three pages: in the fourth the next key is null and no listener is called.
      await Promise.resolve().then().then().then();
    }
    expect(asked).toEqual([1, 2, 3]);
    expect(p.itemList).toEqual(["a1", "b1", "a2", "b2", "a3"]);
    expect(p.status).toBe("completed");
  });

  it.each([
    ["an empty last first page", [] as string[], "noItemsFound"],
    ["a non-empty last first page", ["x"], "completed"],
  ])("%s gives %s", async (_name, items, status) => {
    const p = pager();
    await p.load(1, async (page) => page.appendLastPage(items));
    expect(p.status).toBe(status);
  });

  // The second call finds page 1 pending and gets the same promise back, so its callback is never
  // run.
  it("two loads of the page in flight share one request and add its items once", async () => {
    const p = pager();
    const gate = deferred();
    let runs = 0;
    const run = async (page: PageRequest<number, string>) => {
      runs++;
      await gate.promise;
      page.appendPage(["a", "b"], 2);
    };
    const first = p.load(1, run);
    const second = p.load(1, run);
    expect(p.isLoadingPage).toBe(true);
    gate.resolve();
    await Promise.all([first, second]);
    expect(runs).toBe(1);
    expect(p.itemList).toEqual(["a", "b"]);
  });

  it("a page answered after a refresh is dropped; the refreshed list takes the new answer", async () => {
    const p = pager();
    const stale = deferred();
    let staleWasCurrent: boolean | null = null;
    const old = p.load(1, async (page) => {
      await stale.promise;
      staleWasCurrent = page.isCurrent;
      page.appendPage(["old"], 2);
    });
    // Refreshing raises the generation from 0 to 1 and clears the pending page. The old request
    // still carries 0, so its later appendPage changes nothing.
    p.refresh();
    await p.load(1, async (page) => page.appendLastPage(["new"]));
    stale.resolve();
    await old;
    expect(staleWasCurrent).toBe(false);
    expect(p.itemList).toEqual(["new"]);
  });

  // After page 1 the list waits for key 2. Key 1 would restart only a list without items, and key
  // 3 is neither the awaited nor the first key.
  it("a key the list does not wait for is ignored", async () => {
    const p = pager();
    await p.load(1, async (page) => page.appendPage(["a"], 2));
    let ran = false;
    await p.load(1, async () => void (ran = true));
    await p.load(3, async () => void (ran = true));
    expect(ran).toBe(false);
    expect(p.nextPageKey).toBe(2);
  });

  // An empty last page leaves the next key null, so load(1) is not awaited but restarts the list.
  it("the first page of a list that ended with nothing starts it again", async () => {
    const p = pager();
    await p.load(1, async (page) => page.appendLastPage([]));
    await p.load(1, async (page) => page.appendPage(["a"], 2));
    expect(p.itemList).toEqual(["a"]);
    expect(p.status).toBe("ongoing");
  });

  // The rejection is turned into request.fail, which leaves the next key at 1. Retrying only
  // clears the error, so the following request asks for page 1 again.
  it("a failing page is the list's error; no page is asked for until it is retried", async () => {
    const p = pager();
    let asked = 0;
    p.addPageRequestListener(() => asked++);
    await p.load(1, async () => {
      throw new Error("store down");
    });
    expect(p.status).toBe("firstPageError");
    p.requestNextPage();
    expect(asked).toBe(0);
    p.retryLastFailedRequest();
    p.requestNextPage();
    expect(asked).toBe(1);
  });

  it("asks for no page while one is loading", async () => {
    const p = pager();
    let asked = 0;
    p.addPageRequestListener(() => asked++);
    const gate = deferred();
    const loading = p.load(1, async (page) => {
      await gate.promise;
      page.appendPage(["a"], 2);
    });
    // load marks the page as pending before it returns, so this call is refused even though the
    // callback has not started yet.
    p.requestNextPage();
    expect(asked).toBe(0);
    gate.resolve();
    await loading;
    p.requestNextPage();
    expect(asked).toBe(1);
  });
});
