// The three chart cards as lit-html templates. The pictures only place the geometry of
// glucose.ts and basal.ts; the axis labels are laid out in the page beside the picture, at the
// page's own text size, so they stay readable when the picture is scaled down to a phone.
import { html, nothing, svg, type TemplateResult } from "lit-html";
import { styleProps } from "../core/index.ts";
import {
  glucoseGeometry,
  type AxisLabel,
  type GlucoseGeometry,
  type HourPercentiles,
} from "./glucose.ts";
import { basalGeometry, type BasalGeometry } from "./basal.ts";
import type { HourRates } from "./insulin.ts";
import type { DailyTable } from "./daily.ts";
import "./styles.css";

/**
 * The hints describe the pictures drawn further down: dotted target lines, a darker and a lighter
 * band, bars against a dotted schedule. A change to the strokes or fills there has to be matched
 * here.
 */
export const TEXT = {
  glucoseTitle: "When do the highs and lows happen?",
  glucoseHint:
    "Every day in your report is folded into one 24-hour picture. The line is the middle reading at each hour of the day; the shaded bands show how spread out the readings were – the darker band is the middle half of readings, the lighter band the middle 80%. The dotted lines mark the target range, 70 to 180. Look for the hours where the line drifts above or below the dotted lines, and where the bands grow wide – a wide band means the readings bounced around a lot at that time of day, a narrow band means they held steady.",
  glucoseTooFew: "Not enough data yet to draw the daily pattern.",
  dailyTitle: "Insulin a day",
  dailySmall: "last 7 days",
  dailyHint:
    "How much insulin went in on each of the last seven days, so you can see how a Shabbos or Yom Tov compares with a weekday – useful when you need to know whether a cassette will carry you through.",
  dailyLoading: "Loading…",
  dailyNone: "No insulin records came through for the last week.",
  dailyFailed: "Could not load insulin data.",
  bolusOnly:
    "Only bolus insulin is shown – your pump doesn't report basal to Nightscout, so the real daily totals are higher than these.",
  basalTitle: "When does the pump step in?",
  basalHint:
    "The bars show how much basal insulin the pump actually delivered each hour, averaged across your report. The dotted line is the basal schedule you programmed. Where a bar rises above the dotted line, the pump added extra because more was needed at that hour; where it dips below, the pump held back. Watch for the same hours running high or low day after day – a steady gap is worth raising with your care team, who may fine-tune the schedule.",
  basalLoading: "Loading basal…",
  basalNone: "No basal data came through for this period.",
  basalFailed: "Could not load basal data for this period.",
  noSchedule:
    "Your programmed schedule didn’t come through this feed, so only the delivered basal is shown.",
  fromSite: "From your Nightscout site, not from the loaded file.",
} as const;

/**
 * For side "top" and `l.at` of 25 this passes { top: "25%" }. A percentage of the surrounding box
 * moves with the picture as it scales, which a pixel offset would not.
 */
const at = (side: "top" | "left", l: AxisLabel) => styleProps({ [side]: `${l.at}%` });

/** The label columns beside a picture; hidden from assistive technology, which reads the title. */
function axes(y: readonly AxisLabel[], x: readonly AxisLabel[]): TemplateResult {
  // Both strips are siblings of the picture and expect to be put in the same `chart-plot` box,
  // since their percentages are measured against what surrounds them.
  return html`<div class="chart-y" aria-hidden="true">
      ${y.map((l) => html`<span style=${at("top", l)}>${l.text}</span>`)}
    </div>
    <div class="chart-x" aria-hidden="true">
      ${x.map((l) => html`<span style=${at("left", l)}>${l.text}</span>`)}
    </div>`;
}

/** The time-of-day picture of 24 hourly entries, or the hint when fewer than three hold data. */
export function svgGlucose(hours: readonly (HourPercentiles | null)[]): TemplateResult {
  const g = glucoseGeometry(hours);
  return g ? glucosePicture(g) : html`<p class="hint chart-hint">${TEXT.glucoseTooFew}</p>`;
}

