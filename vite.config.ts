import { defineConfig, type Plugin } from "vite";
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { PAGE_HEADERS } from "./tools/page-headers.ts";

const WORKER = "sw.js";
// The minifier may choose any of the three quotes for the string it finds.
const SHELL_LIST = /(["'`])SHELL_LIST\1/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => relative(dir, join(d.parentPath, d.name)).split(sep).join("/"))
    .sort();
}

// Writes the built files, and a version made from their contents, into the service worker once
// everything else is on disk, so the worker caches exactly this build.
function shellList(): Plugin {
  let outDir = "dist";
  return {
    name: "orvel-shell-list",
    apply: "build",
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    writeBundle() {
      const files = filesUnder(outDir).filter((f) => f !== WORKER && !f.endsWith(".map"));
      const hash = createHash("sha256");
      for (const f of files)
        hash
          .update(f)
          .update("\0")
          .update(readFileSync(join(outDir, f)));
      const shell = { version: hash.digest("hex").slice(0, 16), files };
      const path = join(outDir, WORKER);
      const code = readFileSync(path, "utf8");
      if (!SHELL_LIST.test(code)) throw new Error(`${WORKER} has no SHELL_LIST to fill`);
      writeFileSync(
        path,
        code.replace(SHELL_LIST, () => JSON.stringify(JSON.stringify(shell))),
      );
    },
  };
}

// Two pages, the app and the standalone connection test, and the service worker beside them
// (at the top, so its reach covers both).
export default defineConfig({
  base: "./",
  plugins: [shellList()],
  server: { headers: { ...PAGE_HEADERS } },
  preview: { headers: { ...PAGE_HEADERS } },
  build: {
    target: "es2022",
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, "index.html"),
        dexcomtest: resolve(import.meta.dirname, "dexcom-test.html"),
        sw: resolve(import.meta.dirname, "src/core/sw.ts"),
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === "sw" ? WORKER : "assets/[name]-[hash].js"),
      },
    },
  },
});
