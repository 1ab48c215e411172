// `npm start`: the demo organisation with the built app, on loopback.
import { startDemo } from "./server";

const demo = await startDemo({ port: Number(process.env.PORT ?? 8443) });
console.log(`App: ${demo.appUrl}`);
const stop = () => void demo.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
