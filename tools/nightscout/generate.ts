// Seeded synthetic Nightscout data: a glucose feed simulated minute by minute from meals, boluses,
// corrections and treated lows, with sensor gaps, the treatments and device statuses a real site
// holds, and values sent as text where real uploaders send text. The same seed always gives the
// same data; a live feed keeps the simulation running so new readings arrive as time passes.
import type { LiveFeed, SiteData } from "./types.ts";

export type PumpKind = "openaps" | "loop" | "tandem" | "twiist";

export interface GenerateOptions {
  /** The site's present; the latest reading is `latestAgeMin` minutes before it. */
  now: number;
  /** How far back the feed reaches. */
  days: number;
  intervalMin?: 1 | 5;
  seed?: number;
  /** Age of the latest reading in minutes (0: a reading exactly at `now`). */
  latestAgeMin?: number;
  /** Exactly this many glucose entries, gap-free, ending at the latest reading (overrides `days` for the feed). */
  count?: number;
  /** Sensor gaps and the odd meter or text value; on by default except with `count`. */
  gaps?: boolean;
  pump?: PumpKind;
  /** Device statuses reach back this many hours (one every 5 minutes). */
  deviceStatusHours?: number;
  /** Zone of the person's day (meals) and of `utcOffset`. */
  timeZone?: string;
  /** Leave out treatments, device statuses and the rest: entries only. */
  entriesOnly?: boolean;
  /**
   * Entries older than this many days are stored as some old uploaders did: `dateString` with the
   * zone's offset instead of UTC, and `sgv` as text. Off when absent.
   */
  oldFormatBeforeDays?: number;
}

type Rec = Record<string, unknown>;

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/** mulberry32: small, fast and good enough for test data. */
export function prng(seed: number): () => number {
  let a = seed >>> 0 || 0x9e3779b9;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const offsetCache = new Map<string, number>();
/** Minutes east of UTC for the zone at that moment (cached per hour). */
export function zoneOffsetMin(timeZone: string, t: number): number {
  const hourKey = `${timeZone}|${Math.floor(t / HOUR)}`;
  const hit = offsetCache.get(hourKey);
  if (hit !== undefined) return hit;
  const parts = new Intl.DateTimeFormat("en-US", { timeZone, timeZoneName: "longOffset" })
    .formatToParts(new Date(t))
    .find((p) => p.type === "timeZoneName")?.value;
  const m = /GMT([+-])(\d{2}):?(\d{2})?/.exec(parts ?? "");
  const off = m ? (m[1] === "-" ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3] ?? 0)) : 0;
  offsetCache.set(hourKey, off);
  return off;
}

const iso = (t: number) => new Date(t).toISOString();

/** ISO text in the zone's own offset, as pumps report their clocks. */
function isoLocal(t: number, offMin: number): string {
  const s = new Date(t + offMin * MIN).toISOString().slice(0, 19);
  const sign = offMin < 0 ? "-" : "+";
  const a = Math.abs(offMin);
  return `${s}${sign}${String(Math.floor(a / 60)).padStart(2, "0")}:${String(a % 60).padStart(2, "0")}`;
}

// Insulin and carbs act on glucose through simple curves: the share of the full effect so far.
const ISF = 45; // mg/dL per unit
const CR = 10; // g per unit
const CSF = ISF / CR; // mg/dL per gram
function insulinDone(minutes: number): number {
  if (minutes <= 0) return 0;
  if (minutes >= 360) return 1;
  const x = minutes / 75;
  return 1 - (1 + x) * Math.exp(-x) * (1 - minutes / 360) ** 0.3;
}
function carbsDone(minutes: number, absorbMin: number): number {
  if (minutes <= 10) return 0;
  const x = Math.min(1, (minutes - 10) / absorbMin);
  return x * x * (3 - 2 * x);
}

