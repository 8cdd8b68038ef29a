// The calendar filters' door.
export function startCalendarFilters(): void {}
