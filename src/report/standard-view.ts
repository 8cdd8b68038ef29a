// The card "The Standard Report" and the "almost no readings" notice, as lit-html templates
// that place what standard-model.ts computed.
import { html, type TemplateResult } from "lit-html";
import { styleProps } from "../core/index.ts";
import "./styles.css";
import {
  ALMOST_NO_READINGS,
  HEADLINE_LABEL,
  RIBBON_LABEL,
  STANDARD_HINT,
  STANDARD_TITLE,
  type NoticeModel,
  type StandardModel,
} from "./standard-model.ts";

function noticeBox(n: NoticeModel): TemplateResult {
  // An empty `bold` becomes null, which lit-html renders as nothing, so a plain notice carries no
  // empty strong element.
  const bold = n.bold ? html`<strong>${n.bold}</strong>` : null;
  return html`<div class="notice">${n.before}${bold}${n.after}</div>`;
}

/**
 * Places the model's values in order and computes nothing. The spaces around the dates are bound
 * values and the tags break inside their own brackets, so no other whitespace gets into that line.
 * With `role="img"` the ribbon is announced by its label alone; the exact shares reach a screen
 * reader through the list below it, where the swatches are hidden as decoration. The heading's id
 * is fixed, so a page can hold one such card.
 */
export function standardView(m: StandardModel): TemplateResult {
  return html`<section class="card sr-card" aria-labelledby="sr-title">
    <h2 id="sr-title">${STANDARD_TITLE}</h2>
    <p class="hint">${STANDARD_HINT}</p>
    <div class="sr-span">
      <span class="sr-span-dates"
        ><strong>${m.span.first}</strong>${" to "}<strong>${m.span.last}</strong>${" "}<span
          class="sr-span-days"
          >${`(${m.span.days} days)`}</span
        ></span
      >
      <span>${m.span.readings} readings</span>
      <span>${m.span.coverage}% sensor coverage</span>
    </div>
    ${m.notices.map(noticeBox)}
    <div class="sr-headline">${m.headline}</div>
    <div class="sr-headline-label">${HEADLINE_LABEL}</div>
    <div class="sr-ribbon" role="img" aria-label=${RIBBON_LABEL}>
      ${m.segments.map(
        (s) =>
          html`<span
            class="sr-seg sr-seg-${s.key}"
            style=${styleProps({ width: `${s.width}%`, background: s.color })}
          ></span>`,
      )}
    </div>
    <ul class="sr-bands">
      ${m.bands.map(
        (b) =>
          html`<li class="sr-band-${b.key}">
            <span
              class="sr-swatch"
              style=${styleProps({ background: b.color })}
              aria-hidden="true"
            ></span>
            <span class="sr-band-label">${b.label}</span>
            <span class="sr-band-value">${b.value}</span>
          </li>`,
      )}
    </ul>
    <div class="sr-grid">
      ${m.grid.map(
        (c) =>
          html`<div class="sr-cell">
            <div class="sr-value">${c.value}</div>
            <div class="sr-caption">${c.caption}</div>
          </div>`,
      )}
    </div>
  </section>`;
}

/**
 * Needs no model, so it can be shown when there are no Stats to build one from: `computeStats`
 * throws on an empty list. `role="status"` lets a screen reader announce it without interrupting.
 */
export function almostNoReadingsView(): TemplateResult {
  return html`<div class="notice" role="status">${ALMOST_NO_READINGS}</div>`;
}
