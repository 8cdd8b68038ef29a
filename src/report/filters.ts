// The seam between the report engine and the calendar filters. The engine runs whatever filter
// step is registered; with none, every Reading passes and there are no notes.
import type { Reading } from "../core/index.ts";

export interface FilterOutcome {
  /** The Readings that pass, in the order of the dataset. */
  readings: Reading[];
  /** Plain-text notes describing what each active filter did. */
  notes: string[];
  /** Counts of the My dates filter; absent while that filter is off. */
  dtDropped?: number;
  dtKept?: number;
  /**
   * How much of the dataset's span, from its first to its last Reading, the filters keep (ms).
   * Absent: the whole span.
   */
  keptMs?: number;
}

export interface ReportFilters {
  /** The recompute's filter step; the registering room hands in the records it filters by. */
  applyFilters(all: readonly Reading[]): FilterOutcome;
  /** A new dataset arrives: set the filters back to "off" in the store, and the picker to its first month. */
  resetForNewDataset(): void;
  renderShabbosUI(): void;
  renderDatesUI(): void;
}

const passAll: ReportFilters = {
  applyFilters: (all) => ({ readings: all.slice(), notes: [] }),
  resetForNewDataset: () => {},
  renderShabbosUI: () => {},
  renderDatesUI: () => {},
};

let current: ReportFilters = passAll;

/** Registers the filter step; null (a room that stops) goes back to passing everything. */
export function registerFilters(f: ReportFilters | null): void {
  current = f ?? passAll;
}

export function filters(): ReportFilters {
  return current;
}
