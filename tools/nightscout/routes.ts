// The site's read endpoints as plain functions of the data, the query and the site's clock.
// Entries are kept sorted by date with a binary search over both date forms, because a pull of
// 90 days of one-minute readings asks for pages of 20,000 from some 130,000 stored.
import { findConditions, matcher, queryValue, type Condition, type Kind } from "./query.ts";
import type { SiteData } from "./types.ts";

export interface Answer {
  status: number;
  body: string;
}

type Rec = Record<string, unknown>;

const FOUR_DAYS = 4 * 86_400_000;

export function json(status: number, doc: unknown): Answer {
  return { status, body: JSON.stringify(doc) };
}

export function notFound(): Answer {
  return json(404, { status: 404, message: "Not Found" });
}

function readCount(q: Map<string, string>, fallback: number): number {
  const raw = q.get("count");
  if (raw === undefined) return fallback;
  const n = parseInt(raw, 10);
  if (!Number.isFinite(n)) return fallback;
  // The database reads a limit of 0 as "no limit" and a negative one by its size.
  return n === 0 ? Infinity : Math.abs(n);
}

function lowerBound(n: number, below: (i: number) => boolean): number {
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (below(mid)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function numOrMinus(v: unknown): number {
  const n = typeof v === "number" ? v : Number(v);
  return Number.isFinite(n) ? n : -Infinity;
}

/** Entries sorted oldest first by `date`, with their date forms for a binary search. */
interface EntryView {
  sorted: Rec[];
  dates: Float64Array;
  strings: string[];
  /** Whether the dateStrings rise with the dates, so they can be searched in the same order. */
  aligned: boolean;
}

function entryView(sorted: Rec[]): EntryView {
  const strings = sorted.map((e) => (typeof e.dateString === "string" ? e.dateString : ""));
  return {
    sorted,
    dates: Float64Array.from(sorted, (e) => numOrMinus(e.date)),
    strings,
    aligned: sorted.every(
      (e, i) => typeof e.dateString === "string" && (i === 0 || strings[i - 1] <= strings[i]),
    ),
  };
}

/**
 * Every entry, and those that carry a `dateString`: an entry stored with only `date` is kept and
 * found by its date, but no `dateString` find ever reaches it. Rebuilt only when the list changes.
 */
class EntryIndex {
  private src: Rec[] | null = null;
  private srcLen = -1;
  private srcLast: Rec | undefined;
  all: EntryView = entryView([]);
  withString: EntryView = entryView([]);

  sync(entries: Rec[]): void {
    const last = entries[entries.length - 1];
    if (entries === this.src && entries.length === this.srcLen && last === this.srcLast) return;
    this.src = entries;
    this.srcLen = entries.length;
    this.srcLast = last;
    const keyed = entries.map((e, i) => ({ e, d: numOrMinus(e.date), i }));
    let ordered = true;
    for (let i = 1; i < keyed.length && ordered; i++) ordered = keyed[i - 1].d <= keyed[i].d;
    if (!ordered) keyed.sort((a, b) => a.d - b.d || a.i - b.i);
    const sorted = keyed.map((k) => k.e);
    this.all = entryView(sorted);
    const stringed = sorted.filter((e) => typeof e.dateString === "string");
    this.withString = stringed.length === sorted.length ? this.all : entryView(stringed);
  }
}

const ENTRY_NUMBERS = new Set([
  "date",
  "sgv",
  "mbg",
  "filtered",
  "unfiltered",
  "rssi",
  "noise",
  "delta",
]);
const entryKind = (f: string): Kind => (ENTRY_NUMBERS.has(f) ? "number" : "text");

export class Routes {
  private entryIndex = new EntryIndex();

  entries(data: SiteData, q: Map<string, string>, now: number, extra: Condition[] = []): Answer {
    const conds = [...findConditions(q), ...extra];
    const count = readCount(q, 10);
    this.entryIndex.sync(data.entries);
    const dateConds = conds.filter((c) => c.field === "date");
    const stringConds = conds.filter((c) => c.field === "dateString");
    const idx = stringConds.length > 0 ? this.entryIndex.withString : this.entryIndex.all;
    let lo = 0;
    let hi = idx.sorted.length;
    const rest: Condition[] = [];
    if (dateConds.length === 0 && stringConds.length === 0) {
      const from = now - FOUR_DAYS;
      lo = Math.max(
        lo,
        lowerBound(idx.sorted.length, (i) => idx.dates[i] < from),
      );
    }
    for (const c of conds) {
      if (c.field === "date" && c.op !== "$ne" && c.op !== "$eq") {
        const v = queryValue("number", c.value);
        if (v === null) return json(200, []);
        const n = v as number;
        const len = idx.sorted.length;
        if (c.op === "$gte")
          lo = Math.max(
            lo,
            lowerBound(len, (i) => idx.dates[i] < n),
          );
        if (c.op === "$gt")
          lo = Math.max(
            lo,
            lowerBound(len, (i) => idx.dates[i] <= n),
          );
        if (c.op === "$lt")
          hi = Math.min(
            hi,
            lowerBound(len, (i) => idx.dates[i] < n),
          );
        if (c.op === "$lte")
          hi = Math.min(
            hi,
            lowerBound(len, (i) => idx.dates[i] <= n),
          );
      } else if (c.field === "dateString" && idx.aligned && c.op !== "$ne" && c.op !== "$eq") {
        const s = c.value;
        const len = idx.sorted.length;
        const st = idx.strings;
        if (c.op === "$gte")
          lo = Math.max(
            lo,
            lowerBound(len, (i) => st[i] < s),
          );
        if (c.op === "$gt")
          lo = Math.max(
            lo,
            lowerBound(len, (i) => st[i] <= s),
          );
        if (c.op === "$lt")
          hi = Math.min(
            hi,
            lowerBound(len, (i) => st[i] < s),
          );
        if (c.op === "$lte")
          hi = Math.min(
            hi,
            lowerBound(len, (i) => st[i] <= s),
          );
      } else {
        rest.push(c);
      }
    }
    const keep = matcher(rest, entryKind);
    const out: Rec[] = [];
    for (let i = hi - 1; i >= lo && out.length < count; i--) {
      const e = idx.sorted[i];
      if (keep(e)) out.push(e);
    }
    return json(200, out);
  }

  treatments(data: SiteData, q: Map<string, string>, now: number): Answer {
    const conds = findConditions(q);
    const count = readCount(q, conds.length > 0 ? 1000 : 100);
    if (!conds.some((c) => c.field === "created_at")) {
      conds.push({
        field: "created_at",
        op: "$gte",
        value: new Date(now - FOUR_DAYS).toISOString(),
      });
    }
    const keep = matcher(conds, treatmentKind);
    const out: Rec[] = [];
    for (const t of byCreatedDesc(data.treatments)) {
      if (out.length >= count) break;
      if (!keep(t)) continue;
      // The server turns both into numbers on every read; a missing one becomes null.
      // `mills` is only on answers from the server's memory cache, which a find never reaches.
      const { mills: _mills, ...rec } = t;
      out.push({ ...rec, carbs: asNumberOrNull(t.carbs), insulin: asNumberOrNull(t.insulin) });
    }
    return json(200, out);
  }

  devicestatus(data: SiteData, q: Map<string, string>, now: number): Answer {
    const conds = findConditions(q);
    const count = readCount(q, 10);
    // An uploader that stopped more than 4 days ago leaves a site answering [].
    if (!conds.some((c) => c.field === "created_at")) {
      conds.push({
        field: "created_at",
        op: "$gte",
        value: new Date(now - FOUR_DAYS).toISOString(),
      });
    }
    const keep = matcher(conds, (f) => (f === "created_at" ? "date" : "text"));
    const out: Rec[] = [];
    for (const d of byCreatedDesc(data.devicestatus)) {
      if (out.length >= count) break;
      if (keep(d)) out.push(d);
    }
    return json(200, out);
  }

  profile(data: SiteData): Answer {
    const docs = [...data.profile].sort((a, b) =>
      String(b.startDate ?? "") < String(a.startDate ?? "")
        ? -1
        : String(b.startDate ?? "") > String(a.startDate ?? "")
          ? 1
          : 0,
    );
    return json(200, docs);
  }

  properties(data: SiteData, names: string | null): Answer {
    if (names === null) return json(200, data.properties);
    const out: Rec = {};
    for (const n of names.split(",")) {
      if (Object.prototype.hasOwnProperty.call(data.properties, n)) out[n] = data.properties[n];
    }
    return json(200, out);
  }
}

const TREATMENT_NUMBERS = new Set(["insulin", "carbs", "glucose"]);
function treatmentKind(f: string): Kind {
  if (f === "created_at") return "date";
  return TREATMENT_NUMBERS.has(f) ? "number" : "text";
}

function asNumberOrNull(v: unknown): number | null {
  if (v === undefined || v === null || v === "") return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

const sortCache = new WeakMap<Rec[], { len: number; last: Rec | undefined; sorted: Rec[] }>();

/** Newest first by `created_at` text, as the database sorts it; cached per list. */
function byCreatedDesc(list: Rec[]): Rec[] {
  const last = list[list.length - 1];
  const hit = sortCache.get(list);
  if (hit && hit.len === list.length && hit.last === last) return hit.sorted;
  const key = (r: Rec) => (typeof r.created_at === "string" ? r.created_at : "");
  const sorted = list
    .map((r, i) => ({ r, k: key(r), i }))
    .sort((a, b) => (a.k < b.k ? 1 : a.k > b.k ? -1 : a.i - b.i))
    .map((x) => x.r);
  sortCache.set(list, { len: list.length, last, sorted });
  return sorted;
}
