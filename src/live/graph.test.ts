/*
 * Checks the graph's numbers and path texts without drawing anything. One fixed clock feeds all of
 * it: `series` makes evenly spaced readings that end there, and `geo` hands readings to
 * graphGeometry with default limits and no boluses. The axis top has its own table because the
 * height of every value depends on it.
 */
import { describe, expect, it } from "vitest";
import { graphGeometry, graphTop } from "./graph.ts";

// Fixed now: Tue 2026-12-22 15:37 in New York (the unit run's zone).
const NOW = new Date(2026, 11, 22, 15, 37).getTime();
const MIN = 60_000;
const HOUR = 60 * MIN;
/**
 * A bare local hour keeps the expected labels free of any locale's wording, though they still
 * depend on the zone of the run.
 */
const hourOf = (t: number): string => String(new Date(t).getHours());

/** Readings every `step` minutes over the last `hours`, all at `v`. */
function series(hours: number, step = 5, v = 120): { t: number; v: number }[] {
  const out = [];
  // Both ends are included: 24 hours in steps of 5 minutes give 289 readings, the first exactly on
  // the start of the window.
  for (let t = NOW - hours * HOUR; t <= NOW; t += step * MIN) out.push({ t, v });
  return out;
}

const geo = (readings: { t: number; v: number }[], hours = 24, low = 70, high = 180) =>
  graphGeometry(readings, [], hours, low, high, NOW, hourOf);

describe("the axis top", () => {
  // 301 rounds up to the next 20, 320, while 360 stays. 470 would give 480 and is cut to 400. A
  // high line of 350 needs 370, which beats the 360 from the reading.
  it.each([
    [[250], 180, 300],
    [[301], 180, 320],
    [[350], 180, 360],
    [[360], 180, 360],
    [[470], 180, 400],
    [[200], 290, 310],
    [[200], 390, 400],
    [[350], 350, 370],
  ])("highest %j with high line %s: top %s", (vs, high, want) =>
    expect(
      graphTop(
        vs.map((v) => ({ v })),
        high,
      ),
    ).toBe(want),
  );
});

describe("the graph geometry", () => {
  it("needs five readings", () => {
    expect(geo(series(24).slice(0, 4))).toBeNull();
    expect(geo(series(24).slice(0, 5))).not.toBeNull();
  });

  it("places the band, its lines and the labels", () => {
    const g = geo(series(24))!;
    // top 300: y(v) = 10 + 228 * (1 - (v - 40) / 260)
    expect(g.band).toEqual({ x: "34.0", y: "115.2", w: "656.0", h: "96.5" });
    // `at` is a share of the whole picture height, not of the plot: 211.69 of 260 is 81.42
    // percent.
    expect(g.lines).toEqual([
      { y: "211.7", label: "70", at: "81.42" },
      { y: "115.2", label: "180", at: "44.32" },
    ]);
    expect(g.plot).toEqual({ left: "34.0", right: "690.0", top: "10.0", bottom: "238.0" });
    expect(g.label).toBe(
      "Glucose over the last 24 hours with your target range shaded and bolus marks below.",
    );
  });

  it.each([
    [41, 56],
    [41, 112],
    [70, 180],
    [95, 250],
  ])("puts the band's edges exactly on the %s and %s lines", (low, high) => {
    const g = geo(series(24), 24, low, high)!;
    expect(g.band.y).toBe(g.lines[1].y);
    // For 41 and 56 the edges are written 237.1 and 224.0, so the height must be 13.1. Rounding
    // the exact height, 13.15, would give 13.2 and miss the line.
    expect((Number(g.band.y) + Number(g.band.h)).toFixed(1)).toBe(g.lines[0].y);
  });

  it.each([
    [12, ["3", "6", "9", "12", "15"]],
    [24, ["15", "21", "3", "9", "15"]],
    [48, ["15", "3", "15", "3", "15"]],
    [72, ["15", "3", "15", "3", "15", "3", "15"]],
  ])("draws time lines back from now for %s hours", (h, hoursOfDay) => {
    const g = geo(series(h), h)!;
    expect(g.ticks.map((k) => k.label)).toEqual(hoursOfDay);
    // Each window here is a whole number of steps, so the first time line falls on the left edge.
    expect(g.ticks[0].x).toBe("34.0");
    expect(g.ticks[g.ticks.length - 1].x).toBe("690.0");
  });

  it("breaks the line after a gap of more than 20 minutes, not at 20", () => {
    const base = NOW - 2 * HOUR;
    const pts = [0, 5, 25, 46, 51].map((m) => ({ t: base + m * MIN, v: 100 }));
    const g = geo(pts)!;
    expect(g.runs).toHaveLength(2);
    expect(g.runs[0].match(/[ML]/g)).toEqual(["M", "L", "L"]);
    expect(g.runs[1].match(/[ML]/g)).toEqual(["M", "L"]);
  });

  it("holds values inside the axis, leaves out readings before the start, dots the last", () => {
    const pts = [
      { t: NOW - 25 * HOUR, v: 500 }, // before the start: not drawn, yet it lifts the top
      { t: NOW - 60 * MIN, v: 20 },
      { t: NOW - 55 * MIN, v: 100 },
      { t: NOW - 50 * MIN, v: 100 },
      { t: NOW, v: 450 },
    ];
    const g = geo(pts)!;
    // 500 is cut to the axis limit of 400, so the 100s sit at 10 + 228 * (1 - 60 / 360) = 200, and
    // 20 is held at the floor, 238.
    expect(g.top).toBe(400);
    // The last point stands alone after a 50-minute gap: a zero-length run, shown by its cap.
    expect(g.runs).toEqual(["M662.7 238.0L664.9 200.0L667.2 200.0", "M690.0 10.0L690.0 10.0"]);
    expect(g.dot).toEqual({ cx: "690.0", cy: "10.0" });
  });

  it("draws no dot when the last reading is before the window", () => {
    // Sixty readings remain, enough for a geometry, so only the missing dot is tested.
    const old = series(30).filter((r) => r.t < NOW - 25 * HOUR);
    expect(geo(old)!.dot).toBeUndefined();
  });

  it("marks boluses in the window, up by 4 + 2 per unit, at most 16", () => {
    const boluses = [
      { u: 1, when: NOW - 12 * HOUR },
      { u: 30, when: NOW },
      { u: 2, when: NOW - 30 * HOUR },
    ];
    // `geo` passes no boluses, hence the direct call. One unit rises 6, from 238 to 232; 30 units
    // would rise 64 and stop at 16.
    const g = graphGeometry(series(24), boluses, 24, 70, 180, NOW, hourOf)!;
    expect(g.boluses).toEqual([
      { x: "362.0", y1: "238.0", y2: "232.0" },
      { x: "690.0", y1: "238.0", y2: "222.0" },
    ]);
  });
});
