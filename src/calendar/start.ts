// The calendar room's start: the two panels, drawn into the hosts they are handed, and the filter
// step handed to the report engine. The store is read here and in the panels, never by the filter.
import type { Reading } from "../core/index.ts";
import { registerFilters, renderAll, type FilterOutcome } from "../report/index.ts";
import { applyFilters } from "./filter.ts";
import { createShabbosPanel, type ShabbosPanel } from "./shabbos-panel.ts";
import { createDatesPanel, type DatesPanel } from "./dates-panel.ts";
import { loadFilterRecords, resetFilterRecords } from "./settings.ts";

export interface CalendarHosts {
  /** Where the Shabbos panel is drawn; null: nowhere. */
  shabbos: HTMLElement | null;
  /** Where the My dates picker is drawn; null: nowhere. */
  dates: HTMLElement | null;
}

interface Room {
  shabbos: ShabbosPanel;
  dates: DatesPanel;
}

let room: Room | null = null;

export function renderShabbosUI(): void {
  room?.shabbos.draw();
}

export function renderDatesUI(): void {
  room?.dates.draw();
}

/** A new dataset starts unfiltered, and the picker on its first month. */
export function resetForNewDataset(): void {
  resetFilterRecords();
  room?.shabbos.reload();
  room?.dates.reset();
}

// Both records are read afresh at every recompute, so what was saved last is what filters.
function filterStep(all: readonly Reading[]): FilterOutcome {
  return applyFilters(all, loadFilterRecords());
}

export function startCalendarFilters(hosts: CalendarHosts): { stop(): void } {
  const shabbos = createShabbosPanel(hosts.shabbos, {
    changed() {
      renderAll();
      dates.draw();
    },
  });
  const dates = createDatesPanel(hosts.dates, { shabbos: () => shabbos.model.rule });
  const mine: Room = { shabbos, dates };
  room = mine;
  registerFilters({
    applyFilters: filterStep,
    resetForNewDataset,
    renderShabbosUI,
    renderDatesUI,
  });
  return {
    stop() {
      if (room !== mine) return;
      shabbos.stop();
      room = null;
      registerFilters(null);
    },
  };
}
