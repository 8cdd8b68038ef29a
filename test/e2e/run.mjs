// Runs the browser tests against the built app. Finds Chromium on PATH (or CHROMIUM_PATH), and
// where it is missing installs Debian's package when it can, or says exactly what to run.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";

function which(cmd) {
  try {
    return execFileSync("sh", ["-c", `command -v ${cmd}`], { encoding: "utf8" }).trim();
  } catch {
    return "";
  }
}

function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH))
    return process.env.CHROMIUM_PATH;
  return which("chromium") || which("chromium-browser") || "";
}

let exe = findChromium();
if (!exe) {
  const isRoot = process.getuid?.() === 0;
  if (isRoot && which("apt-get")) {
    console.log("Chromium not found: installing Debian's chromium package…");
    spawnSync("sh", ["-c", "apt-get update && apt-get install -y chromium"], { stdio: "inherit" });
    exe = findChromium();
  }
  if (!exe) {
    console.error(
      "Chromium is needed for the browser tests. Install it with:\n  sudo apt-get update && sudo apt-get install -y chromium\n" +
        "or set CHROMIUM_PATH to a Chromium or Chrome executable.",
    );
    process.exit(1);
  }
}
if (!existsSync("dist/index.html")) {
  console.error("The app is not built: run `npm run build` first.");
  process.exit(1);
}

const files = readdirSync("test/e2e")
  .filter((f) => f.endsWith(".test.ts"))
  .map((f) => `test/e2e/${f}`);
const r = spawnSync(
  process.execPath,
  ["--import", "tsx", "--test", "--test-concurrency=4", ...files],
  { stdio: "inherit", env: { ...process.env, CHROMIUM_PATH: exe } },
);
process.exit(r.status ?? 1);