/** The faint horizontal lines behind a picture, one at each of its y values. */
function gridLines(
  lines: readonly { y: string }[],
  plot: { left: string; right: string },
): TemplateResult[] {
  // The `svg` tag is needed because lit-html parses this fragment apart from its parent: under
  // `html` the lines would become unknown HTML elements and would not be drawn. The same holds for
  // the other shapes mapped into a picture.
  return lines.map(
    (l) => svg`<line x1=${plot.left} x2=${plot.right} y1=${l.y} y2=${l.y} stroke="#e4dfd6" />`,
  );
}

/**
 * Takes a finished geometry, so a card can hold one in its area and draw it without going through
 * `svgGlucose` and its too-little-data check.
 */
export function glucosePicture(g: GlucoseGeometry): TemplateResult {
  const { plot } = g;
  // SVG paints in document order: grid, target lines, wide band, narrow band, then the median on
  // top. Moving the median before the bands would tint it under their half-transparent fills.
  return html`<div class="chart-frame">
    <div class="chart-plot">
      <svg class="chart-svg" viewBox=${g.viewBox} role="img" aria-label=${g.label}>
        <title>${g.label}</title>
        ${gridLines(g.grid, plot)}
        ${g.targets.map(
          (l) =>
            svg`<line x1=${plot.left} x2=${plot.right} y1=${l.y} y2=${l.y} stroke="#b3a58f" stroke-dasharray="4 4" />`,
        )}
        <path d=${g.outer} fill="#9fe1cb" fill-opacity="0.5" />
        <path d=${g.inner} fill="#5dcaa5" fill-opacity="0.6" />
        <path d=${g.median} fill="none" stroke="#0f6e56" stroke-width="2" />
      </svg>
      ${axes(g.yLabels, g.xLabels)}
    </div>
  </div>`;
}

/** The basal picture, or the hint when no rate came through at all. */
export function svgBasal(delivered: HourRates, sched: readonly number[] | null): TemplateResult {
  const g = basalGeometry(delivered, sched);
  return g ? basalPicture(g) : html`<p class="hint chart-hint">${TEXT.basalNone}</p>`;
}

export function basalPicture(g: BasalGeometry): TemplateResult {
  const { plot } = g;
  // The schedule path comes after the bars so that its dashes stay visible across them. When there
  // is no schedule, `nothing` renders no element in its place.
  return html`<div class="chart-frame">
    <div class="chart-unit" aria-hidden="true">U/hr</div>
    <div class="chart-plot">
      <svg class="chart-svg" viewBox=${g.viewBox} role="img" aria-label=${g.label}>
        <title>${g.label}</title>
        ${gridLines(g.grid, plot)}
        ${g.bars.map(
          (b) =>
            svg`<rect class="basal-bar" x=${b.x} y=${b.y} width=${b.w} height=${b.h} rx="2" fill="#1d9e75" />`,
        )}
        ${
          g.schedule
            ? svg`<path class="basal-schedule" d=${g.schedule} fill="none" stroke="#5f5e5a" stroke-width="2" stroke-dasharray="5 4" />`
            : nothing
        }
      </svg>
      ${axes(g.yLabels, g.xLabels)}
    </div>
  </div>`;
}

/** What a chart area holds: nothing yet, a passing text, a text that is an outcome, or a picture. */
export type Area<T> =
  | { kind: "empty" }
  | { kind: "loading" }
  | { kind: "text"; text: string; error?: boolean }
  | { kind: "shown"; content: T };

/**
 * Covers the kinds that carry no picture. It takes an `Area<unknown>` because it does not read
 * `content`; the cards test for "shown" before they call it, so the last return is a fallback.
 */
function areaText(a: Area<unknown>, loading: string): TemplateResult | typeof nothing {
  if (a.kind === "empty") return nothing;
  // `role="status"` is a polite live region, so a screen reader can announce the wait without
  // breaking off what it is reading.
  if (a.kind === "loading") return html`<p class="hint chart-hint" role="status">${loading}</p>`;
  if (a.kind === "text")
    return html`<p class="hint chart-hint ${a.error ? "error" : ""}">${a.text}</p>`;
  return nothing;
}

