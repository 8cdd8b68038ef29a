// The Shabbos and Yom Tov panel of the report: a model (the record as loaded, its checked copy
// and what the user has unfolded), its actions and a draw into the host it is handed. Every
// action on the filter changes the record, saves it whole, then redraws where it must and has the
// report recomputed.
import { html, nothing, render } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { requestPosition, storeNotice } from "../core/index.ts";
import { showMessage } from "../report/index.ts";
import { namePosition } from "./place.ts";
import { needsSunset } from "./windows.ts";
import {
  CITIES,
  clockText,
  loadShabbos,
  parseShabbos,
  saveShabbos,
  type ShabbosMode,
  type ShabbosRule,
  type ShabbosSettings,
} from "./settings.ts";
import "./styles.css";

export const MSG_NOT_SHARED = "Location was not shared. Choose your city from the list instead.";
export const MSG_NO_SERVICE = "Your browser cannot share location. Choose a city instead.";

const HINT =
  "Look at your week without Shabbos — or at Shabbos alone. Sunset is calculated on your device for every Shabbos in the period; nothing is looked up online. Yom Tov can be counted in as well.";
const FIXED_HINT =
  "Times up to 6:00 AM count as after midnight (Motzoei Shabbos). Clear a box to go back to sunset-based timing.";

const MODES: [ShabbosMode, string][] = [
  ["all", "All data"],
  ["exclude", "Weekdays only"],
  ["only", "Shabbos only"],
];

const SAID: Record<ShabbosMode, string> = {
  exclude: "Showing weekdays only – Shabbos set aside.",
  only: "Showing Shabbos only.",
  all: "Showing all days.",
};
const SAID_NEEDS_CITY = "Choose your city below to apply this.";

/** The folded panel's one line: what the filter is set to. */
const LINE: Record<ShabbosMode, string> = {
  all: "Shabbos filter: all days",
  exclude: "Shabbos filter: weekdays only",
  only: "Shabbos filter: Shabbos only",
};

/** The status line under the modes: what the choice did, or what it still waits for. */
function saidText(s: ShabbosRule): string {
  if (s.mode !== "all" && needsSunset(s) && s.lat === null) return SAID_NEEDS_CITY;
  return SAID[s.mode];
}

export interface ShabbosPanelModel {
  /** The record as loaded and as saved: minutes as typed. */
  record: ShabbosSettings;
  /** Its checked copy, which the controls show. */
  rule: ShabbosRule;
  /** Unfolded by the user; the panel starts folded to one line so the report is on screen. */
  open: boolean;
  /** "Use fixed clock times instead" unfolded; closed again for each new dataset. */
  fixedOpen: boolean;
  /** The device refused the last change: the status line says so, once. */
  notice: string | null;
}

export interface ShabbosPanelActions {
  toggleOpen(): void;
  setFixedOpen(open: boolean): void;
  setMode(mode: ShabbosMode): void;
  chooseCity(value: string): void;
  useMyLocation(): Promise<void>;
  setStartBefore(text: string): void;
  setEndAfter(text: string): void;
  setYomTov(on: boolean): void;
  setRegion(region: ShabbosRule["region"]): void;
  setCholHamoed(on: boolean): void;
  setStartFixed(hhmm: string): void;
  setEndFixed(hhmm: string): void;
}

export interface ShabbosPanel {
  readonly model: ShabbosPanelModel;
  readonly actions: ShabbosPanelActions;
  /** Takes the record from the store again: a new dataset has reset it there. The fold stays. */
  reload(): void;
  draw(): void;
  /** Late answers (a position) change nothing after this. */
  stop(): void;
}

export interface ShabbosPanelDeps {
  /** After a saved change: recompute the report, then redraw the picker, in that order. */
  changed(): void;
}

function loadModel(open: boolean): ShabbosPanelModel {
  const record = loadShabbos();
  return { record, rule: parseShabbos(record), open, fixedOpen: false, notice: null };
}

