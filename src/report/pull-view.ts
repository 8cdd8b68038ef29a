// The Report tab's top card: the period chips, the custom dates, "Get my numbers" and the status
// line. The pull itself is period-pull.ts; this module holds the card's model, its actions and
// the draw into the host the card is handed.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { clock, hooks } from "../core/index.ts";
import {
  currentSite,
  isOnline,
  requestJson,
  siteWithheld,
  PAGE_TIMEOUT_MS,
  type SiteFields,
} from "../core/index.ts";
import { MIN_DATASET, RangeEngine } from "./engine.ts";
import { entryColumns } from "./readings.ts";
import {
  buildUrl,
  failureText,
  getRange,
  periodProblem,
  PERIOD_CHIPS,
  periodDays,
  PULL_TEXT,
  runPull,
  showsManualLink,
  type PullDays,
  type PullDeps,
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

const valueOf = (e: Event) => (e.target as HTMLInputElement).value;

export function pullCardView(m: PullCardModel, act: PullCardActions): TemplateResult {
  const statusClass = `pull-status ${m.status.error ? "error" : "hint"}`;
  return html`<div class="card pull">
    <h2>Your report</h2>
    <p class="hint">Pick a period, then pull your latest readings.</p>
    <div class="pull-period" role="group" aria-labelledby="pull-period-label">
      <span class="pull-label" id="pull-period-label">Period</span>
      <div class="pull-chips">
        ${PERIOD_CHIPS.map(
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

export interface PullCard {
  readonly model: Readonly<PullCardModel>;
  readonly actions: PullCardActions;
  /** "Get my numbers": reads the address, token and period once, then pulls page by page. */
  pull(): Promise<void>;
  /** Replaces the status line. */
  setStatus(text: string, isError?: boolean): void;
  draw(): void;
  /** The pull under way is abandoned: no further page is asked for and nothing more is drawn. */
  stop(): void;
}

function engine() {
  return hooks.RangeEngine ?? RangeEngine;
}

type PageOutcome = Awaited<ReturnType<PullDeps["fetchPage"]>>;
// Ends the page loop of a pull whose card has stopped; its result is never shown.
const ABANDONED: PageOutcome = { ok: false, failure: "reach", timedOut: false };

export function createPullCard(host: HTMLElement | null, siteFields: () => SiteFields): PullCard {
  const model: PullCardModel = {
    days: 30,
    from: "",
    to: "",
    busy: false,
    status: { text: "", error: false },
    manualUrl: null,
  };
  // The manual link's address with the token, held here rather than in the page.
  let manualOpen: string | null = null;
  let stopped = false;

  function draw(): void {
    if (host && !stopped) render(pullCardView(model, actions), host);
  }

  function setStatus(text: string, isError = false): void {
    model.status = { text, error: isError };
    draw();
  }

  async function pull(): Promise<void> {
    if (model.busy || stopped) return;
    model.manualUrl = null;
    manualOpen = null;
    const site = currentSite(siteFields);
    const custom = { from: model.from, to: model.to };
    const period = getRange(clock.now(), model.days, custom);
    const days = periodDays(model.days, custom);
    if (!site.host) return setStatus(PULL_TEXT.noHost, true);
    if (!period) return setStatus(periodProblem(model) ?? PULL_TEXT.noPeriod, true);
    model.busy = true;
    setStatus(PULL_TEXT.contacting(site.host));
    try {
      const result = await runPull(site, period, {
        fetchPage: (url) =>
          stopped ? Promise.resolve(ABANDONED) : requestJson(url, { timeoutMs: PAGE_TIMEOUT_MS }),
        columns: () => entryColumns(),
        onProgress: (n) => setStatus(PULL_TEXT.received(n)),
        // Offline, the extra request would fail as well: not asked.
        withheld: async () => !stopped && isOnline() && (await siteWithheld(site.host)),
      });
      model.busy = false;
      if (stopped) return;
      if (!result.ok) {
        if (showsManualLink(result.failure)) {
          model.manualUrl = buildUrl(site.host, period, "");
          manualOpen = buildUrl(site.host, period, site.token);
        }
        return setStatus(failureText(result.failure), true);
      }
      const n = result.readings.length;
      if (n === 0) return setStatus(PULL_TEXT.noReadings, true);
      // Said here once, in the status line: the engine's dialog speaks of files.
      if (n < MIN_DATASET) return setStatus(PULL_TEXT.tooFew(n), true);
      setStatus(result.atLimit ? PULL_TEXT.doneAtLimit(n) : PULL_TEXT.done(n));
      engine().showResults(result.readings, [], { periodDays: days });
    } finally {
      if (model.busy) {
        model.busy = false;
        draw();
      }
    }
  }

  const actions: PullCardActions = {
    choose(days) {
      model.days = days;
      draw();
    },
    setFrom(v) {
      model.from = v;
    },
    setTo(v) {
      model.to = v;
    },
    pull() {
      void pull();
    },
    openManual(e) {
      if (!manualOpen || manualOpen === model.manualUrl || typeof globalThis.open !== "function") {
        return;
      }
      e.preventDefault();
      globalThis.open(manualOpen, "_blank", "noopener,noreferrer");
    },
  };

  return {
    model,
    actions,
    pull,
    setStatus,
    draw,
    stop() {
      stopped = true;
    },
  };
}

let card: PullCard | null = null;

/** "Get my numbers" on the card that is started. */
export function pullNow(): Promise<void> {
  return card?.pull() ?? Promise.resolve();
}

/** Replaces the status line of the card that is started. */
export function setStatus(text: string, isError = false): void {
  card?.setStatus(text, isError);
}

/** Draws the card into its host, as at a fresh launch. */
export interface PullStart {
  host: HTMLElement | null;
  /** The site address and token as the settings form's fields read at this moment. */
  siteFields: () => SiteFields;
}

export function startPeriodPull(opts: PullStart): { stop(): void } {
  const mine = createPullCard(opts.host, opts.siteFields);
  card?.stop();
  card = mine;
  mine.draw();
  return {
    stop() {
      mine.stop();
      if (card === mine) card = null;
    },
  };
}
