/*
 * Checks the note that compares the endpoints held in a build with the address a demo runs on.
 * Three bundles are built one after another under different environment variables, and what is
 * read back from each is kept in a map under a label. The tests look builds up by that label, so
 * the labels in the case tables must match those set before the tests. The last test needs no
 * build and reads a folder that does not exist.
 */
import { rmSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildEntry } from "../test/test_bundle";
import { portNote, readBuiltEndpoints, type BuiltEndpoints } from "./built_settings";

// The app's build settings module, bundled as the app bundles it.
const ENTRY = `import { buildSettings } from "src/shared/build_settings"; document.title = JSON.stringify(buildSettings);`;
const ON_8443 = { appUrl: "https://demo.localhost:8443/", wsEndpoint: "wss://demo.localhost:8443/ws" };
const ON_9443 = { appUrl: "https://demo.localhost:9443/", wsEndpoint: "wss://demo.localhost:9443/ws" };
/**
 * The build's side of ON_9443: the portal domain is the host without its "demo." label, port
 * included.
 */
const FOR_9443 = { VITE_PORTAL_DOMAIN: "localhost:9443", VITE_WS_ENDPOINT: "wss://demo.localhost:9443/ws" };

const dirs: string[] = [];
const held = new Map<string, BuiltEndpoints>();

/** A build given these variables on top of .env, as `VITE_…=… npm start` gives them. */
async function builtWith(env: Record<string, string>): Promise<BuiltEndpoints> {
  // process.env is shared by the whole process, so these builds must run one at a time.
  Object.assign(process.env, env);
  try {
    const dir = await buildEntry(ENTRY);
    // Noted before the read, so the folder is removed at the end even if reading it fails.
    dirs.push(dir);
    // The await keeps the variables set until the read is over; without it the finally block would
    // run first.
    return await readBuiltEndpoints(dir);
  } finally {
    for (const name of Object.keys(env)) delete process.env[name];
  }
}

beforeAll(async () => {
  held.set(".env", await builtWith({}));
  held.set("the portal domain of 9443", await builtWith({ VITE_PORTAL_DOMAIN: FOR_9443.VITE_PORTAL_DOMAIN }));
  held.set("both of 9443", await builtWith(FOR_9443));
}, 60_000);

afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe("npm start's note on the build and the port", () => {
  it("reads what each build holds", () => {
    // The middle build shows that the variables act separately: the portal domain moves to 9443
    // while the endpoint stays on 8443.
    expect(Object.fromEntries(held)).toEqual({
      ".env": { portalDomain: "localhost:8443", wsEndpoint: "wss://demo.localhost:8443/ws" },
      "the portal domain of 9443": { portalDomain: "localhost:9443", wsEndpoint: "wss://demo.localhost:8443/ws" },
      "both of 9443": { portalDomain: "localhost:9443", wsEndpoint: "wss://demo.localhost:9443/ws" },
    });
  });

  it.each([
    ["says nothing for the .env build on 8443", ".env", ON_8443],
    ["says nothing for a build given both of 9443 on 9443", "both of 9443", ON_9443],
  ])("%s", (_name, build, demo) => {
    expect(portNote(demo, held.get(build)!)).toBe("");
  });

  // One build differs from the demo in both values, the other in the endpoint alone; a single
  // mismatch is enough for a note.
  it.each([
    ["the .env build on 9443", ".env", "localhost:8443", "wss://demo.localhost:8443/ws"],
    [
      "a build given only the portal domain of 9443",
      "the portal domain of 9443",
      "localhost:9443",
      "wss://demo.localhost:8443/ws",
    ],
  ])("for %s reports what the build holds and names both variables", (_name, build, domain, endpoint) => {
    const note = portNote(ON_9443, held.get(build)!);
    expect(note).toContain(
      `holds the portal domain ${domain} (VITE_PORTAL_DOMAIN) and the web-socket\n  endpoint ${endpoint}`,
    );
    // The same command is expected in both cases, because it follows the demo's address and not
    // what the build holds.
    expect(note).toContain(
      `VITE_PORTAL_DOMAIN=localhost:9443 VITE_WS_ENDPOINT=wss://demo.localhost:9443/ws PORT=9443 npm start`,
    );
  });

  it("says so when dist/ holds no build", async () => {
    // A missing folder gives nulls rather than a rejection, and the note then appears even on
    // 8443, where the .env build gets none.
    const nothing = await readBuiltEndpoints("/nonexistent-dist");
    expect(nothing).toEqual({ portalDomain: null, wsEndpoint: null });
    expect(portNote(ON_8443, nothing)).toContain("holds the portal domain (not found in dist/)");
  });
});
