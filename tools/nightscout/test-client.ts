// A tiny HTTPS client for the site's own tests: trusts the throwaway certificate and tells an
// answer apart from a failure to get one.
import { request } from "node:https";

/**
 * Makes one HTTPS request and reports the outcome as a value: any HTTP status, 401 and 500
 * included, is an answer, while a refused, cut or timed-out connection is a failure. get resolves
 * in both cases, and getJSON builds on it but throws on a failure.
 */
export type Got =
  | {
      kind: "answer";
      status: number;
      headers: Record<string, string | string[] | undefined>;
      body: string;
    }
  | { kind: "failed"; timedOut: boolean; error: string };

export function get(url: string, opts: { method?: string; timeoutMs?: number } = {}): Promise<Got> {
  return new Promise((ok) => {
    let timedOut = false;
    // agent: false gives each request its own connection, so none is reused after a fault has cut
    // it.
    const req = request(
      url,
      { method: opts.method ?? "GET", rejectUnauthorized: false, agent: false },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (c: string) => (body += c));
        res.on("end", () =>
          ok({ kind: "answer", status: res.statusCode ?? 0, headers: res.headers, body }),
        );
        res.on("error", (e) => ok({ kind: "failed", timedOut, error: String(e) }));
        // A body cut short may raise several of these events; the first to settle the promise wins
        // and later calls do nothing.
        res.on("aborted", () => ok({ kind: "failed", timedOut, error: "aborted" }));
      },
    );
    req.on("error", (e) => ok({ kind: "failed", timedOut, error: String(e) }));
    if (opts.timeoutMs) {
      req.setTimeout(opts.timeoutMs, () => {
        // Set before destroy, so the error handler that follows reports timedOut as true.
        timedOut = true;
        req.destroy(new Error("timeout"));
      });
    }
    req.end();
  });
}

export async function getJSON(url: string): Promise<unknown> {
  const r = await get(url);
  // Only a missing answer throws here; an error status still has its body parsed and returned.
  if (r.kind !== "answer") throw new Error(r.error);
  return JSON.parse(r.body);
}
