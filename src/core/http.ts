// The one HTTP adapter. In the installed app the phone bridge's native client answers (it is not
// bound by the browser's cross-origin rule); on the web it is `fetch`. Callers see only a status
// and a body, or a failure of reach, so neither they nor their tests know which one ran.

export type HttpAnswer =
  | { kind: "answer"; status: number; body: string }
  /**
   * No answer could be read: offline, refused, blocked cross-origin, cut, or timed out. `message`
   * is the failure's own wording, for a page that reports it as it came.
   */
  | { kind: "reach"; timedOut: boolean; message?: string };

export interface HttpRequest {
  method?: "GET" | "POST";
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** Milliseconds before the request is given up as a failure of reach. */
  timeoutMs: number;
  /**
   * "no-cors": only whether the site answers at all, for telling a cross-origin block apart. When
   * it does, the browser keeps the answer from the page: status 0 and no body. A native client
   * is not bound by that rule and answers as usual.
   */
  mode?: "cors" | "no-cors";
}

export type HttpClient = (req: HttpRequest) => Promise<HttpAnswer>;

const fetchClient: HttpClient = async (req) => {
  const ctl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctl.abort();
  }, req.timeoutMs);
  try {
    const res = await fetch(req.url, {
      method: req.method ?? "GET",
      headers: req.headers,
      body: req.body,
      signal: ctl.signal,
      credentials: "omit",
      cache: "no-store",
      redirect: "follow",
      ...(req.mode ? { mode: req.mode } : {}),
    });
    if (res.type === "opaque") return { kind: "answer", status: 0, body: "" };
    // The body is read under the same timer: a site that sends headers and then stalls must not
    // hold a refresh for ever.
    const body = await res.text();
    return { kind: "answer", status: res.status, body };
  } catch (e) {
    return {
      kind: "reach",
      timedOut,
      message: timedOut ? "The request timed out." : failureText(e),
    };
  } finally {
    clearTimeout(timer);
  }
};

function failureText(e: unknown): string {
  return e instanceof Error && e.message ? e.message : String(e);
}

let override: HttpClient | null = null;

/** Replace the client: the phone bridge's at start-up, or a test double. */
export function setHttpClient(c: HttpClient | null): void {
  override = c;
}

export function http(req: HttpRequest): Promise<HttpAnswer> {
  const client = override ?? fetchClient;
  return client(req);
}
