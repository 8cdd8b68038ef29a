// The My dates picker of the report: a month calendar of the loaded dataset on which the user
// picks days to leave out or to keep alone. A model (the record as loaded, its checked copy, the
// month on screen and the fold), its actions and a draw into the host it is handed.
import { html, nothing, render } from "lit-html";
import { renderAll, reportState } from "../report/index.ts";
import { pickerModel, togglePick, DOWS, type PickerModel, type YearMonth } from "./picker-model.ts";
import {
  defaultDates,
  loadDates,
  parseDates,
  saveDates,
  type DatesMode,
  type DatesRecord,
  type PickedDates,
  type ShabbosRule,
} from "./settings.ts";
import "./styles.css";

const HINT =
  "Sick days. Yom Tov away from home. A week at camp. A sensor you were trialing. Or the days of the month a woman knows run differently — more resistance at one point, more sensitivity at another. Pick them here, then look at your report without them — or at them alone.";
const CLOSING = {
  pull: "Picked days are cleared whenever you pull a new period.",
  file: "Picked days are cleared whenever you load a new file, so an old selection can never quietly shape a fresh report.",
} as const;

/** The folded panel's one line: what My dates does to the report. */
export function datesLine(picked: PickedDates): string {
  const n = picked.days.length;
  if (picked.mode === "off" || n === 0) return "My dates: none picked";
  const days = `${n} day${n === 1 ? "" : "s"}`;
  return picked.mode === "only" ? `My dates: only ${days}` : `My dates: ${days} left out`;
}

export interface DatesPanelModel {
  /** The record as loaded and as saved. */
  record: DatesRecord;
  /** Its checked copy, which the picker shows. */
  picked: PickedDates;
  /** The month on screen, `dtView`; null: the dataset's first. */
  view: YearMonth | null;
  /** Unfolded by the user; the panel starts folded to one line so the report is on screen. */
  open: boolean;
}

export interface DatesPanelActions {
  toggleOpen(): void;
  showMonth(m: YearMonth | null): void;
  tapDay(iso: string): void;
  setMode(mode: DatesMode): void;
  clearAll(): void;
}

export interface DatesPanel {
  readonly model: DatesPanelModel;
  readonly actions: DatesPanelActions;
  /** A new dataset: the record as the store now holds it, and the picker on the first month.
   * The fold stays as the user left it. */
  reset(): void;
  draw(): void;
}

export interface DatesPanelDeps {
  /** The Shabbos settings in use, for the days that filter decides. */
  shabbos(): ShabbosRule;
}

/** The record as the store holds it, with the picker on the dataset's first month. */
function loadModel(open: boolean): DatesPanelModel {
  const record = loadDates();
  return { record, picked: parseDates(record), view: null, open };
}

export function createDatesPanel(host: HTMLElement | null, deps: DatesPanelDeps): DatesPanel {
  let model = loadModel(false);

  function save(record: DatesRecord): void {
    saveDates(record);
    model = { ...model, record, picked: parseDates(record) };
  }

  const actions: DatesPanelActions = {
    toggleOpen() {
      model = { ...model, open: !model.open };
      draw();
    },
    showMonth(m) {
      if (!m) return;
      model = { ...model, view: m };
      draw();
    },
    tapDay(iso) {
      save(togglePick(model.record, iso));
      renderAll();
      draw();
    },
    setMode(mode) {
      save({ ...model.record, mode });
      renderAll();
      draw();
    },
    clearAll() {
      save(defaultDates());
      draw();
      renderAll();
    },
  };

  function draw(): void {
    if (!host) return;
    const state = reportState();
    const m = pickerModel({
      all: state.allReadings,
      view: model.view,
      shabbos: deps.shabbos(),
      dates: model.picked,
      dtDropped: state.dtDropped,
      dtKept: state.dtKept,
    });
    render(m ? view(m, model, actions, CLOSING[state.source]) : nothing, host);
  }

  return {
    get model() {
      return model;
    },
    actions,
    reset() {
      model = loadModel(model.open);
    },
    draw,
  };
}

