// The Now model: the Now tab's requests and how their answers become one record. Pure: the
// answers, the hand-entered times and `now` come in as arguments; nothing here reads the
// network, the store or the clock.
import { encodeQueryValue, nsTime, parseIsoTime, readNum, type NowModel } from "../core/index.ts";

type Rec = Record<string, unknown>;
type Bolus = NonNullable<NowModel["graphBoluses"]>[number];
type Carbs = NonNullable<NowModel["graphCarbs"]>[number];

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** Carbs logged as their own record within this of a bolus were given with it. */
const PAIR_MS = 120_000;
/** A record this far ahead of the device's clock has not happened yet: a clock is wrong. */
export const AHEAD_MS = 5 * 60_000;
/** The end of what a four-digit date stamp holds; a date sent in microseconds lands far beyond. */
const TIME_END = Date.UTC(10000, 0, 1);
/** Sensors send small whole numbers in place of a glucose value when they have none. */
const CODE_MAX = 12;
const GLUCOSE_MAX = 1000;

export const TREND: Readonly<Record<string, string>> = {
  DoubleUp: "⇈",
  SingleUp: "↑",
  FortyFiveUp: "↗",
  Flat: "→",
  FortyFiveDown: "↘",
  SingleDown: "↓",
  DoubleDown: "⇊",
};

export const CHANGE_TYPES = ["Site Change", "Sensor Start", "Sensor Change", "Insulin Change"];

export interface NowPaths {
  entries: string;
  recent: string;
  changes: string[];
  deviceStatus: string;
  properties: string;
  window: string;
  /** Sent only when the recent treatments and the change events brought nothing. */
  wide: string;
}

/** The hand-entered change times, read once the answers are in; 0 when none. */
export interface StoredTimes {
  siteManual: number;
  sensorManual: number;
}

/** The answers as `nsGet` gave them (undefined for a request that failed). */
export interface NowAnswers {
  entries: unknown;
  recent: unknown;
  changes: readonly unknown[];
  deviceStatus: unknown;
  properties: unknown;
  window: unknown;
  /** The wider treatments request, when it was sent. */
  wide?: unknown;
}

function isoParam(t: number): string {
  return encodeQueryValue(new Date(t).toISOString());
}

/** The Now tab's request paths for a graph window of `hours`, asked at `now`. */
export function nowPaths(hours: number, now: number): NowPaths {
  const start = isoParam(now - hours * HOUR);
  const start30 = isoParam(now - 30 * DAY);
  return {
    entries: `/api/v1/entries.json?find[dateString][$gte]=${start}&count=${70 * hours}`,
    recent: `/api/v1/treatments.json?find[eventType][$ne]=${encodeQueryValue("Temp Basal")}&count=40`,
    changes: CHANGE_TYPES.map(
      (type) =>
        `/api/v1/treatments.json?find[eventType]=${encodeQueryValue(type)}` +
        `&find[created_at][$gte]=${start30}&count=5`,
    ),
    deviceStatus: "/api/v1/devicestatus.json?count=1",
    properties: "/api/v2/properties/iob,cob",
    window: `/api/v1/treatments.json?find[created_at][$gte]=${start}&count=${Math.max(200, 20 * hours)}`,
    wide: "/api/v1/treatments.json?count=200",
  };
}

function isRec(x: unknown): x is Rec {
  return typeof x === "object" && x !== null && !Array.isArray(x);
}

function recs(list: unknown): Rec[] {
  return Array.isArray(list) ? list.filter(isRec) : [];
}

/**
 * The recent treatments: answer 2 when it holds anything, with the change events appended; the
 * change events alone when answer 2 is empty; null when both brought nothing (then the wider
 * request decides).
 */
export function recentFrom(recent: unknown, changes: readonly unknown[]): unknown[] | null {
  const base = Array.isArray(recent) && recent.length > 0 ? recent : [];
  const extra = changes.flatMap((c) => (Array.isArray(c) ? c : []));
  const all = [...base, ...extra];
  return all.length > 0 ? all : null;
}

/**
 * A value to show. The site's numeric-field rule reads JSON null and an empty text as 0, which
 * is right for thresholds ("insulin above 0") but would put a made-up 0 on screen as a glucose,
 * a reservoir or an IOB, so those two count as no value here.
 */
