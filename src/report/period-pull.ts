// The period pull: which days to ask the site for, the entries address with its paging, the page
// loop and the texts of the status line. Pure apart from the page fetcher it is handed, so the
// loop is tested with a fake site and the view stays a thin shell around it.
import {
  encodeQueryValue,
  fmtCount,
  parseLocalDate,
  type NsOutcome,
  type Reading,
  type Site,
  WITHHELD_TEXT,
} from "../core/index.ts";

/** The chosen period: a preset of N days, or 0 for custom dates. */
export type PullDays = 14 | 30 | 90 | 0;

export const PERIOD_CHIPS: readonly { days: PullDays; label: string }[] = [
  { days: 14, label: "Last 14 days" },
  { days: 30, label: "Last 30 days" },
  { days: 90, label: "Last 90 days" },
  { days: 0, label: "Custom dates" },
];

/** The period as sent: `dateString` bounds, compared by the site as text. */
export interface Period {
  from: string;
  to: string;
}

export interface CustomDates {
  from: string;
  to: string;
}

/** Entries asked for per request; a page this full means older entries may be waiting. */
export const PAGE_SIZE = 20000;
/** The page count of the last request a pull may make (so 11 requests at most). */
export const LAST_PAGE = 10;

const DAY_MS = 24 * 60 * 60 * 1000;

export const PULL_TEXT = {
  noHost: "Please enter your Nightscout site address.",
  noPeriod: "Please choose both dates for your custom period.",
  startAfterEnd: "The start date is after the end date.",
  contacting: (host: string) => `Contacting ${host} \u2026`,
  received: (count: number) => `Received ${fmtCount(count)} readings \u2026`,
  noReadings:
    "Your site answered, but no glucose readings were found for that period. Try a different date range.",
  done: (n: number) => `Done \u2014 ${fmtCount(n)} readings loaded.`,
  doneAtLimit: (n: number) =>
    `Done \u2014 ${fmtCount(n)} readings loaded. That is the most one pull can hold, so the oldest days of the period are left out.`,
  tooFew: (n: number) =>
    `Done \u2014 but this period has only ${fmtCount(n)} readings, too few to report on.`,
  auth: 'Your site requires an access token (it answered "Unauthorized"). Add your token in Settings \u2014 see "Where do I find my access token?"',
  http: (status: number) =>
    `Your site answered with an error (code ${status}). Double-check the address, or use the manual link below.`,
  reach:
    "Could not reach your site directly from this page. The address may have a typo \u2014 or your site may not allow direct access. The manual way below works either way.",
  withheld: WITHHELD_TEXT,
  timeout:
    "Your site did not answer within a minute. It may be slow or starting up \u2014 try again in a moment.",
  manualLink: "Open my Nightscout data",
} as const;

/** Why custom dates cannot be pulled, or null when they can. The fields give "YYYY-MM-DD". */
export function periodProblem(custom: CustomDates): string | null {
  if (!custom.from || !custom.to) return PULL_TEXT.noPeriod;
  if (custom.from > custom.to) return PULL_TEXT.startAfterEnd;
  return null;
}

/** The UTC calendar date of a moment, "YYYY-MM-DD". */
export function isoDay(t: number): string {
  return new Date(t).toISOString().slice(0, 10);
}

/**
 * The period to send, or null while custom dates are incomplete or run backwards (`periodProblem`
 * says which). Presets use UTC dates (the site stores `dateString` in UTC and compares it as
 * text), so late in the evening west of UTC both dates may already be a day ahead of the local
 * ones. Custom dates go as typed.
 */
export function getRange(now: number, days: PullDays, custom: CustomDates): Period | null {
  if (days === 0) {
    if (periodProblem(custom)) return null;
    return { from: custom.from, to: custom.to + "T23:59:59.999Z" };
  }
  return { from: isoDay(now - days * DAY_MS), to: isoDay(now + DAY_MS) };
}

/**
 * How many days the chosen period names: the preset's, or the custom dates' from From to To, both
 * included. Null while the custom dates are incomplete, unreadable or reversed.
 */
export function periodDays(days: PullDays, custom: CustomDates): number | null {
  if (days !== 0) return days;
  const from = parseLocalDate(custom.from, "ymd", null);
  const to = parseLocalDate(custom.to, "ymd", null);
  if (!from || !to) return null;
  const n = (Date.UTC(to.y, to.m - 1, to.d) - Date.UTC(from.y, from.m - 1, from.d)) / DAY_MS + 1;
  return n >= 1 ? n : null;
}

/**
 * The entries address. The period bounds go as they stand (the brackets and "$" of the keys too);
 * the paging bound and the token are percent-encoded, and the token comes last.
 */
