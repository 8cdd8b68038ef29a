// The My dates picker of the report: a month calendar of the loaded dataset on which the user
// picks days to leave out or to keep alone. The month on screen is the only state it holds.
import { html, nothing, render } from "lit-html";
import { renderAll, reportState } from "../report/index.ts";
import { pickerModel, togglePick, DOWS, type PickerModel, type YearMonth } from "./picker-model.ts";
import { loadDates, loadShabbos, saveDates, type DatesMode } from "./settings.ts";
import "./styles.css";

const HINT =
  "Sick days. Yom Tov away from home. A week at camp. A sensor you were trialing. Or the days of the month a woman knows run differently — more resistance at one point, more sensitivity at another. Pick them here, then look at your report without them — or at them alone.";
const CLOSING =
  "Picked days are cleared whenever you load a new file, so an old selection can never quietly shape a fresh report.";

let dtView: YearMonth | null = null;

/** A new dataset opens the picker on its first month. */
export function resetDatesView(): void {
  dtView = null;
}

function panelEl(): HTMLElement | null {
  return globalThis.document?.getElementById("dates-panel") ?? null;
}

function showMonth(m: YearMonth | null): void {
  if (!m) return;
  dtView = m;
  renderDatesUI();
}

function tapDay(iso: string): void {
  saveDates(togglePick(loadDates(), iso));
  renderAll();
  renderDatesUI();
}

function setMode(mode: DatesMode): void {
  saveDates({ ...loadDates(), mode });
  renderAll();
  renderDatesUI();
}

function clearAll(): void {
  saveDates({ mode: "off", days: [] });
  renderDatesUI();
  renderAll();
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

function view(m: PickerModel) {
  return html`<section class="card dt-card" id="mydates" aria-labelledby="dt-title">
    <h2 id="dt-title">My dates</h2>
    <p class="hint">${HINT}</p>
    <div class="dt-bar">
      <button
        type="button"
        id="dtprev"
        class="dt-arrow"
        aria-label="Previous month"
        ?disabled=${!m.canPrev}
        @click=${() => showMonth(m.prev)}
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
        @click=${() => showMonth(m.next)}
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
          @click=${() => tapDay(d.iso)}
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
                @click=${() => setMode("exclude")}
              >
                Without these days
              </button>
              <button
                type="button"
                id="dtonly"
                aria-pressed=${m.mode === "only" ? "true" : "false"}
                @click=${() => setMode("only")}
              >
                Only these days
              </button>
            </div>
            <div class="dt-foot">
              <span class="dt-tally">${m.tally}</span>
              <button type="button" id="dtclear" class="chip" @click=${clearAll}>Clear all</button>
            </div>`
        : html`<p class="hint">No days picked yet — the report is showing everything.</p>`
    }
    <p class="hint dt-closing">${CLOSING}</p>
  </section>`;
}

export function renderDatesUI(): void {
  const el = panelEl();
  if (!el) return;
  const state = reportState();
  const model = pickerModel({
    all: state.allReadings,
    view: dtView,
    shabbos: loadShabbos(),
    dates: loadDates(),
    dtDropped: state.dtDropped,
    dtKept: state.dtKept,
  });
  render(model ? view(model) : nothing, el);
}
