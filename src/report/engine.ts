// The report engine: the one report state of the app, a new dataset (`showResults`), the
// recompute (`renderAll`) with its announcement, and the drawing of The Standard Report.
// Only this module changes the report state; others read it through `reportState()`.
import { nothing, render } from "lit-html";
import {
  emitStats,
  hooks,
  publish,
  unpublish,
  type RangeEngineApi,
  type Reading,
  type ReportSource,
  type Stats,
} from "../core/index.ts";
import { filters } from "./filters.ts";
import { merge, parseNightscout } from "./readings.ts";
import { computeStats, DAY_MS } from "./stats.ts";
import { parseCareLink } from "./exports/carelink.ts";
import { parseClarity } from "./exports/clarity.ts";
import { parseLibreView } from "./exports/libreview.ts";
import { parseTandem } from "./exports/tandem.ts";
import { parseTidepool } from "./exports/tidepool.ts";
import { standardModel } from "./standard-model.ts";
import { almostNoReadingsView, standardView } from "./standard-view.ts";
import { showMessage } from "./dialog.ts";
import { clearCustomRanges, renderCustomInputs, renderCustomResults } from "./my-ranges-view.ts";

export const MIN_DATASET = 10;
export const MIN_REPORT = 5;
export const TOO_FEW_MESSAGE = "This file did not contain enough glucose readings to report on.";

export interface ReportState {
  /** The dataset last accepted by showResults; null before the first. */
  allReadings: readonly Reading[] | null;
  /** Where that dataset came from; a file's has no site behind it to ask for more. */
  source: ReportSource;
  /** The Readings that passed the filters in the last recompute. */
  readings: readonly Reading[];
  /** Stats of the last recompute that had at least MIN_REPORT Readings. */
  stats: Stats | null;
  baseNotices: readonly string[];
  notices: readonly string[];
  /** Counts of the My dates filter; undefined while that filter is off. */
  dtDropped: number | undefined;
  dtKept: number | undefined;
  /** The time the last recompute's filters kept, from the dataset's first to its last Reading. */
  keptMs: number;
  /** The days of the period the dataset was pulled for; null for data from anywhere else. */
  periodDays: number | null;
}

export interface ShowOptions {
  /** The days of the chosen period, when the dataset is a period pull. */
  periodDays?: number | null;
  /** "file" when the dataset came from files the user loaded, not from the site. */
  source?: ReportSource;
}

function emptyState(): ReportState {
  return {
    allReadings: null,
    source: "pull",
    readings: [],
    stats: null,
    baseNotices: [],
    notices: [],
    dtDropped: undefined,
    dtKept: undefined,
    keptMs: 0,
    periodDays: null,
  };
}

const state: ReportState = emptyState();

/** A snapshot of the report state, for the panels that read counts. */
export function reportState(): Readonly<ReportState> {
  return { ...state };
}

function byId(id: string): HTMLElement | null {
  return globalThis.document?.getElementById(id) ?? null;
}

function wholeDays(d: number | null | undefined): number | null {
  return typeof d === "number" && Number.isInteger(d) && d >= 1 ? d : null;
}

/** Starts a new report from a dataset, or refuses one too small to report on. */
export function showResults(
  readings: readonly Reading[] | null | undefined,
  notices?: readonly string[] | null,
  opts: ShowOptions = {},
): void {
  if (!Array.isArray(readings) || readings.length < MIN_DATASET) {
    void showMessage(TOO_FEW_MESSAGE);
    return;
  }
  // A remembered filter must never silently shape a fresh report.
  filters().resetForNewDataset();
  state.allReadings = readings.slice();
  state.source = opts.source ?? "pull";
  state.baseNotices = Array.isArray(notices) ? notices.map(String) : [];
  state.periodDays = wholeDays(opts.periodDays);
  const results = byId("results");
  if (results) results.hidden = false;
  const f = filters();
  f.renderShabbosUI();
  f.renderDatesUI();
  renderCustomInputs(byId("custom-ranges"));
  renderAll();
  results?.scrollIntoView?.({ behavior: "smooth", block: "start" });
}

/** The recompute: filter, compute, announce, draw. Does nothing before the first dataset. */
export function renderAll(): void {
  const all = state.allReadings;
  if (!all) return;
  const outcome = filters().applyFilters(all);
  state.readings = outcome.readings;
  state.notices = [...state.baseNotices, ...outcome.notes];
  state.dtDropped = outcome.dtDropped;
  state.dtKept = outcome.dtKept;
  state.keptMs = outcome.keptMs ?? all[all.length - 1].t - all[0].t;
  if (state.readings.length < MIN_REPORT) {
    // The previous Stats and __orvelReadings stand, so the grade and the charts keep them.
    const el = byId("standard-report");
    if (el) render(almostNoReadingsView(), el);
    renderCustomResults(null);
    return;
  }
  state.stats = computeStats(state.readings, state.keptMs);
  publish("__orvelReadings", state.readings);
  try {
    emitStats(state.stats);
  } catch {
    /* a listener's failure is not the report's */
  }
  renderStandard();
  const { first, last } = state.stats;
  renderCustomResults({ readings: state.readings, first, last });
}

/** Draws The Standard Report from the report state. */
export function renderStandard(): void {
  const el = byId("standard-report");
  if (!el || !state.stats) return;
  render(
    standardView(
      standardModel(state.stats, state.notices, undefined, state.keptMs / DAY_MS, state.source),
    ),
    el,
  );
}

export const RangeEngine: RangeEngineApi & { renderAll: typeof renderAll } = {
  parseNightscout,
  parseTidepool,
  parseCareLink,
  parseClarity,
  parseTandem,
  parseLibreView,
  merge,
  showResults,
  renderAll,
};

/** Publishes the engine; its stop forgets the dataset and hides the report, as before a first start. */
export function startReportEngine(): { stop(): void } {
  publish("RangeEngine", RangeEngine);
  return {
    stop() {
      unpublish("RangeEngine", RangeEngine);
      if (hooks.__orvelReadings === state.readings) unpublish("__orvelReadings", state.readings);
      Object.assign(state, emptyState());
      const results = byId("results");
      if (results) results.hidden = true;
      const el = byId("standard-report");
      if (el) render(nothing, el);
      clearCustomRanges();
    },
  };
}
