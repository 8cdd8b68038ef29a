// The Grade tab: its fixed frame, the first message, the input screen and the result screen. One
// model holds what is on screen; the actions change it and the draw renders it into the tab. The
// rules themselves live in rules.ts and entries.ts; this file only places their results.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { keyed } from "lit-html/directives/keyed.js";
import { live } from "lit-html/directives/live.js";
import {
  ORG,
  saveFile,
  shortestDecimal,
  type GradeInput,
  type GradeResult,
  styleProps,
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
import { NAME_MAX, buildCardInfo, type CardInfo } from "./card-layout.ts";
import { getState, resetGradeState, setCardInfo, setState } from "./grade-state.ts";
import {
  CARD_NAME_ID,
  CARD_OUT_ID,
  forgetShownCard,
  loadLogo,
  makeCard,
  type CardPicture,
} from "./card.ts";
import { cardFontsReady } from "./fonts.ts";

/**
 * Names the element that holds the current screen, inside the fixed frame. It is a polite live
 * region, so assistive technology can announce a new screen.
 */
export const GRADE_CONTENT_ID = "grade-content";
const ERROR_ID = "grade-error";
/**
 * inputModel walks this list to fill the texts, so a field missing here would have no text to show
 * on the input screen.
 */
const FIELDS = [...REQUIRED_FIELDS, ...OPTIONAL_FIELDS];
/**
 * Ties a label to its box: fieldView uses the same id for both.
 */
const entryId = (k: FieldKey): string => `grade-${k}`;

/**
 * A dash stands for a number that is missing or not finite, so NaN or Infinity doesn't reach the
 * page. Zero is a real value and is shown as 0.
 */
const shown = (v: number | null | undefined): string =>
  v === null || v === undefined || !Number.isFinite(v) ? "–" : shortestDecimal(v);

function scrollToTop(): void {
  try {
    window.scrollTo({ top: 0, behavior: "smooth" });
  } catch {
    /* no scrolling where there is no window to scroll */
  }
}

// ---- the model ----

/** What the result screen shows: the numbers graded, their grade, the card's verdict and the
 * card once drawn. */
export interface ResultModel {
  input: GradeInput;
  grade: GradeResult;
  info: CardInfo;
  /**
   * Null until makeCard hands over a picture. It belongs to this result, so a new grade starts
   * without one.
   */
  card: CardPicture | null;
}

export interface InputModel {
  /**
   * The text as typed, kept unparsed until readEntries checks it, so half-finished or invalid
   * entries survive a redraw.
   */
  texts: Record<FieldKey, string>;
  /** The period button pressed, or none. */
  period: number | null;
  /**
   * Filled when grading fails. It stays until the next attempt replaces it or a new input model is
   * built.
   */
  error: string;
}

export interface GradeModel {
  /**
   * "result" needs a result beside it; screenView falls back to the first message if there is
   * none.
   */
  screen: "initial" | "input" | "result";
  // Bumped at every change of screen, so each screen is built afresh rather than patched: no
  // name typed for the last card, no focus, carries over into the next one.
  drawn: number;
  input: InputModel;
  /**
   * Stays set when the user goes back to the input screen, and is replaced as a whole by the next
   * grade.
   */
  result: ResultModel | null;
  cardName: string;
}

/**
 * The views get these handlers and don't change the model themselves, so they can be rendered on
 * their own with handlers that do nothing.
 */
export interface GradeActions {
  adjust(): void;
  typeEntry(key: FieldKey, text: string): void;
  choosePeriod(period: number): void;
  grade(): void;
  typeCardName(text: string): void;
  makeCard(): void;
  saveCard(): void;
  restart(): void;
}

/** The input screen prefilled with some numbers: their shortest texts and their period's button. */
export function inputModel(prefill: Partial<GradeInput> = {}): InputModel {
  // A field missing from the prefill still gets an entry, so fieldView finds a text for each key.
  const texts = Object.fromEntries(FIELDS.map((f) => [f.key, entryText(prefill[f.key])]));
  return {
    texts: texts as Record<FieldKey, string>,
    period: activePeriod(prefill.period),
    error: "",
  };
}

/** The result screen for some numbers; the screen shows the card's own verdict, so they agree. */
export function resultModel(input: GradeInput): ResultModel {
  const grade = engine(input);
  // The same input goes to the grade and the card info, and the card starts empty until the user
  // asks for one.
  return { input, grade, info: buildCardInfo(grade, input), card: null };
}

const textOf = (e: Event): string => (e.target as HTMLInputElement).value;

// ---- frame and first message ----

function frameView(m: GradeModel, a: GradeActions): TemplateResult {
  // The frame sits outside keyed, so its heading and button are kept while the screen below is
  // rebuilt at each new drawn number. With an unchanged number the screen is patched in place,
  // which keeps focus and typed text.
  return html`<div class="grade-frame">
      <h2 class="grade-kicker">Report Card</h2>
      <p class="grade-sub">
        These numbers come straight from your pulled data.
        <button type="button" class="grade-linkbtn" @click=${a.adjust}>Adjust them →</button>
      </p>
    </div>
    <div id=${GRADE_CONTENT_ID} aria-live="polite">${keyed(m.drawn, screenView(m, a))}</div>`;
}

function screenView(m: GradeModel, a: GradeActions): TemplateResult {
  // Both conditions count: the result model outlives its screen, so having one doesn't mean it
  // should be shown.
  if (m.screen === "result" && m.result) return resultHTML(m.result, a);
  if (m.screen === "input") return screenInput(m.input, a);
  return initialView();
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

function fieldView(f: FieldDef, m: InputModel, a: GradeActions): TemplateResult {
  // live compares the model's text with what the box holds now, not with the last rendered text.
  // Typing updates the model without a draw, so at the next draw the two agree and the box is left
  // alone.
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
        .value=${live(m.texts[f.key])}
        @input=${(e: Event) => a.typeEntry(f.key, textOf(e))}
      />
      <span class="grade-unit">${f.unit}</span>
    </div>
  </div>`;
}

export function screenInput(m: InputModel, a: GradeActions): TemplateResult {
  // Taken by position, so the order of REQUIRED_FIELDS matters here: the note about false lows
  // must follow the very-low box. The optional fields are simply mapped in their own order.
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
            aria-pressed=${p === m.period ? "true" : "false"}
            @click=${() => a.choosePeriod(p)}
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
        ${fieldView(tir, m, a)} ${fieldView(gmi, m, a)} ${fieldView(vlow, m, a)}
        <p class="grade-small">
          Seeing lows that didn’t feel real? A faulty sensor can invent them — a fingerstick is the
          tiebreaker. Grade a stretch you trust.
        </p>
        ${fieldView(vhigh, m, a)}
      </div>
      <div class="grade-col">
        <h3>Optional · sharper grade + GRI</h3>
        <p class="hint">
          From your full report — Clarity, LibreView, Tidepool, CareLink, Glooko, Tandem Source.
        </p>
        ${OPTIONAL_FIELDS.map((f) => fieldView(f, m, a))}
      </div>
    </div>

    <button type="button" class="btn grade-wide" @click=${a.grade}>Grade my numbers</button>
    <p class="grade-error" id=${ERROR_ID} role="alert">${m.error}</p>
    <p class="grade-small">
      <strong>The two “gate” numbers matter most.</strong> A serious low or high caps the grade —
      because safety comes before everything else. If you truly have 0%, enter 0; don’t leave a gate
      blank.
    </p>
  </div>`;
}

// ---- result screen ----

function circleView(letter: string, hex: string, aa: boolean): TemplateResult {
  // Read out as one image with its grade as the label, not as a loose letter.
  return html`<div
    class="grade-circle ${aa ? "grade-aa" : ""}"
    style=${styleProps({ background: hex })}
    role="img"
    aria-label="Grade ${letter}"
  >
    ${letter}
  </div>`;
}

function pillView(level: number | undefined): TemplateResult {
  // Compared with undefined because level 0 is a real mark, a D. Only CV can be undefined here;
  // engine sets the other four marks on each report.
  if (level === undefined) {
    return html`<span class="grade-pill" style=${styleProps({ background: NOT_ENTERED_HEX })}
      >–</span
    >`;
  }
  // Indexed by level, so the order must stay the same as in LABELS and GHEX.
  const letter = ["D", "C", "B", "A", "AA"][level];
  return html`<span
    class="grade-pill ${level === 4 ? "grade-aa" : ""}"
    style=${styleProps({ background: GHEX[level] })}
    >${letter}</span
  >`;
}

function headline(r: GradeResult): { heading: string; edge: string } {
  // Gates come first: a gated grade is B at most and would otherwise fall through to "What to work
  // on", hiding the reason for the cap.
  if (r.gates.length > 0) return { heading: "Safety comes first", edge: GHEX[0] };
  if (r.overall === 4) return { heading: "Beautiful", edge: GOLD };
  // An A shares the gold edge with AA; the heading tells them apart.
  if (r.overall === 3) return { heading: "Reaching for AA", edge: GOLD };
  return { heading: "What to work on", edge: "var(--ink)" };
}

function rowsView(r: GradeResult, s: GradeInput): TemplateResult {
  // The two range rows show two numbers but one mark, the worse of the pair: 0.4% very low alone
  // is AA, and with 3.2% low beside it the row is a B. A band not entered is left out of the text,
  // while a missing CV keeps its row and says so.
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
  // Tested against null because an index of 0 is a valid result, the lowest risk.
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
          Developed by a large group of diabetes experts (led by Dr. David Klonoff) and validated
          against how hundreds of experienced clinicians rank real CGM reports. It weights lows most
          heavily — the same instinct behind our grade.
        </p>
      </div>
    </div>`;
  }
  // Reached when at least one of the four bands is missing. The hint appears only if CV was
  // entered; a report without CV gets neither box nor hint.
  if (r.cvP) {
    return html`<p class="grade-small grade-gri-note">
      Enter the <strong>Low</strong> and <strong>High</strong> bands too and we’ll show your
      <strong>GRI</strong> — the clinician-validated 0–100 risk number.
    </p>`;
  }
  return nothing;
}

function cardOutView(card: CardPicture, a: GradeActions): TemplateResult {
  // Cancels the link's own download so that saveCard handles the click and the file isn't fetched
  // twice. The href and file name remain for the browser's own link menu.
  const onSave = (e: Event): void => {
    e.preventDefault();
    a.saveCard();
  };
  return html`<img class="grade-card-img" src=${card.url} alt="Your report card" />
    <a class="grade-card-link" href=${card.url} download=${card.file} @click=${onSave}
      >⬇ Download / share your card</a
    >`;
}

function cardSectionView(card: CardPicture | null, a: GradeActions): TemplateResult {
  // The name box has no value binding: its text lives in the box and, through typeCardName, in the
  // model. Drawing the finished card therefore leaves the name in place, and a newly built screen
  // starts with an empty box.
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
      @input=${(e: Event) => a.typeCardName(textOf(e))}
    />
    <button type="button" class="btn" @click=${a.makeCard}>Make my card</button>
    <p class="grade-small">
      Nothing is saved anywhere — your name is only used to draw the card on your own device.
    </p>
    <div id=${CARD_OUT_ID} class="grade-card-out">${card ? cardOutView(card, a) : nothing}</div>
  </section>`;
}

export function resultHTML(shownResult: ResultModel, a: GradeActions): TemplateResult {
  // The verdict text comes from info and the letter, marks and gates from grade. Nothing is graded
  // again here, so the screen can't disagree with the card. The card section is added from level 1
  // up, so a D gets none.
  const { input: s, grade: r, info } = shownResult;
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
      <p class="grade-headline" style=${styleProps({ "border-left-color": head.edge })}>
        ${info.comment}
      </p>
    </section>

    <section class="grade-section">
      <h3>Number by number</h3>
      ${rowsView(r, s)} ${griView(r)}
    </section>

    <section class="grade-section">
      <h3>How the grade works</h3>
      <p class="grade-small">
        <strong>Safety first, then quality.</strong> A serious low (1%+ very-low, or 4%+ of the day
        below 70) or serious high (3%+ very-high) caps the grade at B, no matter how good the rest
        looks — because those are dangers, not blemishes. Everything else blends into the grade,
        with Time in Range counting most and CV (which just describes the swings) counting least.
        The top grade, AA, is reserved for reports with no weak spot at all.
      </p>
    </section>

    ${r.overall >= 1 ? cardSectionView(shownResult.card, a) : nothing}

    <button type="button" class="btn grade-wide grade-again" @click=${a.restart}>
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

// ---- start, actions and draw ----

/** What the rest of the app may ask of the Grade tab. */
export interface Grader {
  /** Grade these numbers and show the result screen, as the automatic grade does. */
  showGrade(input: GradeInput): void;
  /** The Grade tab is on screen: the card's fonts start loading the first time (109 kB, so not at
   * start); once in, they stay in. */
  shown(): void;
  /**
   * Empties the tab and drops the stored numbers and card info, so the next start begins with the
   * first message.
   */
  stop(): void;
}

export interface GraderDeps {
  /** "Adjust them →", once the input screen is drawn: bring the Grade tab forward. */
  onAdjust(): void;
}

/**
 * Keeps one model in a closure and changes it in place; the actions redraw when the screen has to
 * follow. Numbers arrive through showGrade or the input screen, and both routes end in the same
 * grading step. The numbers last graded are kept in grade-state, outside the closure.
 */
export function startGrader(deps: GraderDeps): Grader {
  // Looked up once, so the section must exist by now. Without it draw does nothing, but grading
  // still updates the model and the stored state.
  const host = document.getElementById("view-grade");
  const m: GradeModel = {
    screen: "initial",
    drawn: 0,
    input: inputModel(),
    result: null,
    cardName: "",
  };

  // Uses a, which is declared further down. That works because the first call comes after a is
  // assigned; a draw placed before it would throw.
  const draw = (): void => {
    if (host) render(frameView(m, a), host);
  };

  const showInput = (prefill: GradeInput): void => {
    m.screen = "input";
    // Raised before drawing, so keyed sees a new key and builds the screen afresh.
    m.drawn++;
    m.input = inputModel(prefill);
    draw();
  };

  const showGrade = (input: Partial<GradeInput>): void => {
    // Stored first and read back, so a partial input is completed with its empty fields before
    // grading, and Adjust them → later finds these same numbers.
    setState(input);
    const shownResult = resultModel(getState());
    setCardInfo(shownResult.info);
    forgetShownCard();
    m.screen = "result";
    m.drawn++;
    m.result = shownResult;
    // The new screen has an empty name box; without this reset the next card would still carry the
    // name typed for the last one.
    m.cardName = "";
    draw();
  };

  const a: GradeActions = {
    adjust: () => {
      // Prefills from the numbers last graded, so text typed since then and not graded is
      // replaced. The draw comes before onAdjust, so the tab is already up to date when it is
      // brought forward.
      showInput(getState());
      deps.onAdjust();
      scrollToTop();
    },
    typeEntry: (key, text) => {
      // No draw is needed, since the box already shows what was typed. The text is stored so that
      // later draws and grading use it.
      m.input.texts[key] = text;
    },
    choosePeriod: (period) => {
      m.input.period = period;
      // Unlike typing, this needs a draw: the pressed look of the buttons comes from the model.
      draw();
    },
    grade: () => {
      const outcome = readEntries(m.input.texts, m.input.period);
      // On failure drawn is left alone, so the same boxes stay with their text and chosen period,
      // and only the error line changes.
      if (!outcome.ok) {
        m.input.error = outcome.message;
        draw();
        return;
      }
      showGrade(outcome.input);
      scrollToTop();
    },
    typeCardName: (text) => {
      m.cardName = text;
    },
    makeCard: () => {
      // Remembered because the picture arrives through a callback, and another report may have
      // been graded by then.
      const shownResult = m.result;
      void makeCard(m.cardName, (card) => {
        // showGrade builds a new result object each time, so comparing objects spots a stale card
        // even if the same numbers were graded again. The late picture is dropped and does not
        // appear under the wrong grade.
        if (m.result !== shownResult || !shownResult) return;
        shownResult.card = card;
        draw();
      });
    },
    saveCard: () => {
      const card = m.result?.card;
      // Does nothing while no card has been made.
      if (card) saveFile(card.blob, card.file);
    },
    // Opens the same prefilled input screen as adjust, but neither calls onAdjust nor scrolls.
    restart: () => showInput(getState()),
  };

  draw();
  // Started without waiting, so the first message is on screen while the logo is still loading.
  void loadLogo();

  return {
    showGrade,
    shown: () => void cardFontsReady(),
    stop: () => {
      // Cleared through lit-html, which remembers what it rendered into this element. Emptying it
      // by hand would leave that record pointing at removed nodes and break a later start on the
      // same element.
      if (host) render(nothing, host);
      resetGradeState();
      forgetShownCard();
    },
  };
}