export function trendName(slopePerMin: number): string {
  if (slopePerMin > 3.5) return "TripleUp";
  if (slopePerMin > 3) return "DoubleUp";
  if (slopePerMin > 2) return "SingleUp";
  if (slopePerMin > 1) return "FortyFiveUp";
  if (slopePerMin >= -1) return "Flat";
  if (slopePerMin >= -2) return "FortyFiveDown";
  if (slopePerMin >= -3) return "SingleDown";
  if (slopePerMin >= -3.5) return "DoubleDown";
  return "TripleDown";
}

interface Dose {
  t: number;
  u: number;
}
interface Meal {
  t: number;
  g: number;
  absorb: number;
}

/** The simulation: the state of one person's day, stepped forward a minute at a time. */
class Simulator {
  readonly data: SiteData = {
    entries: [],
    treatments: [],
    devicestatus: [],
    profile: [],
    properties: {},
  };
  private rnd: () => number;
  private t: number; // the last simulated minute
  private nextReading: number;
  private nextStatus: number;
  private doses: Dose[] = [];
  private meals: Meal[] = [];
  private base = 120;
  private noise = 0;
  private history: number[] = []; // true glucose of the last 16 minutes
  private plannedDay = -1;
  private plan: { t: number; g: number; bolusFactor: number; lead: number }[] = [];
  private gapUntil = 0;
  private lastGapEnd = 0;
  private highSince = 0;
  private lastLowCarbs = 0;
  private lastCorrection = 0;
  private idCounter = 0;
  private lastSite = 0;
  private lastSensor = 0;
  private lastCartridge = 0;
  private lastBolus: Dose | null = null;
  private lastTemp = 0;
  private readonly zone: string;
  private readonly pump: PumpKind;
  private readonly interval: number;
  private readonly idPrefix: string;
  gapsAllowedUntil: number;
  treatmentsOn: boolean;

  constructor(
    start: number,
    firstReading: number,
    opts: {
      seed: number;
      zone: string;
      pump: PumpKind;
      intervalMin: number;
      gaps: boolean;
      treatments: boolean;
      statusFrom: number;
    },
  ) {
    this.rnd = prng(opts.seed);
    this.zone = opts.zone;
    this.pump = opts.pump;
    this.interval = opts.intervalMin * MIN;
    this.t = start;
    this.nextReading = firstReading;
    this.gapsAllowedUntil = opts.gaps ? Infinity : -Infinity;
    this.treatmentsOn = opts.treatments;
    this.nextStatus = Math.max(start, opts.statusFrom);
    this.idPrefix = (opts.seed >>> 0).toString(16).padStart(8, "0").slice(-8);
    this.lastSite = start - Math.floor(this.rnd() * 2 * DAY);
    this.lastSensor = start - Math.floor(this.rnd() * 8 * DAY);
    this.lastCartridge = this.lastSite;
    // Warm the simulation up for a day so the first reading is not a cold start.
    this.t = start - DAY;
    const saveTreat = this.treatmentsOn;
    const saveReading = this.nextReading;
    const saveStatus = this.nextStatus;
    this.treatmentsOn = false;
    this.nextReading = Infinity;
    this.nextStatus = Infinity;
    this.run(start, false);
    this.treatmentsOn = saveTreat;
    this.nextReading = saveReading;
    this.nextStatus = saveStatus;
  }

  private id(): string {
    this.idCounter++;
    return this.idPrefix + this.idCounter.toString(16).padStart(16, "0");
  }

  private local(t: number): { off: number; minuteOfDay: number; day: number } {
    const off = zoneOffsetMin(this.zone, t);
    const lt = t + off * MIN;
    return { off, minuteOfDay: Math.floor((lt % DAY) / MIN), day: Math.floor(lt / DAY) };
  }

