// The report engine's door.
export { registerFilters } from "./filters.ts";
export type { ReportFilters, FilterOutcome } from "./filters.ts";
export function startReportEngine(): void {}
export function startPeriodPull(): void {}
