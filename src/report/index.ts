// The report engine's door.
export function startReportEngine(): void {}
export function startPeriodPull(): void {}
