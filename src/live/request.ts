// The request form for the user's own Nightscout site: where the address and token come from, how
// a request address is built, what is sent, and how the outcome comes back. Every module that
// talks to the site goes through here, and through core's one HTTP adapter.
//
// Also the shared readers of outside values: `readNum` for numeric fields (numbers or numeric
// text), `readDateTime` for ISO 8601 texts and `nsTime` for a record's time.
//
// The token travels only inside the request address. Nothing here logs, throws or words an error,
// so the token cannot reach a message.
import { hooks, http } from "../core/index.ts";

/** A Now-tab request: generous for a slow phone line, but a refresh must not hang for ever. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** One page of up to 20,000 entries (a few MB of JSON). */
export const PAGE_TIMEOUT_MS = 60_000;

export interface RequestOptions {
  timeoutMs?: number;
}

export interface Site {
  host: string;
  token: string;
}

export type NsOutcome =
  | { ok: true; doc: unknown }
  | { ok: false; failure: "auth" }
  | { ok: false; failure: "http"; status: number }
  /** No answer: offline, refused, blocked cross-origin, cut, or timed out. */
  | { ok: false; failure: "reach"; timedOut: boolean }
  /** The site answered 2xx with a body that is not JSON. The caller words it as a failure of reach. */
  | { ok: false; failure: "unreadable" }
  /** No site host is set (or it could not be used safely): no request was made. */
  | { ok: false; failure: "nosite" };

