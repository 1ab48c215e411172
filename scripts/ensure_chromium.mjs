// Makes sure Debian's Chromium is there for the browser tests; never downloads a browser build of its own.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

/**
 * Takes CHROMIUM_PATH when that file exists, else asks the shell for each name on the PATH. A
 * stale CHROMIUM_PATH falls through to the search, and null means neither gave a path.
 */
function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ["chromium", "chromium-browser"]) {
    const r = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  return null;
}

if (findChromium()) process.exit(0);
const install = "apt-get update && apt-get install -y chromium";
// Where getuid does not exist, as on Windows, the optional call gives undefined and the script
// goes on to the printed instructions.
if (process.getuid?.() === 0) {
  console.log(`Chromium not found; installing Debian's package: ${install}`);
  execFileSync("sh", ["-c", `DEBIAN_FRONTEND=noninteractive ${install}`], { stdio: "inherit" });
  if (findChromium()) process.exit(0);
  console.error("Chromium is still missing after the install.");
  process.exit(1);
}
console.error(
  `Chromium is needed for the browser tests. Install it with:\n  sudo sh -c '${install}'\nor set CHROMIUM_PATH.`,
);
process.exit(1);
