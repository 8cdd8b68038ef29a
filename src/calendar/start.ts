// Hands the filter step and the two panels to the report engine.
import { registerFilters } from "../report/index.ts";
import { applyFilters, resetFilterRecords } from "./filter.ts";
import { renderShabbosUI } from "./shabbos-panel.ts";
import { renderDatesUI, resetDatesView } from "./dates-panel.ts";

export { renderShabbosUI, renderDatesUI };

export function resetForNewDataset(): void {
  resetFilterRecords();
  resetDatesView();
}

export function startCalendarFilters(): void {
  registerFilters({ applyFilters, resetForNewDataset, renderShabbosUI, renderDatesUI });
}
