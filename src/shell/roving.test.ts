/*
 * Pins the index each key gives on both axes, wrapping at the ends, with -1 for the other axis's
 * arrows.
 */
import { describe, expect, it } from "vitest";
import { rovingIndex } from "./roving.ts";

describe("rovingIndex", () => {
  it.each([
    ["ArrowRight", 0, "row", 1],
    ["ArrowRight", 3, "row", 0],
    ["ArrowLeft", 0, "row", 3],
    ["ArrowDown", 3, "column", 0],
    ["ArrowUp", 0, "column", 3],
    ["Home", 2, "row", 0],
    ["End", 0, "column", 3],
    ["ArrowDown", 1, "row", -1],
    ["ArrowRight", 1, "column", -1],
    ["Enter", 1, "row", -1],
  ] as const)("%s from %i in a %s of four gives %i", (key, at, axis, want) => {
    expect(rovingIndex(key, at, 4, axis)).toBe(want);
  });

  it("an item not found among them moves to the first or last", () => {
    // The menu's indexOf gives -1 when no item has focus; (-1 + 1) % 3 is 0.
    expect(rovingIndex("ArrowDown", -1, 3, "column")).toBe(0);
    // Going back from 0 or below gives count - 1.
    expect(rovingIndex("ArrowUp", -1, 3, "column")).toBe(2);
  });
});
