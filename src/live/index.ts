// The live status door.
import { html, type TemplateResult } from "lit-html";
export function startNow(): void {}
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
