// The live status door.
import { html, type TemplateResult } from "lit-html";
export function startNow(): void {}
export function startBigNumber(): void {}
/** The big number's two check boxes, drawn inside the settings form. */
export function bigOptionsView(): TemplateResult {
  return html``;
}
