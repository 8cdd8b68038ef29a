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
export { REQUIRED_MESSAGE, OPTIONAL_MESSAGE, PERIODS, readEntries, parseEntry } from "./entries.ts";
export { buildCardInfo, cardLayout, cardFileName, wrapCanvas, dateLine } from "./card-layout.ts";
export type { CardInfo, CardLayout, CardMarkRow } from "./card-layout.ts";
export { makeCard, drawCard, renderCardCanvas } from "./card.ts";
export { getState, setState, getCardInfo } from "./grade-state.ts";
export { startGrader } from "./screens.ts";
export type { Grader, GraderDeps } from "./screens.ts";
