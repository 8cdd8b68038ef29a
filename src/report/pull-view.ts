// The Report tab's top card: the period chips, the custom dates, "Get my numbers" and the status
// line. The pull itself is period-pull.ts; this module holds the card's state and draws it.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { clock, hooks } from "../core/index.ts";
import { currentSite, requestJson, PAGE_TIMEOUT_MS } from "../core/index.ts";
import { RangeEngine } from "./engine.ts";
import {
  buildUrl,
  failureText,
  getRange,
  PRESETS,
  PULL_TEXT,
  runPull,
  showsManualLink,
  type PullDays,
} from "./period-pull.ts";
import "./pull.css";

export interface PullCardModel {
  days: PullDays;
  from: string;
  to: string;
  busy: boolean;
  status: { text: string; error: boolean };
  /**
   * The first page's address without the token, offered for opening in a browser after some
   * failures. The token is added only when the link is opened, so it never sits in the page.
   */
  manualUrl: string | null;
}

export interface PullCardActions {
  choose(days: PullDays): void;
  setFrom(v: string): void;
  setTo(v: string): void;
  pull(): void;
  openManual(e: Event): void;
}

const state: PullCardModel = {
  days: 30,
  from: "",
  to: "",
  busy: false,
  status: { text: "", error: false },
  manualUrl: null,
};

// The manual link's address with the token, held here rather than in the page.
let manualOpen: string | null = null;

const valueOf = (e: Event) => (e.target as HTMLInputElement).value;

export function pullCardView(m: PullCardModel, act: PullCardActions): TemplateResult {
  const statusClass = `pull-status ${m.status.error ? "error" : "hint"}`;
  return html`<div class="card pull">
    <h2>Your report</h2>
    <p class="hint">Pick a period, then pull your latest readings.</p>
    <div class="pull-period" role="group" aria-labelledby="pull-period-label">
      <span class="pull-label" id="pull-period-label">Period</span>
      <div class="pull-chips">
        ${PRESETS.map(
          (p) =>
            html`<button
              type="button"
              class="chip"
              aria-pressed=${m.days === p.days ? "true" : "false"}
              @click=${() => act.choose(p.days)}
            >
              ${p.label}
            </button>`,
        )}
      </div>
    </div>
    <div class="pull-dates" ?hidden=${m.days !== 0}>
      <label
        >From
        <input type="date" .value=${m.from} @input=${(e: Event) => act.setFrom(valueOf(e))} />
      </label>
      <label
        >To
        <input type="date" .value=${m.to} @input=${(e: Event) => act.setTo(valueOf(e))} />
      </label>
    </div>
    <button type="button" class="btn pull-go" ?disabled=${m.busy} @click=${() => act.pull()}>
      Get my numbers
    </button>
    <p class=${statusClass} role="status" aria-live="polite">${m.status.text}</p>
    ${
      m.manualUrl
        ? html`<p class="pull-manual">
            <a
              href=${m.manualUrl}
              target="_blank"
              rel="noopener noreferrer"
              @click=${(e: Event) => act.openManual(e)}
              >${PULL_TEXT.manualLink}</a
            >
          </p>`
        : nothing
    }
  </div>`;
}

const actions: PullCardActions = {
  choose(days) {
    state.days = days;
    draw();
  },
  setFrom(v) {
    state.from = v;
  },
  setTo(v) {
    state.to = v;
  },
  pull() {
    void pullNow();
  },
  openManual(e) {
    if (!manualOpen || manualOpen === state.manualUrl || typeof globalThis.open !== "function") {
      return;
    }
    e.preventDefault();
    globalThis.open(manualOpen, "_blank", "noopener,noreferrer");
  },
};

function draw(): void {
  const el = globalThis.document?.getElementById("pull-card");
  if (el) render(pullCardView(state, actions), el);
}

/** Replaces the status line. */
export function setStatus(text: string, isError = false): void {
  state.status = { text, error: isError };
  draw();
}

function engine() {
  return hooks.RangeEngine ?? RangeEngine;
}

/** "Get my numbers": reads the address, token and period once, then pulls page by page. */
export async function pullNow(): Promise<void> {
  if (state.busy) return;
  state.manualUrl = null;
  manualOpen = null;
  const site = currentSite();
  const period = getRange(clock.now(), state.days, { from: state.from, to: state.to });
  if (!site.host) return setStatus(PULL_TEXT.noHost, true);
  if (!period) return setStatus(PULL_TEXT.noPeriod, true);
  state.busy = true;
  setStatus(PULL_TEXT.contacting(site.host));
  try {
    const result = await runPull(site, period, {
      fetchPage: (url) => requestJson(url, { timeoutMs: PAGE_TIMEOUT_MS }),
      parse: (entries) => engine().parseNightscout(entries),
      onProgress: (n) => setStatus(PULL_TEXT.received(n)),
    });
    state.busy = false;
    if (!result.ok) {
      if (showsManualLink(result.failure)) {
        state.manualUrl = buildUrl(site.host, period, "");
        manualOpen = buildUrl(site.host, period, site.token);
      }
      return setStatus(failureText(result.failure), true);
    }
    if (result.readings.length === 0) return setStatus(PULL_TEXT.noReadings, true);
    setStatus(PULL_TEXT.done(result.readings.length));
    engine().showResults(result.readings, []);
  } finally {
    if (state.busy) {
      state.busy = false;
      draw();
    }
  }
}

export function startPeriodPull(): void {
  draw();
}

/** Tests only: the card as at start. */
export function resetPullCard(): void {
  Object.assign(state, {
    days: 30,
    from: "",
    to: "",
    busy: false,
    status: { text: "", error: false },
    manualUrl: null,
  });
  manualOpen = null;
}
