// The request form for the user's own Nightscout site: where the address and token come from, how
// a request address is built, what is sent, and how the outcome comes back. Every module that
// talks to the site goes through here, and through core's one HTTP adapter. It lives in core, not
// live, so the report, the charts and the Now tab share it without importing each other's rooms.
//
// The token travels only inside the request address. Nothing here logs, throws or words an error,
// so the token cannot reach a message.
import type { SiteFields } from "./hooks.ts";
import { http } from "./http.ts";
import { parseIsoTime, readNum } from "./read.ts";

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
// ("@"), a backslash the browser reads as "/", percent-escapes and anything blank or a control
// character.
const UNSAFE_HOST = /[@\\%\s\u0000-\u001f\u007f]/;

/**
 * The site host from the address field's text: blanks trimmed, a leading "http://" or "https://"
 * (any case) removed, everything from the first "/", "?" or "#" on cut off. A host that would send
 * the request elsewhere than it reads reads as no host (""). A port stays.
 */
export function cleanHost(text: string): string {
  const host = text
    .trim()
    .replace(/^https?:\/\//i, "")
    .split(/[/?#]/)[0]!;
  return UNSAFE_HOST.test(host) ? "" : host;
}

export interface AddressToken {
  /** The address as typed, trimmed, with every `token` parameter taken out of its query. */
  address: string;
  /** The first token the query held, decoded and trimmed; null when it held no `token` at all. */
  token: string | null;
}

function decodeParam(v: string): string {
  try {
    return decodeURIComponent(v.replace(/\+/g, " "));
  } catch {
    return v;
  }
}

/**
 * Takes a `token` query parameter out of a pasted site address ("https://x.example/?token=…"), so
 * the address can be kept in plain storage and the token in protected storage. The rest of the
 * address, other parameters and a fragment included, stays as typed.
 */
export function splitAddressToken(text: string): AddressToken {
  const trimmed = text.trim();
  const hashAt = trimmed.indexOf("#");
  const beforeHash = hashAt < 0 ? trimmed : trimmed.slice(0, hashAt);
  const hash = hashAt < 0 ? "" : trimmed.slice(hashAt);
  const queryAt = beforeHash.indexOf("?");
  if (queryAt < 0) return { address: trimmed, token: null };
  let token: string | null = null;
  const kept = beforeHash
    .slice(queryAt + 1)
    .split("&")
    .filter((pair) => {
      const eq = pair.indexOf("=");
      const name = decodeParam(eq < 0 ? pair : pair.slice(0, eq));
      if (name !== "token") return true;
      token ??= decodeParam(eq < 0 ? "" : pair.slice(eq + 1)).trim();
      return false;
    });
  if (token === null) return { address: trimmed, token: null };
  const query = kept.filter((pair) => pair !== "").join("&");
  const address = beforeHash.slice(0, queryAt) + (query ? "?" + query : "") + hash;
  return { address: address.trim(), token };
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
export function currentSite(siteFields: () => SiteFields | null | undefined): Site {
  let fields;
  try {
    fields = siteFields();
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

/** The strict request for a path (with or without a query) on the site the fields name now. */
export function nsRequest(
  siteFields: () => SiteFields | null | undefined,
  path: string,
  opts: RequestOptions = {},
): Promise<NsOutcome> {
  const site = currentSite(siteFields);
  if (!site.host) return Promise.resolve({ ok: false, failure: "nosite" });
  return requestJson(siteUrl(site.host, path, site.token), opts);
}

/** What the Now tab and the pull say when `siteWithheld` holds. */
export const WITHHELD_TEXT =
  "Your site does not let a browser page read it. Turn on its cors feature, or use the installed app.";

/**
 * After a failure of reach: does the site answer a request the browser lets go out without
 * cross-origin headers? True means it answered and the browser withheld it, so the site refuses
 * browser pages; a native client never gives that answer. No token is sent.
 */
export async function siteWithheld(host: string, opts: RequestOptions = {}): Promise<boolean> {
  try {
    const answer = await http({
      method: "GET",
      url: "https://" + host + "/",
      mode: "no-cors",
      timeoutMs: opts.timeoutMs ?? REQUEST_TIMEOUT_MS,
    });
    return answer.kind === "answer" && answer.status === 0;
  } catch {
    return false;
  }
}

/** The lenient request: the parsed document, or null for every kind of failure. Never throws. */
export async function nsGet(
  siteFields: () => SiteFields | null | undefined,
  path: string,
  opts: RequestOptions = {},
): Promise<unknown> {
  const out = await nsRequest(siteFields, path, opts);
  return out.ok ? out.doc : null;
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
    const t = parseIsoTime(record[key], null);
    if (t !== null) return t;
  }
  return 0;
}