  private planDay(day: number, off: number): void {
    this.plannedDay = day;
    const r = this.rnd;
    const at = (hour: number, spreadMin: number) =>
      day * DAY - off * MIN + hour * HOUR + Math.floor((r() - 0.5) * spreadMin) * MIN;
    const meal = (t: number, lo: number, hi: number) => ({
      t,
      g: Math.round(lo + r() * (hi - lo)),
      // Bolus size against need: under 1 runs high, over 1 risks a low; 0 is a forgotten bolus.
      bolusFactor: r() < 0.06 ? 0 : 0.65 + r() * 0.75,
      lead: Math.floor(-20 + r() * 30),
    });
    this.plan = [meal(at(7.5, 90), 25, 60), meal(at(12.5, 90), 35, 80), meal(at(19, 100), 40, 95)];
    if (r() < 0.45) this.plan.push(meal(at(15.5, 120), 10, 30));
    if (r() < 0.25) this.plan.push(meal(at(21.75, 60), 10, 25));
  }

  /** True glucose at the current minute. */
  private glucose(): number {
    const t = this.t;
    let g = this.base;
    for (const m of this.meals) g += m.g * CSF * carbsDone((t - m.t) / MIN, m.absorb);
    for (const d of this.doses) g -= d.u * ISF * insulinDone((t - d.t) / MIN);
    return g + this.noise;
  }

  private iob(t: number): number {
    let s = 0;
    for (const d of this.doses) s += d.u * (1 - insulinDone((t - d.t) / MIN));
    return Math.max(0, s);
  }

  private cob(t: number): number {
    let s = 0;
    for (const m of this.meals) s += m.g * (1 - carbsDone((t - m.t) / MIN, m.absorb));
    return Math.max(0, s);
  }

  private treatment(t: number, rec: Rec): void {
    if (!this.treatmentsOn) return;
    const off = zoneOffsetMin(this.zone, t);
    this.data.treatments.push({
      _id: this.id(),
      created_at: iso(t),
      utcOffset: off,
      enteredBy: this.enteredBy(),
      ...rec,
    });
  }

  private enteredBy(): string {
    if (this.pump === "tandem") return this.rnd() < 0.5 ? "tandem" : "Pump (tconnectsync)";
    if (this.pump === "twiist") return "twiist";
    if (this.pump === "loop") return "loop://iPhone";
    return "openaps://edison";
  }

  /** A number as the uploader sends it: now and then as text. */
  private num(x: number, places: number): number | string {
    const v = Number(x.toFixed(places));
    return this.rnd() < 0.15 ? String(v) : v;
  }

  private bolus(
    t: number,
    units: number,
    eventType: string,
    carbs: number | null,
    split: boolean,
  ): void {
    const u = Math.round(units * 20) / 20;
    if (u <= 0) return;
    this.doses.push({ t, u });
    this.lastBolus = { t, u };
    const rec: Rec = {
      eventType,
      insulin: this.rnd() < 0.1 ? String(u) : u,
      carbs: split ? null : carbs,
    };
    if (this.pump === "tandem")
      rec.tidepool = { deviceId: "tandemCIQ1000000123456", type: "bolus" };
    if (this.pump === "twiist") rec.deviceId = "twiist-123456";
    if (this.rnd() < 0.5) rec.iob = Number(this.iob(t).toFixed(2));
    if (rec.carbs === null && this.rnd() < 0.3) delete rec.carbs; // the server reads it as null
    this.treatment(t, rec);
    if (split && carbs) {
      // Carbs that arrive as a record of their own, seconds to a minute after the bolus.
      const ct = t + Math.floor(5 + this.rnd() * 80) * 1000;
      this.treatment(ct, { eventType: "Carb Correction", carbs, insulin: null });
    }
  }

  private eat(t: number, g: number): void {
    this.meals.push({ t, g, absorb: 90 + this.rnd() * 120 });
  }

