// The substitute site's HTTPS server: loopback only, a certificate made at start, the token check,
// cross-origin headers only when switched on, and faults on request so tests can see the app
// meet a site that refuses, stalls, garbles or drops its answers.
import { createServer, type Server } from "node:https";
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { createHash, timingSafeEqual } from "node:crypto";
import { selfSignedCert } from "./cert.ts";
import { generateSiteData } from "./generate.ts";
import { json, notFound, Routes, type Answer } from "./routes.ts";
import { decode, parseQuery } from "./query.ts";
import type { Fault, RequestRecord, SiteData, SiteOptions, SubstituteSite } from "./types.ts";

/**
 * Runs an in-process HTTPS site whose inner functions share one closure: the served data, the cors
 * switch, the fault table and the request log. handle logs a request, settles OPTIONS and other
 * non-GET methods itself, then claims a matching fault and leaves the rest to answerFor or
 * answerWithFault. The returned object works on that same state, so a test can change the site's
 * behaviour between requests. close ends the run: it cancels delayed answers and destroys open
 * sockets, including those of requests left hanging.
 */
const UNAUTHORIZED = { status: 401, message: "Unauthorized", description: "Invalid/Missing" };

/**
 * api-secret and Authorization are not on the browser's safelist of headers, so a page on another
 * origin that sends one needs this permission in the answer to its preflight.
 */
const CORS_HEADERS: Record<string, string> = {
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "GET,PUT,POST,DELETE,OPTIONS",
  "access-control-allow-headers":
    "Content-Type, Authorization, Content-Length, X-Requested-With, api-secret",
};

/**
 * timingSafeEqual throws on buffers of unequal length; SHA-256 turns a text of any length into 32
 * bytes, so tokens of different lengths can still be compared.
 */
function digest(s: string): Buffer {
  return createHash("sha256").update(s, "utf8").digest();
}

/** Equal texts, compared in time that does not depend on where they differ. */
function sameToken(given: string | undefined, wanted: string): boolean {
  const same = timingSafeEqual(digest(given ?? ""), digest(wanted));
  return same && given !== undefined;
}

