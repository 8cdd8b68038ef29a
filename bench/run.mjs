// `npm run bench`: runs every bench/*.bench.ts in turn and prints its figures.
// `npm run bench -- --slow [name]` also measures the browser figures with the CPU four times
// slower, printed beside the full-speed ones.
import { readdirSync } from "node:fs";
import { spawnSync } from "node:child_process";

const args = process.argv.slice(2);
const slow = args.includes("--slow");
const only = args.find((a) => !a.startsWith("--"));
const files = readdirSync("bench")
  .filter((f) => f.endsWith(".bench.ts") && (!only || f.includes(only)))
  .sort();
let failed = 0;
for (const f of files) {
  console.log(`\n== ${f}`);
  const r = spawnSync(process.execPath, ["--expose-gc", "--import", "tsx", `bench/${f}`], {
    stdio: "inherit",
    env: { TZ: "America/New_York", ...process.env, ...(slow ? { BENCH_SLOW: "1" } : {}) },
  });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