  private step(): void {
    const t = this.t;
    const r = this.rnd;
    const { off, minuteOfDay, day } = this.local(t);
    if (day !== this.plannedDay) this.planDay(day, off);

    // Slow drift of the underlying level, a morning rise, and the pull back toward target that
    // basal adjustments (and the body) give, so one meal's mismatch does not last for days.
    const dawn = minuteOfDay > 240 && minuteOfDay < 540 ? 0.04 : 0;
    const pull = (115 - this.glucose()) * 0.0015;
    this.base += pull + (r() - 0.5) * 0.8 + dawn;
    this.noise = this.noise * 0.9 + (r() - 0.5) * 1.2;

    for (const p of this.plan) {
      if (p.bolusFactor > 0 && t === Math.floor((p.t + p.lead * MIN) / MIN) * MIN) {
        const split = r() < 0.4;
        this.bolus(t, (p.g / CR) * p.bolusFactor, "Meal Bolus", p.g, split);
      }
      if (t === Math.floor(p.t / MIN) * MIN) this.eat(t, p.g);
    }

    const g = this.glucose();
    if (g > 230) {
      if (!this.highSince) this.highSince = t;
      const recentDose = this.doses.some((d) => t - d.t < 2.5 * HOUR);
      if (t - this.highSince > 40 * MIN && !recentDose && t - this.lastCorrection > 3 * HOUR) {
        this.lastCorrection = t;
        this.bolus(t, ((g - 130) / ISF) * 0.8, "Correction Bolus", null, false);
      }
    } else {
      this.highSince = 0;
    }
    // A low is noticed and treated a quarter of an hour or so after it starts, not at once.
    if (g < 68 && t - this.lastLowCarbs > 25 * MIN && r() < 0.06) {
      this.lastLowCarbs = t;
      const carbs = 12 + Math.floor(r() * 12);
      this.eat(t, carbs);
      this.meals[this.meals.length - 1].absorb = 30;
      this.treatment(t + Math.floor(r() * 120) * 1000, {
        eventType: "Carb Correction",
        carbs,
        insulin: null,
      });
    }
    if (g < 45) this.base += 1; // the body's own rescue keeps the model out of the floor

    this.history.push(g);
    if (this.history.length > 16) this.history.shift();

    // A finished dose or meal keeps its whole effect: fold it into the level before dropping it.
    this.doses = this.doses.filter((d) => {
      if (t - d.t < 6 * HOUR) return true;
      this.base -= d.u * ISF;
      return false;
    });
    this.meals = this.meals.filter((m) => {
      if (t - m.t < m.absorb * MIN + 30 * MIN) return true;
      this.base += m.g * CSF;
      return false;
    });

    this.temps(t, g);
    this.changes(t);
    this.gaps(t);
  }

  private temps(t: number, g: number): void {
    if (this.pump !== "openaps" && this.pump !== "tandem") return;
    const every = this.pump === "openaps" ? 30 * MIN : 60 * MIN;
    if (t - this.lastTemp < every || this.rnd() > 0.08) return;
    this.lastTemp = t;
    const scheduled = 0.8;
    const rate =
      g < 90 ? 0 : g > 180 ? scheduled * (1.3 + this.rnd()) : scheduled * (0.6 + this.rnd() * 0.8);
    const duration = this.pump === "openaps" ? 30 : 60;
    // Posted through the API, which turns `duration`, `absolute` and `percent` into numbers and
    // leaves `rate` as the uploader sent it.
    const rec: Rec = {
      eventType: "Temp Basal",
      duration,
      absolute: Number(rate.toFixed(2)),
      rate: this.num(rate, 2),
      insulin: null,
      carbs: null,
    };
    if (this.rnd() < 0.05) {
      delete rec.absolute;
      delete rec.rate;
      rec.percent = Math.round((rate / scheduled - 1) * 100);
    }
    this.treatment(t, rec);
  }