export interface GlucoseCard {
  area: Area<GlucoseGeometry>;
}

/**
 * There is no `hidden` flag here, so this card keeps its title and hint even while its area is
 * empty.
 */
export function glucoseCard(m: GlucoseCard): TemplateResult {
  return html`<div class="card chart-card">
    <h2>${TEXT.glucoseTitle}</h2>
    <p class="hint">${TEXT.glucoseHint}</p>
    <div id="chart-glucose" class="chart-area">
      ${m.area.kind === "shown" ? glucosePicture(m.area.content) : areaText(m.area, "")}
    </div>
  </div>`;
}

export interface DailyCard {
  /**
   * Removes the whole card with its heading, whatever the area holds.
   */
  hidden: boolean;
  fromFile: boolean;
  area: Area<DailyTable>;
}

/**
 * Places figures that `DailyTable` already holds and computes none, `twice` included. `l.bar` is a
 * percentage: 40 gives a bar 40% wide. The bar is an empty span, so the amount is also written out
 * in the next cell, and the row header ties that amount to its day.
 */
function dailyTableView(t: DailyTable): TemplateResult {
  return html`<table class="daily-table">
      <tbody>
        ${t.lines.map(
          (l) =>
            html`<tr class=${l.shabbos ? "daily-row daily-shabbos" : "daily-row"}>
              <th scope="row" class="daily-day">
                <span class="daily-weekday">${l.weekday}</span>
                <span class="daily-date">${l.monthDay}</span>
              </th>
              <td class="daily-bar-cell">
                <span class="daily-bar" style=${styleProps({ width: `${l.bar}%` })}></span>
              </td>
              <td class="daily-total">${l.total}</td>
            </tr>`,
        )}
      </tbody>
    </table>
    <p class="daily-summary">
      Average <b>${t.average}u</b> a day · highest <b>${t.highest}u</b> · lowest
      <b>${t.lowest}u</b>. Two days at your highest would be about <b>${t.twice}u</b>.
    </p>
    ${t.bolusOnly ? html`<p class="hint">${TEXT.bolusOnly}</p>` : nothing}`;
}

/**
 * The note matters only when the readings came from a file: the insulin figures still come from
 * the site, so two sources then share one page.
 */
const fromSiteNote = (fromFile: boolean) =>
  fromFile ? html`<p class="hint chart-source">${TEXT.fromSite}</p>` : nothing;

export function dailyCard(m: DailyCard): TemplateResult | typeof nothing {
  if (m.hidden) return nothing;
  // The source note sits outside the area, so it can be read while the figures load and stays when
  // loading fails.
  return html`<div class="card chart-card">
    <h2>${TEXT.dailyTitle} <small class="chart-small">${TEXT.dailySmall}</small></h2>
    <p class="hint">${TEXT.dailyHint}</p>
    ${fromSiteNote(m.fromFile)}
    <div id="daily-insulin" class="chart-area">
      ${m.area.kind === "shown" ? dailyTableView(m.area.content) : areaText(m.area, TEXT.dailyLoading)}
    </div>
  </div>`;
}

export interface BasalCard {
  hidden: boolean;
  fromFile: boolean;
  area: Area<BasalGeometry>;
  /**
   * Shown under the area whatever kind that is, so a note that no longer fits the picture has to
   * be cleared by whoever fills this model.
   */
  note: string;
}

export function basalCard(m: BasalCard): TemplateResult | typeof nothing {
  if (m.hidden) return nothing;
  return html`<div class="card chart-card">
    <h2>${TEXT.basalTitle}</h2>
    <p class="hint">${TEXT.basalHint}</p>
    ${fromSiteNote(m.fromFile)}
    <div id="chart-basal" class="chart-area">
      ${m.area.kind === "shown" ? basalPicture(m.area.content) : areaText(m.area, TEXT.basalLoading)}
    </div>
    <p id="basal-note" class="hint basal-note">${m.note}</p>
  </div>`;
}
