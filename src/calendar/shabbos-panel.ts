export function renderShabbosUI(): void {}