  private changes(t: number): void {
    const r = this.rnd;
    if (
      t - this.lastSite > 3 * DAY - Math.floor(r() * 6) * HOUR &&
      this.local(t).minuteOfDay > 8 * 60
    ) {
      this.lastSite = t;
      const notes = this.pump === "tandem" && r() < 0.4 ? "Cannula fill 0.3u" : "";
      this.treatment(t, {
        eventType: "Site Change",
        insulin: null,
        carbs: null,
        ...(notes ? { notes } : {}),
      });
      if (r() < 0.8) {
        this.lastCartridge = t + 2 * MIN;
        const fill = [150, 180, 200, 120][Math.floor(r() * 4)];
        const notes2 = r() < 0.5 ? `Filled ${fill}u` : `${fill} U`;
        this.treatment(t + 2 * MIN, {
          eventType: this.pump === "tandem" && r() < 0.5 ? "Note" : "Insulin Change",
          notes: this.pump === "tandem" ? `Cartridge change ${notes2}` : notes2,
          insulin: null,
          carbs: null,
        });
      }
    }
    if (
      this.pump !== "twiist" &&
      t - this.lastSensor > 10 * DAY &&
      this.local(t).minuteOfDay > 9 * 60
    ) {
      this.lastSensor = t;
      this.treatment(t, {
        eventType: r() < 0.5 ? "Sensor Start" : "Sensor Change",
        insulin: null,
        carbs: null,
      });
      // A new sensor warms up before its first reading.
      if (t < this.gapsAllowedUntil) this.gapUntil = Math.max(this.gapUntil, t + 2 * HOUR);
    }
  }

  private gaps(t: number): void {
    if (t >= this.gapsAllowedUntil || t < this.gapUntil) return;
    if (t - this.lastGapEnd > 12 * HOUR && this.rnd() < 1 / 1440) {
      this.gapUntil = t + Math.floor(15 + this.rnd() * 90) * MIN;
      this.lastGapEnd = this.gapUntil;
    }
  }

  private reading(t: number, withQuirks: boolean): void {
    const g = this.glucose();
    const sgv = Math.max(40, Math.min(400, Math.round(g)));
    const h = this.history;
    const slope = h.length >= 6 ? (h[h.length - 1] - h[h.length - 6]) / 5 : 0;
    const prev = this.data.entries[this.data.entries.length - 1] as Rec | undefined;
    const afterGap = prev ? t - (prev.date as number) > 2 * this.interval : false;
    const off = zoneOffsetMin(this.zone, t);
    let direction = trendName(slope);
    if (afterGap) direction = this.rnd() < 0.5 ? "NONE" : "NOT COMPUTABLE";
    else if (withQuirks && this.rnd() < 0.0005) direction = "RATE OUT OF RANGE";
    const dateString = iso(t);
    const e: Rec = {
      _id: this.id(),
      type: "sgv",
      sgv: withQuirks && this.rnd() < 0.002 ? String(sgv) : sgv,
      date: t,
      dateString,
      direction,
      device: this.interval === MIN ? "xDrip-LibreReceiver" : "share2",
      sysTime: dateString,
      utcOffset: off,
    };
    if (withQuirks && prev && typeof prev.sgv === "number")
      e.delta = Number((sgv - prev.sgv).toFixed(3));
    if (withQuirks && this.rnd() < 0.3) {
      e.noise = 1;
      e.filtered = sgv * 1000 + Math.floor(this.rnd() * 2000);
      e.unfiltered = sgv * 1000 + Math.floor(this.rnd() * 2000);
      e.rssi = 100;
    }
    this.data.entries.push(e);
    if (withQuirks && this.rnd() < 1 / 900) {
      const mt = t + 30_000;
      this.data.entries.push({
        _id: this.id(),
        type: "mbg",
        mbg: Math.round(g + (this.rnd() - 0.5) * 12),
        date: mt,
        dateString: iso(mt),
        device: "Contour Next One",
        sysTime: iso(mt),
        utcOffset: off,
      });
    }
  }

