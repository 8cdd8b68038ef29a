// The demo: the built app and a substitute Nightscout site with 90 days of live synthetic data,
// both on loopback. `npm start` builds first, then runs this.
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { createLiveFeed } from "./nightscout/generate.ts";
import { portOrAny } from "./nightscout/ports.ts";
import { startSubstituteSite } from "./nightscout/server.ts";
import { startStaticServer } from "./static-server.ts";

const SITE_PORT = 8443;
const APP_PORT = 8080;

if (!existsSync("dist/index.html")) {
  console.error(
    "No built app in dist/. Run `npx vite build` (or `npm start`, which builds first).",
  );
  process.exit(1);
}

// A throwaway token for throwaway data; it is printed because the person must type it in.
const token = `reader-${randomBytes(8).toString("hex")}`;
const feed = createLiveFeed({
  now: Date.now(),
  days: 90,
  intervalMin: 5,
  seed: Date.now() % 1_000_000,
});
const site = await startSubstituteSite({
  port: await portOrAny(SITE_PORT),
  cors: true,
  token,
  live: feed,
});
const app = await startStaticServer("dist", await portOrAny(APP_PORT));

const line = "─".repeat(64);
console.log(`
${line}
 Orvel Dashboard demo
${line}
 1. First open the demo Nightscout site once and accept its
    self-signed certificate (the browser will warn; that is expected):
      ${site.url}/

 2. Then open the app:
      ${app.url}

 3. On the Settings tab enter
      Nightscout site address:  ${site.url}
      Access token:             ${token}

 The site holds 90 days of synthetic readings, and a new one
 arrives every 5 minutes. Ctrl-C stops both servers.
${line}
`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  // The app server waits for the browser's idle connections; don't let that hold the exit.
  setTimeout(() => process.exit(0), 1000).unref();
  void Promise.all([site.close(), app.close()]).then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
