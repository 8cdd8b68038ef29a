// The live status door: the Now tab (refresh, model, card and graph) and the big number.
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
export type { NowStart } from "./now-refresh.ts";
export { build } from "./now-model.ts";
export { loopTile } from "./now-view.ts";
export { svgGraph } from "./graph-view.ts";
export { startBigNumber, bigOptionsView } from "./big-number.ts";
