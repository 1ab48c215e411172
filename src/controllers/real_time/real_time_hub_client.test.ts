/*
 * Checks that the SignalR client module is loaded once, before the first link and not for a
 * signed-out user. One test drives LazyHubClient directly; the later ones give the controller a
 * client whose load stays pending until the test releases it, which makes the time before arrival
 * observable. loads records the requests and links the connections built.
 */
import * as SignalR from "@microsoft/signalr";
import { describe, expect, it } from "vitest";
import { settle } from "../../../test/fakes/fake_hub_link";
import { setup, withRealTimeDefaults } from "../../../test/kits/real_time_kit";
import { HubConnectionState, LazyHubClient } from "./real_time_controller_deps";

withRealTimeDefaults();

/** A client module whose load the test finishes. */
function heldClient() {
  let arrive: () => void = () => {};
  let loaded = false;
  // loaded is set inside the promise that arrive() awaits, so once arrive() has finished the next
  // load() gives null.
  const loading = new Promise<void>((resolve) => (arrive = resolve)).then(() => void (loaded = true));
  const loads: string[] = [];
  return {
    loads,
    arrive: async () => (arrive(), await loading),
    client: { load: () => (loads.push("load"), loaded ? null : loading) },
  };
}

describe("the hub client's module", () => {
  it("names the connection states as the client does", () => {
    expect(HubConnectionState).toEqual(SignalR.HubConnectionState);
  });

  it("builds a client connection only once loaded, and loads once", async () => {
    const client = new LazyHubClient();
    expect(() => client.build("https://demo.localhost/hubs/mobile", {})).toThrow("not loaded");
    const loading = client.load();
    // toBe asks for the same promise, so a second caller waits for the load already running.
    expect(client.load()).toBe(loading);
    await loading;
    expect(client.load()).toBeNull();
    expect(client.build("https://demo.localhost/hubs/mobile", {}).state).toBe(HubConnectionState.Disconnected);
  });

  it("is not loaded for a signed-out user", async () => {
    const held = heldClient();
    const { controller, links } = setup({ user: null, hubClient: held.client });
    await controller.ensureConnectedAfterLogin();
    await controller.disconnectSignalR();
    expect([held.loads, links]).toEqual([[], []]);
  });

  it("comes before the first link, which is built and started once it is here", async () => {
    const held = heldClient();
    const { controller, links } = setup({ hubClient: held.client });
    const connecting = controller.ensureConnectedAfterLogin();
    await settle();
    // Loading has been asked for, but nothing may be built yet.
    expect([held.loads, links]).toEqual([["load"], []]);
    await held.arrive();
    await connecting;
    expect(links).toHaveLength(1);
    expect(links[0].state).toBe(HubConnectionState.Connected);
    // Loaded: the next link waits for nothing.
    await controller.disconnectSignalR();
    await controller.ensureConnectedAfterLogin();
    expect(links.map((l) => l.state)).toEqual([HubConnectionState.Disconnected, HubConnectionState.Connected]);
  });
});