function val(v: unknown): number | undefined {
  if (v === null || v === undefined) return undefined;
  if (typeof v === "string" && v.trim() === "") return undefined;
  const n = readNum(v);
  return n === undefined || n === null || !Number.isFinite(n) ? undefined : n;
}

function above0(v: unknown): number | undefined {
  const n = val(v);
  return n !== undefined && n > 0 ? n : undefined;
}

function when(v: unknown): number | undefined {
  if (v === null || v === undefined || v === "") return undefined;
  const t = parseIsoTime(v, null);
  return t === undefined || t === null || !Number.isFinite(t) ? undefined : t;
}

function text(v: unknown): string {
  return typeof v === "string"
    ? v
    : typeof v === "number" || typeof v === "boolean"
      ? String(v)
      : "";
}

function get(r: unknown, ...path: string[]): unknown {
  let x = r;
  for (const k of path) {
    if (!isRec(x)) return undefined;
    x = x[k];
  }
  return x;
}

function whole(n: number | undefined): number | undefined {
  return n === undefined ? undefined : Math.trunc(n) + 0;
}

/** A time a record can really carry: after 1970 and before the year 10000. */
function readableTime(t: number | undefined): t is number {
  return t !== undefined && Number.isFinite(t) && t > 0 && t < TIME_END;
}

/** A readable time that is not ahead of the device's clock by more than a few minutes. */
function happened(t: number | undefined, now: number): t is number {
  return readableTime(t) && t <= now + AHEAD_MS;
}

/** A sensor's error code, a glucose value, or neither (0 or less, or above 1,000). */
export function glucoseKind(v: number): { code: number } | { glucose: number } | undefined {
  if (isCode(v)) return { code: v };
  return isGlucose(v) ? { glucose: v } : undefined;
}

// The two halves of glucoseKind, for the loops over every reading of a window.
function isCode(v: number): boolean {
  return Number.isInteger(v) && v >= 1 && v <= CODE_MAX;
}

function isGlucose(v: number): boolean {
  return !isCode(v) && !(v <= 0 || v > GLUCOSE_MAX);
}

function allText(r: Rec): string {
  return `${text(r.eventType)} ${text(r.notes)} ${text(r.reason)}`;
}

/** The first run of digits and points that reads as a number and is followed by a word "u". */
export function fillOf(s: string): number | undefined {
  for (const m of s.matchAll(/(?<![0-9.])([0-9.]+)\s*u\b/gi)) {
    const n = Number(m[1]);
    if (m[1] !== "." && Number.isFinite(n)) return n;
  }
  return undefined;
}

interface Timed {
  r: Rec;
  t: number;
}

/** The newest of the records passing `keep`; of equal times the first in list order. */
function newest(list: readonly Timed[], keep: (r: Rec) => boolean): Timed | undefined {
  let best: Timed | undefined;
  for (const x of list) if (keep(x.r) && (!best || x.t > best.t)) best = x;
  return best;
}

/** The records that have happened: a change dated ahead of the clock is not a change yet. */
function past(list: readonly Timed[], now: number): Timed[] {
  return list.filter((x) => happened(x.t, now));
}

function timed(list: readonly unknown[] | undefined): Timed[] {
  const out: Timed[] = [];
  for (const r of recs(list)) {
    const t = nsTime(r);
    if (t > 0) out.push({ r, t });
  }
  return out;
}

function pumpKind(ds: unknown, tr: readonly Timed[]): "twiist" | "tandem" | "" {
  if (isRec(ds)) {
    let json = "";
    try {
      json = JSON.stringify(ds).toLowerCase();
    } catch {
      /* a record that can't be written out is judged by its members alone */
    }
    if ("twiist" in ds || json.includes("twiist")) return "twiist";
    if ("tandem" in ds || json.includes("tandem")) return "tandem";
  }
  for (const { r } of tr) {
    if (text(r.enteredBy).toLowerCase() === "tandem") return "tandem";
    if (
      text(get(r, "tidepool", "deviceId"))
        .toLowerCase()
        .includes("tandem")
    )
      return "tandem";
    if (text(r.deviceId).toLowerCase().includes("twiist")) return "twiist";
  }
  return "";
}

