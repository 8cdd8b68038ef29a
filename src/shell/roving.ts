// Arrow-key movement through a row of tabs or a column of menu items, wrapping at both ends.

/** The index a key moves to from `at` among `count` items, or -1 for a key that moves nothing. */
export function rovingIndex(
  key: string,
  at: number,
  count: number,
  axis: "row" | "column",
): number {
  const [back, forward] = axis === "row" ? ["ArrowLeft", "ArrowRight"] : ["ArrowUp", "ArrowDown"];
  if (count <= 0) return -1;
  if (key === forward) return (at + 1) % count;
  if (key === back) return at <= 0 ? count - 1 : at - 1;
  if (key === "Home") return 0;
  if (key === "End") return count - 1;
  return -1;
}
