/*
 * Drives a Navigator without rendering anything and reads the outcome from its stack, from the
 * promises its calls return and from a log that the page states write to. Before each test a fresh
 * navigator gets the same small page table and a login page as its only entry, so a stack of one
 * is the usual starting point. Most tests push a few routes, close or replace some, and compare
 * names, arguments or the order of open and dispose. The lazy page tests also control when a
 * module arrives, because state creation has to wait for it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { userMap } from "../../test/fixtures/user_fixtures";
import { settingsFile } from "../shared/settings_file";
import { ownAppContext, testAppContext } from "../../test/kits/app_context_kit";
import { loose } from "../../test/kits/navigator_kit";
import { KibDialogStore } from "../kib_helpers/kib_dialog";
import { Navigator, lazyPage, type PageDefinition, type RouteEntry } from "./navigator";

const Blank = () => null;

/**
 * Page state that logs its own lifetime. The arguments go through JSON.stringify, so a string
 * keeps its quotes in the log (open "a") while a number has none (open 1). The log is static
 * because the navigator makes the instances itself; it must be emptied before each test.
 */
class RecordingState {
  static log: string[] = [];
  constructor(readonly args: unknown) {}
  open(): void {
    RecordingState.log.push(`open ${JSON.stringify(this.args)}`);
  }
  dispose(): void {
    RecordingState.log.push(`dispose ${JSON.stringify(this.args)}`);
  }
}

/**
 * The first two pages have no createState, so their entries keep a null state and add nothing to
 * the log. Only CallPage and ChatPage record.
 */
const pages: Record<string, PageDefinition> = {
  LoginPage: { component: Blank },
  MainPage: { component: Blank },
  CallPage: { component: Blank, createState: (args) => new RecordingState(args) },
  ChatPage: { component: Blank, createState: (args) => new RecordingState(args) },
};

let snackbarOpen = false;
let nav: Navigator;

beforeEach(() => {
  settingsFile.erase();
  RecordingState.log = [];
  snackbarOpen = false;
  nav = new Navigator();
  nav.registerPages(pages);
  // A navigator without an app context finds no dialogs, so its default gate would report closed.
  // This one reads the variable at each call, which lets a test open the snack bar after the
  // setup.
  nav.snackbarGate = { isOpen: () => snackbarOpen, close: () => (snackbarOpen = false) };
  nav.setHome("/LoginPage");
});

const names = () => nav.stack.map((e) => e.name);