/** Which loop sent the device status, when it last ran, and Loop's reason when it did not. */
function loopRun(ds: Rec): Pick<NowModel, "loopMember" | "loopAt" | "loopFailure"> {
  if (isRec(ds.loop)) {
    const out: Pick<NowModel, "loopMember" | "loopAt" | "loopFailure"> = { loopMember: "loop" };
    const at = when(ds.loop.timestamp);
    if (at !== undefined) out.loopAt = at;
    const reason = text(ds.loop.failureReason).trim();
    if (reason !== "") out.loopFailure = reason;
    return out;
  }
  if (isRec(ds.openaps)) {
    const at =
      when(get(ds, "openaps", "enacted", "timestamp")) ??
      when(get(ds, "openaps", "suggested", "timestamp"));
    return at !== undefined ? { loopMember: "openaps", loopAt: at } : { loopMember: "openaps" };
  }
  return {};
}

function openapsIob(ds: unknown): number | undefined {
  const iob = get(ds, "openaps", "iob");
  // Some uploaders send the IOB as a list of predictions, the first being the present one.
  const first = Array.isArray(iob) ? iob[0] : iob;
  return val(get(first, "iob")) ?? val(get(ds, "openaps", "suggested", "IOB"));
}

/**
 * An entry's time: its `date` when that is a time a record can carry, else the first present of
 * `dateString` and `sysTime`. A `date` in microseconds thus gives way to the text beside it.
 */
function entryTime(e: Rec): number | undefined {
  const date = val(e.date);
  if (readableTime(date)) return date;
  const s = e.dateString ?? e.sysTime;
  const t = s === undefined ? undefined : when(s);
  return readableTime(t) ? t : undefined;
}

export interface LatestReading {
  entry: Rec;
  t: number;
  v: number;
  /** An error code sent after that reading. */
  code?: { code: number; when: number };
  /** Every entry was ahead of the device's clock: the newest is shown, and the clock doubted. */
  clockBehind: boolean;
}

/**
 * The newest real reading that has happened, in whatever order the entries came. An entry dated
 * more than 5 minutes ahead is not a reading, unless every entry is ahead, when the phone's own
 * clock is the likelier fault.
 */
export function latestReading(entries: readonly unknown[], now: number): LatestReading | undefined {
  let best: LatestReading | undefined;
  let ahead: LatestReading | undefined;
  let code: LatestReading["code"];
  let anyPast = false;
  for (const e of entries) {
    if (!isRec(e)) continue;
    const t = entryTime(e);
    if (t === undefined) continue;
    const isPast = t <= now + AHEAD_MS;
    if (isPast) anyPast = true;
    const v = val(e.sgv);
    if (v === undefined) continue;
    if (isCode(v)) {
      if (isPast && (!code || t > code.when)) code = { code: v, when: t };
      continue;
    }
    if (!isGlucose(v)) continue;
    if (isPast) {
      if (!best || t > best.t) best = { entry: e, t, v, clockBehind: false };
    } else if (!ahead || t > ahead.t) ahead = { entry: e, t, v, clockBehind: false };
  }
  if (!best && ahead && !anyPast) return { ...ahead, clockBehind: true };
  if (best && code && code.when > best.t) best.code = code;
  return best;
}

/**
 * The Now model without its graph lists, from the entries answer (a lone entry stands for a list
 * of one), the recent treatments, the newest device status and the properties answer (any may be
 * missing), the hand-entered times and `now`.
 */
