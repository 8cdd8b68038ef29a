/*
 * Compares the basal chart's axis, bars and schedule path with fixed numbers and texts, with no
 * DOM involved. Cases fill a 24-slot array of rates, hand it over as delivery or as schedule, and
 * check the geometry that comes back. Positions are scaled by the axis top, so a change to
 * basalTop moves the expected bars and path points too.
 */
import { describe, expect, it } from "vitest";
import { basalGeometry, basalStep, basalTop } from "./basal.ts";

const none = (): (number | null)[] => Array(24).fill(null);

describe("the basal axis", () => {
  it.each<[number, number, string[]]>([
    [1.3, 1.5, ["0.0", "0.5", "1.0", "1.5"]],
    [2.0, 2.3, ["0.0", "1.0", "2.0"]],
    [0.2, 0.5, ["0.0", "0.5"]],
    [1.739, 2.0, ["0.0", "0.5", "1.0", "1.5", "2.0"]],
    [4.5, 5.2, ["0.0", "2.0", "4.0"]],
    [0, 0.5, ["0.0", "0.5"]],
  ])("largest %d gives top %d and lines %j", (max, top, labels) => {
    // 1.739 × 11.5 is 19.9985 tenths, which rounds up to 20 and a top of 2.0. For 0.2 the rounded
    // 0.3 is lifted to the 0.5 minimum.
    expect(basalTop(max)).toBe(top);
    const delivered = none();
    delivered[5] = max;
    const g = basalGeometry(delivered, null)!;
    expect(g.top).toBe(top);
    expect(g.yLabels.map((l) => l.text)).toEqual(labels);
    expect(basalStep(top)).toBe(top <= 2 ? 0.5 : top <= 5 ? 1 : 2);
  });

  it("takes the schedule's rates into the largest value", () => {
    expect(basalGeometry(none(), Array(24).fill(1.3))!.top).toBe(1.5);
    expect(basalGeometry(none(), null)).toBeNull();
  });
});

describe("basalGeometry", () => {
  it("puts each delivered hour's bar in the middle 76% of its slot, down to the plot's bottom", () => {
    const delivered = none();
    delivered[0] = 1.0;
    delivered[23] = 0.5;
    const g = basalGeometry(delivered, null)!; // top 1.2
    expect(g.viewBox).toBe("42 0 658 234");
    expect(g.bars).toEqual([
      { x: "45.2", y: "50.7", w: "20.5", h: "183.3" },
      { x: "664.3", y: "142.3", w: "20.5", h: "91.7" },
    ]);
    expect(g.grid.map((l) => l.y)).toEqual(["234.0", "142.3", "50.7"]);
    expect(g.schedule).toBeNull();
  });

  it("steps the schedule hour by hour, flat across each slot", () => {
    const sched = Array(24).fill(1);
    sched[1] = 0.5;
    const d = basalGeometry(none(), sched)!.schedule!; // top 1.2
    expect(d.startsWith("M42.0 50.7L68.9 50.7L68.9 142.3L95.8 142.3L95.8 50.7L122.8 50.7")).toBe(
      true,
    );
    expect(d.endsWith("L688.0 50.7")).toBe(true);
    // Each of the 24 hours adds a start and an end point, so 48 commands.
    expect(d.match(/[ML]/g)).toHaveLength(48);
  });
});
