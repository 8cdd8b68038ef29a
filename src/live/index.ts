// The live status door.
import { html, type TemplateResult } from "lit-html";
export function startBigNumber(): void {}
/** The big number's two check boxes, drawn inside the settings form. */
export function bigOptionsView(): TemplateResult {
  return html``;
}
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
  readDateTime,
  REQUEST_TIMEOUT_MS,
  PAGE_TIMEOUT_MS,
} from "./request.ts";
export type { NsOutcome, RequestOptions, Site } from "./request.ts";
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
export { minsAgo, ageWords, agoText, clockTime, clockDT, trimU } from "./now-text.ts";
export {
  graphHours,
  graphLow,
  graphHigh,
  siteDays,
  sensorDays,
  loadStoredTime,
} from "./now-settings.ts";
export { graphGeometry, graphTop, graphLabel } from "./graph.ts";
export type { GraphGeometry } from "./graph.ts";
export { svgGraph } from "./graph-view.ts";
export { STALE_MIN, isStale, loopTile, bolusItems, bolusSummary } from "./now-view.ts";
