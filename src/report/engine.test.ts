// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Reading, Stats } from "../core/index.ts";

type Core = typeof import("../core/index.ts");
type Engine = typeof import("./engine.ts");
type Filters = typeof import("./filters.ts");

/**
 * Assigned afresh in `beforeEach`, so tests must reach the code through these bindings. A static
 * import at the top would stay on the first copy of the engine, and its dataset and `onStats`
 * listeners would leak from one test into the next.
 */
let core: Core;
let engine: Engine;
let seam: Filters;

/**
 * `Date.UTC` counts months from 0, so this is noon UTC on 5 January 2026, whatever the time zone
 * of the machine.
 */
const T0 = Date.UTC(2026, 0, 5, 12);
/**
 * One Reading every five minutes from `T0`. Values cycle through v, v+1, v+2 (120, 121, 122 by
 * default), close enough together to stay in one glucose band.
 */
const readings = (count: number, v = 120): Reading[] =>
  Array.from({ length: count }, (_, i) => ({ t: T0 + i * 300_000, v: v + (i % 3) }));

const $ = (sel: string): HTMLElement | null => document.querySelector(sel);
/**
 * Runs of whitespace collapse to one space, so line breaks inside the view's templates don't
 * matter to `toContain`. A missing card reads as "".
 */
const reportText = (): string => ($("#standard-report")?.textContent ?? "").replace(/\s+/g, " ");

beforeEach(async () => {
  vi.resetModules();
  document.body.innerHTML = `<section id="view-report"><div id="results" hidden>
    <div id="shabbos-panel"></div><div id="dates-panel"></div><div id="standard-report"></div>
    </div></section><div id="dialog-root"></div>`;
  // A fresh graph of modules per test: the engine's state, the hooks and the listeners.
  core = await import("../core/index.ts");
  engine = await import("./engine.ts");
  // Loaded after the same single reset as the engine, so both hold the same `filters.ts`. With a
  // reset in between, a step registered here would not be the one the engine asks.
  seam = await import("./filters.ts");
});

/** A filter step that keeps the first `keep` Readings, with a note, logging every call. */
function fakeFilters(log: string[], keep: () => number | null) {
  seam.registerFilters({
    applyFilters: (all) => {
      log.push("applyFilters");
      // Asked again at each recompute, so a test can change the answer between two `renderAll`
      // calls. null stands for a filter that is off: all Readings pass and the dt counts stay
      // undefined.
      const k = keep();
      return k === null
        ? { readings: all.slice(), notes: [] }
        : {
            readings: all.slice(0, k),
            notes: [`Kept ${k}.`],
            dtKept: k,
            dtDropped: all.length - k,
          };
    },
    resetForNewDataset: () => log.push("reset"),
    renderShabbosUI: () => log.push("shabbos"),
    renderDatesUI: () => log.push("dates"),
  });
}

