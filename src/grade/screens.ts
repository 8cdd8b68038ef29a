// The Grade tab: its fixed frame, the first message, the input screen and the result screen,
// drawn with lit-html into the tab's content area and rebuilt whole at every draw. The rules
// themselves live in rules.ts and entries.ts; this room only reads state and places their results.
import { html, nothing, render as litRender, type TemplateResult } from "lit-html";
import {
  hooks,
  ORG,
  publish,
  shortestDecimal,
  type GradeInput,
  type GradeResult,
} from "../core/index.ts";
import "./styles.css";
import { GHEX, GOLD, NOT_ENTERED_HEX, TAILS, engine } from "./rules.ts";
import {
  OPTIONAL_FIELDS,
  PERIODS,
  REQUIRED_FIELDS,
  activePeriod,
  entryText,
  periodOrDefault,
  readEntries,
  type FieldDef,
  type FieldKey,
} from "./entries.ts";
import { NAME_MAX, buildCardInfo } from "./card-layout.ts";
import { getState, setCardInfo, setState } from "./grade-state.ts";
import { CARD_NAME_ID, CARD_OUT_ID, forgetShownCard, loadLogo, makeCard } from "./card.ts";
import { cardFontsReady } from "./fonts.ts";

export const GRADE_CONTENT_ID = "grade-content";
const ERROR_ID = "grade-error";
const entryId = (k: FieldKey): string => `grade-${k}`;

const shown = (v: number | null | undefined): string =>
  v === null || v === undefined || !Number.isFinite(v) ? "–" : shortestDecimal(v);

function scrollToTop(): void {
  try {
    window.scrollTo({ top: 0, behavior: "smooth" });
  } catch {
    /* no scrolling where there is no window to scroll */
  }
}

// ---- frame and first message ----

function frameView(): TemplateResult {
  return html`<div class="grade-frame">
      <h2 class="grade-kicker">Report Card</h2>
      <p class="grade-sub">
        These numbers come straight from your pulled data.
        <button type="button" class="grade-linkbtn" @click=${() => hooks.orvelAdjustGrade?.()}>
          Adjust them →
        </button>
      </p>
    </div>
    <div id=${GRADE_CONTENT_ID} aria-live="polite"></div>`;
}

function initialView(): TemplateResult {
  return html`<div class="card grade-initial">
    <p>
      Pull your data on the <strong>Report</strong> tab, and your grade will appear here
      automatically.
    </p>
  </div>`;
}

// ---- input screen ----

function fieldView(f: FieldDef, prefill: Partial<GradeInput>): TemplateResult {
  const id = entryId(f.key);
  return html`<div class="grade-field">
    <label for=${id}
      >${f.label}${f.gate ? html` <span class="grade-gate">gate</span>` : nothing}</label
    >
    <div class="grade-entry">
      <input
        id=${id}
        name=${f.key}
        type="text"
        inputmode="decimal"
        autocomplete="off"
        .value=${entryText(prefill[f.key])}
      />
      <span class="grade-unit">${f.unit}</span>
    </div>
  </div>`;
}

export function screenInput(prefill: Partial<GradeInput> = {}): TemplateResult {
  const active = activePeriod(prefill.period);
  const [tir, gmi, vlow, vhigh] = REQUIRED_FIELDS;
  return html`<div class="card grade-input">
    <p class="grade-kicker">Your numbers</p>
    <h2>Enter what your report shows</h2>
    <p>
      The four on the left are enough for a grade — they’re on your phone. Add the three on the
      right (from your full report online) for a sharper grade and your GRI risk number.
    </p>

    <p class="grade-label" id="grade-period-label">Which period is this?</p>
    <div class="grade-periods" role="group" aria-labelledby="grade-period-label">
      ${PERIODS.map(
        (p) =>
          html`<button
            type="button"
            class="chip"
            data-period=${String(p)}
            aria-pressed=${p === active ? "true" : "false"}
            @click=${(e: Event) => setPeriod(e.currentTarget as HTMLElement)}
          >
            ${p} days
          </button>`,
      )}
    </div>
    <p class="hint">
      If your numbers follow a monthly cycle, pick 30 or 90 days so your grade reflects the whole
      pattern, not just part of it.
    </p>

    <div class="grade-columns">
      <div class="grade-col">
        <h3>Required · sets your grade</h3>
        <p class="hint">These are on your phone’s summary screen.</p>
        ${fieldView(tir, prefill)} ${fieldView(gmi, prefill)} ${fieldView(vlow, prefill)}
        <p class="grade-small">
          Seeing lows that didn’t feel real? A faulty sensor can invent them — a fingerstick is the
          tiebreaker. Grade a stretch you trust.
        </p>
        ${fieldView(vhigh, prefill)}
      </div>
      <div class="grade-col">
        <h3>Optional · sharper grade + GRI</h3>
        <p class="hint">
          From your full report — Clarity, LibreView, Tidepool, CareLink, Glooko, Tandem Source.
        </p>
        ${OPTIONAL_FIELDS.map((f) => fieldView(f, prefill))}
      </div>
    </div>

    <button type="button" class="btn grade-wide" @click=${grade}>Grade my numbers</button>
    <p class="grade-error" id=${ERROR_ID} role="alert"></p>
    <p class="grade-small">
      <strong>The two “gate” numbers matter most.</strong> A serious low or high caps the grade —
      because safety comes before everything else. If you truly have 0%, enter 0; don’t leave a gate
      blank.
    </p>
  </div>`;
}

