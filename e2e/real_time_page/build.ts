// Builds the real-time test page (the app with a seeding and calling hook) into a directory of its own.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { build } from "vite";

export async function buildRealTimePage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "real-time-page-"));
  await build({
    configFile: false,
    root: import.meta.dirname,
    publicDir: join(import.meta.dirname, "..", "..", "public"),
    envDir: join(import.meta.dirname, "..", ".."),
    plugins: [react()],
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, sourcemap: false, target: "es2022", chunkSizeWarningLimit: 5000 },
  });
  return outDir;
}
