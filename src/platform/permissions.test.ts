/*
 * Checks how WebPermissions turns the browser's permission states into the app's statuses, with a
 * stubbed navigator in place of the real one. The table covers request, which lets an undecided
 * camera or microphone through. The last test pins status, which reports that same undecided state
 * as denied.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebPermissions, type PermissionName, type PermissionStatus } from "./permissions";

function browserStates(states: Record<string, PermissionState>): void {
  // A name left out of states answers "prompt", the undecided state.
  vi.stubGlobal("navigator", {
    permissions: { query: async ({ name }: { name: string }) => ({ state: states[name] ?? "prompt" }) },
  });
}

afterEach(() => vi.unstubAllGlobals());

describe("WebPermissions.request", () => {
  it.each<[string, PermissionName, PermissionState, PermissionStatus]>([
    // The browser asks at first use, so the action that needs the camera must be let through.
    ["an undecided camera counts as granted", "camera", "prompt", "granted"],
    ["an undecided microphone counts as granted", "microphone", "prompt", "granted"],
    ["a camera the user blocked stays refused for good", "camera", "denied", "permanentlyDenied"],
    ["a granted camera is granted", "camera", "granted", "granted"],
    ["an undecided location is not granted", "location", "prompt", "denied"],
  ])("%s", async (_label, name, state, expected) => {
    // The keys are the browser's query names, so location is looked up under geolocation.
    browserStates({ camera: state, microphone: state, geolocation: state });
    const permissions = new WebPermissions();
    expect((await permissions.request([name]))[name]).toBe(expected);
  });

  it("keeps reporting an undecided camera's status as not granted", async () => {
    browserStates({ camera: "prompt" });
    expect(await new WebPermissions().status("camera")).toBe("denied");
  });
});