// Characters that would make the address point somewhere other than the host as typed: user-info
// ("@"), a path or query the browser sees ("\\", "?", "#"), percent-escapes and anything blank or
// a control character.
const UNSAFE_HOST = /[@\\?#%\s\u0000-\u001f\u007f]/;

/**
 * The site host from the address field's text: blanks trimmed, a leading "http://" or "https://"
 * (any case) removed, everything from the first "/" on cut off. A host that would send the request
 * elsewhere than it reads reads as no host (""). A port stays.
 */
export function cleanHost(text: string): string {
  const host = text
    .trim()
    .replace(/^https?:\/\//i, "")
    .split("/")[0]!;
  return UNSAFE_HOST.test(host) ? "" : host;
}

// A lone surrogate cannot be written as UTF-8; encodeURIComponent would throw on it.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * Percent-encoding of a query value: letters, digits and - _ . ! ~ * ' ( ) stay, every other
 * character becomes the upper-case %XX escapes of its UTF-8 bytes. A lone surrogate is sent as
 * U+FFFD rather than failing the request.
 */
export function encodeQueryValue(s: string): string {
  return encodeURIComponent(s.replace(LONE_SURROGATE, "\ufffd"));
}

/** "https://" + host + path, with the token (already trimmed) appended last when there is one. */
export function siteUrl(host: string, path: string, token: string): string {
  const base = "https://" + host + path;
  if (!token) return base;
  return base + (path.includes("?") ? "&" : "?") + "token=" + encodeQueryValue(token);
}

/** The site as the settings form's fields read at this moment; host "" when there is none. */
export function currentSite(): Site {
  let fields;
  try {
    fields = hooks.orvelSite?.();
  } catch {
    // A settings form that cannot be read is no site, never a failure of the caller's refresh.
    fields = undefined;
  }
  return {
    host: cleanHost(fields?.url ?? ""),
    token: (fields?.token ?? "").trim(),
  };
}

/** The strict request to a full site address. */
export async function requestJson(url: string, opts: RequestOptions = {}): Promise<NsOutcome> {
  let answer;
  try {
    answer = await http({
      method: "GET",
      url,
      headers: { Accept: "application/json" },
      timeoutMs: opts.timeoutMs ?? REQUEST_TIMEOUT_MS,
    });
  } catch {
    // A misbehaving client must not put the address (and its token) into an error on its way up.
    return { ok: false, failure: "reach", timedOut: false };
  }
  if (answer.kind === "reach") return { ok: false, failure: "reach", timedOut: answer.timedOut };
  if (answer.status === 401) return { ok: false, failure: "auth" };
  if (answer.status < 200 || answer.status > 299) {
    return { ok: false, failure: "http", status: answer.status };
  }
  try {
    return { ok: true, doc: JSON.parse(answer.body) as unknown };
  } catch {
    return { ok: false, failure: "unreadable" };
  }
}

/** The strict request for a path (with or without a query) on the current site. */
export function nsRequest(path: string, opts: RequestOptions = {}): Promise<NsOutcome> {
  const site = currentSite();
  if (!site.host) return Promise.resolve({ ok: false, failure: "nosite" });
  return requestJson(siteUrl(site.host, path, site.token), opts);
}

/** The lenient request: the parsed document, or null for every kind of failure. Never throws. */
export async function nsGet(path: string, opts: RequestOptions = {}): Promise<unknown> {
  const out = await nsRequest(path, opts);
  return out.ok ? out.doc : null;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * A numeric field: a finite number, or a text that is wholly a decimal number (blanks around it
 * allowed). JSON null and an empty (or blank) text read 0. Anything else is not numeric and reads
 * `undefined` (also a missing field, NaN, Infinity, hex or "12 mg").
 */
export function readNum(v: unknown): number | undefined {
  if (v === null) return 0;
  if (typeof v === "number") return Number.isFinite(v) ? v : undefined;
  if (typeof v !== "string") return undefined;
  const t = v.trim();
  if (t === "") return 0;
  if (!DECIMAL.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(y: number, m: number): number {
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  return m === 2 && leap ? 29 : MONTH_DAYS[m - 1]!;
}

/**
 * An ISO 8601 date-time text in epoch ms. With "Z" or an offset the instant is exact; without one
 * it is local time (a bare date is local midnight). A text that can't be read gives null.
 */
export function readDateTime(text: unknown): number | null {
  if (typeof text !== "string") return null;
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, ys, mos, ds, hs, mis, ss, frac, zone] = m;
  const y = +ys!;
  const mo = +mos!;
  const d = +ds!;
  const h = hs ? +hs : 0;
  const mi = mis ? +mis : 0;
  const s = ss ? +ss : 0;
  const ms = frac ? +(frac + "00").slice(0, 3) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo)) return null;
  if (h > 23 || mi > 59 || s > 59) return null;
  if (zone && !hs) return null;
  if (zone) {
    let offsetMin = 0;
    if (zone.toUpperCase() !== "Z") {
      const sign = zone[0] === "-" ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      const oh = +digits.slice(0, 2);
      const om = digits.length > 2 ? +digits.slice(2) : 0;
      if (oh > 23 || om > 59) return null;
      offsetMin = sign * (oh * 60 + om);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(y, mo - 1, d);
    utc.setUTCHours(h, mi, s, ms);
    return utc.getTime() - offsetMin * 60_000;
  }
  const local = new Date(0);
  local.setFullYear(y, mo - 1, d);
  local.setHours(h, mi, s, ms);
  return local.getTime();
}

function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === "object" && x !== null;
}

/**
 * A treatment's or device status's time in epoch ms: `mills`, else `date` (when numeric), else
 * `created_at`, else `time` (as date-time texts), else 0. A null or empty `mills`/`date` gives no
 * time here: it would otherwise read as 1970 and hide a good `created_at`.
 */
export function nsTime(record: unknown): number {
  if (!isRecord(record)) return 0;
  for (const key of ["mills", "date"] as const) {
    const v = record[key];
    if (v === null || (typeof v === "string" && v.trim() === "")) continue;
    const n = readNum(v);
    if (n !== undefined) return n;
  }
  for (const key of ["created_at", "time"] as const) {
    const t = readDateTime(record[key]);
    if (t !== null) return t;
  }
  return 0;
}
