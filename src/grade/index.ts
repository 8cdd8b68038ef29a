// The grader's door: the grading rules, the Grade tab's screens and the card image.
export {
  engine,
  comment,
  gTIR,
  gGMI,
  gCV,
  gVLOW,
  gLOW,
  gVHIGH,
  gHIGH,
  griOf,
  LABELS,
  GHEX,
  TAILS,
  GOLD,
  NOT_ENTERED_HEX,
} from "./rules.ts";

export function startGrader(): void {}
