// The Now loop: one refresh at a time, the one-minute timer while the Now tab is on screen and
// the app in the foreground, and the drawing of each new model into #view-now. The model itself
// is built by the pure code in now-model.ts.
import { render } from "lit-html";
import { keyed } from "lit-html/directives/keyed.js";
import {
  KEY,
  REQUEST_TIMEOUT_MS,
  clock,
  currentSite,
  hooks,
  loadSetting,
  nsGet,
  onStats,
  parseDecimal,
  parseIsoTime,
  publish,
  saveSetting,
  type NowModel,
} from "../core/index.ts";
import { nowModel, nowPaths, recentFrom } from "./now-model.ts";
import {
  FAIL_TEXT,
  HINT_FIRST,
  HINT_NO_SITE,
  hintBody,
  localFieldText,
  nowCards,
  nowFrame,
  type CardsActions,
} from "./now-view.ts";

export const TICK_MS = 60_000;

let loading = false;
let loaded = false;
let timer: ReturnType<typeof setInterval> | null = null;
let started = false;

let status = "";
let statusError = false;
let hint: string | null = HINT_FIRST;
/** The model on screen, with what belongs to its one drawing. */
let cards: { model: NowModel; seq: number; showAll: boolean; sensorField: string } | null = null;
let seq = 0;

function viewEl(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById("view-now");
}

function nowSelected(): boolean {
  const el = viewEl();
  return !!el && !el.hidden;
}

function foreground(): boolean {
  return typeof document === "undefined" || document.visibilityState !== "hidden";
}

function timeOfDay(t: number): string {
  return new Date(t).toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });
}

const actions: CardsActions = {
  markSet() {
    saveSetting(KEY.siteChanged, clock.now());
    void refresh();
  },
  saveSensor(text) {
    // The field holds local date-time text ("2026-12-22T07:05"); empty or unreadable does nothing.
    const t = parseIsoTime(text, null);
    if (t === null || !Number.isFinite(t)) return;
    saveSetting(KEY.sensorChanged, t);
    void refresh();
  },
  sensorNow() {
    saveSetting(KEY.sensorChanged, clock.now());
    void refresh();
  },
  setHours(h) {
    saveSetting(KEY.graphHours, h);
    graphChanged();
  },
  applyRange(lowText, highText) {
    const low = parseDecimal(lowText);
    const high = parseDecimal(highText);
    if (!Number.isFinite(low) || !Number.isFinite(high) || !(low > 0) || !(high > low)) return;
    saveSetting(KEY.graphLow, low);
    saveSetting(KEY.graphHigh, high);
    graphChanged();
  },
  resetRange() {
    saveSetting(KEY.graphLow, KEY.graphLow.fallback);
    saveSetting(KEY.graphHigh, KEY.graphHigh.fallback);
    graphChanged();
  },
  toggleShowAll() {
    if (cards) cards.showAll = !cards.showAll;
    draw();
  },
};

/** A new window or band shows in the heading, chips and axis at once, and in the data next. */
function graphChanged(): void {
  loaded = false;
  draw();
  void refresh();
}

function body(): unknown {
  if (hint !== null || !cards) return hintBody(hint ?? HINT_FIRST);
  const c = cards;
  // Keyed by drawing: a new model gets fresh cards (lists folded, fields reset); a redraw of the
  // same model only brings its ages and the stored settings up to date.
  return keyed(
    c.seq,
    nowCards(
      c.model,
      {
        now: clock.now(),
        hours: loadSetting(KEY.graphHours),
        low: loadSetting(KEY.graphLow),
        high: loadSetting(KEY.graphHigh),
        siteDays: loadSetting(KEY.siteDays),
        sensorDays: loadSetting(KEY.sensorDays),
        showAll: c.showAll,
        sensorField: c.sensorField,
      },
      actions,
    ),
  );
}

/** Draw the tab from the current state; the ages are worked out against the clock as it is. */
function draw(): void {
  const el = viewEl();
  if (!el) return;
  render(nowFrame({ status, statusError, busy: loading }, body(), onRefreshButton), el);
}

function onRefreshButton(): void {
  void refresh();
}