export function createShabbosPanel(host: HTMLElement | null, deps: ShabbosPanelDeps): ShabbosPanel {
  let model = loadModel(false);
  let stopped = false;

  /** Change the record, save it whole, then redraw (when asked) and recompute in that order. */
  function act(change: (s: ShabbosSettings) => void, redrawPanel: boolean): void {
    if (stopped) return;
    const record = { ...model.record };
    change(record);
    const notice = saveShabbos(record) ? null : storeNotice();
    model = { ...model, record, rule: parseShabbos(record), notice };
    if (redrawPanel || notice) draw();
    deps.changed();
  }

  const actions: ShabbosPanelActions = {
    toggleOpen() {
      if (stopped) return;
      model = { ...model, open: !model.open };
      draw();
    },
    setFixedOpen(open) {
      // The section opens by itself; the model only follows, so no redraw.
      model = { ...model, fixedOpen: open };
    },
    setMode: (mode) => act((r) => void (r.mode = mode), true),
    chooseCity(value) {
      const index = Number(value);
      if (index === -2) {
        // The device's position stays as it is. When a city has replaced it since the list was
        // drawn, the list would name a place the filter no longer uses: show the stored one again.
        if (model.rule.city !== -2) draw();
        return;
      }
      act((s) => {
        const c = CITIES[index];
        if (c) {
          s.city = index;
          s.lat = c.lat;
          s.lon = c.lon;
          s.locName = c.name;
        } else {
          s.city = -1;
          s.lat = null;
          s.lon = null;
          s.locName = "";
        }
      }, true);
    },
    async useMyLocation() {
      const answer = await requestPosition();
      if (stopped) return;
      if (answer.kind === "no-service") {
        void showMessage(MSG_NO_SERVICE);
        return;
      }
      if (answer.kind !== "position") {
        void showMessage(MSG_NOT_SHARED);
        return;
      }
      // Applied on the record as it stands when the answer arrives: later answers win.
      const place = namePosition(answer.lat, answer.lon);
      act((s) => {
        s.city = -2;
        s.lat = place.lat;
        s.lon = place.lon;
        s.locName = place.locName;
      }, true);
    },
    setStartBefore: (text) => act((r) => void (r.startBefore = text), false),
    setEndAfter: (text) => act((r) => void (r.endAfter = text), false),
    setYomTov: (on) =>
      act((r) => {
        r.yomtov = on;
        if (!on) r.cholhamoed = false;
      }, true),
    setRegion: (region) => act((r) => void (r.region = region), true),
    setCholHamoed: (on) => act((r) => void (r.cholhamoed = on), false),
    // A place or two fixed times may change what the status line says: these redraw.
    setStartFixed: (hhmm) => act((r) => void (r.startFixed = hhmm), true),
    setEndFixed: (hhmm) => act((r) => void (r.endFixed = hhmm), true),
  };

  function draw(): void {
    if (!host) return;
    render(view(model, actions), host);
    // An option's `selected` attribute stops counting once the user has chosen; set the list itself.
    const select = host.querySelector<HTMLSelectElement>("#shcity");
    const city = model.rule.city;
    if (select) select.value = String(city === -2 || CITIES[city] ? city : -1);
  }

  return {
    get model() {
      return model;
    },
    actions,
    reload() {
      model = loadModel(model.open);
    },
    draw,
    stop() {
      stopped = true;
    },
  };
}

const valueOf = (e: Event): string => (e.target as HTMLInputElement).value;
const checkedOf = (e: Event): boolean => (e.target as HTMLInputElement).checked;