  private status(t: number): void {
    const off = zoneOffsetMin(this.zone, t);
    const iob = this.iob(t);
    const cob = this.cob(t);
    const g = this.glucose();
    const reservoir = Math.max(0, 180 - ((t - this.lastCartridge) / HOUR) * 1.6);
    const pumpBatt = Math.max(5, 100 - Math.floor(((t - this.lastSite) / DAY) * 20));
    const phoneBatt = 20 + Math.floor(((t / MIN) % 480) / 6);
    if (this.pump === "openaps") {
      const shape = this.rnd();
      const iobRec = {
        iob: Number(iob.toFixed(3)),
        basaliob: Number((iob * 0.2).toFixed(3)),
        activity: 0.01,
        time: iso(t),
      };
      const rec: Rec = {
        _id: this.id(),
        device: "openaps://edison",
        created_at: iso(t),
        utcOffset: off,
        openaps: {
          iob: shape < 0.15 ? [iobRec, { ...iobRec, time: iso(t + 5 * MIN) }] : iobRec,
          suggested: {
            bg: Math.round(g),
            IOB: Number(iob.toFixed(2)),
            COB: Math.round(cob),
            temp: "absolute",
            reason: `COB: ${Math.round(cob)}, Dev: 5, BGI: -1.2, ISF: ${ISF}, CR: ${CR}, Target: 100`,
            timestamp: iso(t),
          },
          // A temp basal set on this run; the run a few seconds after the suggestion.
          ...(shape < 0.5
            ? { enacted: { rate: 0.8, duration: 30, received: true, timestamp: iso(t + 4000) } }
            : {}),
        },
        pump: {
          clock: isoLocal(t - 30_000, off),
          reservoir: Number(reservoir.toFixed(1)),
          battery: { percent: pumpBatt, voltage: 1.4, status: "normal" },
          status: { status: "normal", bolusing: false, suspended: false, timestamp: iso(t) },
        },
      };
      if (shape > 0.9) rec.uploaderBattery = phoneBatt;
      else rec.uploader = { battery: phoneBatt, name: "edison" };
      this.data.devicestatus.push(rec);
    } else if (this.pump === "loop") {
      this.data.devicestatus.push({
        _id: this.id(),
        device: "loop://iPhone",
        created_at: iso(t),
        utcOffset: off,
        loop: {
          name: "Loop",
          version: "3.4.1",
          timestamp: iso(t),
          iob: { iob: Number(iob.toFixed(3)), timestamp: iso(t) },
          // Loop sends its own carbs on board unrounded.
          cob: { cob: Number(cob.toFixed(2)), timestamp: iso(t) },
          predicted: { startDate: iso(t), values: [Math.round(g)] },
        },
        pump: {
          clock: iso(t - 20_000),
          reservoir: Number(reservoir.toFixed(1)),
          pumpID: "A1B2C3",
        },
        uploader: { battery: phoneBatt, name: "iPhone" },
      });
    } else if (this.pump === "tandem") {
      this.data.devicestatus.push({
        _id: this.id(),
        device: "tconnectsync",
        created_at: iso(t),
        utcOffset: off,
        tandem: { reportedPumpClock: isoLocal(t - 2 * MIN, off), serialNumber: "1234567" },
        pump: { battery: { percent: pumpBatt } },
        uploader: { battery: phoneBatt },
      });
    } else {
      const gray = this.rnd() < 0.1;
      const lb = this.lastBolus;
      this.data.devicestatus.push({
        _id: this.id(),
        device: "twiist",
        created_at: iso(t),
        utcOffset: off,
        twiist: {
          loopRingColor: gray ? "gray" : "green",
          ringGrayReason: gray ? "No recent glucose" : "N/A",
          ...(lb ? { lastBolusUnits: lb.u, lastBolusDate: iso(lb.t) } : {}),
        },
        pump: {
          clock: iso(t - MIN),
          reservoir: Number(reservoir.toFixed(1)),
          reservoirLevelPercent: Math.round((reservoir / 200) * 100),
          battery: { percent: pumpBatt },
        },
        uploader: { battery: phoneBatt },
      });
    }
  }

  /** Step forward to `end` (inclusive), writing readings and statuses as they fall due. */
  run(end: number, withQuirks = true): void {
    while (this.t + MIN <= end) {
      this.t += MIN;
      this.step();
      this.due(this.t, withQuirks);
    }
    this.due(end, withQuirks);
    this.data.properties = this.propertiesAt(this.t);
  }

  stopReadings(): void {
    this.nextReading = Infinity;
  }

