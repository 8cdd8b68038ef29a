// The big number's trend arrow, drawn rather than typed: as a text character its strokes would
// be those of whatever font the phone falls back to, a hairline at this size. The geometry is
// pure; `arrowSVG` only places it.
import { html, svg, type TemplateResult } from "lit-html";
import { ARROW_ANGLE } from "./big-model.ts";

/** One arrow pointing up in a 100 × 100 box: the head, then the rounded bar under it. */
export const ARROW_HEAD = "50,6 10,50 90,50";
export const ARROW_BAR = { x: 36, y: 44, width: 28, height: 52, rx: 10 } as const;

export interface ArrowGeometry {
  double: boolean;
  /** Box of the drawing, "0 0 w h". */
  viewBox: string;
  /** Image size in pixels. */
  width: number;
  height: number;
  /** Shift of each whole arrow along x, in box units. */
  shifts: number[];
  /** Rotation clockwise about the box's centre, as an SVG transform. */
  rotate: string;
}

/** Width of an image of height px: a pair is 1.94 times as wide as it is high. */
export function arrowWidth(px: number, double: boolean): number {
  return double ? Math.round(px * 1.94) : px;
}

/** Null for a trend name that has no arrow. */
export function arrowGeometry(name: string, px: number): ArrowGeometry | null {
  const a = Object.prototype.hasOwnProperty.call(ARROW_ANGLE, name) ? ARROW_ANGLE[name] : undefined;
  if (!a) return null;
  const boxW = a.double ? 194 : 100;
  const cx = a.double ? 97 : 50;
  return {
    double: a.double,
    viewBox: `0 0 ${boxW} 100`,
    width: arrowWidth(px, a.double),
    height: px,
    shifts: a.double ? [2, 102] : [0],
    rotate: `rotate(${a.angle} ${cx} 50)`,
  };
}

/** The arrow as an SVG image filled with the colour, or null for a name without one. */
export function arrowSVG(name: string, px: number, colour: string): TemplateResult | null {
  const g = arrowGeometry(name, px);
  if (!g) return null;
  return html`<svg
    class="big-arrow"
    viewBox=${g.viewBox}
    width=${g.width}
    height=${g.height}
    data-double=${g.double ? "1" : "0"}
    aria-hidden="true"
    focusable="false"
  >
    <g transform=${g.rotate} fill=${colour}>
      ${g.shifts.map(
        (dx) =>
          svg`<g transform=${`translate(${dx} 0)`}><polygon points=${ARROW_HEAD} /><rect
            x=${ARROW_BAR.x}
            y=${ARROW_BAR.y}
            width=${ARROW_BAR.width}
            height=${ARROW_BAR.height}
            rx=${ARROW_BAR.rx}
          /></g>`,
      )}
    </g>
  </svg>`;
}
