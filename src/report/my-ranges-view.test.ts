// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { CustomBand, Reading } from "../core/index.ts";

/**
 * Types only. The modules themselves are imported in fresh(), once per setup, so that no state
 * passes from one test to the next.
 */
type Core = typeof import("../core/index.ts");
type View = typeof import("./my-ranges-view.ts");

let core: Core;
let view: View;
/**
 * Holds only what the view writes. Seeded bands are not in it, so an entry here proves a store
 * call.
 */
let stored: Map<string, string>;

const KEY = "orvel-range-report-bands-v1";
const T0 = Date.UTC(2026, 2, 2, 12);
/**
 * Readings five minutes apart (300,000 ms) in ascending time, which dataOf relies on when it takes
 * the first and last as the span. dataOf needs at least one reading.
 */
const readings = (values: number[]): Reading[] =>
  values.map((v, i) => ({ t: T0 + i * 300_000, v }));
const dataOf = (rs: Reading[]) => ({ readings: rs, first: rs[0]!.t, last: rs.at(-1)!.t });
// Four of five readings from 80 to 140.
const FIVE = readings([90, 100, 120, 140, 200]);

const host = () => document.getElementById("custom-ranges")!;
const inputs = () => [...host().querySelectorAll<HTMLInputElement>(".mr-row input")];
const rows = () =>
  [...host().querySelectorAll(".mr-row")].map((r) =>
    [...r.querySelectorAll("input")].map((i) => i.value),
  );
/**
 * Runs of whitespace become one space, so line breaks in the template do not affect the expected
 * titles.
 */
const titles = () =>
  [...host().querySelectorAll(".mr-title")].map((t) => t.textContent!.replace(/\s+/g, " ").trim());
const button = (text: string) =>
  [...host().querySelectorAll("button")].find((b) => b.textContent!.trim() === text)!;
/**
 * With nothing written yet this parses "null" and gives null, not an empty list.
 */
const storedBands = (): CustomBand[] => JSON.parse(stored.get(KEY) ?? "null") as CustomBand[];

/**
 * Setting value by script fires no event, so the change is dispatched by hand; it bubbles in case
 * the listener sits on a parent.
 */
function type(input: HTMLInputElement, text: string): void {
  input.value = text;
  input.dispatchEvent(new Event("change", { bubbles: true }));
}

async function fresh(bands?: CustomBand[]): Promise<void> {
  // The reset must come before the imports: the view then loads against the same new core whose
  // store backend is replaced below. With an older core instance the view would not see the seeded
  // bands.
  vi.resetModules();
  document.body.innerHTML = `<div id="results" hidden><div id="standard-report"></div>
    <div id="custom-ranges"></div></div><div id="dialog-root"></div>`;
  core = await import("../core/index.ts");
  view = await import("./my-ranges-view.ts");
  const backend = core.memoryBackend(bands ? { [KEY]: JSON.stringify(bands) } : {});
  stored = new Map();
  core.setStoreBackend({
    // Reads go straight to the seeded backend, while writes go to both, so the view can read back
    // what it stored.
    getItem: (k) => backend.getItem(k),
    setItem: (k, v) => {
      stored.set(k, v);
      backend.setItem(k, v);
    },
    removeItem: (k) => backend.removeItem(k),
  });
}

function draw(data = dataOf(FIVE)) {
  const card = view.createRangesCard(host());
  card.drawInputs();
  card.drawResults(data);
  return card;
}

