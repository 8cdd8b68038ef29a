export function renderDatesUI(): void {}
export function resetDatesView(): void {}
