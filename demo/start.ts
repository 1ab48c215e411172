// `npm start`: the demo organisation and the built app on https://demo.localhost:8443, with the ways in.
import { join } from "node:path";
import { loadEnv } from "vite";
import { portNote, readBuiltEndpoints } from "./built_settings";
import { hubLimitFrom, startDemo } from "./server";
import { prepareWaysIn } from "./ways_in";

const port = Number(process.env.PORT ?? 8443);
const verbose = process.env.DEMO_LOG !== "0";
// The hub takes what the app just built was told it takes (the environment, then .env files, as Vite reads them).
const built = loadEnv("production", join(import.meta.dirname, ".."), "VITE_");
const demo = await startDemo({
  port,
  log: verbose ? (line) => console.log(`  · ${line}`) : undefined,
  hubMaxMessageBytes: hubLimitFrom(built.VITE_HUB_MAX_MESSAGE_BYTES),
}).catch((e: NodeJS.ErrnoException) => {
  console.error(
    e.code === "EADDRINUSE"
      ? `Port ${port} is in use: stop what runs there, or set PORT.`
      : `The demo did not start: ${e.message}`,
  );
  process.exit(1);
});

// Beside the repository's other local state, which git ignores.
const { text } = await prepareWaysIn(demo, join(import.meta.dirname, "..", ".demo"));
console.log(text);
const note = portNote(demo, await readBuiltEndpoints(join(import.meta.dirname, "..", "dist")));
if (note !== "") console.log(note);

const stop = () => void demo.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
