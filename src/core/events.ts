// The one app-wide event, "orvel:stats". Delivered synchronously, in registration order; a
// listener that throws neither stops the others nor the recompute that announced it.
import type { Stats } from "./types.ts";

export const STATS_EVENT = "orvel:stats";

export type StatsListener = (stats: Stats) => void;

const listeners: StatsListener[] = [];

export function onStats(listener: StatsListener): () => void {
  listeners.push(listener);
  return () => {
    const i = listeners.indexOf(listener);
    if (i >= 0) listeners.splice(i, 1);
  };
}

export function emitStats(stats: Stats): void {
  for (const l of listeners.slice()) {
    try {
      l(stats);
    } catch {
      /* failures do not cross modules */
    }
  }
  // Outside observers (the phone bridge, browser tests) see the same announcement as a DOM event.
  try {
    globalThis.dispatchEvent?.(new CustomEvent(STATS_EVENT, { detail: stats }));
  } catch {
    /* ignored */
  }
}

/** Tests only: forget every listener. */
export function clearStatsListeners(): void {
  listeners.length = 0;
}