/** Publish the model, hand it to the big number and rebuild the cards from it. */
export function renderNow(model: NowModel): void {
  publish("orvelLastNow", model);
  try {
    hooks.orvelBigUpdate?.(model);
  } catch {
    /* the big number's trouble stays its own */
  }
  const before = { cards, hint };
  cards = {
    model,
    seq: ++seq,
    showAll: false,
    sensorField: localFieldText(model.sensor ?? clock.now()),
  };
  hint = null;
  try {
    draw();
  } catch (e) {
    ({ cards, hint } = before);
    throw e;
  }
}

/** One refresh of the Now tab. Dropped, not queued, while another runs. */
export async function refresh(): Promise<void> {
  if (loading) return;
  if (!currentSite().host) {
    status = "";
    statusError = false;
    hint = HINT_NO_SITE;
    cards = null;
    draw();
    return;
  }
  loading = true;
  status = "Refreshing…";
  statusError = false;
  try {
    draw();
    const paths = nowPaths(loadSetting(KEY.graphHours), clock.now());
    // Each request has its own time-out, so one silent request can't hold the refresh.
    const get = (p: string): Promise<unknown> => nsGet(p, { timeoutMs: REQUEST_TIMEOUT_MS });
    const [entries, recent, deviceStatus, properties, window, ...changes] = await Promise.all([
      get(paths.entries),
      get(paths.recent),
      get(paths.deviceStatus),
      get(paths.properties),
      get(paths.window),
      ...paths.changes.map(get),
    ]);
    // Not one answer at all (wrong address, refused token, no network) is a failure, not an
    // empty site: saying "Updated" over a blank card would report it as success.
    if ([entries, recent, deviceStatus, properties, window, ...changes].every((a) => a == null)) {
      throw new Error("no answer");
    }
    const wide = recentFrom(recent, changes) === null ? await get(paths.wide) : undefined;
    // The hand-entered times are read only now, so one stored during the refresh shows at once.
    const model = nowModel(
      { entries, recent, changes, deviceStatus, properties, window, wide },
      {
        siteManual: loadSetting(KEY.siteChanged),
        sensorManual: loadSetting(KEY.sensorChanged),
      },
      clock.now(),
    );
    renderNow(model);
    loading = false;
    loaded = true;
    status = `Updated ${timeOfDay(clock.now())}`;
  } catch {
    loading = false;
    status = FAIL_TEXT;
    statusError = true;
    // With nothing drawn yet, the first-use hint would contradict the failure text beside it.
    if (!cards) hint = "";
  } finally {
    loading = false;
  }
  try {
    // The cards from before stay, with their ages brought up to date: an old reading must read old.
    draw();
  } catch {
    // Cards that can't be drawn at all are not left half-drawn: the status line alone says why.
    cards = null;
    hint = "";
    safeDraw();
  }
}

function stopTimer(): void {
  if (timer !== null) clearInterval(timer);
  timer = null;
}

function tick(): void {
  if (!nowSelected() || !foreground()) return stopTimer();
  // Ages move on even when this tick's refresh is dropped behind a slow one.
  safeDraw();
  void refresh();
}

function autoStart(): void {
  stopTimer();
  if (nowSelected()) timer = setInterval(tick, TICK_MS);
}

function onVisibility(): void {
  if (!foreground()) {
    stopTimer();
    return;
  }
  if (!nowSelected()) return;
  loaded = false;
  safeDraw();
  void refresh();
  autoStart();
}

function onFocus(): void {
  if (!foreground() || !nowSelected()) return;
  loaded = false;
  safeDraw();
  void refresh();
}

/** Bring the ages on screen up to date before the refresh that follows replaces them. */
function safeDraw(): void {
  try {
    draw();
  } catch {
    /* the refresh redraws */
  }
}

/** Start the Now module: its hooks, its stale mark on every report recompute, and its screen. */
export function startNow(): void {
  if (started) return;
  started = true;
  onStats(() => {
    loaded = false;
  });
  publish("orvelNowRefresh", () => void refresh());
  publish("orvelNowAutoStart", autoStart);
  publish("orvelNowAutoStop", stopTimer);
  publish("orvelNowIsLoaded", () => loaded);
  if (typeof document !== "undefined") {
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("focus", onFocus);
  }
  safeDraw();
}
