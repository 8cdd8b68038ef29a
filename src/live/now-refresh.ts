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
  isOnline,
  loadSetting,
  loadStored,
  onStats,
  parseDecimal,
  parseIsoTime,
  publish,
  removeKey,
  requestJson,
  saveSetting,
  saveText,
  siteUrl,
  storeNotice,
  siteWithheld,
  unpublish,
  type NsOutcome,
  type NowModel,
  type Site,
  type SiteFields,
  type Started,
} from "../core/index.ts";
import { nowModel, nowPaths, recentFrom, withLastReading } from "./now-model.ts";
import { localWords } from "./now-text.ts";
import {
  HINT_FIRST,
  hintBody,
  localFieldText,
  nowCards,
  nowFrame,
  type CardField,
  type CardsActions,
} from "./now-view.ts";
import {
  FAIL_TEXT,
  needsWithheldCheck,
  nowStatus,
  type NowStatus,
  type StatusInput,
} from "./now-status.ts";

export const TICK_MS = 60_000;
/** How long "I changed my set today" can be taken back. */
export const UNDO_MS = 60_000;

export interface NowStart {
  /** The site address and token as the settings form's fields read at this moment. */
  siteFields: () => SiteFields;
  /** Show the settings form (the status line's "Open Settings"). */
  openSettings?: () => void;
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
  /** The status line offers "Open Settings". */
  statusSettings: boolean;
  openSettings: () => void;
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
  /** The set-change time stored before the last "I changed my set today", while it can be undone. */
  undo: { before: string | null; timer: ReturnType<typeof setTimeout> } | null;
  /** The device refused a choice made here: said once, by the next refresh that draws. */
  notice: string | null;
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
  return localWords(t, undefined, "time");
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

/** The strict request, so the status line can say why a refresh failed. */
function get(site: Site, path: string): Promise<NsOutcome> {
  return requestJson(siteUrl(site.host, path, site.token), { timeoutMs: REQUEST_TIMEOUT_MS });
}

const docOf = (o: NsOutcome): unknown => (o.ok ? o.doc : null);

function rangeFields(): Pick<Cards, "lowField" | "highField"> {
  return {
    lowField: String(loadSetting(KEY.graphLow)),
    highField: String(loadSetting(KEY.graphHigh)),
  };
}

/** A choice the device would not keep still holds for the session; the status line says so. */
function kept(ok: boolean): void {
  if (ok || !run) return;
  run.notice = storeNotice() ?? run.notice;
}

const actions: CardsActions = {
  markSet() {
    const r = run;
    if (!r) return;
    const before = r.undo ? r.undo.before : loadStored(KEY.siteChanged.name);
    if (r.undo) clearTimeout(r.undo.timer);
    kept(saveSetting(KEY.siteChanged, clock.now()));
    const timer = setTimeout(() => {
      if (run !== r || r.undo?.timer !== timer) return;
      r.undo = null;
      safeDraw();
    }, UNDO_MS);
    r.undo = { before, timer };
    void refresh();
  },
  undoSet() {
    const r = run;
    if (!r?.undo) return;
    clearTimeout(r.undo.timer);
    const { before } = r.undo;
    r.undo = null;
    kept(
      before === null ? removeKey(KEY.siteChanged.name) : saveText(KEY.siteChanged.name, before),
    );
    safeDraw();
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
    kept(saveSetting(KEY.sensorChanged, t));
    run?.unsaved.delete("sensor");
    void refresh();
  },
  sensorNow() {
    kept(saveSetting(KEY.sensorChanged, clock.now()));
    run?.unsaved.delete("sensor");
    void refresh();
  },
  setHours(h) {
    kept(saveSetting(KEY.graphHours, h));
    graphChanged();
  },
  applyRange() {
    const c = run?.cards;
    if (!c) return;
    const low = parseDecimal(c.lowField);
    const high = parseDecimal(c.highField);
    if (!Number.isFinite(low) || !Number.isFinite(high) || !(low > 0) || !(high > low)) return;
    const lowKept = saveSetting(KEY.graphLow, low);
    kept(saveSetting(KEY.graphHigh, high) && lowKept);
    Object.assign(c, rangeFields());
    rangeSaved();
    graphChanged();
  },
  resetRange() {
    const lowKept = saveSetting(KEY.graphLow, KEY.graphLow.fallback);
    kept(saveSetting(KEY.graphHigh, KEY.graphHigh.fallback) && lowKept);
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
      canUndoSet: r.undo !== null,
    },
    actions,
  );
}

/** Draw the tab from the current state; the ages are worked out against the clock as it is. */
function draw(): void {
  const r = run;
  if (!r?.host) return;
  render(
    nowFrame(
      {
        status: r.status,
        statusError: r.statusError,
        busy: r.loading,
        settings: r.statusSettings,
      },
      body(r),
      { refresh: onRefresh, openSettings: r.openSettings },
    ),
    r.host,
  );
}

function onRefresh(): void {
  void refresh();
}

/**
 * Publish the model, hand it to the big number and take it for the cards, not yet drawn. The
 * function returned puts back the cards from before, for a model that cannot be drawn.
 */
function adopt(r: Run, model: NowModel): () => void {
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
  return () => {
    ({ cards: r.cards, hint: r.hint } = before);
  };
}

/** Publish the model, hand it to the big number and rebuild the cards from it. */
export function renderNow(model: NowModel): void {
  const r = run;
  if (!r) return;
  const undo = adopt(r, model);
  try {
    draw();
  } catch (e) {
    undo();
    throw e;
  }
}