function dayLabel(iso: string, state: string): string {
  const [y, mo, d] = iso.split("-").map(Number);
  const text = new Date(y, mo - 1, d).toLocaleDateString(undefined, {
    weekday: "long",
    month: "long",
    day: "numeric",
  });
  return state === "auto" ? `, ${text}, decided by the Shabbos filter` : `, ${text}`;
}

function view(m: PickerModel, panel: DatesPanelModel, act: DatesPanelActions, closing: string) {
  return html`<section class="card dt-card" id="mydates" aria-labelledby="dt-title">
    <h2 id="dt-title" class="fold-head">
      <button
        type="button"
        class="fold"
        aria-expanded=${panel.open ? "true" : "false"}
        aria-controls="dt-body"
        @click=${() => act.toggleOpen()}
      >
        ${datesLine(panel.picked)}
      </button>
    </h2>
    <div id="dt-body" ?hidden=${!panel.open}>
      <p class="hint">${HINT}</p>
      <div class="dt-bar">
        <button
          type="button"
          id="dtprev"
          class="dt-arrow"
          aria-label="Previous month"
          ?disabled=${!m.canPrev}
          @click=${() => act.showMonth(m.prev)}
        >
          ‹
        </button>
        <div class="dt-title">
          <div class="dt-month" aria-live="polite">
            ${m.title} <span class="dt-year">${m.year}</span>
          </div>
          ${m.hebSpan ? html`<div class="dt-heb" dir="rtl" lang="he">${m.hebSpan}</div>` : nothing}
        </div>
        <button
          type="button"
          id="dtnext"
          class="dt-arrow"
          aria-label="Next month"
          ?disabled=${!m.canNext}
          @click=${() => act.showMonth(m.next)}
        >
          ›
        </button>
      </div>
      <div class="dt-dows" aria-hidden="true">
        ${DOWS.map((d) => html`<span class=${d === "Shab" ? "dt-shab" : ""}>${d}</span>`)}
      </div>
      ${
        m.onlyHint
          ? html`<p class="hint">Weekdays are not in this report — pick among the Shabbosim.</p>`
          : nothing
      }
      <div class="dt-grid">
        ${Array.from({ length: m.leading }, () => html`<span class="dt-blank"></span>`)}
        ${m.days.map((d) => {
          const tappable = d.state === "picked" || d.state === "plain";
          return html`<button
            type="button"
            class="dt-day dt-${d.state}"
            data-date=${d.iso}
            aria-pressed=${tappable ? (d.state === "picked" ? "true" : "false") : nothing}
            ?disabled=${!tappable}
            @click=${() => act.tapDay(d.iso)}
          >
            ${d.tagged ? html`<span class="dt-tag">set aside</span>` : nothing}
            <span class="dt-num">${d.day}</span>
            <span class="dt-hd" lang="he">${d.heb}</span>
            <span class="dt-sr">${dayLabel(d.iso, d.state)}</span>
          </button>`;
        })}
      </div>
      ${
        m.picked > 0
          ? html`<div class="dt-switch" role="group" aria-label="How to use the picked days">
                <button
                  type="button"
                  id="dtout"
                  aria-pressed=${m.mode !== "only" ? "true" : "false"}
                  @click=${() => act.setMode("exclude")}
                >
                  Without these days
                </button>
                <button
                  type="button"
                  id="dtonly"
                  aria-pressed=${m.mode === "only" ? "true" : "false"}
                  @click=${() => act.setMode("only")}
                >
                  Only these days
                </button>
              </div>
              <div class="dt-foot">
                <span class="dt-tally">${m.tally}</span>
                <button type="button" id="dtclear" class="chip" @click=${() => act.clearAll()}>
                  Clear all
                </button>
              </div>`
          : html`<p class="hint">No days picked yet — the report is showing everything.</p>`
      }
      <p class="hint dt-closing">${closing}</p>
    </div>
  </section>`;
}
