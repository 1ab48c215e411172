// Runs a test file again in child processes, once per time zone (Node reads TZ only at start-up).
import { spawn } from "node:child_process";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = join(import.meta.dirname, "..", "..");
const CHILD_FLAG = "TZ_TABLE_RUN";

/** The zone of this run: the TZ of a child run, else null (the parent run only spawns). */
export function tableZone(): string | null {
  return process.env[CHILD_FLAG] ? (process.env.TZ ?? null) : null;
}

/** In the parent run, one test per zone that runs `files` with TZ set and passes when the child passes. */
export function runInZones(files: string[], zones: readonly string[]): void {
  describe.runIf(!process.env[CHILD_FLAG])("in each time zone", () => {
    it.each(zones)(
      "%s",
      async (tz) => {
        const { code, output } = await new Promise<{ code: number | null; output: string }>((resolve) => {
          const child = spawn(process.execPath, [join(ROOT, "node_modules/vitest/vitest.mjs"), "run", ...files], {
            cwd: ROOT,
            env: { ...process.env, TZ: tz, [CHILD_FLAG]: "1", CI: "1" },
          });
          let output = "";
          child.stdout.on("data", (d: Buffer) => (output += d.toString()));
          child.stderr.on("data", (d: Buffer) => (output += d.toString()));
          child.on("close", (exit) => resolve({ code: exit, output }));
        });
        expect(code, output).toBe(0);
      },
      60_000,
    );
  });
}