  /** Readings and statuses whose time has come by `t` (reading times need not sit on the minute). */
  private due(t: number, withQuirks: boolean): void {
    while (this.nextReading <= t) {
      const rt = this.nextReading;
      this.nextReading += this.interval;
      if (!(rt < this.gapUntil && rt < this.gapsAllowedUntil)) {
        this.reading(rt, withQuirks && rt < this.gapsAllowedUntil);
      }
    }
    while (this.nextStatus <= t) {
      this.status(this.nextStatus);
      this.nextStatus += 5 * MIN;
    }
  }

  propertiesAt(t: number): Rec {
    const iob = this.iob(t);
    const cob = this.cob(t);
    return {
      iob: {
        iob: Number(iob.toFixed(2)),
        display: iob.toFixed(2),
        displayLine: `IOB: ${iob.toFixed(2)}U`,
        source: this.pump === "openaps" ? "OpenAPS" : "Care Portal",
        mills: t,
      },
      cob: {
        cob: Math.round(cob),
        display: Math.round(cob),
        displayLine: `COB: ${Math.round(cob)}g`,
        source: "Care Portal",
        mills: t,
      },
    };
  }

  get clock(): number {
    return this.t;
  }
}

function profileDocs(now: number, zone: string): Rec[] {
  const older = now - 200 * DAY;
  const newer = now - 40 * DAY;
  const doc = (start: number, basal: Rec[], id: string): Rec => ({
    _id: id,
    defaultProfile: "Default",
    startDate: iso(start),
    created_at: iso(start),
    mills: start,
    units: "mg/dl",
    store: {
      Default: {
        dia: "5",
        carbratio: [{ time: "00:00", value: CR, timeAsSeconds: 0 }],
        sens: [{ time: "00:00", value: String(ISF), timeAsSeconds: "0" }],
        basal,
        target_low: [{ time: "00:00", value: 90, timeAsSeconds: 0 }],
        target_high: [{ time: "00:00", value: "120", timeAsSeconds: "0" }],
        timezone: zone,
        units: "mg/dl",
      },
      Exercise: {
        dia: 5,
        basal: [{ time: "00:00", value: 0.5, timeAsSeconds: 0 }],
        carbratio: [{ time: "00:00", value: 12 }],
        sens: [{ time: "00:00", value: 55 }],
        target_low: [{ time: "00:00", value: 120 }],
        target_high: [{ time: "00:00", value: 140 }],
        timezone: zone,
        units: "mg/dl",
      },
    },
  });
  return [
    doc(
      newer,
      [
        { time: "00:00", value: "0.8", timeAsSeconds: "0" },
        { time: "06:30", value: 1.1, timeAsSeconds: 23400 },
        { time: "22:00", value: "0.9" },
      ],
      "5f0000000000000000000002",
    ),
    doc(older, [{ time: "00:00", value: 0.7, timeAsSeconds: 0 }], "5f0000000000000000000001"),
  ];
}

function tidepoolNote(now: number, zone: string): Rec {
  return {
    _id: "5f00000000000000000000aa",
    eventType: "Note",
    created_at: iso(now - 2 * DAY),
    utcOffset: zoneOffsetMin(zone, now - 2 * DAY),
    enteredBy: "tandem",
    notes: "Pump settings",
    insulin: null,
    carbs: null,
    tidepool: {
      activeSchedule: "Weekday",
      basalSchedules: {
        Weekday: [
          { start: 0, rate: 0.8 },
          { start: 23_400_000, rate: 1.1 },
          { start: 79_200_000, rate: 0.9 },
        ],
        Weekend: [{ start: 0, rate: 0.75 }],
      },
    },
  };
}

