// Timing helpers shared by the benchmarks: medians of several runs, against a floor measured in
// the same run so the figures mean the same on a fast or a slow machine.
import { performance } from "node:perf_hooks";
import type { BrowserContext, CDPSession, Page } from "playwright-core";

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

/**
 * The median of `runs` timed runs after `warmup` untimed ones. With `collect`, the heap is
 * collected before each timed run (the runner starts node with --expose-gc): over a large input
 * held alive, such as 220,000 site documents, a full collection of an earlier run's leftovers
 * lands in some runs and not others, and the same code measures ×1.5 apart from one process to
 * the next. Each run still pays for the collections its own allocations cause.
 */
export function timeMedian(fn: () => unknown, runs = 9, warmup = 2, collect = false): number {
  for (let i = 0; i < warmup; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    if (collect) gc();
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

export async function timeMedianAsync(
  fn: () => Promise<unknown>,
  runs = 7,
  warmup = 1,
): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

export function row(stage: string, ms: number, floorMs?: number, target?: string): void {
  const ratio = floorMs
    ? `  ×${(ms / floorMs).toFixed(2)} of floor (${floorMs.toFixed(2)} ms)`
    : "";
  console.log(
    `${stage.padEnd(48)} ${ms.toFixed(2).padStart(9)} ms${ratio}${target ? `  [target ${target}]` : ""}`,
  );
}

/**
 * The CPU slow-downs the browser figures are measured at: 1 alone, or also 4 (a mid-range phone)
 * with `npm run bench -- --slow`.
 */
export function cpuRates(): number[] {
  return process.env.BENCH_SLOW ? [1, 4] : [1];
}

/** Slows the page's CPU by `rate` through Chromium's own throttling (1 lifts it). */
export async function throttleCpu(
  context: BrowserContext,
  page: Page,
  rate: number,
): Promise<void> {
  let cdp = sessions.get(page);
  if (!cdp) sessions.set(page, (cdp = await context.newCDPSession(page)));
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

const sessions = new WeakMap<Page, CDPSession>();

/** The label's suffix for a figure at a CPU slow-down. */
export const atCpu = (rate: number): string => (rate === 1 ? "" : ` (CPU ×${rate} slower)`);