describe("showResults", () => {
  it("refuses fewer than 10 Readings with the dialog, leaving the report as it was", () => {
    const seen: Stats[] = [];
    core.onStats((s) => seen.push(s));
    engine.showResults(readings(9));
    expect($("#dialog-root dialog")?.textContent).toContain(
      "This file did not contain enough glucose readings to report on.",
    );
    expect($("#results")?.hidden).toBe(true);
    expect(engine.reportState().allReadings).toBeNull();

    // The click handler empties the dialog root synchronously, before its promise resolves, so the
    // next check needs no await.
    ($("#dialog-root button") as HTMLButtonElement).click();
    expect($("#dialog-root dialog")).toBeNull();

    engine.showResults(readings(10));
    const before = reportText();
    // Values around 200 would visibly change the card if this refused set got through. It has to
    // leave the numbers from the 10 accepted Readings alone.
    engine.showResults(readings(9, 200));
    engine.showResults(null);
    expect(seen.map((s) => s.n)).toEqual([10]);
    expect(reportText()).toBe(before);
    expect(engine.reportState().allReadings).toHaveLength(10);
  });

  it("reports 10 Readings: visible results, the card, the announcement", () => {
    const seen: Stats[] = [];
    core.onStats((s) => seen.push(s));
    const list = readings(10);
    engine.showResults(list, ["From the pull."]);
    expect($("#results")?.hidden).toBe(false);
    expect($("#dialog-root dialog")).toBeNull();
    expect(seen).toHaveLength(1);
    // Ten Readings have nine gaps of 300,000 ms, so the last is 45 minutes after the first.
    expect(seen[0]).toMatchObject({ n: 10, first: T0, last: T0 + 9 * 300_000 });
    expect(core.hooks.__orvelReadings).toEqual(list);
    const text = reportText();
    expect(text).toContain("The Standard Report");
    expect(text).toContain("10 readings");
    expect(text).toContain("100% sensor coverage");
    expect(text).toContain("100.0%");
    const notices = [...document.querySelectorAll("#standard-report .notice")].map((n) =>
      n.textContent?.trim(),
    );
    // 45 minutes is about 0.03 days, which prints as 0.0. The period notice comes ahead of those
    // handed to `showResults`.
    expect(notices).toEqual([
      "This period covers 0.0 days. Clinical guidance recommends at least 14 days of data for a reliable picture.",
      "From the pull.",
    ]);
    const ribbon = $("#standard-report [role=img]");
    expect(ribbon?.getAttribute("aria-label")).toBe(
      "Distribution of readings across the standard glucose bands",
    );
    // All values lie between 120 and 122, so one band holds everything, and bands without Readings
    // add no segment.
    expect(ribbon?.children).toHaveLength(1);
  });

  it("resets and draws the panels before the recompute, on every new dataset", () => {
    const log: string[] = [];
    fakeFilters(log, () => null);
    engine.showResults(readings(10));
    engine.showResults(readings(12));
    expect(log).toEqual([
      "reset",
      "shabbos",
      "dates",
      "applyFilters",
      "reset",
      "shabbos",
      "dates",
      "applyFilters",
    ]);
    expect(engine.reportState().allReadings).toHaveLength(12);
  });

  it("keeps its own copy of the dataset", () => {
    const list = readings(10);
    engine.showResults(list);
    // Emptying the caller's array must not reach the engine, which took a slice when it accepted
    // the dataset.
    list.length = 0;
    expect(engine.reportState().allReadings).toHaveLength(10);
  });

  it("shows notice texts as plain text", () => {
    engine.showResults(readings(10), ['<img src=x onerror="alert(1)">']);
    expect($("#standard-report img")).toBeNull();
    expect(reportText()).toContain('<img src=x onerror="alert(1)">');
  });
});

