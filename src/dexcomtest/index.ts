// The Dexcom connection test page: a placeholder until the test sequence is built.
export function startDexcomTest(el: HTMLElement | null): void {
  if (el) el.textContent = "Dexcom connection test";
}