// ---- result screen ----

function circleView(letter: string, hex: string, aa: boolean): TemplateResult {
  return html`<div
    class="grade-circle ${aa ? "grade-aa" : ""}"
    style="background:${hex}"
    role="img"
    aria-label="Grade ${letter}"
  >
    ${letter}
  </div>`;
}

function pillView(level: number | undefined): TemplateResult {
  if (level === undefined) {
    return html`<span class="grade-pill" style="background:${NOT_ENTERED_HEX}">–</span>`;
  }
  const letter = ["D", "C", "B", "A", "AA"][level];
  return html`<span
    class="grade-pill ${level === 4 ? "grade-aa" : ""}"
    style="background:${GHEX[level]}"
    >${letter}</span
  >`;
}

function headline(r: GradeResult): { heading: string; edge: string } {
  if (r.gates.length > 0) return { heading: "Safety comes first", edge: GHEX[0] };
  if (r.overall === 4) return { heading: "Beautiful", edge: GOLD };
  if (r.overall === 3) return { heading: "Reaching for AA", edge: GOLD };
  return { heading: "What to work on", edge: "var(--ink)" };
}

function rowsView(r: GradeResult, s: GradeInput): TemplateResult {
  const rows: [string, string, number | undefined][] = [
    ["Time in Range", `${shown(s.tir)}% in range`, r.marks.tir],
    [
      "Time Below Range",
      `${shown(s.vlow)}% very low${s.low !== null ? `, ${shown(s.low)}% low` : ""}`,
      r.marks.lows,
    ],
    [
      "Time Above Range",
      `${shown(s.vhigh)}% very high${s.high !== null ? `, ${shown(s.high)}% high` : ""}`,
      r.marks.highs,
    ],
    ["GMI (est. A1C)", `${shown(s.gmi)}% GMI`, r.marks.gmi],
    ["CV (steadiness)", s.cv !== null ? `${shown(s.cv)}% CV` : "not entered", r.marks.cv],
  ];
  return html`<ul class="grade-rows">
    ${rows.map(
      ([name, value, level]) =>
        html`<li>
          <span class="grade-row-text">
            <span class="grade-row-name">${name}</span>
            <span class="grade-row-value">${value}</span>
          </span>
          ${pillView(level)}
        </li>`,
    )}
  </ul>`;
}

function griView(r: GradeResult): TemplateResult | typeof nothing {
  if (r.gri !== null) {
    return html`<div class="grade-gri">
      <div class="grade-gri-num">
        <span class="grade-gri-big">${shortestDecimal(r.gri)}</span
        ><span class="grade-gri-of"> / 100</span>
      </div>
      <div>
        <p>
          <strong>Glycemia Risk Index (GRI).</strong> A single risk score from
          <strong>0</strong> (lowest possible risk) to <strong>100</strong> (highest) — so the
          <strong>lower</strong> the number, the better.
        </p>
        <p class="grade-small">
          Developed by a large group of diabetes experts (led by Dr. Varrick) and validated against
          how hundreds of experienced clinicians rank real CGM reports. It weights lows most heavily
          — the same instinct behind our grade.
        </p>
      </div>
    </div>`;
  }
  if (r.cvP) {
    return html`<p class="grade-small grade-gri-note">
      Enter the <strong>Low</strong> and <strong>High</strong> bands too and we’ll show your
      <strong>GRI</strong> — the clinician-validated 0–100 risk number.
    </p>`;
  }
  return nothing;
}

function cardSectionView(): TemplateResult {
  return html`<section class="grade-section grade-take">
    <h3>Take home your card</h3>
    <p>Want a keepsake of your grade? Add your name and we’ll make you a card to save or share.</p>
    <input
      id=${CARD_NAME_ID}
      type="text"
      maxlength=${NAME_MAX}
      placeholder="Your name (optional)"
      aria-label="Your name (optional)"
      autocomplete="off"
    />
    <button type="button" class="btn" @click=${() => void makeCard()}>Make my card</button>
    <p class="grade-small">
      Nothing is saved anywhere — your name is only used to draw the card on your own device.
    </p>
    <div id=${CARD_OUT_ID} class="grade-card-out"></div>
  </section>`;
}

