// The report's three chart cards and their redraw on every recompute. The time-of-day chart is
// drawn at once from the recompute's readings; the two insulin cards load from the site and
// remember which window (and which site) they last loaded, so a recompute that changes neither
// keeps what they show. Of two loads in flight only the one started last may draw.
import { render, nothing } from "lit-html";
import {
  clock,
  cleanHost,
  currentSite,
  hooks,
  nsGet,
  onStats,
  type Reading,
  type SiteFields,
  type Started,
} from "../core/index.ts";
import { glucoseGeometry, hourlyPercentiles } from "./glucose.ts";
import { basalGeometry } from "./basal.ts";
import {
  basalRate,
  dailyInsulin,
  dayKey,
  hasInsulin,
  hourlyBasal,
  schedFromNotes,
  schedFromProfile,
} from "./insulin.ts";
import { basalPaths, dailyPaths, dailyStart } from "./requests.ts";
import { dailyTable } from "./daily.ts";
import {
  TEXT,
  basalCard,
  dailyCard,
  glucoseCard,
  type BasalCard,
  type DailyCard,
  type GlucoseCard,
} from "./views.ts";

export const MIN_GLUCOSE_READINGS = 20;

export interface ChartsStart {
  hosts: { glucose: HTMLElement | null; daily: HTMLElement | null; basal: HTMLElement | null };
  /** The settings form's site fields as they read now. */
  siteFields: () => SiteFields;
  /** The site kept in the settings store, for a report whose dataset came from a file. */
  storedSite: () => Promise<SiteFields>;
  /** Whether the report's current dataset was loaded from a file rather than pulled. */
  fromFile: () => boolean;
  /** Whether a report was announced before this room started; its charts are then drawn at once. */
  reportShown?: () => boolean;
  now?: () => number;
}

interface SiteChoice {
  fields: () => SiteFields;
  host: string;
  fromFile: boolean;
}

const asList = (doc: unknown): unknown[] => (Array.isArray(doc) ? doc : []);

interface Charts {
  drawGlucose(readings: readonly Reading[]): void;
  drawBasal(readings: readonly Reading[]): Promise<void>;
  drawDaily(): Promise<void>;
  stop(): void;
}