function setStatus(r: Run, st: Pick<NowStatus, "text" | "error" | "settings">): void {
  r.status = st.text;
  r.statusError = st.error;
  r.statusSettings = st.settings;
}

/** One refresh of the Now tab. Dropped, not queued, while another runs; abandoned by stop(). */
export async function refresh(): Promise<void> {
  const r = run;
  if (!r || r.loading) return;
  const site = currentSite(r);
  if (!site.host) {
    const none: NsOutcome = { ok: false, failure: "nosite" };
    setStatus(r, nowStatus({ ...statusBase(r, site), entries: none, others: [], withheld: false }));
    r.hint = "";
    r.cards = null;
    draw();
    return;
  }
  r.loading = true;
  setStatus(r, { text: "Refreshing…", error: false, settings: false });
  // Drawn once the refresh is through; taken back if its new model cannot be drawn.
  let takeBack: (() => void) | null = null;
  try {
    draw();
    const paths = nowPaths(loadSetting(KEY.graphHours), clock.now());
    // Each request has its own time-out, so one silent request can't hold the refresh.
    const ask = (p: string): Promise<NsOutcome> => get(site, p);
    const [entriesOut, recentOut, statusOut, propsOut, windowOut, ...changesOut] =
      await Promise.all([
        ask(paths.entries),
        ask(paths.recent),
        ask(paths.deviceStatus),
        ask(paths.properties),
        ask(paths.window),
        ...paths.changes.map(ask),
      ]);
    if (run !== r) return;
    // A readings answer that is not a list is not an empty window: it was not loaded.
    const entries: NsOutcome =
      entriesOut.ok && !Array.isArray(entriesOut.doc)
        ? { ok: false, failure: "unreadable" }
        : entriesOut;
    // The properties don't count: many sites have no such endpoint and refuse it every time.
    const others = [recentOut, statusOut, windowOut, ...changesOut];
    const online = isOnline();
    const withheld =
      online && needsWithheldCheck(entries, others) ? await siteWithheld(site.host) : false;
    if (run !== r) return;
    const st = nowStatus({ ...statusBase(r, site), online, entries, others, withheld });
    if (st.failed) {
      r.loading = false;
      setStatus(r, st);
      r.siteDown = true;
      // With nothing drawn yet, the first-use hint would contradict the failure text beside it.
      if (!r.cards) r.hint = "";
    } else {
      const readingsLost = !entries.ok;
      const recent = docOf(recentOut);
      const changes = changesOut.map(docOf);
      const wide = recentFrom(recent, changes) === null ? docOf(await ask(paths.wide)) : undefined;
      if (run !== r) return;
      // The hand-entered times are read only now, so one stored during the refresh shows at once.
      const fresh = nowModel(
        {
          entries: readingsLost ? [] : docOf(entries),
          recent,
          changes,
          deviceStatus: docOf(statusOut),
          properties: docOf(propsOut),
          window: docOf(windowOut),
          wide,
        },
        {
          siteManual: loadSetting(KEY.siteChanged),
          sensorManual: loadSetting(KEY.sensorChanged),
        },
        clock.now(),
      );
      const undo = adopt(r, readingsLost ? withLastReading(fresh, r.last) : fresh);
      const was = { loaded: r.loaded, lastGood: r.lastGood, notice: r.notice };
      takeBack = () => {
        undo();
        ({ loaded: r.loaded, lastGood: r.lastGood, notice: r.notice } = was);
      };
      r.loading = false;
      r.loaded = true;
      r.lastGood = clock.now();
      r.siteDown = false;
      // Worked out again now: "Updated" carries the time the model was drawn.
      setStatus(r, nowStatus({ ...statusBase(r, site), online, entries, others, withheld }));
      if (r.notice) {
        setStatus(r, { text: r.notice, error: true, settings: false });
        r.notice = null;
      }
    }
  } catch {
    failed(r);
  } finally {
    r.loading = false;
  }
  if (run !== r) return;
  try {
    // The new model and its status in one drawing; on a failure, the cards from before stay,
    // with their ages brought up to date: an old reading must read old.
    draw();
    return;
  } catch {
    if (takeBack) {
      takeBack();
      failed(r);
      try {
        draw();
        return;
      } catch {
        /* as below */
      }
    }
  }
  // Cards that can't be drawn at all are not left half-drawn: the status line alone says why.
  r.cards = null;
  r.hint = "";
  safeDraw();
}

function failed(r: Run): void {
  r.loading = false;
  setStatus(r, { text: FAIL_TEXT, error: true, settings: true });
  r.siteDown = true;
  if (!r.cards) r.hint = "";
}

function statusBase(r: Run, site: Site): Omit<StatusInput, "entries" | "others" | "withheld"> {
  return {
    site: site.host !== "",
    token: site.token !== "",
    online: isOnline(),
    updated: `Updated ${timeOfDay(clock.now())}`,
    lastShown: r.last?.sgv !== undefined,
  };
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
export function startNow({ siteFields, openSettings }: NowStart): Started {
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
    statusSettings: false,
    openSettings: openSettings ?? (() => {}),
    hint: HINT_FIRST,
    cards: null,
    unsaved: new Set(),
    focused: null,
    rangeOpen: false,
    notice: null,
    lastGood: null,
    siteDown: false,
    undo: null,
    last: undefined,
    stop() {
      if (run !== r) return;
      stopTimer();
      if (r.undo) clearTimeout(r.undo.timer);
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