export async function startSubstituteSite(opts: SiteOptions = {}): Promise<SubstituteSite> {
  const now = opts.now ?? Date.now;
  // A null token means no check at all.
  const token = opts.token ? opts.token : null;
  let cors = opts.cors === true;
  const live = opts.live ?? null;
  // First choice is the live feed, then data handed in, and only then two generated days with a
  // reading interval of five minutes.
  let data: SiteData =
    live?.data ?? opts.data ?? generateSiteData({ now: now(), days: 2, intervalMin: 5, seed: 1 });
  const routes = new Routes();
  const requests: RequestRecord[] = [];
  const faults = new Map<string, Fault>();
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  // Stays empty until the server listens, because with port 0 the system picks the port. handle
  // reads it at request time, so the logged URLs carry the real one.
  let origin = "";

  // Claims the fault for a request and uses up one of its turns. With faults on "/api" and
  // "/api/v1/entries", a request for "/api/v1/entries.json" takes the longer one and leaves the
  // count of the other untouched.
  function takeFault(path: string): Fault | null {
    let best: string | null = null;
    for (const prefix of faults.keys()) {
      if (path.startsWith(prefix) && (best === null || prefix.length > best.length)) best = prefix;
    }
    if (best === null) return null;
    const f = faults.get(best)!;
    // With times 2, the first request stores a copy with 1 left and the second removes the entry.
    // The fault is returned as it stood before the countdown, and a fault without times stays
    // until it is cleared.
    if (f.times !== undefined) {
      const left = f.times - 1;
      if (left <= 0) faults.delete(best);
      else faults.set(best, { ...f, times: left });
    }
    return f;
  }

  // Works out status and body without touching the response, so answerWithFault can also call it
  // and send only half of the result.
  function answerFor(path: string, rawQuery: string): Answer {
    // The feed is brought up to date before every answer and its data taken over again, so with a
    // live feed a value assigned through the data setter lasts only until the next answer.
    if (live) {
      live.advanceTo(now());
      data = live.data;
    }
    const q = parseQuery(rawQuery);
    if (path === "/") {
      // A real site's front page; here it is what a person opens to accept the certificate.
      return {
        status: 200,
        body: "Substitute Nightscout site. The certificate is accepted now; go back to the app.\n",
      };
    }
    // Decides what the token guards. A path outside these families is 404 with or without a token,
    // while one inside them that no route below takes, such as /api/v1/entries/other, gives 401
    // without the token and 404 with it.
    const known =
      /^\/api\/v1\/(entries|treatments|devicestatus|profile|status)(\/|\.json$|$)/.test(path) ||
      /^\/api\/v2\/properties(\/|$)/.test(path);
    if (!known) return notFound();
    if (token !== null && !sameToken(q.get("token"), token)) return json(401, UNAUTHORIZED);
    const t = now();
    let m: RegExpExecArray | null;
    if (/^\/api\/v1\/entries(\.json)?$/.test(path)) return routes.entries(data, q, t);
    if (/^\/api\/v1\/entries\/current(\.json)?$/.test(path)) {
      // Overrides any count in the query, so this path asks for one entry whatever the client
      // sent.
      q.set("count", "1");
      return routes.entries(data, q, t);
    }
    if ((m = /^\/api\/v1\/entries\/(sgv|mbg|cal)(\.json)?$/.exec(path))) {
      // The type named in the path travels as an extra filter beside the query's own, so
      // /entries/sgv.json adds type $eq "sgv".
      return routes.entries(data, q, t, [{ field: "type", op: "$eq", value: m[1] }]);
    }
    if (/^\/api\/v1\/treatments(\.json)?$/.test(path)) return routes.treatments(data, q, t);
    if (/^\/api\/v1\/devicestatus(\.json)?$/.test(path)) return routes.devicestatus(data, q, t);
    if (/^\/api\/v1\/profile(\.json)?$/.test(path)) return routes.profile(data);
    if (/^\/api\/v1\/status(\.json)?$/.test(path)) {
      return json(200, {
        status: "ok",
        name: "nightscout",
        version: "15.0.2",
        serverTime: new Date(t).toISOString(),
        serverTimeEpoch: t,
        apiEnabled: true,
        careportalEnabled: true,
        settings: { units: "mg/dl", enable: cors ? ["cors", "iob", "cob"] : ["iob", "cob"] },
      });
    }
    if (path === "/api/v2/properties" || path === "/api/v2/properties/") {
      return routes.properties(data, null);
    }
    if ((m = /^\/api\/v2\/properties\/([^/]+)$/.exec(path))) {
      return routes.properties(data, decode(m[1]));
    }
    return notFound();
  }

  function send(res: ServerResponse, a: Answer, type = "application/json; charset=utf-8"): void {
    // After a delay the client may have gone or close() may have destroyed the socket, and then
    // there is nobody to write to.
    if (res.destroyed) return;
    // The length is counted in bytes, not characters: a body with "é" is one byte longer in UTF-8
    // than its string length.
    res.writeHead(a.status, {
      "content-type": type,
      "content-length": Buffer.byteLength(a.body),
      ...(cors ? CORS_HEADERS : {}),
    });
    res.end(a.body);
  }

  // The order of the tests decides which member wins when a fault sets several: hang, cut, status,
  // notJson, notList, then a bare body. body also replaces the default text of status, notJson and
  // notList. A fault with only delayMs falls through to the normal answer.
  function answerWithFault(res: ServerResponse, path: string, rawQuery: string, f: Fault): void {
    if (f.hang) return; // accepted, never answered; close() destroys the socket
    if (f.cut) {
      const a = answerFor(path, rawQuery);
      // A body of one character or none cannot be split into a sent and an unsent part, so a
      // padded list takes its place.
      const full = Buffer.from(a.body.length > 1 ? a.body : '[{"padding":"xxxxxxxx"}]');
      res.writeHead(200, {
        "content-type": "application/json; charset=utf-8",
        "content-length": full.length,
        ...(cors ? CORS_HEADERS : {}),
      });
      // The header announces the full length but only half follows, so the client can tell the
      // body is incomplete. The socket is destroyed in the write callback, because doing it at
      // once could discard the half meant to arrive.
      res.write(full.subarray(0, Math.max(1, Math.floor(full.length / 2))), () => {
        res.socket?.destroy();
      });
      return;
    }
    if (f.status !== undefined) {
      const doc =
        f.status === 401
          ? UNAUTHORIZED
          : { status: f.status, message: STATUS_CODES[f.status] ?? "Error" };
      const body = f.body ?? JSON.stringify(doc);
      send(res, { status: f.status, body });
      return;
    }
    if (f.notJson) {
      send(
        res,
        { status: 200, body: f.body ?? "<html><body>Bad gateway</body></html>" },
        "text/html",
      );
      return;
    }
    if (f.notList) {
      send(res, { status: 200, body: f.body ?? JSON.stringify({ status: 200, message: "ok" }) });
      return;
    }
    if (f.body !== undefined) {
      send(res, { status: 200, body: f.body });
      return;
    }
    send(res, answerFor(path, rawQuery));
  }

  function handle(req: IncomingMessage, res: ServerResponse): void {
    const raw = req.url ?? "/";
    const qAt = raw.indexOf("?");
    const path = qAt < 0 ? raw : raw.slice(0, qAt);
    const rawQuery = qAt < 0 ? "" : raw.slice(qAt + 1);
    const method = req.method ?? "GET";
    // Logged before any method, fault or token check, so refused, stalled and preflight requests
    // appear in the log too.
    requests.push({ method, path, query: rawQuery, url: origin + raw, at: now() });
    if (method === "OPTIONS") {
      // Without cors a real site runs its token check on the preflight too, and refuses it.
      if (cors) {
        res.writeHead(200, CORS_HEADERS);
        res.end();
      } else {
        send(res, json(401, UNAUTHORIZED));
      }
      return;
    }
    if (method !== "GET") {
      send(res, json(405, { status: 405, message: "Method Not Allowed" }));
      return;
    }
    // Claimed on arrival, after OPTIONS and other methods have returned, so a preflight does not
    // use up a turn meant for the GET that follows it.
    const fault = takeFault(path);
    // Runs after any delay, so the answer shows the data as it is at that moment, not as it was
    // when the request came in.
    const go = () => {
      try {
        if (fault) answerWithFault(res, path, rawQuery, fault);
        else if (path === "/") send(res, answerFor(path, rawQuery), "text/plain; charset=utf-8");
        else send(res, answerFor(path, rawQuery));
      } catch (err) {
        send(res, json(500, { status: 500, message: String(err) }));
      }
    };
    // The timer is kept in the set so close() can cancel it, and takes itself out once it fires.
    if (fault?.delayMs) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        go();
      }, fault.delayMs);
      timers.add(timer);
    } else {
      go();
    }
  }

  const { key, cert } = selfSignedCert();
  const server: Server = createServer({ key, cert }, handle);
  // On an HTTPS server this event brings the raw TCP socket before the handshake, so connections
  // that never finish TLS are tracked and closed as well.
  server.on("connection", (s: Socket) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  // A client that gives up on the handshake (an untrusted certificate) must not crash the site.
  server.on("tlsClientError", () => {});
  // A failure to listen, such as a port in use, rejects the start. The error listener is removed
  // once listening succeeds, since it belongs to the start alone.
  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(opts.port ?? 0, "127.0.0.1", () => {
      server.off("error", fail);
      ok();
    });
  });
  const addr = server.address();
  const port = typeof addr === "object" && addr ? addr.port : 0;
  origin = `https://127.0.0.1:${port}`;
  let closed: Promise<void> | null = null;

  return {
    url: origin,
    port,
    token,
    get data() {
      return data;
    },
    set data(d: SiteData) {
      data = d;
    },
    requests,
    get cors() {
      return cors;
    },
    set cors(on: boolean) {
      cors = on;
    },
    setFault(pathPrefix, fault) {
      // Stores a copy, so later changes to the caller's object do not alter an active fault; null
      // removes the entry for exactly this prefix.
      if (fault) faults.set(pathPrefix, { ...fault });
      else faults.delete(pathPrefix);
    },
    clearFaults() {
      faults.clear();
    },
    close() {
      // Repeated calls share one promise. server.close only stops new connections and calls back
      // when the open ones have ended, so the sockets must be destroyed or a hanging request would
      // hold it up.
      closed ??= new Promise<void>((ok) => {
        for (const t of timers) clearTimeout(t);
        timers.clear();
        server.close(() => ok());
        for (const s of sockets) s.destroy();
      });
      return closed;
    },
  };
}
