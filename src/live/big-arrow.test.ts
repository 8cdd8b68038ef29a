// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { render } from "lit-html";
import { arrowGeometry, arrowSVG } from "./big-arrow.ts";

describe("arrowGeometry", () => {
  it.each([
    ["DoubleUp", 0, true],
    ["SingleUp", 0, false],
    ["FortyFiveUp", 45, false],
    ["Flat", 90, false],
    ["FortyFiveDown", 135, false],
    ["SingleDown", 180, false],
    ["DoubleDown", 180, true],
  ])("%s turns %s° (pair %s)", (name, angle, double) => {
    // At a height of 100 px the image width equals the box width, 194 for a pair and 100 for one
    // arrow, so both can be checked against the same numbers. The turning point is half of each
    // box: 97 or 50.
    const g = arrowGeometry(name, 100);
    expect(g).toEqual({
      double,
      viewBox: double ? "0 0 194 100" : "0 0 100 100",
      width: double ? 194 : 100,
      height: 100,
      shifts: double ? [2, 102] : [0],
      rotate: `rotate(${angle} ${double ? 97 : 50} 50)`,
    });
  });

  // The last two names are inherited by plain objects, so indexing the angle table directly would
  // find a function. The own-property check makes them null like any unknown name.
  it.each(["TripleUp", "NOT COMPUTABLE", "RATE OUT OF RANGE", "", "toString", "constructor"])(
    "%j draws no arrow",
    (name) => {
      expect(arrowGeometry(name, 40)).toBeNull();
      expect(arrowSVG(name, 40, "#fff")).toBeNull();
    },
  );

  // 77 × 1.94 is 149.38, which rounds to 149.
  it("a pair is 1.94 times as wide as a single arrow of the same height, rounded", () => {
    expect(arrowGeometry("DoubleDown", 77)).toMatchObject({ width: 149, height: 77 });
    expect(arrowGeometry("SingleDown", 77)).toMatchObject({ width: 77, height: 77 });
  });
});

describe("arrowSVG", () => {
  // Works only for names that have an arrow: for others nothing is rendered and the cast hides a
  // null.
  const draw = (name: string) => {
    const el = document.createElement("div");
    render(arrowSVG(name, 60, "#4ec98c"), el);
    return el.querySelector("svg") as SVGSVGElement;
  };

  it("DoubleDown: two whole arrows side by side, turned as one so both point down", () => {
    const svg = draw("DoubleDown");
    expect(svg.getAttribute("width")).toBe("116");
    expect(svg.getAttribute("height")).toBe("60");
    const outer = svg.querySelector(":scope > g") as SVGGElement;
    // Half a turn about the centre of the 194-wide box makes the two arrows swap places and stay
    // inside it. Turning each about its own centre would need two rotations.
    expect(outer.getAttribute("transform")).toBe("rotate(180 97 50)");
    expect(outer.getAttribute("fill")).toBe("#4ec98c");
    expect([...outer.children].map((g) => g.getAttribute("transform"))).toEqual([
      "translate(2 0)",
      "translate(102 0)",
    ]);
    expect(svg.querySelectorAll("polygon")).toHaveLength(2);
    expect(svg.querySelector("polygon")?.getAttribute("points")).toBe("50,6 10,50 90,50");
    const bar = svg.querySelector("rect");
    expect(["x", "y", "width", "height", "rx"].map((a) => bar?.getAttribute(a)).join(" ")).toBe(
      "36 44 28 52 10",
    );
  });

  it("one arrow, hidden from screen readers", () => {
    const svg = draw("FortyFiveUp");
    expect(svg.querySelectorAll("polygon")).toHaveLength(1);
    expect(svg.getAttribute("aria-hidden")).toBe("true");
  });
});
