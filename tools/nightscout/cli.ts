// The substitute site on its own, for people who want to point something at it by hand:
//   tsx tools/nightscout/cli.ts --days 30 --cors --token reader-0123456789abcdef
import { createLiveFeed, generateSiteData, type PumpKind } from "./generate.ts";
import { startSubstituteSite } from "./server.ts";

const USAGE = `Usage: tsx tools/nightscout/cli.ts [options]
  --days N          days of data (default 30)
  --interval 1|5    minutes between readings (default 5)
  --seed N          seed of the generator (default 1)
  --pump KIND       openaps, tandem or twiist (default openaps)
  --cors            send cross-origin headers (off by default, as on most real sites)
  --token TEXT      reads need token=TEXT (open to all when absent)
  --port N          port on 127.0.0.1 (default: any free port)
  --still           no new readings as time passes`;

/**
 * Bad usage goes to stderr with exit code 2, while --help prints the same text to stdout and exits
 * with 0. The `never` return type lets the compiler narrow values after a call, so `v` in
 * `value()` is a plain string past the check.
 */
function fail(msg: string): never {
  console.error(`${msg}\n\n${USAGE}`);
  process.exit(2);
}

function parseArgs(argv: string[]) {
  const o = {
    days: 30,
    interval: 5 as 1 | 5,
    seed: 1,
    pump: "openaps" as PumpKind,
    cors: false,
    token: null as string | null,
    port: 0,
    live: true,
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Moves the loop's own index `i`, so the text after an option is consumed here and not parsed
    // as the next option. Call it only once per option: a second call would take the following
    // argument too.
    const value = () => {
      const v = argv[++i];
      if (v === undefined) fail(`${a} needs a value.`);
      return v;
    };
    const int = (min: number, max: number) => {
      const v = value();
      const n = Number(v);
      if (!Number.isInteger(n) || n < min || n > max)
        fail(`${a} takes a whole number from ${min} to ${max}.`);
      return n;
    };
    if (a === "--days") o.days = int(1, 400);
    else if (a === "--interval") {
      // The range check still lets 2, 3 and 4 through; the next line refuses them and narrows `n`
      // to the `1 | 5` that `o.interval` accepts.
      const n = int(1, 5);
      if (n !== 1 && n !== 5) fail("--interval is 1 or 5.");
      o.interval = n;
    } else if (a === "--seed") o.seed = int(0, 2 ** 31);
    else if (a === "--pump") {
      const p = value();
      if (p !== "openaps" && p !== "tandem" && p !== "twiist")
        fail("--pump is openaps, tandem or twiist.");
      o.pump = p;
    } else if (a === "--cors") o.cors = true;
    else if (a === "--token") o.token = value();
    else if (a === "--port") o.port = int(0, 65535);
    else if (a === "--still") o.live = false;
    else if (a === "--help" || a === "-h") {
      console.log(USAGE);
      process.exit(0);
    } else fail(`Unknown option ${a}.`);
  }
  return o;
}

const o = parseArgs(process.argv.slice(2));
const gen = { now: Date.now(), days: o.days, intervalMin: o.interval, seed: o.seed, pump: o.pump };
/**
 * Exactly one of `live` and `data` is passed: a feed that grows, or with --still a fixed set built
 * from the same options. Since `fail` never returns, `site` is always a started site below.
 */
const site = await startSubstituteSite({
  port: o.port,
  cors: o.cors,
  token: o.token,
  ...(o.live ? { live: createLiveFeed(gen) } : { data: generateSiteData(gen) }),
}).catch((err: unknown) => fail(`Could not start the site: ${String(err)}`));

console.log(`Substitute Nightscout site at ${site.url}`);
console.log(`  ${o.days} days of ${o.interval}-minute readings, ${o.pump} pump, seed ${o.seed}`);
console.log(`  cross-origin reads: ${o.cors ? "allowed" : "refused (start with --cors to allow)"}`);
console.log(`  reads: ${o.token ? "need the token you gave (token=…)" : "open to all"}`);
console.log(
  `  the certificate is self-signed: open ${site.url}/ once in the browser and accept it`,
);
console.log("Ctrl-C stops it.");

/**
 * Handling a signal replaces Node's default exit, so the process must end itself, here once the
 * site has closed.
 */
const stop = () => {
  void site.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
