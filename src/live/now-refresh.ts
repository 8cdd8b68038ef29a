// The Now loop: one refresh at a time, the one-minute timer while the Now tab is on screen and
// the app in the foreground, and the drawing of each new model into the Now tab's host. The model
// itself is built by the pure code in now-model.ts. Everything a launch holds lives in one run,
// so stop() leaves nothing behind and a later start begins as the first one did.
import { render } from "lit-html";
import {
  KEY,
  REQUEST_TIMEOUT_MS,
  clock,
  cleanHost,
  hooks,
  loadSetting,
  onStats,
  parseDecimal,
  parseIsoTime,
  publish,
  requestJson,
  saveSetting,
  siteUrl,
  unpublish,
  type NowModel,
  type Site,
  type SiteFields,
  type Started,
} from "../core/index.ts";
import { nowModel, nowPaths, recentFrom, withLastReading } from "./now-model.ts";
import {
  FAIL_TEXT,
  HINT_FIRST,
  HINT_NO_SITE,
  hintBody,
  localFieldText,
  nowCards,
  nowFrame,
  readingsLostText,
  type CardField,
  type CardsActions,
} from "./now-view.ts";

export const TICK_MS = 60_000;

export interface NowStart {
  /** The site address and token as the settings form's fields read at this moment. */
  siteFields: () => SiteFields;
}

/** The model on screen, with what belongs to its one drawing (fold state, the fields' texts). */
interface Cards {
  model: NowModel;
  showAll: boolean;
  sensorField: string;
  lowField: string;
  highField: string;
}

/** One launch of the Now module: its host, its seam to the settings form and all it holds. */
interface Run {
  host: HTMLElement | null;
  siteFields: () => SiteFields;
  loading: boolean;
  loaded: boolean;
  timer: ReturnType<typeof setInterval> | null;
  status: string;
  statusError: boolean;
  hint: string | null;
  cards: Cards | null;
  /** Fields typed in and not yet saved, and the one with the focus: a new model leaves them be. */
  unsaved: Set<CardField>;
  focused: CardField | null;
  rangeOpen: boolean;
  /** When the last refresh that got answers drew. */
  lastGood: number | null;
  /** No request answered since then. */
  siteDown: boolean;
  /** The model this run published, withdrawn again by stop(). */
  last: NowModel | undefined;
  stop: () => void;
}

let run: Run | null = null;

function nowSelected(r: Run): boolean {
  return !!r.host && !r.host.hidden;
}

function foreground(): boolean {
  return typeof document === "undefined" || document.visibilityState !== "hidden";
}

function timeOfDay(t: number): string {
  return new Date(t).toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });
}

/** The site as the fields read now; host "" when there is none. */
function currentSite(r: Run): Site {
  let fields: SiteFields | undefined;
  try {
    fields = r.siteFields();
  } catch {
    // A settings form that cannot be read is no site, never a failure of the refresh.
    fields = undefined;
  }
  return { host: cleanHost(fields?.url ?? ""), token: (fields?.token ?? "").trim() };
}

/** The parsed document, or null for every kind of failure. */
async function get(site: Site, path: string): Promise<unknown> {
  const out = await requestJson(siteUrl(site.host, path, site.token), {
    timeoutMs: REQUEST_TIMEOUT_MS,
  });
  return out.ok ? out.doc : null;
}

function rangeFields(): Pick<Cards, "lowField" | "highField"> {
  return {
    lowField: String(loadSetting(KEY.graphLow)),
    highField: String(loadSetting(KEY.graphHigh)),
  };
}

