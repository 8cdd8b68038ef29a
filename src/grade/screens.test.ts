// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { render } from "lit-html";
import { emptyGradeInput, type GradeInput } from "../core/index.ts";
import {
  inputModel,
  resultHTML,
  resultModel,
  screenInput,
  startGrader,
  type GradeActions,
  type Grader,
  type ResultModel,
} from "./screens.ts";

/**
 * The base report the cases below vary. It has all seven numbers, fires no gate and lands on B
 * with a weighted sum of 44, just under the 45 for an A, so a small change is enough to move the
 * letter.
 */
const B = { tir: 72, gmi: 7.1, vlow: 0.4, vhigh: 2.5, low: 3.2, high: 22, cv: 35, period: 30 };

const idle = (): void => {};
/**
 * The views need a full set of handlers to render. These do nothing, because the cases that use
 * them only read the markup.
 */
const NO_ACTIONS: GradeActions = {
  adjust: idle,
  typeEntry: idle,
  choosePeriod: idle,
  grade: idle,
  typeCardName: idle,
  makeCard: idle,
  saveCard: idle,
  restart: idle,
};

/**
 * Keeps the model behind the last render, so a case can compare the text on screen with the
 * verdict the model holds.
 */
let shownResult: ResultModel | null = null;

/**
 * Later spreads win, so a case passes only what differs from B, and an explicit null takes a
 * number away. The element stays outside the document, which is enough for querySelector.
 */
function result(p: Partial<GradeInput>): HTMLElement {
  shownResult = resultModel({ ...emptyGradeInput(), ...B, ...p });
  const el = document.createElement("div");
  render(resultHTML(shownResult, NO_ACTIONS), el);
  return el;
}
/**
 * Returns the text of each h3 in the element, so callers check that a heading is among them, not
 * where it stands.
 */
const headingAfter = (el: HTMLElement) =>
  [...el.querySelectorAll("h3")].map((h) => h.textContent?.trim());

beforeEach(() => (shownResult = null));

