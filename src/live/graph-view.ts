// The Now tab's glucose graph as an SVG template: it places the geometry computed in graph.ts.
// The axis labels are laid out in the page beside the picture, at the page's text size: inside
// the picture they would shrink with it to a few pixels on a phone.
import { html, svg, type TemplateResult } from "lit-html";
import { styleProps } from "../core/index.ts";
import "./graph.css";
import type { NowModel } from "../core/index.ts";
import { graphGeometry } from "./graph.ts";
import { localWords } from "./now-text.ts";

type Bolus = NonNullable<NowModel["graphBoluses"]>[number];

export const NOT_ENOUGH = "Not enough readings yet for this period.";

function hourLabel(t: number): string {
  return localWords(t, undefined, "hour");
}

/** The graph, or the hint when there are fewer than 5 readings. */
export function svgGraph(
  readings: readonly { t: number; v: number }[],
  boluses: readonly Bolus[],
  hours: number,
  low: number,
  high: number,
  now: number,
): TemplateResult {
  const g = graphGeometry(readings, boluses, hours, low, high, now, hourLabel);
  if (!g) return html`<p class="hint now-graph-empty">${NOT_ENOUGH}</p>`;
  const { plot } = g;
  return html`<div class="now-graph-frame">
    <svg
      class="now-graph"
      viewBox="0 0 700 260"
      role="img"
      aria-label=${g.label}
      preserveAspectRatio="xMidYMid meet"
    >
      <title>${g.label}</title>
      ${g.ticks.map(
        (k) => svg`<line x1=${k.x} x2=${k.x} y1=${plot.top} y2=${plot.bottom} stroke="#efece5" />`,
      )}
      <rect
        x=${g.band.x}
        y=${g.band.y}
        width=${g.band.w}
        height=${g.band.h}
        fill="#9fe1cb"
        fill-opacity="0.35"
      />
      ${g.lines.map(
        (l) =>
          svg`<line x1=${plot.left} x2=${plot.right} y1=${l.y} y2=${l.y} stroke="#b3a58f" stroke-dasharray="4 4" />`,
      )}
      ${g.runs.map(
        (d) =>
          svg`<path d=${d} fill="none" stroke="#0f6e56" stroke-width="2" stroke-linejoin="round" stroke-linecap="round" />`,
      )}
      ${g.dot ? svg`<circle cx=${g.dot.cx} cy=${g.dot.cy} r="4" fill="#0f6e56" />` : null}
      ${g.boluses.map(
        (b) =>
          svg`<line x1=${b.x} x2=${b.x} y1=${b.y1} y2=${b.y2} stroke="#2a7fa8" stroke-width="3" stroke-linecap="round" />`,
      )}
    </svg>
    <div class="now-graph-y" aria-hidden="true">
      ${g.lines.map((l) => html`<span style=${styleProps({ top: `${l.at}%` })}>${l.label}</span>`)}
    </div>
    <div class="now-graph-x" aria-hidden="true">
      ${g.ticks.map((k) => html`<span style=${styleProps({ left: `${k.at}%` })}>${k.label}</span>`)}
    </div>
  </div>`;
}