function view(m: ShabbosPanelModel, act: ShabbosPanelActions) {
  const s = m.rule;
  const said = m.notice ? `${saidText(s)} ${m.notice}` : saidText(s);
  const yt = s.yomtov;
  return html`<section class="card sh-card" id="shabbos" aria-labelledby="sh-title">
    <h2 id="sh-title" class="fold-head">
      <button
        type="button"
        class="fold"
        aria-expanded=${m.open ? "true" : "false"}
        aria-controls="sh-body"
        @click=${() => act.toggleOpen()}
      >
        ${LINE[s.mode]}
      </button>
    </h2>
    <div id="sh-body" ?hidden=${!m.open}>
      <p class="hint">${HINT}</p>
      <div class="sh-modes" role="group" aria-label="Shabbos filter">
        ${MODES.map(
          ([mode, label]) =>
            html`<button
              type="button"
              class="chip"
              aria-pressed=${s.mode === mode ? "true" : "false"}
              @click=${() => act.setMode(mode)}
            >
              ${label}
            </button>`,
        )}
      </div>
      <p id="shsaid" class="sh-said" role="status">${said}</p>
      <div id="shsettings" class="sh-settings" ?hidden=${s.mode === "all"}>
        <label class="sh-label" for="shcity"
          >Your location <span class="sh-light">(for sunset times)</span></label
        >
        <div class="sh-place">
          <select id="shcity" @change=${(e: Event) => act.chooseCity(valueOf(e))}>
            <option value="-1" ?selected=${s.city === -1}>— choose your city —</option>
            ${CITIES.map(
              (c, i) => html`<option value=${i} ?selected=${s.city === i}>${c.name}</option>`,
            )}
            ${
              s.city === -2
                ? html`<option value="-2" selected>${s.locName || "My location"}</option>`
                : nothing
            }
          </select>
          <button type="button" id="shgeo" class="chip" @click=${() => void act.useMyLocation()}>
            📍 Use my location
          </button>
        </div>
        <label class="sh-label" for="shstart">Shabbos begins: minutes before sunset</label>
        <input
          id="shstart"
          type="number"
          inputmode="numeric"
          min="0"
          max="120"
          .value=${live(String(s.startBefore))}
          @change=${(e: Event) => act.setStartBefore(valueOf(e))}
        />
        <p class="hint">0 = at sunset. 18 = candle-lighting time.</p>
        <label class="sh-label" for="shend">Shabbos ends: minutes after sunset</label>
        <input
          id="shend"
          type="number"
          inputmode="numeric"
          min="0"
          max="180"
          .value=${live(String(s.endAfter))}
          @change=${(e: Event) => act.setEndAfter(valueOf(e))}
        />
        <p class="hint">72 is the default.</p>
        <hr />
        <label class="sh-check">
          <input
            id="shyt"
            type="checkbox"
            .checked=${live(yt)}
            @change=${(e: Event) => act.setYomTov(checkedOf(e))}
          />
          Count Yom Tov as well
        </label>
        <p class="hint">The dates are built in through 2040 — nothing is looked up online.</p>
        <div class="sh-regions ${yt ? "" : "sh-dim"}" role="group" aria-label="Yom Tov days">
          ${(
            [
              ["chul", "Chutz la'aretz — two days"],
              ["ey", "Eretz Yisroel — one day"],
            ] as const
          ).map(
            ([region, label]) =>
              html`<button
                type="button"
                class="chip"
                aria-pressed=${s.region === region ? "true" : "false"}
                ?disabled=${!yt}
                @click=${() => act.setRegion(region)}
              >
                ${label}
              </button>`,
          )}
        </div>
        <label class="sh-check ${yt ? "" : "sh-dim"}">
          <input
            id="shch"
            type="checkbox"
            .checked=${live(s.cholhamoed)}
            ?disabled=${!yt}
            @change=${(e: Event) => act.setCholHamoed(checkedOf(e))}
          />
          Chol HaMoed too
        </label>
        <p class="hint">Not Yom Tov — but the eating is nothing like an ordinary weekday.</p>
        <details
          class="sh-fixed"
          .open=${live(m.fixedOpen)}
          @toggle=${(e: Event) => act.setFixedOpen((e.target as HTMLDetailsElement).open)}
        >
          <summary>Use fixed clock times instead</summary>
          <label class="sh-label" for="shstartfx">Begins Friday at</label>
          <input
            id="shstartfx"
            type="time"
            .value=${live(s.startFixed ? clockText(s.startFixed) : "")}
            @change=${(e: Event) => act.setStartFixed(valueOf(e))}
          />
          <label class="sh-label" for="shendfx">Ends at</label>
          <input
            id="shendfx"
            type="time"
            .value=${live(s.endFixed ? clockText(s.endFixed) : "")}
            @change=${(e: Event) => act.setEndFixed(valueOf(e))}
          />
          <p class="hint">${FIXED_HINT}</p>
        </details>
      </div>
    </div>
  </section>`;
}