describe("renderAll", () => {
  it("does nothing before the first dataset", () => {
    const log: string[] = [];
    fakeFilters(log, () => null);
    // With no dataset `renderAll` returns before it asks the filters, hence the empty log.
    engine.renderAll();
    expect(log).toEqual([]);
    expect(reportText()).toBe("");
  });

  it("with fewer than 5 left shows only the notice and keeps the last numbers", () => {
    const seen: Stats[] = [];
    core.onStats((s) => seen.push(s));
    let keep: number | null = null;
    fakeFilters([], () => keep);
    const list = readings(20);
    engine.showResults(list);
    // Kept as a reference: the `toBe` further down proves that the hook still holds this very
    // array, not an equal one published again.
    const published = core.hooks.__orvelReadings;

    // One below `MIN_REPORT`. The recompute stores the filter's outcome, then stops before
    // computing, publishing or announcing anything.
    keep = 4;
    engine.renderAll();
    expect(reportText().trim()).toBe(
      "The filters you have set leave almost no readings for this period. Try a different setting, or a longer date range.",
    );
    expect(seen.map((s) => s.n)).toEqual([20]);
    expect(core.hooks.__orvelReadings).toBe(published);
    const st = engine.reportState();
    expect(st.stats?.n).toBe(20);
    // The filtered list and counts do move on (4 kept, 20 - 4 = 16 dropped), while `stats` above
    // still describes all 20. Code that reads both must allow for that.
    expect([st.readings.length, st.dtKept, st.dtDropped]).toEqual([4, 4, 16]);
    expect(st.notices).toEqual(["Kept 4."]);

    // Loosened again: the event comes back and the charts get the filtered list.
    keep = 5;
    engine.renderAll();
    expect(seen.map((s) => s.n)).toEqual([20, 5]);
    expect(core.hooks.__orvelReadings).toEqual(list.slice(0, 5));
    expect(reportText()).toContain("5 readings");
    expect(reportText()).toContain("Kept 5.");
  });

  it("judges coverage and the period's length over the time the filters keep", () => {
    const seen: Stats[] = [];
    core.onStats((s) => seen.push(s));
    // Sixteen days of a complete five-minute feed; the filter keeps its first 25 hours.
    const list = readings(16 * 288 + 1);
    // 300 Readings span 299 steps, or 24 hours 55 minutes: about 1.04 days, shown as 1.0.
    const kept = 25 * 12;
    seam.registerFilters({
      applyFilters: (all) => ({
        readings: all.slice(0, kept),
        notes: [],
        keptMs: (kept - 1) * 300_000,
      }),
      resetForNewDataset: () => {},
      renderShabbosUI: () => {},
      renderDatesUI: () => {},
    });
    engine.showResults(list);
    // Measured against the whole 16 days, 300 of 4,609 Readings would come to under 7%. `keptMs`
    // is what makes it 100.
    expect(seen[0].coverage).toBe(100);
    expect(seen[0].days).toBeCloseTo(((kept - 1) * 300_000) / 86_400_000, 12);
    expect(reportText()).not.toContain("Sensor coverage is");
    expect(reportText()).toContain("This period covers 1.0 days.");

    // With the fake step gone all 16 days count again, which is above the 14 recommended, so the
    // period notice goes away.
    seam.registerFilters(null);
    engine.renderAll();
    expect(seen[1].coverage).toBe(100);
    expect(reportText()).not.toContain("This period covers");
  });

  it("keeps the pull's period days until the next dataset, none for other data", () => {
    engine.showResults(readings(10), [], { periodDays: 14 });
    expect(engine.reportState().periodDays).toBe(14);
    engine.renderAll();
    expect(engine.reportState().periodDays).toBe(14);
    // The size check comes before any write to the state, so the 30 is dropped along with the
    // Readings.
    engine.showResults(readings(9), [], { periodDays: 30 }); // refused: nothing changes
    expect(engine.reportState().periodDays).toBe(14);
    engine.showResults(readings(10));
    expect(engine.reportState().periodDays).toBeNull();
  });

  it("publishes __orvelReadings before the event, and draws after every listener", () => {
    const order: string[] = [];
    core.onStats((s) => {
      // Listeners run synchronously inside `renderAll`, between publishing the list and drawing
      // the card. On a first dataset the card is therefore still empty here.
      order.push(`listener sees ${core.hooks.__orvelReadings?.length} of ${s.n}`);
      order.push(`card drawn: ${reportText().includes("readings")}`);
    });
    engine.showResults(readings(11));
    expect(order).toEqual(["listener sees 11 of 11", "card drawn: false"]);
    expect(reportText()).toContain("11 readings");
  });

  it("draws the report even when a listener throws", () => {
    const after = vi.fn();
    core.onStats(() => {
      throw new Error("boom");
    });
    // Registered after the throwing listener on purpose: it shows that one failure stops neither
    // the later listeners nor the drawing.
    core.onStats(after);
    engine.showResults(readings(10));
    expect(after).toHaveBeenCalledTimes(1);
    expect(reportText()).toContain("10 readings");
  });
});

describe("startReportEngine", () => {
  it("publishes RangeEngine", () => {
    engine.startReportEngine();
    const api = core.hooks.RangeEngine;
    expect(api?.parseNightscout([{ type: "sgv", sgv: 100, date: T0 }])).toEqual([
      { t: T0, v: 100 },
    ]);
    // Called through the hook, yet it changes the same report state as `engine.showResults`.
    api?.showResults(readings(10));
    expect($("#results")?.hidden).toBe(false);
  });

  it("stops: the dataset is forgotten and the report hidden, as before a first start", () => {
    const { stop } = engine.startReportEngine();
    engine.showResults(readings(10));
    // Called without its object, which works because `stop` doesn't use `this`.
    stop();
    expect(engine.reportState()).toMatchObject({ allReadings: null, readings: [], stats: null });
    expect($("#results")?.hidden).toBe(true);
    expect(reportText().trim()).toBe("");
  });
});