function createCharts(deps: ChartsStart): Charts {
  const now = deps.now ?? clock.now;
  let stopped = false;
  let glucose: GlucoseCard = { area: { kind: "empty" } };
  let daily: DailyCard = { hidden: false, fromFile: false, area: { kind: "empty" } };
  let basal: BasalCard = { hidden: false, fromFile: false, area: { kind: "empty" }, note: "" };
  let lastBasalKey = "";
  let lastDailyKey = "";
  // Each draw takes a number; an answer is used only while its draw is still the newest.
  let basalGen = 0;
  let dailyGen = 0;

  const drawInto = (host: HTMLElement | null, view: Parameters<typeof render>[0]): void => {
    if (host && !stopped) render(view, host);
  };
  const showGlucose = (): void => drawInto(deps.hosts.glucose, glucoseCard(glucose));
  const showDaily = (): void => drawInto(deps.hosts.daily, dailyCard(daily));
  const showBasal = (): void => drawInto(deps.hosts.basal, basalCard(basal));

  /** The site to load from: the form's for a pull, the stored one for a file (none: hidden). */
  function formSite(): SiteChoice {
    return { fields: deps.siteFields, host: currentSite(deps.siteFields).host, fromFile: false };
  }
  async function storedSite(): Promise<SiteChoice | null> {
    let stored: SiteFields;
    try {
      stored = await deps.storedSite();
    } catch {
      return null;
    }
    const host = cleanHost(stored.url);
    return host ? { fields: () => stored, host, fromFile: true } : null;
  }

  const listFrom = async (site: SiteChoice, path: string): Promise<unknown[]> =>
    asList(await nsGet(site.fields, path));

  function drawGlucose(readings: readonly Reading[]): void {
    const g =
      readings.length < MIN_GLUCOSE_READINGS ? null : glucoseGeometry(hourlyPercentiles(readings));
    glucose = {
      area: g ? { kind: "shown", content: g } : { kind: "text", text: TEXT.glucoseTooFew },
    };
    showGlucose();
  }

  async function drawBasal(readings: readonly Reading[]): Promise<void> {
    if (readings.length === 0) return;
    const gen = ++basalGen;
    const site = deps.fromFile() ? await storedSite() : formSite();
    if (gen !== basalGen || stopped) return;
    if (!site) {
      lastBasalKey = "";
      basal = { hidden: true, fromFile: true, area: { kind: "empty" }, note: "" };
      showBasal();
      return;
    }
    let first = Infinity;
    let last = -Infinity;
    // Indexed: `for...of` in code run once a report leaves an iterator result per reading.
    for (let i = 0; i < readings.length; i++) {
      const t = readings[i].t;
      if (t < first) first = t;
      if (t > last) last = t;
    }
    const key = `${site.host}|${dayKey(first)}_${dayKey(last)}`;
    if (key === lastBasalKey && basal.area.kind === "shown" && !basal.hidden) {
      basal = { ...basal, fromFile: site.fromFile };
      showBasal();
      return;
    }
    lastBasalKey = key;
    basal = { hidden: false, fromFile: site.fromFile, area: { kind: "loading" }, note: "" };
    showBasal();
    try {
      const paths = basalPaths(first, last);
      const [temps, profile, notes] = await Promise.all([
        listFrom(site, paths.tempBasals),
        nsGet(site.fields, paths.profile),
        listFrom(site, paths.notes),
      ]);
      if (gen !== basalGen || stopped) return;
      let records = temps;
      if (records.length === 0) {
        records = (await listFrom(site, paths.everything)).filter(
          (r) => basalRate(r) !== undefined,
        );
        if (gen !== basalGen || stopped) return;
      }
      const sched = schedFromProfile(profile) ?? schedFromNotes(notes) ?? schedFromNotes(records);
      const g = basalGeometry(hourlyBasal(records), sched);
      basal = {
        ...basal,
        area: g ? { kind: "shown", content: g } : { kind: "text", text: TEXT.basalNone },
        note: sched ? "" : TEXT.noSchedule,
      };
      showBasal();
    } catch {
      if (gen !== basalGen || stopped) return;
      lastBasalKey = "";
      basal = { ...basal, area: { kind: "text", text: TEXT.basalFailed, error: true }, note: "" };
      showBasal();
    }
  }

  async function drawDaily(): Promise<void> {
    const gen = ++dailyGen;
    const site = deps.fromFile() ? await storedSite() : formSite();
    if (gen !== dailyGen || stopped) return;
    if (!site) {
      lastDailyKey = "";
      daily = { hidden: true, fromFile: true, area: { kind: "empty" } };
      showDaily();
      return;
    }
    const at = now();
    const key = `${site.host}|${dayKey(dailyStart(at))}`;
    if (key === lastDailyKey && daily.area.kind === "shown" && !daily.hidden) {
      daily = { ...daily, fromFile: site.fromFile };
      showDaily();
      return;
    }
    lastDailyKey = key;
    daily = { hidden: false, fromFile: site.fromFile, area: { kind: "loading" } };
    showDaily();
    try {
      const windows = dailyPaths(at);
      const both = await Promise.all(
        windows.flatMap((w) => [listFrom(site, w.tempBasals), listFrom(site, w.boluses)]),
      );
      if (gen !== dailyGen || stopped) return;
      let basalRecs = both.filter((_, i) => i % 2 === 0).flat();
      let bolusRecs = both.filter((_, i) => i % 2 === 1).flat();
      if (basalRecs.length === 0 && bolusRecs.length === 0) {
        const all = (await Promise.all(windows.map((w) => listFrom(site, w.everything)))).flat();
        if (gen !== dailyGen || stopped) return;
        basalRecs = all.filter((r) => basalRate(r) !== undefined);
        bolusRecs = all.filter(hasInsulin);
      }
      const table = dailyTable(dailyInsulin(basalRecs, bolusRecs, 7, at));
      daily = {
        ...daily,
        area: table ? { kind: "shown", content: table } : { kind: "text", text: TEXT.dailyNone },
      };
      showDaily();
    } catch {
      if (gen !== dailyGen || stopped) return;
      lastDailyKey = "";
      daily = { ...daily, area: { kind: "text", text: TEXT.dailyFailed, error: true } };
      showDaily();
    }
  }

  for (const show of [showGlucose, showDaily, showBasal]) {
    try {
      show();
    } catch {
      /* a card that cannot be drawn leaves the others */
    }
  }
  return {
    drawGlucose,
    drawBasal,
    drawDaily,
    stop() {
      stopped = true;
      for (const host of Object.values(deps.hosts)) {
        try {
          if (host) render(nothing, host);
        } catch {
          /* a host changed behind the template's back is left as it is */
        }
      }
    },
  };
}

let current: Charts | null = null;

/** Fills the time-of-day chart from a recompute's readings. */
export function drawGlucose(readings: readonly Reading[]): void {
  current?.drawGlucose(readings);
}

/** Loads and draws the basal card for the span of a recompute's readings. */
export function drawBasal(readings: readonly Reading[]): Promise<void> {
  return current?.drawBasal(readings) ?? Promise.resolve();
}

/** Loads and draws the insulin table of the last seven days. */
export function drawDaily(): Promise<void> {
  return current?.drawDaily() ?? Promise.resolve();
}

/** Draws the three cards empty and redraws them on every recompute, each on its own. */
export function startCharts(deps: ChartsStart): Started {
  const mine = createCharts(deps);
  current?.stop();
  current = mine;
  const drawReport = (): void => {
    const readings = hooks.__orvelReadings ?? [];
    try {
      mine.drawGlucose(readings);
    } catch {
      /* the other charts still draw */
    }
    mine.drawBasal(readings).catch(() => {});
    mine.drawDaily().catch(() => {});
  };
  const off = onStats(drawReport);
  if (deps.reportShown?.()) drawReport();
  return {
    stop() {
      off();
      mine.stop();
      if (current === mine) current = null;
    },
  };
}