const actions: CardsActions = {
  markSet() {
    saveSetting(KEY.siteChanged, clock.now());
    void refresh();
  },
  edit(field: CardField, text: string) {
    const c = run?.cards;
    if (!c) return;
    if (field === "sensor") c.sensorField = text;
    else if (field === "low") c.lowField = text;
    else c.highField = text;
    run?.unsaved.add(field);
  },
  focus(field: CardField, on: boolean) {
    if (!run) return;
    if (on) run.focused = field;
    else if (run.focused === field) run.focused = null;
  },
  rangeToggled(open: boolean) {
    if (run) run.rangeOpen = open;
  },
  saveSensor() {
    // The field holds local date-time text ("2026-12-22T07:05"); empty or unreadable does nothing.
    const t = parseIsoTime(run?.cards?.sensorField ?? "", null);
    if (t === null || !Number.isFinite(t)) return;
    saveSetting(KEY.sensorChanged, t);
    run?.unsaved.delete("sensor");
    void refresh();
  },
  sensorNow() {
    saveSetting(KEY.sensorChanged, clock.now());
    run?.unsaved.delete("sensor");
    void refresh();
  },
  setHours(h) {
    saveSetting(KEY.graphHours, h);
    graphChanged();
  },
  applyRange() {
    const c = run?.cards;
    if (!c) return;
    const low = parseDecimal(c.lowField);
    const high = parseDecimal(c.highField);
    if (!Number.isFinite(low) || !Number.isFinite(high) || !(low > 0) || !(high > low)) return;
    saveSetting(KEY.graphLow, low);
    saveSetting(KEY.graphHigh, high);
    Object.assign(c, rangeFields());
    rangeSaved();
    graphChanged();
  },
  resetRange() {
    saveSetting(KEY.graphLow, KEY.graphLow.fallback);
    saveSetting(KEY.graphHigh, KEY.graphHigh.fallback);
    if (run?.cards) Object.assign(run.cards, rangeFields());
    rangeSaved();
    graphChanged();
  },
  toggleShowAll() {
    if (run?.cards) run.cards.showAll = !run.cards.showAll;
    draw();
  },
};

function rangeSaved(): void {
  run?.unsaved.delete("low");
  run?.unsaved.delete("high");
}

/** A new window or band shows in the heading, chips and axis at once, and in the data next. */
function graphChanged(): void {
  if (run) run.loaded = false;
  draw();
  void refresh();
}

function body(r: Run): unknown {
  if (r.hint !== null || !r.cards) return hintBody(r.hint ?? HINT_FIRST);
  const c = r.cards;
  // Drawn over the same elements each time, so a field with the focus keeps it.
  return nowCards(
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
      lowField: c.lowField,
      highField: c.highField,
      rangeOpen: r.rangeOpen,
      lastGood: r.siteDown && r.lastGood !== null ? r.lastGood : undefined,
    },
    actions,
  );
}

/** Draw the tab from the current state; the ages are worked out against the clock as it is. */
function draw(): void {
  const r = run;
  if (!r?.host) return;
  render(
    nowFrame({ status: r.status, statusError: r.statusError, busy: r.loading }, body(r), onRefresh),
    r.host,
  );
}

function onRefresh(): void {
  void refresh();
}

/** Publish the model, hand it to the big number and rebuild the cards from it. */
export function renderNow(model: NowModel): void {
  const r = run;
  if (!r) return;
  publish("orvelLastNow", model);
  r.last = model;
  try {
    hooks.orvelBigUpdate?.(model);
  } catch {
    /* the big number's trouble stays its own */
  }
  const before = { cards: r.cards, hint: r.hint };
  const prev = r.cards;
  // What the user is typing outlives the minute's new model; everything else is drawn afresh.
  const held = (f: CardField, fresh: string, typed: string | undefined): string =>
    typed !== undefined && (r.unsaved.has(f) || r.focused === f) ? typed : fresh;
  const range = rangeFields();
  r.cards = {
    model,
    showAll: false,
    sensorField: held("sensor", localFieldText(model.sensor ?? clock.now()), prev?.sensorField),
    lowField: held("low", range.lowField, prev?.lowField),
    highField: held("high", range.highField, prev?.highField),
  };
  r.hint = null;
  try {
    draw();
  } catch (e) {
    ({ cards: r.cards, hint: r.hint } = before);
    throw e;
  }
}

