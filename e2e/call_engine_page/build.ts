// Builds the call engine's test page into a directory of its own (the app's dist/ never holds it).
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";

export async function buildCallEnginePage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "call-engine-page-"));
  await build({
    configFile: false,
    root: import.meta.dirname,
    // The repository's .env: the demo's build settings, with no ICE servers.
    envDir: join(import.meta.dirname, "..", ".."),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  return outDir;
}