export function resultHTML(r: GradeResult): TemplateResult {
  const s = getState();
  // The screen shows the card's own verdict, so the two always agree.
  const info = buildCardInfo(r, s);
  setCardInfo(info);
  forgetShownCard();
  const head = headline(r);
  return html`<div class="card grade-result">
    <section class="grade-section grade-top">
      ${circleView(r.letter, GHEX[r.overall], r.overall === 4)}
      <p class="grade-tail">${TAILS[r.letter]}${r.provisional ? " — provisional" : ""}</p>
      <p class="hint">Based on your last ${shortestDecimal(periodOrDefault(s.period))} days.</p>
    </section>

    <section class="grade-section grade-box grade-saying">
      <p>
        This is Orvel’s own friendly summary — one grade to show your numbers at a glance. It isn’t
        a medical or official score, and it never replaces your care team’s reading of your data.
      </p>
      <p>
        <em
          >Maybe one day this will be the standard in doctors’ offices. If it ever is — remember,
          you saw it here first.</em
        >
      </p>
    </section>

    <section class="grade-section">
      <h3>${head.heading}</h3>
      <p class="grade-headline" style="border-left-color:${head.edge}">${info.comment}</p>
    </section>

    <section class="grade-section">
      <h3>Number by number</h3>
      ${rowsView(r, s)} ${griView(r)}
    </section>

    <section class="grade-section">
      <h3>How the grade works</h3>
      <p class="grade-small">
        <strong>Safety first, then quality.</strong> A serious low (1%+ very-low) or serious high
        (3%+ very-high) caps the grade at B, no matter how good the rest looks — because those are
        dangers, not blemishes. Everything else blends into the grade, with Time in Range counting
        most and CV (which just describes the swings) counting least. The top grade, AA, is reserved
        for reports with no weak spot at all.
      </p>
    </section>

    ${r.overall >= 1 ? cardSectionView() : nothing}

    <button type="button" class="btn grade-wide grade-again" @click=${restart}>
      Grade another report
    </button>

    <section class="grade-section grade-box grade-contact">
      <p>
        <strong>Questions about your report?</strong> ${ORG.name} — ${ORG.phone}. We’re always glad
        to help you read it.
      </p>
    </section>
  </div>`;
}

// ---- actions ----

let content: HTMLElement | null = null;

/** Replace the content area with a screen, built afresh rather than patched. */
export function render(screen: TemplateResult): void {
  if (!content) return;
  litRender(nothing, content);
  litRender(screen, content);
}

/** Make a period button the only active one of its row. */
export function setPeriod(button: HTMLElement): void {
  const row = button.parentElement;
  row?.querySelectorAll("button[data-period]").forEach((b) => {
    b.setAttribute("aria-pressed", b === button ? "true" : "false");
  });
}

function entryValue(k: FieldKey): string {
  const el = content?.querySelector(`#${entryId(k)}`);
  return el instanceof HTMLInputElement ? el.value : "";
}

/** "Grade my numbers": check the entries, then grade them and show the result. */
export function grade(): void {
  if (!content) return;
  const texts = Object.fromEntries(
    [...REQUIRED_FIELDS, ...OPTIONAL_FIELDS].map((f) => [f.key, entryValue(f.key)]),
  ) as Record<FieldKey, string>;
  const pressed = content.querySelector('button[data-period][aria-pressed="true"]');
  const period = pressed ? Number(pressed.getAttribute("data-period")) : null;
  const outcome = readEntries(texts, period);
  const errorLine = content.querySelector(`#${ERROR_ID}`);
  if (!outcome.ok) {
    if (errorLine instanceof HTMLElement) litRender(outcome.message, errorLine);
    return;
  }
  if (errorLine instanceof HTMLElement) litRender("", errorLine);
  setState(outcome.input);
  render(resultHTML(engine(getState())));
  scrollToTop();
}

/** "Grade another report": the input screen with the numbers just graded. */
export function restart(): void {
  render(screenInput(getState()));
}

export function startGrader(): void {
  const view = document.getElementById("view-grade");
  if (view) {
    litRender(frameView(), view);
    content = document.getElementById(GRADE_CONTENT_ID);
    render(initialView());
  }
  void loadLogo();
  void cardFontsReady();
  publish("orvelGrader", {
    getState,
    setState,
    engine,
    resultHTML,
    screenInput,
    render,
  });
}
