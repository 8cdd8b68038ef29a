// The Now tab's screen: the status line with its Refresh button, and the column of cards drawn
// from one Now model. Templates only; what they need (the model, `now`, the stored settings,
// the fold state and the actions) comes in as arguments. Site text is placed as plain text.
import { html, nothing, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { GRAPH_HOURS, roundHalfUp, type NowModel } from "../core/index.ts";
import { readingLabel } from "./big-model.ts";
import { svgGraph } from "./graph-view.ts";
import {
  CLOCK_BEHIND,
  ageWords,
  agoText,
  clockDT,
  clockTime,
  codeText,
  isStale,
  minsAgo,
  trimU,
} from "./now-text.ts";
import "./now.css";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** The pump's own clock older than this many minutes raises the pump-quiet notice. */
const PUMP_QUIET_MIN = 20;
/**
 * The bolus card both cuts its folded list at this count and compares the item count with it
 * before drawing the "Show all" button, so exactly three items show in full with no button.
 */
const SHOWN_ROWS = 3;

export const HINT_FIRST = "Add your Nightscout site on the Settings tab, then tap Refresh.";
/** A loop that last ran longer ago than this many (rounded) minutes is not looping. */
const LOOP_FRESH_MIN = 15;

export function oldValuesText(lastGood: number, now: number): string {
  return `These values are from ${clockTime(lastGood, now)}; your site is not answering.`;
}

/**
 * One snapshot for one drawing. The cards take the same `now` from here, so ages, countdowns and
 * the graph agree with each other. The three field texts are kept apart from the numbers they may
 * become, so half-typed input can be drawn back unchanged.
 */
export interface CardsContext {
  now: number;
  /**
   * Sets the window for both the graph and the bolus list, so changing it moves the two together.
   */
  hours: number;
  low: number;
  high: number;
  /**
   * Wear time of an infusion set; setCard adds this many 24-hour days to the set-change time to
   * get the due time.
   */
  siteDays: number;
  sensorDays: number;
  /** The bolus list shows every row. */
  showAll: boolean;
  /** What the sensor field holds (the sensor time, else the time of drawing, until typed over). */
  sensorField: string;
  /** What the band's Low and High fields hold (the stored band, until typed over). */
  lowField: string;
  highField: string;
  /** The range editor is unfolded. */
  rangeOpen: boolean;
  /** When the site stopped answering, the time of the last refresh that got answers. */
  lastGood?: number;
  /** "I changed my set today" was pressed less than a minute ago. */
  canUndoSet?: boolean;
}

/**
 * The tag passed with typing and focus events, telling one shared handler which of the three
 * inputs it came from.
 */
export type CardField = "sensor" | "low" | "high";

/**
 * The templates hold no state and change nothing themselves. Each handler calls one of these, and
 * its effect shows once the cards are drawn again with a new model or context.
 */
export interface CardsActions {
  markSet(): void;
  /** Put back the set-change time stored before the last press. */
  undoSet(): void;
  /** A field typed in: its text joins the state, drawn back as it is. */
  edit(field: CardField, text: string): void;
  /** A field took or lost the focus. */
  focus(field: CardField, on: boolean): void;
  /**
   * Takes the wanted state rather than a request to flip it, because a single click on the summary
   * reports twice: first from the click handler, then from the toggle event. Both pass the same
   * value, so the second call must be harmless.
   */
  rangeToggled(open: boolean): void;
  /** Save the sensor field's text as the sensor time. */
  saveSensor(): void;
  sensorNow(): void;
  setHours(hours: number): void;
  /** Store the Low and High fields' texts as the band, when they make one. */
  applyRange(): void;
  /**
   * The button that calls this names 70–180 in its own label, so the band it restores has to agree
   * with that text.
   */
  resetRange(): void;
  toggleShowAll(): void;
}

/** "YYYY-MM-DDTHH:mm" in local time, as a date-time field holds it. */
export function localFieldText(t: number): string {
  const d = new Date(t);
  // A date-time field accepts only two-digit parts, so 7 has to become "07"; otherwise the browser
  // would reject the value and show the field empty.
  const p = (n: number): string => String(n).padStart(2, "0");
  // getMonth counts from zero, hence the added 1: 5 March 2024 at 07:04 gives "2024-03-05T07:04".
  // The local getters are used because the field carries no time zone.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
}

// --- The loop tile and the bolus list, as data ---------------------------------------------

export interface LoopTile {
  text: string;
  automatic: boolean;
}

/**
 * Without a loop color there is no tile. Green in any letter case means automatic, and any other
 * value, even an empty one, means programmed settings.
 */
export function loopTile(m: NowModel): LoopTile | null {
  if (m.loopColor === undefined) return null;
  if (m.loopColor.toLowerCase() === "green") return { text: "Automatic", automatic: true };
  // The reason is added only when it says something: blank text and "n/a" in any letter case are
  // dropped. A grayReason of " Low battery " gives "Programmed settings · Low battery".
  const reason = (m.grayReason ?? "").trim();
  const withReason = reason !== "" && reason.toLowerCase() !== "n/a";
  return { text: `Programmed settings${withReason ? ` · ${reason}` : ""}`, automatic: false };
}

export interface LoopRunTile {
  text: string;
  looping: boolean;
  /** Loop's own reason for not looping, as sent; "" when none. */
  reason: string;
}

/** The "Loop" tile of a Loop or OpenAPS/AndroidAPS uploader, or nothing without one. */
export function loopRunTile(m: NowModel, now: number): LoopRunTile | null {
  // The presence of loopMember alone decides whether there is a tile; a missing run time or
  // failure text only changes the wording.
  if (m.loopMember === undefined) return null;
  const reason = (m.loopFailure ?? "").trim();
  const at = m.loopAt;
  // All three conditions must hold: a known run time, no failure reason, and an age within the
  // limit. A reported failure therefore wins over a run from one minute ago. An age of 15 minutes
  // still counts as looping, 16 does not.
  if (at !== undefined && reason === "" && minsAgo(at, now) <= LOOP_FRESH_MIN) {
    return { text: `Looping at ${clockTime(at, now)}`, looping: true, reason };
  }
  // With no run time at all the tile reads just "Not looping", without a "since".
  const since = at !== undefined ? ` since ${clockTime(at, now)}` : "";
  return { text: `Not looping${since}`, looping: false, reason };
}

/**
 * One row of the list. A missing `u` marks carbs without a bolus. A bolus row may also carry
 * carbs, and carbsWhen then holds the carbs' own time, which can differ from the row's `when`.
 */
export interface BolusItem {
  when: number;
  u?: number;
  carbs?: number;
  carbsWhen?: number;
}

/** The window's boluses and lone carbs, newest first (equal times keep list order). */
export function bolusItems(m: NowModel, hours: number, now: number): BolusItem[] {
  // The window's edge is inclusive: an entry exactly `hours` old is kept. There is no upper limit,
  // so an entry stamped slightly ahead of `now` stays in too.
  const start = now - hours * HOUR;
  const items: BolusItem[] = [];
  // Copied, so the rows are separate objects from the model's own bolus records. A missing list
  // counts as empty.
  for (const b of m.graphBoluses ?? []) if (b.when >= start) items.push({ ...b });
  for (const c of m.graphCarbs ?? []) {
    // `u` is left unset on purpose: the summary does not count such a row as a bolus, and the
    // table prints "carbs only" for it.
    if (c.when >= start) items.push({ when: c.when, carbs: c.g, carbsWhen: c.when });
  }
  // The sort works in place, but on the array built here, so the model's order is untouched. It is
  // stable, and boluses were added first, so a bolus comes before lone carbs of the same time.
  return items.sort((a, b) => b.when - a.when);
}

/**
 * Boluses of 2u and 1.5u that both carry the same 30 g record count as two boluses, 3.5 units and
 * 30 g, not 60 g.
 */
export function bolusSummary(items: readonly BolusItem[]): string {
  let n = 0;
  let units = 0;
  let carbs = 0;
  // One carb record can sit beside two boluses; it was eaten once.
  const counted = new Set<string>();
  // Units are added before the carb checks, because those skip to the next item: a repeated carb
  // record must drop only its grams, never the bolus beside it.
  for (const it of items) {
    if (it.u !== undefined) {
      n++;
      units += it.u;
    }
    if (it.carbs === undefined) continue;
    // The carbs' own time goes into the key, not the row's, since two boluses sharing one record
    // have different row times. Without a carb time the row's time stands in.
    const key = `${it.carbsWhen ?? it.when}:${it.carbs}`;
    if (counted.has(key)) continue;
    counted.add(key);
    carbs += it.carbs;
  }
  // The carb part is left out when the total is zero, while boluses and units are stated even at
  // zero, as in a window holding only carbs.
  return (
    `${n} ${n === 1 ? "bolus" : "boluses"} · ${trimU(units)}u total` +
    (carbs > 0 ? ` · ${roundHalfUp(carbs)}g carbs` : "")
  );
}

function carbsText(it: BolusItem, now: number): string {
  if (it.carbs === undefined) return "";
  const grams = `${roundHalfUp(it.carbs)}g`;
  // Lone carbs need no time of their own, as the row's time column already shows it.
  if (it.u === undefined || it.carbsWhen === undefined) return grams;
  const at = clockTime(it.carbsWhen, now);
  // The printed times are compared, not the raw ones, so carbs a few moments from their bolus do
  // not get an "at" that repeats the time beside it.
  return at !== clockTime(it.when, now) ? `${grams} at ${at}` : grams;
}

// --- The cards ----------------------------------------------------------------------------

function typed(act: CardsActions, field: CardField): (e: Event) => void {
  // The text is passed on raw, without parsing, so an unfinished entry reaches the state as typed
  // and the next drawing does not overwrite it.
  return (e) => act.edit(field, (e.target as HTMLInputElement).value);
}

/**
 * Builds the handler for one field and one direction; the focus and blur listeners of an input
 * differ only in `on`.
 */
function focused(act: CardsActions, field: CardField, on: boolean): () => void {
  return () => act.focus(field, on);
}

function pumpQuiet(m: NowModel, now: number): TemplateResult | typeof nothing {
  // No pump clock means there is nothing to judge, so no notice. An age of exactly 20 minutes is
  // still quiet; 21 raises it.
  if (m.pumpClock === undefined || minsAgo(m.pumpClock, now) <= PUMP_QUIET_MIN) return nothing;
  // An old reading is not "still current": the card beside the notice already says so.
  const staleReading = m.sgv !== undefined && isStale(m.gwhen ?? 0, now);
  // ageWords takes seconds, hence the division of the millisecond difference by 1000 here and in
  // the cartridge texts.
  return html`<div class="now-quiet" role="note">
    Pump data is ${ageWords((now - m.pumpClock) / 1000)} old – check that the phone is near the pump
    and uploading.${staleReading ? nothing : " Your glucose may still be current."}
  </div>`;
}

function readingCard(m: NowModel, now: number): TemplateResult | typeof nothing {
  if (m.sgv === undefined) return nothing;
  // A reading without a time is treated as taken at time 0, in 1970, so it cannot pass for a
  // recent one.
  const gwhen = m.gwhen ?? 0;
  const stale = isStale(gwhen, now);
  // Staleness is also put in words, so it does not depend on the styling of the is-stale class
  // alone.
  const age = agoText(gwhen, now) + (stale ? " – this reading is old" : "");
  // No click handler is bound in this template: the number and the hint line below are only marked
  // with data-big-open. The spoken label holds the reading's details, and the arrow is hidden from
  // screen readers.
  return html`<div class="card now-reading ${stale ? "is-stale" : ""}">
    <div
      class="now-number"
      id="now-number"
      data-big-open
      role="button"
      tabindex="0"
      title="Tap for the big number"
      aria-label=${readingLabel(m.sgv, m.dirKey ?? "", gwhen, now)}
    >
      <span class="now-sgv">${String(m.sgv)}</span>${
        m.dir ? html`<span class="now-dir" aria-hidden="true">${m.dir}</span>` : nothing
      }
    </div>
    <p class="now-age">${age}</p>
    ${
      m.sensorCode
        ? html`<p class="now-code">${codeText(m.sensorCode.code, m.sensorCode.when, now)}</p>`
        : nothing
    }
    ${m.clockBehind ? html`<p class="now-clock">${CLOCK_BEHIND}</p>` : nothing}
    <p class="hint now-tap" id="now-tap-line" data-big-open>
      Tap the number to fill the screen with it
    </p>
  </div>`;
}

function cartridgeCard(m: NowModel, now: number): TemplateResult | typeof nothing {
  // When the reservoir level is known, the Reservoir tile in rightNowCard already carries the fill
  // time, so this card appears only when the fill time is all there is.
  if (m.reservoir !== undefined || m.cartridge === undefined) return nothing;
  return html`<div class="card now-cartridge">
    <h2>Cartridge</h2>
    <p>
      Filled <b>${clockDT(m.cartridge)}</b>${
        m.cartridgeFill !== undefined ? ` with ${trimU(m.cartridgeFill)}u` : ""
      }
      (${ageWords((now - m.cartridge) / 1000)})
    </p>
  </div>`;
}

/**
 * An empty or missing `extra` draws no third line.
 */
function tile(value: TemplateResult | string, label: string, extra?: string): TemplateResult {
  return html`<div class="now-tile">
    <div class="now-tile-value">${value}</div>
    <div class="now-tile-label">${label}</div>
    ${extra ? html`<div class="now-tile-extra">${extra}</div>` : nothing}
  </div>`;
}

/**
 * This card is always drawn. Tiles are gathered in display order, and an empty list turns into the
 * "No live pump data" message.
 */
function rightNowCard(m: NowModel, now: number, lastGood?: number): TemplateResult {
  const tiles: TemplateResult[] = [];
  // The tiles test for undefined rather than truthiness, because zero insulin, zero carbs or an
  // empty battery is a real value that must be shown.
  if (m.iob !== undefined) {
    const at = m.iobAt !== undefined ? ` at ${clockTime(m.iobAt, now)}` : "";
    tiles.push(tile(`${trimU(m.iob)}u${at}`, "Insulin on board"));
  }
  // Whole grams: a site computing it itself sends 11.96.
  if (m.cob !== undefined) tiles.push(tile(`${roundHalfUp(m.cob) + 0}g`, "Carbs on board"));
  if (m.reservoir !== undefined) {
    const value = `${trimU(m.reservoir)}u${m.reservoirPct !== undefined ? ` (${m.reservoirPct}%)` : ""}`;
    let filled: string | undefined;
    if (m.cartridge !== undefined) {
      const w = ageWords((now - m.cartridge) / 1000);
      // "just now" already reads as a finished phrase, so it must not get "ago" after it.
      filled = w === "just now" ? "filled just now" : `filled ${w} ago`;
    }
    tiles.push(tile(value, "Reservoir", filled));
  }
  if (m.pumpBatt !== undefined) tiles.push(tile(`${m.pumpBatt}%`, "Pump battery"));
  if (m.phoneBatt !== undefined) tiles.push(tile(`${m.phoneBatt}%`, "Phone battery"));
  const loop = loopTile(m);
  if (loop) {
    tiles.push(
      tile(
        html`<span class=${loop.automatic ? "now-loop-auto" : "now-loop-manual"}
          >${loop.text}</span
        >`,
        "Insulin delivery",
      ),
    );
  }
  // Independent of the delivery tile above: that one rests on loopColor, this one on loopMember,
  // so a model with both gets both tiles.
  const run = loopRunTile(m, now);
  if (run) {
    tiles.push(
      tile(
        html`<span class=${run.looping ? "now-loop-auto" : "now-loop-off"}>${run.text}</span>`,
        "Loop",
        run.reason || undefined,
      ),
    );
  }
  // lastGood is set only while the site is not answering, and then the note above the tiles tells
  // the reader that the values are old.
  return html`<div class="card now-right">
    <h2>Right now</h2>
    ${
      lastGood !== undefined
        ? html`<p class="now-old-values">${oldValuesText(lastGood, now)}</p>`
        : nothing
    }
    <div class="now-tiles">
      ${
        tiles.length > 0
          ? tiles
          : html`<div class="now-tile now-tile-none">No live pump data on this account.</div>`
      }
    </div>
    ${
      m.lastBolus
        ? html`<p class="now-last-bolus">
            Last bolus ${trimU(m.lastBolus.u)}u at ${clockDT(m.lastBolus.when)}
            (${agoText(m.lastBolus.when, now)})
          </p>`
        : nothing
    }
  </div>`;
}

function graphCard(m: NowModel, ctx: CardsContext, act: CardsActions): TemplateResult {
  // The shaded band and its hint use these stored numbers, while the inputs use the field texts,
  // so typing does not move the band until Apply stores it.
  const { hours, low, high } = ctx;
  // The browser changes the fold and the inputs on its own, so live() compares with the page's
  // real state instead of the last drawn value. Without it, a field last drawn as "70" and typed
  // over could keep the typed text when "70" is drawn again. The summary's click fires before the
  // fold changes, which is why its handler sends the opposite of `open`.
  return html`<div class="card now-graph-card">
    <div class="now-graph-head">
      <h2>Last ${hours} hours</h2>
      <div class="now-chips" role="group" aria-label="Graph window">
        ${GRAPH_HOURS.map(
          (h) =>
            html`<button
              type="button"
              class="chip"
              aria-pressed=${h === hours ? "true" : "false"}
              @click=${() => act.setHours(h)}
            >
              ${h}h
            </button>`,
        )}
      </div>
    </div>
    ${svgGraph(m.graphReadings ?? [], m.graphBoluses ?? [], hours, low, high, ctx.now)}
    <p class="hint now-band-hint">
      The shaded band is ${low}–${high}. Blue marks below the line are boluses.
    </p>
    <details
      class="now-range"
      ?open=${live(ctx.rangeOpen)}
      @toggle=${(e: Event) => act.rangeToggled((e.target as HTMLDetailsElement).open)}
    >
      <summary
        @click=${(e: Event) =>
          // Held at once: a redraw before the toggle event would otherwise shut it again.
          act.rangeToggled(
            !((e.currentTarget as HTMLElement).parentElement as HTMLDetailsElement).open,
          )}
      >
        Shade my own range
      </summary>
      <div class="now-range-fields">
        <label
          >Low
          <input
            type="number"
            name="low"
            min="40"
            max="399"
            step="1"
            .value=${live(ctx.lowField)}
            @input=${typed(act, "low")}
            @focus=${focused(act, "low", true)}
            @blur=${focused(act, "low", false)}
        /></label>
        <label
          >High
          <input
            type="number"
            name="high"
            min="41"
            max="400"
            step="1"
            .value=${live(ctx.highField)}
            @input=${typed(act, "high")}
            @focus=${focused(act, "high", true)}
            @blur=${focused(act, "high", false)}
        /></label>
      </div>
      <div class="now-actions">
        <button type="button" class="btn" @click=${() => act.applyRange()}>Apply</button>
        <button type="button" class="btn btn-quiet" @click=${() => act.resetRange()}>
          Reset to 70–180
        </button>
      </div>
      <p class="hint">This shades this graph only. Your report ranges are set on the Report tab.</p>
    </details>
  </div>`;
}

function bolusCard(
  m: NowModel,
  ctx: CardsContext,
  act: CardsActions,
): TemplateResult | typeof nothing {
  const items = bolusItems(m, ctx.hours, ctx.now);
  // A window with neither boluses nor carbs leaves the whole card out, so the summary never has to
  // describe an empty list.
  if (items.length === 0) return nothing;
  // Only the table is cut short; the summary is given all the items, so its totals stay the same
  // folded or unfolded.
  const rows = ctx.showAll ? items : items.slice(0, SHOWN_ROWS);
  return html`<div class="card now-boluses">
    <h2>Boluses and carbs <small class="now-small">last ${ctx.hours} hours</small></h2>
    <p class="now-bolus-summary">${bolusSummary(items)}</p>
    <table class="now-bolus-table">
      <tbody>
        ${rows.map(
          (it) =>
            html`<tr>
              <td class="now-bolus-time">${clockTime(it.when, ctx.now)}</td>
              <td class="now-bolus-units">
                ${it.u !== undefined ? `${trimU(it.u)}u` : "carbs only"}
              </td>
              <td class="now-bolus-carbs">${carbsText(it, ctx.now)}</td>
            </tr>`,
        )}
      </tbody>
    </table>
    ${
      items.length > SHOWN_ROWS
        ? html`<button
            type="button"
            class="btn btn-quiet now-show-all"
            aria-expanded=${ctx.showAll ? "true" : "false"}
            @click=${() => act.toggleShowAll()}
          >
            ${ctx.showAll ? "Show less" : `Show all – last ${ctx.hours} hours`}
          </button>`
        : nothing
    }
  </div>`;
}

function setCard(m: NowModel, ctx: CardsContext, act: CardsActions): TemplateResult {
  const { now } = ctx;
  // Affects wording only: Tandem users are told that set changes usually arrive on their own.
  // Dates and buttons do not depend on it.
  const tandem = m.pump === "tandem";
  let body: TemplateResult;
  if (m.site !== undefined) {
    // Days are counted in full 24-hour spans from the change, not by midnights, and start at 1.
    // With siteDays at 3, a set 50 hours old is on day 3 and falls due at 72 hours. At the due
    // moment itself the text already switches to "due now".
    const day = Math.floor((now - m.site) / DAY) + 1;
    const due = m.site + ctx.siteDays * DAY;
    // Decides only the "you marked this" or "from your pump" wording. The user's mark wins when
    // there is no automatic record or when it is at least as new, so a tie goes to the user.
    const manual =
      m.siteManual !== undefined && (m.siteAuto === undefined || m.siteManual >= m.siteAuto);
    body = html`<p>
        In since ${clockDT(m.site)} · day ${day} ·
        ${
          now < due
            ? html`<b class="now-ok">change by ${clockDT(due)}</b>`
            : html`<b class="now-late">due now (was ${clockDT(due)})</b>`
        }${manual ? " (you marked this)" : " (from your pump)"}
      </p>
      ${
        !manual && tandem
          ? html`<p class="hint">
              Your pump reports set changes on its own, but one occasionally doesn't reach here. If
              the date above isn't right, tap below to correct it.
            </p>`
          : nothing
      }`;
  } else {
    // With no change time there is nothing to count from, so only guidance is shown; the button
    // below works the same in both cases.
    body = html`<p>
      ${
        tandem
          ? "Nothing on record yet. Your pump usually reports set changes on its own – if you changed your set and it hasn't appeared, tap below."
          : "Not on record yet. Tap below when you change your set."
      }
    </p>`;
  }
  // Undo is offered only while canUndoSet is set; the main button is there in either case, so a
  // wrong pump date can be corrected.
  return html`<div class="card now-set">
    <h2>Infusion set</h2>
    ${body}
    <div class="now-actions">
      <button type="button" class="btn" @click=${() => act.markSet()}>
        I changed my set today
      </button>
      ${
        ctx.canUndoSet
          ? html`<button type="button" class="btn btn-quiet" @click=${() => act.undoSet()}>
              Undo
            </button>`
          : nothing
      }
    </div>
  </div>`;
}

function sensorCard(m: NowModel, ctx: CardsContext, act: CardsActions): TemplateResult {
  const { now } = ctx;
  const D = ctx.sensorDays;
  let body: TemplateResult;
  if (m.sensor !== undefined) {
    const end = m.sensor + D * DAY;
    const left = end - now;
    // At exactly zero left the sensor counts as expired. Inside this branch a whole-number sensor
    // life keeps `day` from passing D.
    if (left > 0) {
      const day = Math.floor((now - m.sensor) / DAY) + 1;
      // Days and hours are both rounded down and minutes dropped. With 10 sensor days and 8 days 5
      // hours gone, it is day 9 of 10 with 1 day 19 hrs left. In the last hour the text reads 0
      // days 0 hrs, but is not yet expired.
      const rd = Math.floor(left / DAY);
      const rh = Math.floor((left % DAY) / HOUR);
      body = html`<p>
          In since ${clockDT(m.sensor)} · day ${day} of
          ${D}${m.sensorFromFeed ? " (from your pump)" : ""}
        </p>
        <p>
          <b class="now-ok"
            >${rd} ${rd === 1 ? "day" : "days"} ${rh} ${rh === 1 ? "hr" : "hrs"} left · replace
            ${clockDT(end)}</b
          >
        </p>`;
    } else {
      // The age is measured from the end of the sensor's life, not from its insertion.
      body = html`<p><b class="now-late">Expired ${agoText(end, now)} – replace now</b></p>`;
    }
  } else {
    body = html`<p>
      ${
        m.pump === "twiist"
          ? "twiist doesn't send sensor changes, so enter yours here and the countdown runs from there."
          : "Enter when you inserted your sensor to start the countdown."
      }
    </p>`;
  }
  // The entry field is drawn in every state, so a pump-supplied time can be corrected and an
  // expired sensor replaced. Save passes no text, because each keystroke has already gone out
  // through `edit`.
  return html`<div class="card now-sensor">
    <h2>Sensor <small class="now-small">${D} days</small></h2>
    ${body}
    ${
      m.sensorFromFeed
        ? html`<p class="hint">
            This came from your pump. If it isn't right, enter the correct time below.
          </p>`
        : nothing
    }
    <div class="now-sensor-entry">
      <label
        >New sensor inserted (date &amp; time)
        <input
          type="datetime-local"
          step="60"
          .value=${live(ctx.sensorField)}
          @input=${typed(act, "sensor")}
          @focus=${focused(act, "sensor", true)}
          @blur=${focused(act, "sensor", false)}
      /></label>
      <div class="now-actions">
        <button type="button" class="btn" @click=${() => act.saveSensor()}>Save</button>
        <button type="button" class="btn btn-quiet" @click=${() => act.sensorNow()}>
          Just now
        </button>
      </div>
    </div>
  </div>`;
}

/** The column of cards for one model. */
export function nowCards(m: NowModel, ctx: CardsContext, act: CardsActions): TemplateResult {
  // Cards without data return `nothing`, which leaves their slot empty but in place. The others
  // keep their position, so a redraw updates their elements, including a focused input, instead of
  // rebuilding them.
  return html`${pumpQuiet(m, ctx.now)} ${readingCard(m, ctx.now)} ${cartridgeCard(m, ctx.now)}
  ${rightNowCard(m, ctx.now, ctx.lastGood)} ${graphCard(m, ctx, act)} ${bolusCard(m, ctx, act)}
  ${setCard(m, ctx, act)} ${sensorCard(m, ctx, act)}`;
}

/**
 * `busy` only disables the Refresh button; the status text and the body stay as given.
 */
export interface FrameState {
  status: string;
  statusError: boolean;
  busy: boolean;
  /** The status line offers "Open Settings". */
  settings?: boolean;
}

export interface FrameActions {
  refresh(): void;
  openSettings(): void;
}

/** The status line and Refresh button over the body. */
export function nowFrame(st: FrameState, body: unknown, act: FrameActions): TemplateResult {
  // The body may be anything lit-html can render, such as the card column or a hint. The status
  // line is a polite live region, so screen readers announce a changed status without
  // interrupting.
  return html`<div class="now-bar">
      <p class="now-status ${st.statusError ? "error" : ""}" role="status" aria-live="polite">
        ${st.status}
      </p>
      <div class="now-bar-actions">
        ${
          st.settings
            ? html`<button
                type="button"
                class="btn btn-quiet now-open-settings"
                @click=${() => act.openSettings()}
              >
                Open Settings
              </button>`
            : nothing
        }
        <button
          type="button"
          class="btn now-refresh"
          ?disabled=${st.busy}
          @click=${() => act.refresh()}
        >
          Refresh
        </button>
      </div>
    </div>
    <div class="now-body">${body}</div>`;
}

/**
 * A body for nowFrame when there is a message to show instead of cards.
 */
export function hintBody(text: string): TemplateResult {
  return html`<p class="hint now-hint">${text}</p>`;
}
