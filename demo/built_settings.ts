// What the built app holds of the two build settings that must name the demo's port, for `npm start`'s banner.
// Vite writes the `VITE_*` variables into the bundle as one object literal (`VITE_PORTAL_DOMAIN:"localhost:8443"`),
// so the banner reads them there rather than guessing what the build was given.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { DemoHandle } from "./server";

export interface BuiltEndpoints {
  /** Null when the bundle does not name it (not built, or set blank: the app's own default). */
  portalDomain: string | null;
  wsEndpoint: string | null;
}

function literal(source: string, name: string): string | null {
  const match = new RegExp(`\\b${name}:(?:"([^"]*)"|'([^']*)'|\`([^\`]*)\`)`).exec(source);
  const value = match ? (match[1] ?? match[2] ?? match[3]).trim() : "";
  return value === "" ? null : value;
}

export async function readBuiltEndpoints(distDir: string): Promise<BuiltEndpoints> {
  const found: BuiltEndpoints = { portalDomain: null, wsEndpoint: null };
  const files = await readdir(distDir, { recursive: true }).catch(() => [] as string[]);
  for (const file of files.filter((f) => f.endsWith(".js"))) {
    const source = await readFile(join(distDir, file), "utf8");
    found.portalDomain ??= literal(source, "VITE_PORTAL_DOMAIN");
    found.wsEndpoint ??= literal(source, "VITE_WS_ENDPOINT");
  }
  return found;
}

/**
 * "" when the build names this demo; otherwise what it holds and how to build for this port. A build for another
 * port sends "LOGIN" and "RAPID CONNECT" elsewhere, and a guest's presence socket to another demo, so clinicians in
 * the meeting never see the guest.
 */
export function portNote(demo: Pick<DemoHandle, "appUrl" | "wsEndpoint">, built: BuiltEndpoints): string {
  const portalDomain = new URL(demo.appUrl).host.replace(/^demo\./, "");
  if (built.portalDomain === portalDomain && built.wsEndpoint === demo.wsEndpoint) return "";
  const shown = (value: string | null) => value ?? "(not found in dist/)";
  const port = new URL(demo.appUrl).port || "443";
  return `  The build in dist/ holds the portal domain ${shown(built.portalDomain)} (VITE_PORTAL_DOMAIN) and the web-socket
  endpoint ${shown(built.wsEndpoint)} (VITE_WS_ENDPOINT), not this demo's. For "LOGIN", "RAPID CONNECT" and a
  guest's presence on port ${port}, build with:
    VITE_PORTAL_DOMAIN=${portalDomain} VITE_WS_ENDPOINT=${demo.wsEndpoint} PORT=${port} npm start
`;
}
