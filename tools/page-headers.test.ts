// Every server of ours that serves the pages sends the policy a <meta> cannot carry.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createServer, preview } from "vite";
import { startStaticServer } from "./static-server.ts";

/**
 * Starts each server that can deliver the pages and checks that its answers carry the same three
 * headers. The expected values are written out rather than imported from page-headers.ts, so a
 * change there fails here until both agree. The servers are listed as functions that start them,
 * and each suite starts its own before its tests and closes it afterwards.
 */
const EXPECTED = {
  "content-security-policy": "frame-ancestors 'none'",
  "referrer-policy": "no-referrer",
  "x-content-type-options": "nosniff",
};

/**
 * Made while the module loads, before any suite starts a server, so the static and preview servers
 * have pages to serve without a build. The development server is not given this folder and serves
 * the project's own pages.
 */
const dir = mkdtempSync(join(tmpdir(), "orvel-pages-"));
mkdirSync(join(dir, "icons"));
writeFileSync(join(dir, "index.html"), "<!doctype html><title>app</title>");
writeFileSync(join(dir, "dexcom-test.html"), "<!doctype html><title>test</title>");
writeFileSync(join(dir, "manifest.webmanifest"), "{}");
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Picks out only the expected headers, since servers add others of their own. One that is absent
 * comes back as null, so toEqual fails and shows which is missing.
 */
function policyOf(r: Response): Record<string, string | null> {
  return Object.fromEntries(Object.keys(EXPECTED).map((k) => [k, r.headers.get(k)]));
}

type Serve = () => Promise<{ url: string; close(): Promise<void> }>;

const servers: [string, Serve][] = [
  ["the static server of the demo and the browser tests", () => startStaticServer(dir)],
  [
    "Vite's development server",
    async () => {
      // Loads the real config, because that is where the headers are set; port 0 takes a free
      // port, so runs do not collide.
      const s = await createServer({
        configFile: resolve("vite.config.ts"),
        logLevel: "silent",
        server: { port: 0, host: "127.0.0.1", ws: false },
      });
      await s.listen();
      return { url: s.resolvedUrls!.local[0], close: () => s.close() };
    },
  ],
  [
    "Vite's preview server",
    async () => {
      // Only the output folder is swapped for the temporary one. Unlike createServer, preview is
      // already listening when it resolves, so no listen call follows.
      const s = await preview({
        configFile: resolve("vite.config.ts"),
        logLevel: "silent",
        build: { outDir: dir },
        preview: { port: 0, host: "127.0.0.1" },
      });
      return { url: s.resolvedUrls!.local[0], close: () => s.close() };
    },
  ],
];

describe.each(servers)("%s", (_name, serve) => {
  let server: Awaited<ReturnType<Serve>>;
  beforeAll(async () => {
    server = await serve();
  });
  afterAll(() => server.close());

  // The empty path resolves to the server's root address, which covers the index page being served
  // without its name.
  it.each(["", "index.html", "dexcom-test.html"])("sends the policy with page %j", async (path) => {
    const r = await fetch(new URL(path, server.url));
    expect(r.status).toBe(200);
    expect(policyOf(r)).toEqual(EXPECTED);
  });
});

describe("the static server", () => {
  it("names the manifest's type and keeps the policy on a missing file", async () => {
    const s = await startStaticServer(dir);
    try {
      const m = await fetch(new URL("manifest.webmanifest", s.url));
      expect(m.headers.get("content-type")).toBe("application/manifest+json");
      // An error answer takes a different branch in the static server from a found file, so its
      // headers need their own check.
      const missing = await fetch(new URL("nothing-here.js", s.url));
      expect(missing.status).toBe(404);
      expect(policyOf(missing)).toEqual(EXPECTED);
    } finally {
      await s.close();
    }
  });
});
