/*
 * Checks the search for the largest number size that fits, first alone and then inside the steps
 * that shorten the caption and let it wrap. The search is driven by plain predicates, including
 * random boxes and limits. The fitting steps run against a fake layout that keeps the size,
 * caption and wrapping last set, and computes from them whether the content fits. Its log and
 * layout counter then show which concessions were made, in what order and at what cost.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { fitContent, searchSize, type FitLayout } from "./big-fit.ts";
import { MIN_NUM } from "./big-model.ts";

describe("searchSize", () => {
  it("answers the ceiling when it fits, after one layout", () => {
    const calls: number[] = [];
    // 2.4 × 360, the shorter side, is 864. The predicate records each size it is asked about and
    // accepts it.
    expect(searchSize(360, 640, (s) => (calls.push(s), true))).toBe(864);
    expect(calls).toEqual([864]);
  });

  it("the ceiling is never under 60", () => {
    const calls: number[] = [];
    // 2.4 × 20 is only 48, so the lower bound of 60 takes over.
    searchSize(20, 20, (s) => (calls.push(s), true));
    expect(calls).toEqual([60]);
  });

  // The lower end of the search never moves, so the floor comes back although it was never tried.
  // A caller can't tell from the 14 alone whether it fits.
  it("14 when nothing fits", () => {
    expect(searchSize(360, 640, () => false)).toBe(14);
  });

  it("finds the largest whole size under the limit in at most 17 layouts", () => {
    // Limits run up to 7200, the ceiling of a 3000 × 3000 box, so both outcomes below are reached.
    fc.assert(
      fc.property(
        fc.integer({ min: 40, max: 3000 }),
        fc.integer({ min: 40, max: 3000 }),
        fc.double({ min: 14, max: 7200, noNaN: true }),
        (w, h, limit) => {
          let layouts = 0;
          const s = searchSize(w, h, (x) => (layouts++, x <= limit));
          const ceiling = Math.max(60, 2.4 * Math.min(w, h));
          expect(layouts).toBeLessThanOrEqual(17);
          if (limit >= ceiling) expect(s).toBe(ceiling);
          else {
            expect(s).toBeLessThanOrEqual(limit);
            // Sixteen halvings leave a gap of up to about 0.11 px. With a limit of 100 the search
            // may end at 99.95, which is cut to 99, hence the one pixel allowed.
            expect(s).toBeGreaterThanOrEqual(Math.floor(limit) - 1);
          }
        },
      ),
    );
  });
});

/**
 * A fake screen: text scaled by `scale` (the system text size), a number row of three digits and
 * an arrow that doesn't scale, and an age line whose width depends on its caption and wrapping.
 */
function fakeLayout(scale: number, opts: { fullChars: number; shortChars: number }) {
  // Holds changes only, so setting the full caption and no wrapping at the start of a fit leaves
  // it empty.
  const log: string[] = [];
  let size = 0;
  let short = false;
  let wrap = false;
  let layouts = 0;
  const layout: FitLayout = {
    applySize(s) {
      size = s;
    },
    fits(w, h) {
      layouts++;
      const num = size * scale;
      const arrow = Math.max(10, Math.round(0.58 * num));
      const rowW = 3 * 0.6 * num + arrow;
      // The caption stops shrinking once the size is under 80 px, so from there a smaller number
      // no longer makes a wide caption fit.
      const capFont = Math.max(12, 0.15 * size) * scale;
      const capW = (short ? opts.shortChars : opts.fullChars) * 0.55 * capFont;
      const capLines = wrap ? Math.max(1, Math.ceil(capW / w)) : 1;
      const width = Math.max(rowW, wrap ? Math.min(capW, w) : capW);
      const height = num * 0.92 + capLines * capFont * 1.25;
      return width <= w && height <= h;
    },
    renderedSize: () => size * scale,
    useShortCaption(s) {
      if (s !== short) log.push(s ? "short" : "full");
      short = s;
    },
    allowWrap(on) {
      if (on !== wrap) log.push(on ? "wrap" : "nowrap");
      wrap = on;
    },
  };
  return { layout, log, layouts: () => layouts, state: () => ({ short, wrap }) };
}

describe("fitContent", () => {
  const W = 336;
  const H = 580;
  const caption = { fullChars: 25, shortChars: 21 };

  // At the smallest caption font the full caption is 25 × 0.55 × 12 = 165 wide before scaling.
  // Doubled it is 330 and fits in 336; at 2.2 it is 363, while the short one is about 305. At 4
  // even the short one is about 554 and has to wrap.
  it.each([
    // scale, searches, short, wrap
    [1, 1, false, false],
    [2, 1, false, false],
    [2.2, 2, true, false],
    [4, 3, true, true],
  ])("text scaled %s: %s searches, short %s, wrap %s", (scale, searches, short, wrap) => {
    const f = fakeLayout(scale, caption);
    const r = fitContent(W, H, true, f.layout);
    expect({ searches: r.searches, short: r.short, wrap: r.wrap }).toEqual({
      searches,
      short,
      wrap,
    });
    expect(f.state()).toEqual({ short, wrap });
    expect(f.layouts()).toBeLessThanOrEqual(17 * searches);
  });

  it("says the caption shorter before letting anything wrap", () => {
    const f = fakeLayout(4, caption);
    fitContent(W, H, true, f.layout);
    expect(f.log).toEqual(["short", "wrap"]);
  });

  it("without a shorter caption it goes straight to wrapping", () => {
    const f = fakeLayout(4, { fullChars: 20, shortChars: 20 });
    const r = fitContent(W, H, false, f.layout);
    expect(r).toMatchObject({ short: false, wrap: true, searches: 2 });
    expect(f.log).toEqual(["wrap"]);
  });

  it("a number that reaches MIN_NUM with the full caption keeps it", () => {
    const f = fakeLayout(1, caption);
    const r = fitContent(W, H, true, f.layout);
    expect(r.size * 1).toBeGreaterThanOrEqual(MIN_NUM);
    expect(f.log).toEqual([]);
  });

  // The short caption is still 21 × 0.55 × 60 = 693 wide here. Judging by the rendered size alone
  // would stop at the full caption, so the fit also has to remember that no size passed.
  it("gives the caption way even when the floor renders above MIN_NUM but overflows", () => {
    // Text so large that 14 px renders at 70: nothing fits with one-line captions.
    const f = fakeLayout(5, caption);
    const r = fitContent(W, H, true, f.layout);
    expect(r).toMatchObject({ short: true, wrap: true });
  });
});
