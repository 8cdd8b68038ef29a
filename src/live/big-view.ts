// Templates of the big number screen and of its two check boxes in the settings form. Sizes are
// not bound here: the fit writes them after each draw, from what it measured.
import { html, nothing, type TemplateResult } from "lit-html";
import { KEY, styleProps } from "../core/index.ts";
import { arrowSVG } from "./big-arrow.ts";
import { NO_READING, STALE_NOTE, type BigScreen } from "./big-model.ts";
import "./big.css";

export const BIG_DIALOG_ID = "big-dialog";
/**
 * The dialog's aria-describedby and the paragraph it points at both take this id, so the two
 * cannot drift apart.
 */
const WORDS_ID = "big-words";

/**
 * Without a reading the parts that need one stay in the markup but are hidden, and the NO_READING
 * line shows in their place. The tap handler sits on the outer element, so the close button has
 * none of its own: its click bubbles up to the same handler.
 */
export function bigScreenView(
  s: BigScreen,
  arrowPx: number,
  onTap: (e: Event) => void,
): TemplateResult {
  const r = s.reading;
  // An empty direction key gives null, which the template below turns into `nothing`, so the
  // number then stands alone.
  const arrow = r && r.dirKey ? arrowSVG(r.dirKey, arrowPx, r.colour) : null;
  // `nothing` takes the aria-describedby attribute away altogether, so a dialog without a reading
  // does not point at an empty, hidden paragraph.
  return html`<div
    class="big-screen"
    id=${BIG_DIALOG_ID}
    role="dialog"
    aria-modal="true"
    aria-label="Current glucose"
    aria-describedby=${r ? WORDS_ID : nothing}
    tabindex="-1"
    @click=${onTap}
  >
    <button type="button" class="big-close">× Close</button>
    <p class="big-words" id=${WORDS_ID} ?hidden=${!r}>${r?.words ?? ""}</p>
    <div class="big-content">
      <p class="big-name" ?hidden=${!s.name}>${s.name}</p>
      <div class="big-row" ?hidden=${!r}>
        <span
          class="big-num ${r?.stale ? "is-stale" : ""}"
          style=${styleProps({ color: r?.colour ?? "" })}
          >${r?.text ?? ""}</span
        >${arrow ?? nothing}
      </div>
      <p class="big-change" ?hidden=${!r?.change}>${r?.change ?? ""}</p>
      <p class="big-age ${r?.stale ? "is-stale" : ""}" ?hidden=${!r}>
        <span class="big-cap-full">${r?.caption ?? ""}</span
        ><span class="big-cap-short">${r?.shortCaption ?? ""}</span>
      </p>
      <p class="big-stale-note" ?hidden=${!r?.stale}>${STALE_NOTE}</p>
      <p class="big-notes" ?hidden=${!r?.notes.length}>${r?.notes.join(" ") ?? ""}</p>
      <p class="big-none" ?hidden=${!!r}>${NO_READING}</p>
    </div>
    <p class="big-hint">Tap anywhere to go back</p>
  </div>`;
}

export interface BigOptions {
  openByDefault: boolean;
  dark: boolean;
  /**
   * Gets the box's new state after a change. Nothing is stored here, so keeping the choice is up
   * to whoever passes the callback.
   */
  onDefault(on: boolean): void;
  onDark(on: boolean): void;
}

const checked = (e: Event): boolean => (e.target as HTMLInputElement).checked;

/**
 * The id must be unique in the page: the input takes it as it is, and the hint takes it with
 * "-hint" added.
 */
function checkRow(
  id: string,
  label: string,
  hint: string,
  on: boolean,
  onChange: (on: boolean) => void,
): TemplateResult {
  // `.checked` binds the property, not the attribute. The attribute gives only the starting state
  // and would no longer move a box that the user has clicked.
  return html`<div class="field big-check">
    <label class="big-check-label">
      <input
        type="checkbox"
        id=${id}
        aria-describedby=${`${id}-hint`}
        .checked=${on}
        @change=${(e: Event) => onChange(checked(e))}
      />
      ${label}
    </label>
    <p class="hint" id=${`${id}-hint`}>${hint}</p>
  </div>`;
}

/**
 * The names in KEY double as the ids of the inputs, so a renamed key also renames its box and
 * hint. The callbacks are handed on detached from `o` and cannot rely on `this`.
 */
export function bigOptionsTemplate(o: BigOptions): TemplateResult {
  return html`<h3 id="big-options-heading">The big number</h3>
    <p class="hint">
      Tapping your glucose on the Now tab fills the whole screen with it – the number, the arrow and
      how long ago it arrived. Tap it again to come back.
    </p>
    ${checkRow(
      KEY.bigDefault.name,
      "Open straight to the big number",
      "Useful at a bedside. The screen stays awake while the big number is showing.",
      o.openByDefault,
      o.onDefault,
    )}
    ${checkRow(
      KEY.bigDark.name,
      "Dark background",
      "A white screen in a dark room is hard on the eyes. Turn this off for a light background.",
      o.dark,
      o.onDark,
    )}`;
}
