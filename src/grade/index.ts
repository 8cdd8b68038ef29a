// The grader's door: the grading rules, the Grade tab and the card image.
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
  LABELS,
  GHEX,
  TAILS,
} from "./rules.ts";
export { buildCardInfo, wrapCanvas } from "./card-layout.ts";
export { makeCard, drawCard } from "./card.ts";
export { screenInput, resultHTML, startGrader } from "./screens.ts";
export type { Grader, GraderDeps } from "./screens.ts";