function simulatorFor(o: GenerateOptions): { sim: Simulator; latest: number; first: number } {
  const interval = (o.intervalMin ?? 5) * MIN;
  const latest = o.now - Math.round((o.latestAgeMin ?? 0) * MIN);
  const n = o.count ?? Math.floor((o.days * DAY) / interval);
  const first = latest - (n - 1) * interval;
  const zone = o.timeZone ?? "America/New_York";
  const gaps = o.gaps ?? o.count === undefined;
  const sim = new Simulator(Math.floor(first / MIN) * MIN - MIN, first, {
    seed: o.seed ?? 1,
    zone,
    pump: o.pump ?? "openaps",
    intervalMin: o.intervalMin ?? 5,
    gaps,
    treatments: !o.entriesOnly,
    statusFrom: o.entriesOnly ? Infinity : o.now - (o.deviceStatusHours ?? 24) * HOUR,
  });
  // Keep the last three hours gap-free so "now" always has a fresh reading unless asked otherwise.
  if (gaps) sim.gapsAllowedUntil = latest - 3 * HOUR;
  return { sim, latest, first };
}

function finish(sim: Simulator, o: GenerateOptions): void {
  const zone = o.timeZone ?? "America/New_York";
  if (o.entriesOnly) {
    sim.data.devicestatus = [];
    sim.data.properties = {};
    return;
  }
  sim.data.profile = profileDocs(o.now, zone);
  if ((o.pump ?? "openaps") === "tandem") sim.data.treatments.push(tidepoolNote(o.now, zone));
}

function oldFormats(entries: Rec[], before: number): void {
  for (const e of entries) {
    const t = e.date as number;
    if (t >= before) break;
    const off = typeof e.utcOffset === "number" ? e.utcOffset : 0;
    e.dateString = isoLocal(t, off).replace(
      /([+-]\d{2}:\d{2})$/,
      `.${String(t % 1000).padStart(3, "0")}$1`,
    );
    if (typeof e.sgv === "number") e.sgv = String(e.sgv);
  }
}

/** Deterministic synthetic site data: the same options give the same data. */
export function generateSiteData(o: GenerateOptions): SiteData {
  const { sim, latest } = simulatorFor(o);
  sim.run(latest);
  // The sensor may have gone quiet (`latestAgeMin`) while the pump and its uploads go on.
  sim.stopReadings();
  sim.run(o.now);
  if (o.count !== undefined) {
    // The feed must hold exactly `count` glucose entries.
    const sgv = sim.data.entries.filter((e) => e.type === "sgv");
    sim.data.entries = sgv.slice(Math.max(0, sgv.length - o.count));
  }
  // Carbs logged a few seconds after a bolus must not lie in the site's future.
  const cut = iso(o.now);
  sim.data.treatments = sim.data.treatments.filter((t) => (t.created_at as string) <= cut);
  if (o.oldFormatBeforeDays !== undefined)
    oldFormats(sim.data.entries, o.now - o.oldFormatBeforeDays * DAY);
  finish(sim, o);
  return sim.data;
}

/** Data that keeps growing: every call of `advanceTo` adds the readings and records due by then. */
export function createLiveFeed(o: GenerateOptions): LiveFeed {
  const { sim, latest } = simulatorFor(o);
  sim.run(latest);
  if (o.oldFormatBeforeDays !== undefined)
    oldFormats(sim.data.entries, o.now - o.oldFormatBeforeDays * DAY);
  finish(sim, o);
  return {
    data: sim.data,
    advanceTo(t: number) {
      if (t > sim.clock) sim.run(t);
    },
  };
}

/** Exactly `count` plain glucose entries, newest at `latest`, for paging tests. */
export function exactEntries(count: number, latest: number, intervalMin: 1 | 5 = 1): Rec[] {
  const step = intervalMin * MIN;
  const out: Rec[] = new Array(count);
  for (let i = 0; i < count; i++) {
    const t = latest - (count - 1 - i) * step;
    const ds = iso(t);
    out[i] = {
      _id: "e" + i.toString(16).padStart(23, "0"),
      type: "sgv",
      sgv: 100 + Math.round(40 * Math.sin(i / 90)),
      date: t,
      dateString: ds,
      direction: "Flat",
      device: "share2",
      sysTime: ds,
      utcOffset: 0,
    };
  }
  return out;
}
