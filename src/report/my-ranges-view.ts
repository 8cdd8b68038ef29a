// The card "My Ranges": its model (the row texts as the person left them, and the Readings the
// results measure), its actions and the draw into the host it is handed. The rules live in
// my-ranges.ts; this module adds the store and the template.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { KEY, loadSetting, saveSetting, type CustomBand, styleProps } from "../core/index.ts";
import {
  ADD_RANGE,
  bandResults,
  bandTexts,
  LIMIT_MAX,
  LIMIT_MIN,
  NAME_MAX,
  PRESETS,
  RANGES_HINT,
  RANGES_SAVED,
  RANGES_TITLE,
  readBandInputs,
  REMOVE_RANGE,
  withNewBand,
  withoutBand,
  withPreset,
  type BandResult,
  type BandTexts,
  type RangesData,
} from "./my-ranges.ts";
import "./my-ranges.css";

export function loadBands(): CustomBand[] {
  return loadSetting(KEY.bands);
}

export function saveBands(bands: readonly CustomBand[]): void {
  saveSetting(
    KEY.bands,
    bands.map((b) => ({ name: b.name, lo: b.lo, hi: b.hi })),
  );
}

export interface RangesModel {
  rows: BandTexts[];
  /** What the results measure; null before the first report and while too few Readings are left. */
  data: RangesData | null;
}

export interface RangesActions {
  preset(band: Readonly<CustomBand>): void;
  add(): void;
  remove(index: number): void;
  edit(index: number, field: keyof BandTexts, text: string): void;
}

const valueOf = (e: Event) => (e.target as HTMLInputElement).value;

export function bandRow(row: BandTexts, index: number, act: RangesActions): TemplateResult {
  const change = (field: keyof BandTexts) => (e: Event) => act.edit(index, field, valueOf(e));
  const limit = (label: string, field: "lo" | "hi") =>
    html`<label class="mr-field mr-${field}"
      >${label}
      <input
        type="number"
        inputmode="numeric"
        min=${LIMIT_MIN}
        max=${LIMIT_MAX}
        .value=${live(row[field])}
        @change=${change(field)}
    /></label>`;
  return html`<div class="mr-row">
    <label class="mr-field mr-name"
      >Name
      <input
        type="text"
        maxlength=${NAME_MAX}
        autocomplete="off"
        .value=${live(row.name)}
        @change=${change("name")}
    /></label>
    ${limit("Low", "lo")} ${limit("High", "hi")}
    <button
      type="button"
      class="mr-remove"
      aria-label=${REMOVE_RANGE}
      title=${REMOVE_RANGE}
      @click=${() => act.remove(index)}
    >
      ×
    </button>
  </div>`;
}

function resultBlock(r: BandResult): TemplateResult {
  if (!r.ok) {
    return html`<div class="mr-result">
      <div class="mr-title"><span class="mr-name-text">${r.title}</span></div>
      <p class="mr-text error">${r.message}</p>
    </div>`;
  }
  return html`<div class="mr-result">
    <div class="mr-title">
      <span class="mr-name-text">${r.title} <span class="mr-limits">${r.limits}</span></span>
      <span class="mr-value">${r.value}</span>
    </div>
    <div class="mr-meter" aria-hidden="true">
      <span class="mr-fill" style=${styleProps({ width: `${r.fill}%` })}></span>
    </div>
    <p class="mr-text">${r.sentence}</p>
  </div>`;
}

export function rangesView(m: RangesModel, act: RangesActions): TemplateResult {
  const results = m.data ? bandResults(readBandInputs(m.rows), m.data) : [];
  return html`<section class="card mr-card" aria-labelledby="mr-heading">
    <h2 id="mr-heading">${RANGES_TITLE}</h2>
    <p class="hint">${RANGES_HINT}</p>
    <div class="mr-rows">${m.rows.map((row, i) => bandRow(row, i, act))}</div>
    <button type="button" class="btn mr-add" @click=${() => act.add()}>${ADD_RANGE}</button>
    <div class="mr-presets">
      ${PRESETS.map(
        (p) =>
          html`<button type="button" class="chip" @click=${() => act.preset(p.band)}>
            ${p.label}
          </button>`,
      )}
    </div>
    <div class="mr-results">${results.map(resultBlock)}</div>
    <p class="hint mr-saved">${RANGES_SAVED}</p>
  </section>`;
}

export interface RangesCard {
  readonly host: HTMLElement | null;
  readonly model: Readonly<RangesModel>;
  readonly actions: RangesActions;
  /** Rows afresh from the store: for a new dataset. */
  drawInputs(): void;
  /** The results for the Readings of a recompute, or none while it left too few; stores the bands. */
  drawResults(data: RangesData | null): void;
  stop(): void;
}

export function createRangesCard(host: HTMLElement | null): RangesCard {
  const model: RangesModel = { rows: [], data: null };
  let stopped = false;

  function draw(): void {
    if (host && !stopped) render(rangesView(model, actions), host);
  }

  // What is on screen, limited, is what an action changes and stores.
  function change(next: (bands: CustomBand[]) => CustomBand[]): void {
    const bands = next(readBandInputs(model.rows));
    saveBands(bands);
    model.rows = bands.map(bandTexts);
    draw();
  }

  const actions: RangesActions = {
    preset: (band) => change((bands) => withPreset(bands, band)),
    add: () => change(withNewBand),
    remove: (index) => change((bands) => withoutBand(bands, index)),
    // The field keeps what was typed; the stored band and its result use the limited value.
    edit(index, field, text) {
      const row = model.rows[index];
      if (!row) return;
      model.rows[index] = { ...row, [field]: text };
      saveBands(readBandInputs(model.rows));
      draw();
    },
  };

  return {
    host,
    model,
    actions,
    drawInputs() {
      model.rows = loadBands().map(bandTexts);
      draw();
    },
    drawResults(data) {
      model.data = data;
      if (data) saveBands(readBandInputs(model.rows));
      draw();
    },
    stop() {
      stopped = true;
      if (host) render(nothing, host);
    },
  };
}

let card: RangesCard | null = null;

/** Draws one row per stored band and the preset chips, for a new dataset. */
export function renderCustomInputs(host: HTMLElement | null): void {
  if (!card || card.host !== host) {
    card?.stop();
    card = createRangesCard(host);
  }
  card.drawInputs();
}

/** Draws the results of every band at the end of a recompute; null empties them. */
export function renderCustomResults(data: RangesData | null): void {
  card?.drawResults(data);
}

/** Forgets the card, as before a first report. */
export function clearCustomRanges(): void {
  card?.stop();
  card = null;
}
