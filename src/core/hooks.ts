// The typed hook registry. A hook is called only when its owner has published it, so a module
// can start before the module it calls into: callers write `hooks.orvelNowRefresh?.()`.
// Published hooks are mirrored onto the global object, where a phone bridge can reach them.
import type { CareLinkResult, Reading, TidepoolResult, Workbook } from "./types.ts";
import type { NowModel } from "./now-types.ts";

/** The report engine's door for the other modules. */
export interface RangeEngineApi {
  parseNightscout(entries: unknown): Reading[];
  /** Fails with the error text "NO_CGM_SHEET" when the workbook has no CGM sheet. */
  parseTidepool(book: Workbook): TidepoolResult;
  parseCareLink(text: string): CareLinkResult;
  parseClarity(text: string): Reading[];
  parseTandem(text: string): Reading[];
  parseLibreView(text: string): Reading[];
  merge(lists: Reading[][]): Reading[];
  /**
   * `periodDays`: the days of the chosen period, when the readings come from a period pull;
   * `source`: "file" when they come from files the user loaded, not from the site.
   */
  showResults(
    readings: Reading[] | null | undefined,
    notices?: string[],
    opts?: { periodDays?: number | null; source?: ReportSource },
  ): void;
}

/** Where a report's dataset came from: a period pull, or files the user loaded. */
export type ReportSource = "pull" | "file";

/** The site as the settings form holds it at this moment (fields' current texts). */
export interface SiteFields {
  url: string;
  token: string;
}

export interface Hooks {
  orvelNowRefresh: () => void;
  orvelNowAutoStart: () => void;
  orvelNowAutoStop: () => void;
  orvelNowIsLoaded: () => boolean;
  orvelLastNow: NowModel;
  orvelBigUpdate: (model: NowModel) => void;
  orvelBigOpen: () => void;
  orvelBigClose: () => void;
  orvelBigToggle: () => void;
  orvelGoNow: () => void;
  orvelActiveName: () => string;
  RangeEngine: RangeEngineApi;
  __orvelReadings: readonly Reading[];
}

export const hooks: Partial<Hooks> = {};

export function publish<K extends keyof Hooks>(name: K, value: Hooks[K]): void {
  hooks[name] = value;
  try {
    (globalThis as Record<string, unknown>)[name] = value;
  } catch {
    /* frozen global: the registry alone still works */
  }
}

/** Tests only. */
export function clearHooks(): void {
  for (const k of Object.keys(hooks) as (keyof Hooks)[]) {
    delete hooks[k];
    try {
      delete (globalThis as Record<string, unknown>)[k];
    } catch {
      /* ignored */
    }
  }
}

/** Withdraw a hook, but only while it is still the value given: a newer start's stays. */
export function unpublish<K extends keyof Hooks>(name: K, value: Hooks[K]): void {
  if (hooks[name] !== value) return;
  delete hooks[name];
  try {
    if ((globalThis as Record<string, unknown>)[name] === value) {
      delete (globalThis as Record<string, unknown>)[name];
    }
  } catch {
    /* frozen global */
  }
}