export function build(
  entries: unknown,
  siteTr: readonly unknown[] | undefined,
  ds: unknown,
  props: unknown,
  stored: StoredTimes,
  now: number,
): NowModel {
  const m: NowModel = {};

  // Reading.
  const list = Array.isArray(entries) ? entries : entries == null ? [] : [entries];
  const latest = latestReading(list, now);
  if (latest) {
    m.sgv = latest.v;
    m.dirKey = text(latest.entry.direction);
    m.dir = Object.hasOwn(TREND, m.dirKey) ? TREND[m.dirKey] : "";
    m.gwhen = latest.t;
    if (latest.code) m.sensorCode = latest.code;
    if (latest.clockBehind) m.clockBehind = true;
  }

  const tr = timed(siteTr);
  const changes = past(tr, now);

  // Set change.
  const siteEvt = newest(changes, (r) => {
    const s = allText(r).toLowerCase();
    return s.includes("site change") || s.includes("cannula") || s.includes("prime");
  });
  if (siteEvt) m.siteAuto = siteEvt.t;
  if (stored.siteManual > 0) m.siteManual = stored.siteManual;
  const site = Math.max(stored.siteManual, m.siteAuto ?? 0);
  if (site > 0) m.site = site;

  // Sensor, cartridge and bolus.
  // A stop ends a sensor; it is not a new one.
  const sensorEvt = newest(changes, (r) => {
    const type = text(r.eventType).toLowerCase();
    return type.includes("sensor") && !type.includes("stop");
  });
  if (sensorEvt) m.sensorAuto = sensorEvt.t;
  const cartEvt = newest(changes, (r) => {
    const s = allText(r).toLowerCase();
    return (
      text(r.eventType).toLowerCase().includes("insulin change") ||
      s.includes("cartridge") ||
      s.includes("reservoir")
    );
  });
  const fill = cartEvt ? fillOf(allText(cartEvt.r)) : undefined;
  if (cartEvt) m.cartridge = cartEvt.t;
  const bolusEvt = newest(tr, (r) => above0(r.insulin) !== undefined);
  const bolus = bolusEvt
    ? { u: above0(bolusEvt.r.insulin) as number, when: bolusEvt.t, iob: val(bolusEvt.r.iob) }
    : undefined;

  m.pump = pumpKind(ds, tr);

  // Device status.
  if (isRec(ds)) {
    const reported = get(ds, "tandem", "reportedPumpClock");
    const clk =
      reported !== undefined && reported !== null ? when(reported) : when(get(ds, "pump", "clock"));
    if (clk !== undefined) m.pumpClock = clk;
    const reservoir = val(get(ds, "pump", "reservoir"));
    if (reservoir !== undefined) m.reservoir = reservoir;
    const pct = whole(val(get(ds, "pump", "reservoirLevelPercent")));
    if (pct !== undefined) m.reservoirPct = pct;
    const batt = whole(val(get(ds, "pump", "battery", "percent")));
    if (batt !== undefined) m.pumpBatt = batt;
    const up = get(ds, "uploader", "battery");
    const phone = whole(val(up !== undefined && up !== null ? up : ds.uploaderBattery));
    if (phone !== undefined) m.phoneBatt = phone;
    // Loop's own fields come after the OpenAPS ones and before the site's computation.
    const iob = openapsIob(ds) ?? val(get(ds, "loop", "iob", "iob"));
    if (iob !== undefined) m.iob = iob;
    const cob = val(get(ds, "openaps", "suggested", "COB")) ?? val(get(ds, "loop", "cob", "cob"));
    if (cob !== undefined) m.cob = cob;
    Object.assign(m, loopRun(ds));
    const ring = text(get(ds, "twiist", "loopRingColor"));
    if (ring !== "") {
      m.loopColor = ring;
      m.grayReason = text(get(ds, "twiist", "ringGrayReason"));
    }
    const lbU = val(get(ds, "twiist", "lastBolusUnits"));
    const lbT = when(get(ds, "twiist", "lastBolusDate"));
    if (lbU !== undefined && lbT !== undefined) m.lastBolus = { u: lbU, when: lbT };
  }

  // The site's own computation, for pumps that don't fill the device status. A 0 stands.
  if (m.iob === undefined && isRec(props) && isRec(props.iob)) {
    const iob = val(props.iob.iob) ?? val(props.iob.display);
    if (iob !== undefined) m.iob = iob;
  }
  if (m.cob === undefined && isRec(props) && isRec(props.cob)) {
    const cob = val(props.cob.cob) ?? val(props.cob.display);
    if (cob !== undefined) m.cob = cob;
  }

  if (m.iob === undefined && bolus && now - bolus.when < 6 * HOUR && bolus.iob !== undefined) {
    m.iob = bolus.iob;
    // The IOB the record carried when it was given, not the IOB now.
    m.iobAt = bolus.when;
  }
  if (m.lastBolus === undefined && bolus && now - bolus.when < DAY) {
    m.lastBolus = { u: bolus.u, when: bolus.when };
  }
  if (m.reservoir === undefined && fill !== undefined) m.cartridgeFill = fill;

  const sensor = Math.max(stored.sensorManual, m.sensorAuto ?? 0);
  if (sensor > 0) m.sensor = sensor;
  m.sensorFromFeed = m.sensorAuto !== undefined && m.sensorAuto >= stored.sensorManual;

  return m;
}

