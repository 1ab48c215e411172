/*
 * Checks the two cases in which TabHost.show must not build a state: a lazy module that arrives
 * too late, and a tab that is already on show.
 */
import { describe, expect, it } from "vitest";
import { testAppContext } from "../../../test/kits/app_context_kit";
import { recordingTabs } from "../../../test/kits/main_page_kit";
import { lazyPage, type PageDefinition } from "../../navigation/navigator";
import { TabHost } from "./tab_host";

describe("TabHost", () => {
  it("a tab whose module arrives after the user moved on is not shown and gets no state", async () => {
    const log: string[] = [];
    const [home, events] = recordingTabs(log);
    let arrive: (def: PageDefinition<undefined, never>) => void = () => {};
    const slow = lazyPage<undefined>(() => new Promise((resolve) => (arrive = resolve)));
    const host = new TabHost([home, slow], null, testAppContext());
    host.show(1);
    host.show(0);
    // The wanted tab is 0 by now, so the late result for tab 1 fails the wanted === index check in
    // show() and mount() is not called.
    arrive(events as PageDefinition<undefined, never>);
    await Promise.resolve();
    expect(host.shown?.index).toBe(0);
    expect(log).toEqual(["open 0"]);
  });

  it("showing the tab on show keeps its state", () => {
    const log: string[] = [];
    const host = new TabHost(recordingTabs(log), null, testAppContext());
    host.show(2);
    host.show(2);
    expect(log).toEqual(["open 2"]);
  });
});
