// The live status door.
// The request form lives in core, shared with the report and the charts; it stays reachable here.
export {
  cleanHost,
  encodeQueryValue,
  siteUrl,
  currentSite,
  requestJson,
  nsRequest,
  nsGet,
  nsTime,
  readNum,
  REQUEST_TIMEOUT_MS,
  PAGE_TIMEOUT_MS,
} from "../core/index.ts";
export type { NsOutcome, RequestOptions, Site } from "../core/index.ts";
export { startNow, refresh, renderNow } from "./now-refresh.ts";
export {
  TREND,
  CHANGE_TYPES,
  build,
  graphLists,
  nowModel,
  nowPaths,
  recentFrom,
  fillOf,
} from "./now-model.ts";
export type { NowAnswers, NowPaths, StoredTimes } from "./now-model.ts";
export {
  STALE_MIN,
  isStale,
  minsAgo,
  ageWords,
  agoText,
  clockTime,
  clockDT,
  trimU,
} from "./now-text.ts";
export { graphGeometry, graphTop, graphLabel } from "./graph.ts";
export type { GraphGeometry } from "./graph.ts";
export { svgGraph } from "./graph-view.ts";
export { loopTile, bolusItems, bolusSummary } from "./now-view.ts";
export {
  startBigNumber,
  bigOptionsView,
  openBig,
  closeBig,
  toggleBig,
  updateBig,
  isBigOpen,
} from "./big-number.ts";
export {
  MIN_NUM,
  BANDS_LIGHT,
  BANDS_DARK,
  PALETTE_LIGHT,
  PALETTE_DARK,
  ARROW_ANGLE,
  colorFor,
  paletteFor,
  ageText,
  ageTextShort,
  clockOf,
  changeText,
  bigScreen,
} from "./big-model.ts";
export type { BandColours, Palette, BigScreen, BigContext } from "./big-model.ts";
export { searchSize, fitContent } from "./big-fit.ts";
export type { FitLayout, FitResult } from "./big-fit.ts";
export { arrowSVG, arrowGeometry, arrowWidth } from "./big-arrow.ts";
export type { ArrowGeometry } from "./big-arrow.ts";