describe("Navigator", () => {
  describe("named routes", () => {
    // The route name and the page shown are separate: before the user data is written, "/MainPage"
    // is on the stack under its own name but shows LoginPage. The guard is asked when a route
    // opens, so an entry already there does not change by itself.
    it("decide the page when opened, for the session of the navigator's app", () => {
      const app = ownAppContext();
      const nav = app.navigator;
      nav.registerPages(pages);
      nav.setHome("/LoginPage");
      void loose(nav).toNamed("/MainPage");
      expect(nav.current?.page).toBe("LoginPage");
      expect(nav.currentRoute).toBe("/MainPage");
      app.settings.write("userData", userMap());
      // Calling toNamed here would do nothing, since "/MainPage" is already the current route
      // name. offAllNamed has no such check, so it asks the guard again and now gets MainPage.
      void loose(nav).offAllNamed("/MainPage", { tab: 1 });
      expect(nav.stack.map((e) => [e.name, e.page])).toEqual([["/MainPage", "MainPage"]]);
    });

    // The lookup throws before anything is pushed, and synchronously rather than through a
    // rejected promise, which is why the call is wrapped in a function and not awaited.
    it("refuse an unknown name", () => {
      expect(() => loose(nav).toNamed("/Nowhere")).toThrow("No named route");
    });

    it("offNamed replaces the current page, offAllNamed every page", () => {
      void loose(nav).toNamed("/SettingsPage");
      void loose(nav).offNamed("/IntroPage");
      expect(names()).toEqual(["/LoginPage", "/IntroPage"]);
      void loose(nav).offAllNamed("/NewScannerPage");
      expect(names()).toEqual(["/NewScannerPage"]);
    });
  });

  describe("the same route", () => {
    // These four compare only the route name and return an already resolved promise before any
    // push. The stack comparison would notice a reopened page, because every push gives its entry
    // a new key.
    it.each([
      ["toNamed", (n: Navigator) => loose(n).toNamed("/LoginPage")],
      ["offNamed", (n: Navigator) => loose(n).offNamed("/LoginPage")],
      ["to", (n: Navigator) => loose(n).to("/LoginPage")],
      ["off", (n: Navigator) => loose(n).off("/LoginPage")],
    ])("%s with the current route does nothing", async (_l, open) => {
      const before = nav.current;
      expect(await open(nav)).toBeUndefined();
      expect(nav.stack).toEqual([before]);
    });

    // The length alone would not show a reopening, as one page remains either way; the different
    // entry object does.
    it("is still reopened by offAllNamed", () => {
      const before = nav.current;
      void loose(nav).offAllNamed("/LoginPage");
      expect(nav.stack).toHaveLength(1);
      expect(nav.current).not.toBe(before);
    });
  });

  describe("direct pages", () => {
    // The promise from opening settles only when the entry is disposed, so it is kept first and
    // awaited after back. The value given to back travels through pop and dispose to that promise.
    it("open by '/' + class name with their arguments and resolve with the result they close with", async () => {
      const done = loose(nav).to<string>("/CallPage", { meetingId: 5 });
      expect(nav.current).toMatchObject({ name: "/CallPage", page: "CallPage", args: { meetingId: 5 } });
      nav.back("ended");
      expect(await done).toBe("ended");
      expect(names()).toEqual(["/LoginPage"]);
    });

    it("off replaces the current page", () => {
      void loose(nav).to("/ChatPage", 1);
      void loose(nav).off("/CallPage", 2);
      expect(names()).toEqual(["/LoginPage", "/CallPage"]);
    });
  });

  describe("back", () => {
    // One call does one thing: the first back ends at the gate and leaves the stack alone, and
    // only the second reaches the page.
    it("closes a showing snack bar instead of the page", () => {
      void loose(nav).to("/CallPage", 1);
      snackbarOpen = true;
      nav.back();
      expect(snackbarOpen).toBe(false);
      expect(nav.currentRoute).toBe("/CallPage");
      nav.back();
      expect(nav.currentRoute).toBe("/LoginPage");
    });

    it("keeps the last page", () => {
      nav.back();
      expect(names()).toEqual(["/LoginPage"]);
    });
  });

  describe("page state", () => {
    // The order matters when a page is replaced: push disposes the removed entries before it
    // creates the new state, so "a" is disposed before "c" opens. The final offAllNamed disposes
    // "c" and the login entry, which has no state to log.
    it("is created and opened on push and disposed when its route goes", () => {
      void loose(nav).to("/CallPage", "a");
      void loose(nav).to("/ChatPage", "b");
      nav.back();
      void loose(nav).off("/ChatPage", "c");
      void loose(nav).offAllNamed("/LoginPage");
      expect(RecordingState.log).toEqual([
        'open "a"',
        'open "b"',
        'dispose "b"',
        'dispose "a"',
        'open "c"',
        'dispose "c"',
      ]);
      expect(nav.current?.state).toBeNull();
    });

    it("is handed to the page's entry", () => {
      void loose(nav).to("/CallPage", "x");
      expect(nav.current?.state).toBeInstanceOf(RecordingState);
    });
  });

  describe("route observer", () => {
    // Replacing CallPage by ChatPage reports a removal but no push, because the home page was
    // covered already. Home therefore hears one pushNext for the first opening and one popNext
    // when ChatPage is popped.
    it("tells a page that the page above it was popped, not replaced", () => {
      const home = nav.current as RouteEntry;
      const heard: string[] = [];
      nav.observer.subscribe(home, {
        didPopNext: () => heard.push("popNext"),
        didPushNext: () => heard.push("pushNext"),
      });
      void loose(nav).to("/CallPage", 1);
      void loose(nav).off("/ChatPage", 2);
      nav.back();
      expect(heard).toEqual(["pushNext", "popNext"]);
    });
  });

  describe("removeRoute", () => {
    // Covers both branches of removeEntry. CallPage lies in the middle and is spliced out, while
    // ChatPage is on top with a page below it and so goes through pop.
    it("removes a page below the top without showing anything new", () => {
      void loose(nav).to("/CallPage", 1);
      void loose(nav).to("/ChatPage", 2);
      loose(nav).removeRoute("/CallPage");
      expect(names()).toEqual(["/LoginPage", "/ChatPage"]);
      expect(RecordingState.log).toContain("dispose 1");
      loose(nav).removeRoute("/ChatPage");
      expect(names()).toEqual(["/LoginPage"]);
    });
  });

  describe("removeEntry", () => {
    // The stack holds CallPage twice, with arguments 1 and 3. removeRoute would search from the
    // top and take 3; passing the entry at index 1 takes the older one. The login page accounts
    // for the undefined argument.
    it("removes that entry, not the topmost of its name", () => {
      void loose(nav).to("/CallPage", 1);
      void loose(nav).to("/ChatPage", 2);
      void loose(nav).to("/CallPage", 3);
      const older = nav.stack[1];
      nav.removeEntry(older);
      expect(nav.stack.map((e) => e.args)).toEqual([undefined, 2, 3]);
      expect(RecordingState.log).toEqual(["open 1", "open 2", "open 3", "dispose 1"]);
    });
  });

  describe("maybePop, the platform's back key", () => {
    class KeepingState {
      asked = 0;
      constructor(readonly keep: boolean) {}
      willPop(): Promise<boolean> {
        this.asked++;
        return Promise.resolve(!this.keep);
      }
    }

    // The result is true in both rows: a page that refuses to close has still taken the key. False
    // is kept for the case where the platform should act.
    it.each([
      ["a page that keeps itself stays", true, ["/LoginPage", "/CallPage"], true],
      ["a page that lets go is closed", false, ["/LoginPage"], true],
    ])("%s", async (_name, keep, stack, handled) => {
      const state = new KeepingState(keep);
      loose(nav).registerPages({ CallPage: { component: Blank, createState: () => state } });
      void loose(nav).to("/CallPage");
      expect(await nav.maybePop()).toBe(handled);
      expect(names()).toEqual(stack);
      expect(state.asked).toBe(1);
    });

    // Each press handles one layer. The gate set here stands over the default one, which would see
    // no dialog on a navigator without an app context.
    it("closes the snack bar, then a dialog, before asking the page", async () => {
      let dialogOpen = true;
      nav.dialogGate = { isOpen: () => dialogOpen, close: () => (dialogOpen = false) };
      snackbarOpen = true;
      void loose(nav).to("/ChatPage", 1);
      await nav.maybePop();
      expect([snackbarOpen, dialogOpen, names()]).toEqual([false, true, ["/LoginPage", "/ChatPage"]]);
      await nav.maybePop();
      expect([dialogOpen, names()]).toEqual([false, ["/LoginPage", "/ChatPage"]]);
      await nav.maybePop();
      expect(names()).toEqual(["/LoginPage"]);
    });

    it("closes by default what the context's dialogs show, and nothing without a context", async () => {
      const app = testAppContext({ dialogs: new KibDialogStore() });
      app.navigator.registerPages(pages);
      app.navigator.setHome("/LoginPage");
      void loose(app.navigator).to("/ChatPage", 1);
      void app.dialogs.showSnackBar("saved");
      void app.dialogs.showHorizontalDialog(() => {});
      await app.navigator.maybePop();
      expect([app.dialogs.snackbars.length, app.dialogs.dialogs.length]).toEqual([0, 1]);
      await app.navigator.maybePop();
      expect([app.dialogs.dialogs.length, app.navigator.stack.length]).toEqual([0, 2]);
      // This navigator has no app context, so its gates see neither the snack bar nor any dialog.
      // Its press closes ChatPage at once, and the snack bar stays in the other navigator's store.
      const bare = new Navigator();
      bare.registerPages(pages);
      bare.setHome("/LoginPage");
      void loose(bare).to("/ChatPage", 1);
      void app.dialogs.showSnackBar("saved");
      await bare.maybePop();
      expect([app.dialogs.snackbars.length, bare.stack.length]).toEqual([1, 1]);
    });

    it("leaves the last page to the platform", async () => {
      expect(await nav.maybePop()).toBe(false);
      expect(names()).toEqual(["/LoginPage"]);
    });
  });

  describe("lazy pages", () => {
    function lazyCallPage() {
      let finish: () => void = () => {};
      const loaded = new Promise<PageDefinition>((resolve) => (finish = () => resolve(pages.CallPage)));
      loose(nav).registerPages({ LazyCallPage: lazyPage(() => loaded) });
      // Two callbacks follow the module's promise: the one in lazyPage that keeps the definition,
      // then the one in preload that records it and creates the state. The extra await gives the
      // second its turn.
      return { finish: async () => (finish(), await loaded, await Promise.resolve()) };
    }

    it("get their definition and state together once loaded", async () => {
      const { finish } = lazyCallPage();
      void loose(nav).to("/LazyCallPage", "z");
      expect(nav.page("LazyCallPage")).toBeUndefined();
      expect(nav.current?.state).toBeNull();
      await finish();
      expect(nav.page("LazyCallPage")).toBe(pages.CallPage);
      expect(nav.current?.state).toBeInstanceOf(RecordingState);
      expect(RecordingState.log).toEqual(['open "z"']);
    });

    // In both orders the navigator's own map lacks the definition until the push, which copies it
    // from the lazy page. Nothing is awaited between the push and the checks, so a state created
    // even one turn later would fail them.
    it.each([
      ["pushed after the load", false],
      ["registered after the load", true],
    ])(
      "show at once, definition and state with the push, when a load outside the navigator brought them: %s",
      async (_, lateRegistration) => {
        const loads: string[] = [];
        const page = lazyPage(() => (loads.push("load"), Promise.resolve(pages.CallPage)));
        if (!lateRegistration) loose(nav).registerPages({ LazyCallPage: page });
        // The start-up body's early load of the first page.
        await page.load();
        if (lateRegistration) loose(nav).registerPages({ LazyCallPage: page });
        void loose(nav).to("/LazyCallPage", "z");
        expect(nav.page("LazyCallPage")).toBe(pages.CallPage);
        expect(nav.current?.state).toBeInstanceOf(RecordingState);
        expect(RecordingState.log).toEqual(['open "z"']);
        expect(loads).toEqual(["load"]);
      },
    );

    // Relies on a test environment without requestIdleCallback, where the wait falls back to the
    // context's clock. The replaced setTimeout notes the delay and still runs the real timer, so
    // the preload can finish.
    it("load in the background on the context's clock where the browser has no idle callback", async () => {
      const app = testAppContext();
      const waits: number[] = [];
      app.platform.clock = { ...app.platform.clock, setTimeout: (fn, ms) => (waits.push(ms), setTimeout(fn, ms)) };
      app.navigator.registerPages({ CallPage: lazyPage(() => Promise.resolve(pages.CallPage)) });
      await app.navigator.preloadInTurn();
      expect(waits).toEqual([0]);
      expect(app.navigator.page("CallPage")).toBe(pages.CallPage);
    });

    it("load in the background one at a time, the named ones first, each when the browser is idle", async () => {
      const asked: string[] = [];
      const arrivals = new Map<string, () => void>();
      const lazy = (name: string) =>
        lazyPage(() => {
          asked.push(name);
          return new Promise<PageDefinition>((resolve) => arrivals.set(name, () => resolve(pages.CallPage)));
        });
      loose(nav).registerPages({ LazyA: lazy("LazyA"), LazyB: lazy("LazyB"), LazyC: lazy("LazyC") });
      const idle: (() => void)[] = [];
      // A timer task runs after all promise callbacks already queued, so the loop has gone as far
      // as it can before each check.
      const settle = () => new Promise((r) => setTimeout(r, 0));
      // LazyC is both asked for first and registered last. The set of names drops the repeat and
      // keeps the first position, giving LazyC, LazyA, LazyB.
      const done = nav.preloadInTurn(["LazyC" as never], (run) => idle.push(run));
      await settle();
      expect(asked).toEqual([]);
      idle.shift()!();
      await settle();
      expect(asked).toEqual(["LazyC"]);
      // The next waits for this one and for the next idle moment.
      expect(idle).toHaveLength(0);
      // The arrival lets the loop move on to LazyA, but only as far as queueing its idle callback;
      // its load starts when that callback is run.
      arrivals.get("LazyC")!();
      await settle();
      expect(asked).toEqual(["LazyC"]);
      idle.shift()!();
      await settle();
      expect(asked).toEqual(["LazyC", "LazyA"]);
      arrivals.get("LazyA")!();
      await settle();
      idle.shift()!();
      await settle();
      arrivals.get("LazyB")!();
      await done;
      expect(asked).toEqual(["LazyC", "LazyA", "LazyB"]);
      expect(nav.page("LazyB")).toBe(pages.CallPage);
    });

    // Going back takes the entry off the waiting list, so the later arrival finds no route to
    // create a state for.
    it("create no state for a route that went before the page loaded", async () => {
      const { finish } = lazyCallPage();
      void loose(nav).to("/LazyCallPage", "gone");
      nav.back();
      await finish();
      expect(RecordingState.log).toEqual([]);
    });
  });
});
