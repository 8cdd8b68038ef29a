/*
 * Checks how typed texts become a graded input or a refusal message, and how stored values turn
 * back into entry text and an active period button. The readEntries cases start from one valid set
 * of texts and override a few, so the outcome hangs on the overrides.
 */
import { describe, expect, it } from "vitest";
import {
  activePeriod,
  entryText,
  OPTIONAL_MESSAGE,
  parseEntry,
  readEntries,
  REQUIRED_MESSAGE,
  SUM_MESSAGE,
  type FieldKey,
} from "./entries.ts";

/**
 * The base bands add up to 72 + 0.4 + 2.5 = 74.9, well under the limit, with the optional entries
 * empty.
 */
const typed = (p: Partial<Record<FieldKey, string>>): Record<FieldKey, string> => ({
  tir: "72",
  gmi: "7.1",
  vlow: "0.4",
  vhigh: "2.5",
  low: "",
  high: "",
  cv: "",
  ...p,
});

describe("readEntries", () => {
  // The last three rows pass their own range checks and fail on the sum: 90 + 5 + 5 + 0.51 =
  // 100.51, a lone 150 that its field allows, and 96 + 0.4 + 4.6 = 101.
  it.each([
    ["required empty", { tir: "" }, REQUIRED_MESSAGE],
    ["required blanks", { vhigh: "   " }, REQUIRED_MESSAGE],
    ["GMI below 3", { gmi: "2.9" }, REQUIRED_MESSAGE],
    ["GMI above 20", { gmi: "20.1" }, REQUIRED_MESSAGE],
    ["TIR above 100", { tir: "100.1" }, REQUIRED_MESSAGE],
    ["not a number", { vlow: "abc" }, REQUIRED_MESSAGE],
    ["optional above 150", { cv: "150.1" }, OPTIONAL_MESSAGE],
    ["optional negative", { low: "-1" }, OPTIONAL_MESSAGE],
    ["optional not a number", { high: "12%" }, OPTIONAL_MESSAGE],
    ["bands over 100.5%", { tir: "90", vlow: "5", vhigh: "5", low: "0.51" }, SUM_MESSAGE],
    ["a band alone over 100%", { tir: "0", vlow: "0", vhigh: "0", high: "150" }, SUM_MESSAGE],
    ["bands over 100% without the optional ones", { tir: "96", vhigh: "4.6" }, SUM_MESSAGE],
  ])("refuses %s", (_n, p, message) => {
    expect(readEntries(typed(p), 14)).toEqual({ ok: false, message });
  });

  // The first row totals exactly 100.5, the highest sum accepted; the small tolerance in the check
  // keeps binary rounding from refusing it.
  it.each([
    ["exactly 100.5", { tir: "21.2", vlow: "28.2", low: "27.8", vhigh: "19.6", high: "3.7" }],
    ["100 with a high left empty", { tir: "95.6", vlow: "0.3", low: "0.7", vhigh: "3.4" }],
  ])("grades bands that add up to %s", (_n, p) => {
    expect(readEntries(typed(p), 14).ok).toBe(true);
  });

  // Both entries are wrong here, and the required one decides the message.
  it("checks the required numbers before the optional ones", () => {
    expect(readEntries(typed({ tir: "", cv: "999" }), 14)).toEqual({
      ok: false,
      message: REQUIRED_MESSAGE,
    });
  });

  it("accepts the end points and reads cleared optional entries as not entered", () => {
    expect(
      readEntries(typed({ gmi: " 3 ", tir: "97.5", vlow: "0", low: "", high: "", cv: "150" }), 30),
    ).toEqual({
      ok: true,
      input: { tir: 97.5, gmi: 3, vlow: 0, vhigh: 2.5, low: null, high: null, cv: 150, period: 30 },
    });
    // A null period means no button is active, and the input then gets 14.
    expect(readEntries(typed({ gmi: "20" }), null)).toMatchObject({
      ok: true,
      input: { gmi: 20, period: 14 },
    });
  });
});

describe("entry texts", () => {
  // A lone comma is read as the decimal mark, but "1,000.5" also has a dot, so its comma stays and
  // the text is refused. toBe treats NaN as equal to NaN.
  it.each([
    ["7", 7],
    ["7.10", 7.1],
    [".5", 0.5],
    ["7,1", 7.1],
    ["", null],
    ["0x10", NaN],
    ["1e2", NaN],
    ["Infinity", NaN],
    ["1,000.5", NaN],
  ])("parses %j as %s", (text, v) => {
    expect(parseEntry(text)).toBe(v);
  });

  it.each([
    [63.4, "63.4"],
    [7, "7"],
    [0.5, "0.5"],
    [null, ""],
    [undefined, ""],
  ])("starts an entry for %s with %j", (v, text) => {
    expect(entryText(v)).toBe(text);
  });

  // Zero falls back to 14, while 21 is kept as a real period that matches no button.
  it.each([
    [14, 14],
    [90, 90],
    [null, 14],
    [undefined, 14],
    [0, 14],
    [21, null],
  ])("period %s makes %s the active button", (p, b) => {
    expect(activePeriod(p)).toBe(b);
  });
});