export function buildUrl(host: string, period: Period, token: string, paging?: string): string {
  let url =
    "https://" +
    host +
    "/api/v1/entries.json?find[dateString][$gte]=" +
    period.from +
    "&find[dateString][$lte]=" +
    period.to +
    "&count=" +
    PAGE_SIZE;
  if (paging !== undefined) url += "&find[dateString][$lt]=" + encodeQueryValue(paging);
  if (token) url += "&token=" + encodeQueryValue(token);
  return url;
}

/**
 * The paging bound for the request after this page, or null when the pull is complete: the page
 * was not full, the last allowed request has been made, or no entry names a `dateString` to page
 * from. The site answers newest first, so the page's last entry is its oldest.
 */
export function nextPaging(page: readonly unknown[], pageCount: number): string | null {
  if (page.length < PAGE_SIZE || pageCount >= LAST_PAGE) return null;
  for (let i = page.length - 1; i >= 0; i--) {
    const ds = (page[i] as { dateString?: unknown } | null)?.dateString;
    if (typeof ds === "string" && ds !== "") return ds;
  }
  return null;
}

export type PullFailure =
  | { kind: "auth" }
  | { kind: "http"; status: number }
  /** The page's own time limit ran out before the site answered. */
  | { kind: "timeout" }
  /** The site answered, but the browser kept the answer from the page (no cross-origin reads). */
  | { kind: "withheld" }
  /** No answer, a body that is not JSON, or a document that is not a list. */
  | { kind: "reach" | "format" };

export type PullResult =
  | {
      ok: true;
      received: number;
      readings: Reading[];
      /** The last page a pull may ask for came back full: older entries were left on the site. */
      atLimit: boolean;
    }
  | { ok: false; failure: PullFailure };

export interface PullDeps {
  /** The strict request for one page address. */
  fetchPage(url: string): Promise<NsOutcome>;
  /**
   * Where the pages' entries are gathered as they come (`entryColumns`); its Readings at the end
   * are those `parseNightscout` gives for all the pages as one list.
   */
  columns(): { add(page: readonly unknown[]): void; readings(): Reading[] };
  /** Called after each page with the number of entries received so far, of every type. */
  onProgress?(received: number): void;
  /**
   * Asked once when the first page got no answer (and not by a time-out): did the site answer a
   * request the browser let go out without cross-origin headers?
   */
  withheld?(): Promise<boolean>;
}

function failureOf(out: Exclude<NsOutcome, { ok: true }>): PullFailure {
  switch (out.failure) {
    case "auth":
      return { kind: "auth" };
    case "http":
      return { kind: "http", status: out.status };
    case "reach":
      return out.timedOut ? { kind: "timeout" } : { kind: "reach" };
    default:
      return { kind: "reach" };
  }
}

/** The pull: one request at a time, at most LAST_PAGE + 1 of them; all or nothing. */
export async function runPull(site: Site, period: Period, deps: PullDeps): Promise<PullResult> {
  const kept = deps.columns();
  const got = await gatherPages(site, period, deps, kept);
  if (!got.ok) return got;
  // Made once the page loop has returned, so the last page is no longer held meanwhile.
  return { ok: true, received: got.received, readings: kept.readings(), atLimit: got.atLimit };
}

async function gatherPages(
  site: Site,
  period: Period,
  deps: PullDeps,
  kept: ReturnType<PullDeps["columns"]>,
): Promise<{ ok: true; received: number; atLimit: boolean } | { ok: false; failure: PullFailure }> {
  let received = 0;
  let paging: string | undefined;
  for (let pageCount = 0; ; pageCount++) {
    const out = await deps.fetchPage(buildUrl(site.host, period, site.token, paging));
    if (!out.ok) {
      const unanswered = out.failure === "reach" && !out.timedOut;
      if (pageCount === 0 && unanswered && (await deps.withheld?.())) {
        return { ok: false, failure: { kind: "withheld" } };
      }
      return { ok: false, failure: failureOf(out) };
    }
    if (!Array.isArray(out.doc)) return { ok: false, failure: { kind: "format" } };
    const page = out.doc as unknown[];
    received += page.length;
    kept.add(page);
    deps.onProgress?.(received);
    const next = nextPaging(page, pageCount);
    if (next === null) {
      return { ok: true, received, atLimit: pageCount >= LAST_PAGE && page.length >= PAGE_SIZE };
    }
    paging = next;
  }
}

/** The status line's error text for a failed pull. */
export function failureText(f: PullFailure): string {
  if (f.kind === "auth") return PULL_TEXT.auth;
  if (f.kind === "http") return PULL_TEXT.http(f.status);
  if (f.kind === "timeout") return PULL_TEXT.timeout;
  if (f.kind === "withheld") return PULL_TEXT.withheld;
  return PULL_TEXT.reach;
}

/**
 * Whether the manual link is offered: after every failure but the token's, which the link would
 * only repeat. A slow site may still open in a browser tab that waits longer than the page.
 */
export function showsManualLink(f: PullFailure): boolean {
  return f.kind !== "auth";
}