describe("result screen", () => {
  // The A row has a weighted sum of 66, enough for AA, but its CV of 45 marks 1 and the guard
  // lowers it. It shares the gold edge with AA; the gated row takes the edge of the lowest level
  // although its letter is B.
  it.each([
    ["gates", { ...B, vlow: 1.2 }, "Safety comes first", "#B4532E"],
    [
      "AA",
      { ...B, tir: 88, gmi: 6.3, vlow: 0.2, vhigh: 0.3, low: 0.8, high: 8, cv: 28 },
      "Beautiful",
      "#C9A227",
    ],
    [
      "A",
      { ...B, tir: 90, gmi: 6.0, vlow: 0.1, vhigh: 0.1, low: 0.5, high: 5, cv: 45 },
      "Reaching for AA",
      "#C9A227",
    ],
    ["B", B, "What to work on", "var(--ink)"],
  ])("heads a %s with its heading and edge", (_n, input, heading, edge) => {
    const el = result(input);
    expect(headingAfter(el)).toContain(heading);
    const box = el.querySelector(".grade-headline") as HTMLElement;
    expect(box.getAttribute("style")).toContain(edge);
    expect(box.textContent?.trim()).toBe(shownResult?.info.comment);
  });

  // Three outcomes: the box when all four bands are there (1.2 + 7.68 + 4 + 17.6 = 30.48, shown as
  // 30.5), the note when CV is entered but a band is missing, and neither when CV is missing too.
  it("shows the index box with all four bands, and its note with CV but a band missing", () => {
    expect(result(B).querySelector(".grade-gri-big")?.textContent).toBe("30.5");
    const note = result({ ...B, low: null });
    expect(note.querySelector(".grade-gri")).toBeNull();
    expect(note.querySelector(".grade-gri-note")?.textContent).toMatch(/Enter the Low and High/);
    const none = result({ ...B, low: null, high: null, cv: null });
    expect(none.querySelector(".grade-gri, .grade-gri-note")).toBeNull();
  });

  it("words the index's credit and how the grade works as written, the rule's first sentence bold", () => {
    const el = result(B);
    // The template breaks its sentences over indented lines, so runs of white space are folded to
    // one space before comparing.
    const flat = (e: Element | null | undefined) => e?.textContent?.replace(/\s+/g, " ").trim();
    expect(flat(el.querySelector(".grade-gri .grade-small"))).toBe(
      "Developed by a large group of diabetes experts (led by Dr. David Klonoff) and validated against how hundreds of experienced clinicians rank real CGM reports. It weights lows most heavily — the same instinct behind our grade.",
    );
    const how = [...el.querySelectorAll("h3")].find((h) => h.textContent === "How the grade works");
    const note = how?.nextElementSibling;
    expect(flat(note)).toBe(
      "Safety first, then quality. A serious low (1%+ very-low, or 4%+ of the day below 70) or serious high (3%+ very-high) caps the grade at B, no matter how good the rest looks — because those are dangers, not blemishes. Everything else blends into the grade, with Time in Range counting most and CV (which just describes the swings) counting least. The top grade, AA, is reserved for reports with no weak spot at all.",
    );
    expect(flat(note?.querySelector("strong"))).toBe("Safety first, then quality.");
  });

  it("marks a missing CV as provisional, not entered, with a grey dash", () => {
    // Without low, the lows mark rests on 0.4% very low alone and rises from B to AA. The sum is
    // 18 + 8 + 12 + 6 = 44 over a weight of 16, past the 40 for an A, and the missing CV makes
    // that A provisional.
    const el = result({ ...B, cv: null, low: null, high: 12 });
    expect(el.querySelector(".grade-tail")?.textContent).toBe(
      "A — excellent, right on target — provisional",
    );
    const rows = [...el.querySelectorAll(".grade-rows li")].map((li) =>
      li.textContent?.replace(/\s+/g, " ").trim(),
    );
    expect(rows).toEqual([
      "Time in Range 72% in range A",
      "Time Below Range 0.4% very low AA",
      "Time Above Range 2.5% very high, 12% high B",
      "GMI (est. A1C) 7.1% GMI B",
      "CV (steadiness) not entered –",
    ]);
  });

  it("offers the card from C up, and never to a D", () => {
    // These marks sum to 6 + 4 + 9 + 3 + 2 = 24, between the 9 for a C and the 27 for a B. The D
    // below has five marks of 0.
    const c = result({ ...B, tir: 45, gmi: 7.8, vlow: 0.2, vhigh: 2, low: 2, high: 40, cv: 45 });
    expect(c.querySelector(".grade-circle")?.textContent?.trim()).toBe("C");
    expect(c.querySelector("#cardName")?.getAttribute("maxlength")).toBe("40");
    const d = result({ ...B, tir: 20, gmi: 9, low: 12, high: 60, cv: 60 });
    expect(d.querySelector(".grade-circle")?.textContent?.trim()).toBe("D");
    expect(d.querySelector("#cardName, #cardOut")).toBeNull();
    expect(d.textContent).toMatch(/Grade another report/);
  });

  it("rings an AA circle and its AA pills in gold", () => {
    const el = result({
      ...B,
      tir: 88,
      gmi: 6.3,
      vlow: 0.2,
      vhigh: 0.3,
      low: 0.8,
      high: 8,
      cv: 28,
    });
    expect(el.querySelector(".grade-circle")?.classList.contains("grade-aa")).toBe(true);
    // One pill for each of the five rows, since this report has a 4 in every mark.
    expect(el.querySelectorAll(".grade-pill.grade-aa")).toHaveLength(5);
  });

  it("says which period, 14 when none was given", () => {
    // A period of 0 stands for none given, and the screen then falls back to 14.
    expect(result({ ...B, period: 0 }).textContent).toMatch(/Based on your last 14 days\./);
    expect(result(B).textContent).toMatch(/Based on your last 30 days\./);
  });
});

describe("input screen", () => {
  // 21 is a valid period with no button of its own, so none may look chosen. A field left out and
  // a null one both give an empty box.
  it("prefills entries in shortest form and leaves a period of 21 unpressed", () => {
    const el = document.createElement("div");
    render(
      screenInput(inputModel({ tir: 63.4, gmi: 7, vlow: 0.5, cv: null, period: 21 }), NO_ACTIONS),
      el,
    );
    const value = (k: string) => (el.querySelector(`#grade-${k}`) as HTMLInputElement).value;
    expect([value("tir"), value("gmi"), value("vlow"), value("vhigh"), value("cv")]).toEqual([
      "63.4",
      "7",
      "0.5",
      "",
      "",
    ]);
    expect(el.querySelectorAll('[aria-pressed="true"]')).toHaveLength(0);
    expect([...el.querySelectorAll(".grade-gate")].map((g) => g.closest("label")?.htmlFor)).toEqual(
      ["grade-vlow", "grade-vhigh"],
    );
  });
});