/** Index of the first element of `ts` (sorted ascending) at or above `t`. */
function lowerBound(ts: readonly number[], t: number): number {
  let lo = 0;
  let hi = ts.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (ts[mid] < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Sorts by time as a stable sort does. A site sends its readings newest first, each at its own
 * moment: that list only needs turning round, and one already in order is left as it is.
 */
function inTimeOrder(list: { t: number }[]): void {
  let rising = true;
  let falling = true;
  for (let i = 1; i < list.length && (rising || falling); i++) {
    const d = list[i].t - list[i - 1].t;
    if (!(d >= 0)) rising = false;
    if (!(d < 0)) falling = false;
  }
  if (rising) return;
  if (falling) list.reverse();
  else list.sort((a, b) => a.t - b.t);
}

/** The graph's readings, boluses (each with its carbs) and the carbs given on their own. */
export function graphLists(
  entries: readonly unknown[],
  windowTr: readonly unknown[],
  now: number,
): Required<Pick<NowModel, "graphReadings" | "graphBoluses" | "graphCarbs">> {
  // The same readings as the card's: a code would draw as a plunge to the axis.
  const graphReadings: { t: number; v: number }[] = [];
  for (const e of entries) {
    if (!isRec(e)) continue;
    const v = val(e.sgv) ?? val(e.glucose);
    if (v === undefined || !isGlucose(v)) continue;
    const t = entryTime(e);
    if (happened(t, now)) graphReadings.push({ t, v });
  }
  inTimeOrder(graphReadings);

  const tr = timed(windowTr);
  const carbRecs: (Carbs & { i: number })[] = [];
  for (const { r, t } of tr) {
    const g = above0(r.carbs);
    if (g !== undefined) carbRecs.push({ g, when: t, i: carbRecs.length });
  }
  // Sorted by time (list order within a time) so the pairing looks only near each bolus.
  const byTime = [...carbRecs].sort((a, b) => a.when - b.when || a.i - b.i);
  const times = byTime.map((c) => c.when);

  const graphBoluses: Bolus[] = [];
  for (const { r, t } of tr) {
    const u = above0(r.insulin);
    if (u === undefined) continue;
    const own = above0(r.carbs);
    if (own !== undefined) {
      graphBoluses.push({ u, when: t, carbs: own, carbsWhen: t });
      continue;
    }
    let best: (typeof byTime)[number] | undefined;
    for (let k = lowerBound(times, t - PAIR_MS); k < byTime.length; k++) {
      const c = byTime[k];
      if (c.when > t + PAIR_MS) break;
      const d = Math.abs(c.when - t);
      const bd = best ? Math.abs(best.when - t) : Infinity;
      if (d < bd || (d === bd && best && c.i < best.i)) best = c;
    }
    graphBoluses.push(best ? { u, when: t, carbs: best.g, carbsWhen: best.when } : { u, when: t });
  }

  const paired = new Set<number>();
  for (const b of graphBoluses) if (b.carbsWhen !== undefined) paired.add(b.carbsWhen);
  const graphCarbs: Carbs[] = carbRecs
    .filter((c) => !paired.has(c.when))
    .map((c) => ({ g: c.g, when: c.when }));

  return { graphReadings, graphBoluses, graphCarbs };
}

/** The whole Now model from the answers of one refresh. */
export function nowModel(answers: NowAnswers, stored: StoredTimes, now: number): NowModel {
  const entries = Array.isArray(answers.entries) ? answers.entries : [];
  const recent =
    recentFrom(answers.recent, answers.changes) ??
    (Array.isArray(answers.wide) ? answers.wide : []);
  const ds = Array.isArray(answers.deviceStatus) ? answers.deviceStatus[0] : undefined;
  const model = build(entries, recent, ds, answers.properties, stored, now);
  const windowTr =
    Array.isArray(answers.window) && answers.window.length > 0 ? answers.window : recent;
  return { ...model, ...graphLists(entries, windowTr, now) };
}

/**
 * The model of a refresh whose readings could not be loaded, with the last reading drawn put
 * back: it keeps its own time, so it ages and turns stale as any reading does.
 */
export function withLastReading(model: NowModel, last: NowModel | undefined): NowModel {
  const out = { ...model };
  if (!last) return out;
  for (const k of ["sgv", "dirKey", "dir", "gwhen", "sensorCode", "clockBehind"] as const) {
    if (last[k] !== undefined) (out as Record<string, unknown>)[k] = last[k];
  }
  if (last.graphReadings && last.graphReadings.length > 0) out.graphReadings = last.graphReadings;
  return out;
}