/** One refresh of the Now tab. Dropped, not queued, while another runs; abandoned by stop(). */
export async function refresh(): Promise<void> {
  const r = run;
  if (!r || r.loading) return;
  const site = currentSite(r);
  if (!site.host) {
    r.status = "";
    r.statusError = false;
    r.hint = HINT_NO_SITE;
    r.cards = null;
    draw();
    return;
  }
  r.loading = true;
  r.status = "Refreshing…";
  r.statusError = false;
  try {
    draw();
    const paths = nowPaths(loadSetting(KEY.graphHours), clock.now());
    // Each request has its own time-out, so one silent request can't hold the refresh.
    const ask = (p: string): Promise<unknown> => get(site, p);
    const [entries, recent, deviceStatus, properties, window, ...changes] = await Promise.all([
      ask(paths.entries),
      ask(paths.recent),
      ask(paths.deviceStatus),
      ask(paths.properties),
      ask(paths.window),
      ...paths.changes.map(ask),
    ]);
    if (run !== r) return;
    // Not one answer at all (wrong address, refused token, no network) is a failure, not an
    // empty site: saying "Updated" over a blank card would report it as success. Lost readings
    // with more lost beside them is the same failure. The properties don't count: many sites
    // have no such endpoint and answer it with an error every time.
    const readingsLost = !Array.isArray(entries);
    const others = [recent, deviceStatus, window, ...changes];
    if (readingsLost && others.some((a) => a == null)) throw new Error("no answer");
    const wide = recentFrom(recent, changes) === null ? await ask(paths.wide) : undefined;
    if (run !== r) return;
    // The hand-entered times are read only now, so one stored during the refresh shows at once.
    const fresh = nowModel(
      {
        entries: readingsLost ? [] : entries,
        recent,
        changes,
        deviceStatus,
        properties,
        window,
        wide,
      },
      {
        siteManual: loadSetting(KEY.siteChanged),
        sensorManual: loadSetting(KEY.sensorChanged),
      },
      clock.now(),
    );
    const shownBefore = r.last?.sgv !== undefined;
    renderNow(readingsLost ? withLastReading(fresh, r.last) : fresh);
    r.loading = false;
    r.loaded = true;
    r.lastGood = clock.now();
    r.siteDown = false;
    const updated = `Updated ${timeOfDay(clock.now())}`;
    r.status = readingsLost ? readingsLostText(updated, shownBefore) : updated;
    r.statusError = readingsLost;
  } catch {
    r.loading = false;
    r.status = FAIL_TEXT;
    r.statusError = true;
    r.siteDown = true;
    // With nothing drawn yet, the first-use hint would contradict the failure text beside it.
    if (!r.cards) r.hint = "";
  } finally {
    r.loading = false;
  }
  if (run !== r) return;
  try {
    // The cards from before stay, with their ages brought up to date: an old reading must read old.
    draw();
  } catch {
    // Cards that can't be drawn at all are not left half-drawn: the status line alone says why.
    r.cards = null;
    r.hint = "";
    safeDraw();
  }
}

function stopTimer(): void {
  if (run?.timer != null) clearInterval(run.timer);
  if (run) run.timer = null;
}

function tick(): void {
  if (!run || !nowSelected(run) || !foreground()) return stopTimer();
  // Ages move on even when this tick's refresh is dropped behind a slow one.
  safeDraw();
  void refresh();
}

function autoStart(): void {
  stopTimer();
  if (run && nowSelected(run)) run.timer = setInterval(tick, TICK_MS);
}

function onVisibility(): void {
  if (!foreground()) {
    stopTimer();
    return;
  }
  if (!run || !nowSelected(run)) return;
  run.loaded = false;
  safeDraw();
  void refresh();
  autoStart();
}

function onFocus(): void {
  if (!foreground() || !run || !nowSelected(run)) return;
  run.loaded = false;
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

/**
 * Start the Now module: its hooks, its stale mark on every report recompute, and its screen.
 * The stop it returns clears the timer and listeners, withdraws the hooks and the last model,
 * and leaves a refresh still on its way to draw nothing and change nothing.
 */
export function startNow({ siteFields }: NowStart): Started {
  if (run) return { stop: run.stop };
  const hasDom = typeof document !== "undefined";
  const refreshHook = (): void => void refresh();
  const isLoaded = (): boolean => r.loaded;
  const offStats = onStats(() => {
    r.loaded = false;
  });
  const r: Run = {
    host: hasDom ? document.getElementById("view-now") : null,
    siteFields,
    loading: false,
    loaded: false,
    timer: null,
    status: "",
    statusError: false,
    hint: HINT_FIRST,
    cards: null,
    unsaved: new Set(),
    focused: null,
    rangeOpen: false,
    lastGood: null,
    siteDown: false,
    last: undefined,
    stop() {
      if (run !== r) return;
      stopTimer();
      run = null;
      offStats();
      if (hasDom) {
        document.removeEventListener("visibilitychange", onVisibility);
        window.removeEventListener("focus", onFocus);
      }
      unpublish("orvelNowRefresh", refreshHook);
      unpublish("orvelNowAutoStart", autoStart);
      unpublish("orvelNowAutoStop", stopTimer);
      unpublish("orvelNowIsLoaded", isLoaded);
      if (r.last) unpublish("orvelLastNow", r.last);
    },
  };
  run = r;
  publish("orvelNowRefresh", refreshHook);
  publish("orvelNowAutoStart", autoStart);
  publish("orvelNowAutoStop", stopTimer);
  publish("orvelNowIsLoaded", isLoaded);
  if (hasDom) {
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("focus", onFocus);
  }
  safeDraw();
  return { stop: r.stop };
}
