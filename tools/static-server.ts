// Serves the built app (dist/) on loopback for the demo and the browser tests.
import { createServer, type Server } from "node:http";
import { readFile, stat } from "node:fs/promises";
import { extname, join, normalize, resolve, sep } from "node:path";
import { PAGE_HEADERS } from "./page-headers.ts";

/**
 * Serves files from one folder over plain HTTP: a request path is decoded, resolved against the
 * root, checked to lie inside it, and read whole. Page headers go on every answer, the 403 and 404
 * ones included. An extension not listed here is sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".txt": "text/plain; charset=utf-8",
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

export async function startStaticServer(
  dir: string,
  port = 0,
  host = "127.0.0.1",
): Promise<StaticServer> {
  const root = resolve(dir);
  const server: Server = createServer(async (req, res) => {
    try {
      // Parsing against a dummy base drops the query. An encoded slash, as in "..%2F", survives
      // the parsing and becomes "../" only on decoding, so the path must be normalized and checked
      // after this step. A malformed escape throws and ends as a 404.
      const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
      let file = normalize(join(root, path));
      // Never serve outside the folder, whatever the request path says.
      if (file !== root && !file.startsWith(root + sep)) {
        res.writeHead(403, PAGE_HEADERS).end();
        return;
      }
      if ((await stat(file).catch(() => null))?.isDirectory()) file = join(file, "index.html");
      // Read before any header is written, so a missing file can still become a 404 in the catch
      // below.
      const body = await readFile(file);
      res.writeHead(200, {
        ...PAGE_HEADERS,
        "content-type": TYPES[extname(file)] ?? "application/octet-stream",
        "cache-control": "no-store",
      });
      res.end(body);
    } catch {
      res.writeHead(404, PAGE_HEADERS).end("not found");
    }
  });
  await new Promise<void>((ok) => server.listen(port, host, ok));
  const addr = server.address();
  // With port 0 the system chooses, so the real port is known only after listening.
  const p = typeof addr === "object" && addr ? addr.port : port;
  return {
    url: `http://${host}:${p}/`,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}