describe("the Grade tab, started and stopped", () => {
  let grader: Grader | null = null;
  let adjusted = 0;
  // Looked up at each call, because beforeEach replaces the whole body and an element kept from an
  // earlier test would be detached.
  const tab = (): HTMLElement => document.getElementById("view-grade")!;
  const text = (): string => tab().textContent!.replace(/\s+/g, " ");
  // The name must match the button's whole trimmed text. If none matches, the call throws and the
  // test fails there.
  const press = (name: string): void =>
    [...tab().querySelectorAll("button")].find((b) => b.textContent!.trim() === name)!.click();
  const entry = (k: string): HTMLInputElement =>
    tab().querySelector(`#grade-${k}`) as HTMLInputElement;
  const pressed = (): string[] =>
    [...tab().querySelectorAll('[aria-pressed="true"]')].map((b) => b.textContent!.trim());
  // Setting value fires no event by itself, and the model learns of typing only through the input
  // listener, so the event is sent by hand.
  function typeIn(values: Record<string, string>): void {
    for (const [k, v] of Object.entries(values)) {
      entry(k).value = v;
      entry(k).dispatchEvent(new Event("input", { bubbles: true }));
    }
  }
  function start(): Grader {
    grader = startGrader({ onAdjust: () => adjusted++ });
    return grader;
  }

  beforeEach(() => {
    // The section has to exist before start(), because startGrader looks it up once and draws
    // nothing without it.
    document.body.innerHTML = `<section id="view-grade"></section>`;
    adjusted = 0;
  });
  // Grade state lives at module level, so without stop() the numbers of one test would prefill the
  // next.
  afterEach(() => grader?.stop());

  it("Adjust them → prefills the input screen with the numbers last graded", () => {
    start().showGrade({ ...B, period: 7 });
    expect(tab().querySelector(".grade-circle")?.textContent?.trim()).toBe("B");
    press("Adjust them →");
    expect(adjusted).toBe(1);
    expect(["tir", "gmi", "low", "cv"].map((k) => entry(k).value)).toEqual([
      "72",
      "7.1",
      "3.2",
      "35",
    ]);
    expect(pressed()).toEqual(["7 days"]);
  });

  it("grades typed numbers by hand with the period chosen, after the error line", () => {
    start();
    press("Adjust them →");
    expect(pressed()).toEqual(["14 days"]);
    typeIn({ tir: "72", gmi: "7.1", vlow: "0.4" });
    press("90 days");
    // vhigh is still blank here, so grading fails and the input screen stays up with its error.
    press("Grade my numbers");
    expect(tab().querySelector("#grade-error")?.textContent).toMatch(/^Please fill in all four/);
    // A redraw keeps what was typed.
    expect(entry("tir").value).toBe("72");
    expect(pressed()).toEqual(["90 days"]);
    typeIn({ vhigh: "2.5", high: "12" });
    press("Grade my numbers");
    expect(text()).toMatch(/Based on your last 90 days\./);
    expect(text()).toMatch(/2\.5% very high, 12% high/);
    // The prefill comes from the numbers last graded: high returns as 12, cv stays blank, and the
    // new input model carries no error.
    press("Grade another report");
    expect([entry("high").value, entry("cv").value, entry("vhigh").value]).toEqual([
      "12",
      "",
      "2.5",
    ]);
    expect(pressed()).toEqual(["90 days"]);
    expect(tab().querySelector("#grade-error")?.textContent).toBe("");
  });

  it("stop empties the tab and forgets the grade, so a second start is a first one", () => {
    const first = start();
    first.showGrade(B);
    // The second start below can only look like a first one if stop() also clears the stored
    // numbers, not just the markup.
    first.stop();
    expect(tab().textContent?.trim()).toBe("");
    start();
    expect(text()).toMatch(/Pull your data on the Report tab/);
    press("Adjust them →");
    expect(entry("tir").value).toBe("");
    expect(pressed()).toEqual(["14 days"]);
  });
});
