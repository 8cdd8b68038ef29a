// The Dexcom connection test: a standalone page that asks the Share service for a login and a
// day of readings from wherever the page runs.
import { createTestPage } from "./test-view.ts";

export { HOSTS, APP_ID } from "./settings.ts";
export type { Region } from "./settings.ts";

export function startDexcomTest(host: HTMLElement | null): { stop(): void } {
  if (!host) return { stop() {} };
  return createTestPage(host);
}
