/*
 * Checks the texts, notices and widths that `standardModel` makes from one set of Stats. The tests
 * start from a fixture that earns no notice by itself and override the few fields they are about,
 * so a notice in the result comes from the override or from the list passed in. Several cases set
 * a rounded text beside a choice made on the unrounded number, because the two can disagree at a
 * limit.
 */
import { describe, expect, it } from "vitest";
import type { Bands, Stats } from "../core/index.ts";
import { standardModel } from "./standard-model.ts";

const DAY = 86_400_000;
/**
 * Built from local calendar parts at 8:00, so `last`, 14 times 24 hours later, stays on Jan 15
 * local time even across a clock change of an hour.
 */
const FIRST = new Date(2026, 0, 1, 8, 0).getTime();

/**
 * `over` is spread last, so a `bands` inside it would replace the merged one. The default shares
 * add up to 100; overriding one does not adjust the others.
 */
function stats(over: Partial<Stats> = {}, bands: Partial<Bands> = {}): Stats {
  return {
    n: 12345,
    first: FIRST,
    last: FIRST + 14 * DAY,
    days: 14,
    mean: 154,
    sd: 50,
    cv: 35.5,
    gmi: 6.99368,
    coverage: 95.4,
    bands: { verylow: 1.25, low: 2.7, inrange: 70.25, high: 20, veryhigh: 5.8, ...bands },
    ...over,
  };
}

const noticeText = (n: { before: string; bold: string; after: string }): string =>
  n.before + n.bold + n.after;

describe("standardModel", () => {
  it("writes the span, headline, bands and grid", () => {
    const m = standardModel(stats(), [], "en-US");
    expect(m.span).toEqual({
      first: "Jan 1, 2026",
      last: "Jan 15, 2026",
      days: "14.0",
      readings: "12,345",
      coverage: "95",
    });
    expect(m.notices).toEqual([]);
    expect(m.headline).toBe("70.3%");
    expect(m.bands.map((b) => [b.label, b.value, b.color])).toEqual([
      ["Very low (below 54)", "1.3%", "#b3261e"],
      ["Low (54–69)", "2.7%", "#e2574c"],
      ["In range (70–180)", "70.3%", "#3f9d6f"],
      ["High (181–250)", "20.0%", "#e8b330"],
      ["Very high (above 250)", "5.8%", "#d97a1f"],
    ]);
    // The last cell adds the two unrounded low shares first: 1.25 + 2.7 = 3.95, shown as 4.0%.
    expect(m.grid).toEqual([
      { value: "154", caption: "Average (mg/dL)" },
      { value: "7.0%", caption: "GMI (estimated A1C)" },
      { value: "36%", caption: "Variability (CV) · target under 36%" },
      { value: "4.0%", caption: "Total time below 70" },
    ]);
  });

  // `keptDays` is left out here and falls back to `stats.days`. The limit itself, 13.5, earns no
  // notice.
  it.each([
    [
      13.4,
      [
        "This period covers 13.4 days. Clinical guidance recommends at least 14 days of data for a reliable picture.",
      ],
    ],
    [13.5, []],
  ])("a span of %s days", (days, want) => {
    const m = standardModel(stats({ days }), []);
    expect(m.notices.map(noticeText)).toEqual(want);
    if (want.length) expect(m.notices[0].bold).toBe("13.4 days");
  });

  it("weighs the time the filters kept for the short-period notice, and shows the span", () => {
    const m = standardModel(stats({ days: 30 }), [], "en-US", 4.25);
    expect(m.span.days).toBe("30.0");
    expect(m.notices.map(noticeText)).toEqual([
      "This period covers 4.3 days. Clinical guidance recommends at least 14 days of data for a reliable picture.",
    ]);
    // The reverse case: a span of 10 days is short, but the 14 kept days decide.
    expect(standardModel(stats({ days: 10 }), [], "en-US", 14).notices).toEqual([]);
  });

  it("names loaded files as a file, not a period", () => {
    const m = standardModel(stats({ days: 3 }), [], "en-US", 3, "file");
    expect(m.notices.map(noticeText)).toEqual([
      "This file covers 3.0 days. Clinical guidance recommends at least 14 days of data for a reliable picture.",
    ]);
  });

  // 69.6 prints as 70% and still gets the notice, since 69.6 < 70; exactly 70 does not.
  it("judges low coverage on the unrounded value", () => {
    const m = standardModel(stats({ coverage: 69.6 }), []);
    expect(m.span.coverage).toBe("70");
    expect(m.notices).toEqual([
      {
        before: "Sensor coverage is ",
        bold: "70%",
        after:
          " — the sensor was not reporting for a meaningful part of this period, so treat these percentages with some caution.",
      },
    ]);
    expect(standardModel(stats({ coverage: 70 }), []).notices).toEqual([]);
  });

  // A given notice goes whole into `before` with an empty `bold`, so its tags remain plain
  // characters.
  it("puts the short-span and coverage notices before the given ones, in order", () => {
    const m = standardModel(stats({ days: 3, coverage: 50 }), ["<b>first</b>", "second"]);
    expect(m.notices.map((n) => n.bold)).toEqual(["3.0 days", "50%", "", ""]);
    expect(m.notices.slice(2).map(noticeText)).toEqual(["<b>first</b>", "second"]);
  });

  // The text rounds halves up while the ribbon needs a share strictly above 0.05, so 0.05 reads
  // 0.1% yet has no segment. Index 4 is the very high band, last in band order.
  it.each([
    [0.04, "0.0%", false],
    [0.05, "0.1%", false],
    [0.06, "0.1%", true],
  ])("a band at %s%% shows %s, segment %s", (share, text, segment) => {
    const m = standardModel(stats({}, { veryhigh: share }), []);
    expect(m.bands[4].value).toBe(text);
    expect(m.segments.some((s) => s.key === "veryhigh")).toBe(segment);
  });

  // Widths are the raw shares and are not stretched to fill the ribbon: these three add up to
  // 96.05.
  it("gives segments in band order, as wide as their share", () => {
    const m = standardModel(stats({}, { verylow: 0, low: 0 }), []);
    expect(m.segments).toEqual([
      { key: "inrange", color: "#3f9d6f", width: 70.25 },
      { key: "high", color: "#e8b330", width: 20 },
      { key: "veryhigh", color: "#d97a1f", width: 5.8 },
    ]);
  });
});
