// The live status door.
export function startNow(): void {}
export function startBigNumber(): void {}