describe("the My Ranges card", () => {
  beforeEach(() => fresh());

  // Of 90, 100, 120, 140 and 200, four lie in 80 to 140, giving 4/5 = 80%. The reading of exactly
  // 140 counts, so the upper end is inclusive.
  it("shows the default band on a device that never stored any", () => {
    draw();
    expect(rows()).toEqual([["My optimal zone", "80", "140"]]);
    expect(titles()).toEqual(["My optimal zone (80–140 mg/dL) 80.0%"]);
    expect(host().querySelector<HTMLElement>(".mr-fill")!.style.width).toBe("80%");
  });

  it.each([
    [
      "+ Add another range",
      [
        ["a", "70", "180"],
        ["b", "63", "140"],
        ["My range 3", "80", "140"],
      ],
    ],
    [
      "Pregnancy (63–140)",
      [
        ["a", "70", "180"],
        ["b", "63", "140"],
        ["Pregnancy range", "63", "140"],
      ],
    ],
  ])("%s adds its band at the end and stores the list", async (label, want) => {
    // Replaces the empty setup from beforeEach with two bands, so the added one must land third
    // and a numbered default name becomes "My range 3".
    await fresh([
      { name: "a", lo: 70, hi: 180 },
      { name: "b", lo: 63, hi: 140 },
    ]);
    draw();
    button(label).click();
    expect(rows()).toEqual(want);
    // Numbers are turned into strings so that one expected table serves both the input fields and
    // the stored list.
    expect(storedBands().map((b) => [b.name, String(b.lo), String(b.hi)])).toEqual(want);
    expect(titles()).toHaveLength(3);
  });

  it("removes the row whose × was pressed, and the last one leaves the default", async () => {
    await fresh([
      { name: "a", lo: 70, hi: 180 },
      { name: "b", lo: 63, hi: 140 },
    ]);
    draw();
    const removes = [...host().querySelectorAll<HTMLButtonElement>(".mr-remove")];
    expect(removes.map((b) => b.getAttribute("aria-label"))).toEqual([
      "Remove this range",
      "Remove this range",
    ]);
    removes[0]!.click();
    expect(rows()).toEqual([["b", "63", "140"]]);
    // Queried again rather than taken from the earlier list, so the click lands on the row shown
    // now.
    host().querySelector<HTMLButtonElement>(".mr-remove")!.click();
    expect(rows()).toEqual([["My optimal zone", "80", "140"]]);
    expect(storedBands()).toEqual([{ name: "My optimal zone", lo: 80, hi: 140 }]);
  });

  // A low of 20 is stored as 40 and a blank name as "My range", while the fields keep the typed
  // text. The share stays at 80% because no reading lies between 40 and 80.
  it("keeps a typed field as typed while storing and counting the limited value", () => {
    draw();
    const [name, lo] = inputs();
    type(lo!, "20");
    type(name!, "  ");
    expect(rows()).toEqual([["  ", "20", "140"]]);
    expect(storedBands()).toEqual([{ name: "My range", lo: 40, hi: 140 }]);
    expect(titles()).toEqual(["My range (40–140 mg/dL) 80.0%"]);
    // The next action starts from what the screen shows, limited, and redraws the rows.
    button("+ Add another range").click();
    expect(rows()).toEqual([
      ["My range", "40", "140"],
      ["My range 2", "80", "140"],
    ]);
  });

  // An emptied high field is stored as 40, the lower limit, which leaves 80 to 40. The band is
  // still saved as it is; only its share and meter give way to the message.
  it("shows the message in place of the share while low is not below high", () => {
    draw();
    type(inputs()[2]!, "");
    expect(titles()).toEqual(["My optimal zone"]);
    expect(host().querySelector(".mr-result")!.textContent).toContain(
      "The low number must be smaller than the high number.",
    );
    expect(host().querySelector(".mr-meter")).toBeNull();
    expect(storedBands()).toEqual([{ name: "My optimal zone", lo: 80, hi: 40 }]);
  });

  // The name must come out as text in the title and as the plain value of the field, with no img
  // element created from it.
  it("shows a name with markup as its text", async () => {
    const name = "<img src=x onerror=alert(1)>";
    await fresh([{ name, lo: 70, hi: 140 }]);
    draw();
    expect(host().querySelector("img")).toBeNull();
    expect(titles()).toEqual([`${name} (70–140 mg/dL) 80.0%`]);
    expect(inputs()[0]!.value).toBe(name);
  });

  // Null stands for too few readings. The edit made meanwhile is stored and shows in the next draw
  // with data: 100, 120 and 140 lie in 100 to 140, so 3/5 = 60%.
  it("stores an edit but draws no results while too few readings are left", () => {
    const card = draw();
    card.drawResults(null);
    expect(host().querySelector(".mr-results")!.children).toHaveLength(0);
    type(inputs()[1]!, "100");
    expect(storedBands()).toEqual([{ name: "My optimal zone", lo: 100, hi: 140 }]);
    expect(host().querySelector(".mr-results")!.children).toHaveLength(0);
    card.drawResults(dataOf(FIVE));
    expect(titles()).toEqual(["My optimal zone (100–140 mg/dL) 60.0%"]);
  });
});

describe("My Ranges in the report", () => {
  it("draws with each recompute of at least five readings, and is empty below", async () => {
    // Runs before the two imports, so the filter seam and the engine come from the same module set
    // and the filter registered here is the one the engine runs.
    await fresh();
    const seam = await import("./filters.ts");
    const engine = await import("./engine.ts");
    // The filter reads this at each call, so changing it and calling renderAll stands in for a
    // user changing a filter.
    let keep = 20;
    seam.registerFilters({
      applyFilters: (all) => ({ readings: all.slice(0, keep), notes: [] }),
      resetForNewDataset: () => {},
      renderShabbosUI: () => {},
      renderDatesUI: () => {},
    });
    // The first 10 readings lie in 80 to 140, the next 10 above.
    engine.showResults(readings([...Array<number>(10).fill(100), ...Array<number>(10).fill(200)]));
    expect(titles()).toEqual(["My optimal zone (80–140 mg/dL) 50.0%"]);
    // One below the minimum of five: the band's row stays editable while its result goes.
    keep = 4;
    engine.renderAll();
    expect(rows()).toEqual([["My optimal zone", "80", "140"]]);
    expect(titles()).toEqual([]);
    // Only the ten readings of 100 pass now, so the share rises from 10/20 to 10/10.
    keep = 10;
    engine.renderAll();
    expect(titles()).toEqual(["My optimal zone (80–140 mg/dL) 100.0%"]);
    // Stopping the engine must also clear the card, inputs included.
    engine.startReportEngine().stop();
    expect(host().textContent!.trim()).toBe("");
  });
});
