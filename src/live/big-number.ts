// The big number screen: the current reading over the whole app, drawn only from the Now model
// the Now card last drew, so the two never disagree. This module holds the screen's state and its
// effects (listeners, timers, the wake lock, the page's scroll); what it says comes from
// big-model.ts and how large from big-fit.ts. A start begins from nothing and its stop() puts
// everything back, so a restart opens the screen as the first launch did.
import { render, type TemplateResult } from "lit-html";
import {
  KEY,
  clock,
  hooks,
  loadSetting,
  publish,
  requestWakeLock,
  unpublish,
  saveSetting,
  type NowModel,
  type WakeLockHandle,
  type Started,
} from "../core/index.ts";
import { arrowWidth } from "./big-arrow.ts";
import { fitContent, type FitLayout } from "./big-fit.ts";
import { ARROW_ANGLE, bigScreen, paletteFor, type BigScreen, type Palette } from "./big-model.ts";
import { BIG_DIALOG_ID, bigOptionsTemplate, bigScreenView } from "./big-view.ts";

const TICK_MS = 20_000;
const REFIT_MS = 60;
const LOOK_MS = 500;
const LOOKS = 41;
/** The screen's margin on each side, and the gap above the hint. */
const MARGIN = 12;

/** Where the Now card's number opens the screen (its tap line too, for a tap). */
const OPEN_TAP = "#view-now [data-big-open], #now-number, #now-tap-line";
const OPEN_KEY = '#now-number, #view-now [data-big-open][role="button"]';

let host: HTMLElement | null = null;
let started = false;
/** Moves on at every start and stop: a wake lock granted to an earlier launch is given back. */
let launch = 0;
let isOpen = false;
let fullCaption = "";
let shortCaption = "";
let arrowPx = 40;
let arrowDouble = false;
let lock: WakeLockHandle | null = null;
let asking = false;
let savedScroll: { html: string; body: string } | null = null;
let madeInert = false;
/** The dark box as last ticked, so it acts at once even where the store refuses the write. */
let darkChoice: boolean | null = null;
let tickTimer: ReturnType<typeof setInterval> | null = null;
let refitTimer: ReturnType<typeof setTimeout> | null = null;
let lookTimer: ReturnType<typeof setInterval> | null = null;

function isDark(): boolean {
  return darkChoice ?? loadSetting(KEY.bigDark);
}

function palette(): Palette {
  return paletteFor(isDark() ? "1" : "0");
}

/** The host's own state, drawn from the module's: shown while open, in the chosen palette. */
function drawHost(): void {
  if (!host) return;
  host.hidden = !isOpen;
  host.dataset.palette = isDark() ? "dark" : "light";
}

function activeName(): string {
  try {
    const n = hooks.orvelActiveName?.();
    return typeof n === "string" ? n : "";
  } catch {
    return "";
  }
}

function hasReading(m: NowModel | undefined): boolean {
  return typeof m?.sgv === "number" && Number.isFinite(m.sgv);
}

// --- Drawing and fitting ---------------------------------------------------------------------

function draw(model?: NowModel): void {
  if (!host) return;
  let screen: BigScreen;
  try {
    screen = bigScreen(model ?? hooks.orvelLastNow, {
      now: clock.now(),
      low: loadSetting(KEY.graphLow),
      high: loadSetting(KEY.graphHigh),
      palette: palette(),
      name: activeName(),
    });
  } catch {
    // A model that can't be read shows no number rather than leaving an old one up.
    screen = { name: "", reading: null };
  }
  fullCaption = screen.reading?.caption ?? "";
  shortCaption = screen.reading?.shortCaption ?? "";
  const dirKey = screen.reading?.dirKey ?? "";
  arrowDouble =
    Object.prototype.hasOwnProperty.call(ARROW_ANGLE, dirKey) && ARROW_ANGLE[dirKey].double;
  render(bigScreenView(screen, arrowPx, onScreenTap), host);
  fit();
}

interface Parts {
  content: HTMLElement;
  num: HTMLElement;
  change: HTMLElement;
  age: HTMLElement;
  note: HTMLElement;
  notes: HTMLElement;
  none: HTMLElement;
  name: HTMLElement;
  hint: HTMLElement;
}

function parts(root: HTMLElement): Parts | null {
  const q = (sel: string) => root.querySelector<HTMLElement>(sel);
  const p = {
    content: q(".big-content"),
    num: q(".big-num"),
    change: q(".big-change"),
    age: q(".big-age"),
    note: q(".big-stale-note"),
    notes: q(".big-notes"),
    none: q(".big-none"),
    name: q(".big-name"),
    hint: q(".big-hint"),
  };
  return Object.values(p).every(Boolean) ? (p as Parts) : null;
}

const rem = (px: number): string => `${px / 16}rem`;

/** The layout the fit drives: sizes in rem (so system text size scales them), measured back. */
function domLayout(p: Parts, root: HTMLElement): FitLayout {
  const renderedSize = (fallback: number): number => {
    const r = parseFloat(getComputedStyle(p.num).fontSize);
    return Number.isFinite(r) && r > 0 ? r : fallback;
  };
  return {
    applySize(s) {
      p.num.style.fontSize = rem(s);
      p.change.style.fontSize = rem(Math.max(12, Math.round(0.17 * s)));
      p.age.style.fontSize = rem(Math.max(12, Math.round(0.15 * s)));
      p.note.style.fontSize = rem(Math.max(11, Math.round(0.115 * s)));
      p.notes.style.fontSize = rem(Math.max(11, Math.round(0.115 * s)));
      p.none.style.fontSize = rem(Math.max(14, Math.round(0.16 * s)));
      p.name.style.fontSize = rem(Math.max(12, Math.round(0.15 * s)));
      // Text size multiplies the digits but not an image: the arrow follows the digits as drawn.
      arrowPx = Math.max(10, Math.round(0.58 * renderedSize(s)));
      const arrow = root.querySelector<SVGElement>(".big-arrow");
      if (arrow) {
        arrow.style.height = `${arrowPx}px`;
        arrow.style.width = `${arrowWidth(arrowPx, arrowDouble)}px`;
      }
    },
    fits: (w, h) => p.content.scrollWidth <= w && p.content.scrollHeight <= h,
    renderedSize: () => renderedSize(0),
    useShortCaption(short) {
      if (short) p.age.dataset.short = "1";
      else delete p.age.dataset.short;
    },
    allowWrap(wrap) {
      if (wrap) p.content.dataset.wrap = "1";
      else delete p.content.dataset.wrap;
    },
  };
}

function fit(): void {
  if (!isOpen || !host) return;
  const p = parts(host);
  if (!p) return;
  const w = host.clientWidth - 2 * MARGIN;
  const h = host.clientHeight - 2 * MARGIN - p.hint.offsetHeight - MARGIN;
  if (w < 40 || h < 40) return;
  fitContent(w, h, shortCaption !== "" && shortCaption !== fullCaption, domLayout(p, host));
}

function scheduleRefit(): void {
  if (refitTimer) clearTimeout(refitTimer);
  refitTimer = setTimeout(() => {
    refitTimer = null;
    fit();
  }, REFIT_MS);
}

// --- The wake lock ---------------------------------------------------------------------------

function wanted(): boolean {
  return isOpen && document.visibilityState !== "hidden";
}

async function wake(): Promise<void> {
  if (lock || asking) return;
  asking = true;
  const mine = launch;
  const got = await requestWakeLock();
  if (mine !== launch) {
    if (got) releaseQuietly(got);
    return;
  }
  asking = false;
  if (!got) return;
  // Closed or sent to the background while the request was out: give it straight back.
  if (!wanted()) {
    releaseQuietly(got);
    return;
  }
  lock = got;
  got.onRelease(() => {
    if (lock === got) lock = null;
  });
}

function releaseQuietly(l: WakeLockHandle): void {
  try {
    void Promise.resolve(l.release()).catch(() => undefined);
  } catch {
    /* already gone */
  }
}

function unwake(): void {
  const l = lock;
  lock = null;
  if (l) releaseQuietly(l);
}

function onVisibility(): void {
  if (wanted()) {
    draw(); // the ages moved on while it was away
    void wake();
  } else unwake();
}

// --- Opening and closing ---------------------------------------------------------------------

function lockScroll(): void {
  const de = document.documentElement;
  savedScroll = { html: de.style.overflow, body: document.body.style.overflow };
  de.style.overflow = "hidden";
  document.body.style.overflow = "hidden";
}

function unlockScroll(): void {
  if (!savedScroll) return;
  document.documentElement.style.overflow = savedScroll.html;
  document.body.style.overflow = savedScroll.body;
  savedScroll = null;
}

function setAppInert(on: boolean): void {
  const app = document.getElementById("app");
  if (!app) return;
  if (on && !app.hasAttribute("inert")) {
    app.setAttribute("inert", "");
    madeInert = true;
  } else if (!on && madeInert) {
    app.removeAttribute("inert");
    madeInert = false;
  }
}

function stopWaiting(): void {
  if (lookTimer) clearInterval(lookTimer);
  lookTimer = null;
}

export function openBig(): void {
  if (!host || isOpen) return;
  stopWaiting();
  try {
    hooks.orvelGoNow?.();
  } catch {
    /* the screen still opens over whatever tab is shown */
  }
  isOpen = true;
  drawHost();
  lockScroll();
  setAppInert(true);
  draw();
  host.querySelector<HTMLElement>(`#${BIG_DIALOG_ID}`)?.focus({ preventScroll: true });
  tickTimer = setInterval(() => draw(), TICK_MS);
  void wake();
  try {
    hooks.orvelNowRefresh?.();
  } catch {
    /* the screen shows what the Now card last drew */
  }
}

/** Take the screen down and undo what opening it did to the page. */
function hide(): void {
  isOpen = false;
  drawHost();
  if (tickTimer) clearInterval(tickTimer);
  tickTimer = null;
  unlockScroll();
  setAppInert(false);
  unwake();
}

export function closeBig(): void {
  if (!host || !isOpen) return;
  stopWaiting();
  hide();
  // The Now card is rebuilt on every refresh: find its number afresh.
  document.getElementById("now-number")?.focus({ preventScroll: true });
}

export function toggleBig(): void {
  if (isOpen) closeBig();
  else openBig();
}

/** A new Now model from the Now card: redrawn only while the screen is up. */
export function updateBig(model: NowModel): void {
  if (isOpen) draw(model);
}

export function isBigOpen(): boolean {
  return isOpen;
}

function onScreenTap(): void {
  closeBig();
}

function onDocClick(e: MouseEvent): void {
  if (isOpen) return;
  const t = e.target as Element | null;
  if (t?.closest?.(OPEN_TAP)) openBig();
}

function onDocKey(e: KeyboardEvent): void {
  if (isOpen) {
    if (e.key === "Escape" || e.key === "Esc") {
      e.preventDefault();
      closeBig();
    }
    return;
  }
  if (e.key !== "Enter" && e.key !== " " && e.key !== "Spacebar") return;
  const t = e.target as Element | null;
  if (!t?.closest?.(OPEN_KEY)) return;
  e.preventDefault(); // Space would scroll the page
  if (!e.repeat) openBig();
}

// --- Settings ----------------------------------------------------------------------------------

/** The big number's two check boxes, drawn inside the settings form; each acts at once. */
export function bigOptionsView(): TemplateResult {
  return bigOptionsTemplate({
    openByDefault: loadSetting(KEY.bigDefault),
    dark: isDark(),
    onDefault: (on) => saveSetting(KEY.bigDefault, on),
    onDark: (on) => {
      darkChoice = on;
      saveSetting(KEY.bigDark, on);
      drawHost();
      if (isOpen) draw();
    },
  });
}

// --- Start ---------------------------------------------------------------------------------------

function startWaiting(): void {
  let looks = 0;
  lookTimer = setInterval(() => {
    looks++;
    if (hasReading(hooks.orvelLastNow)) {
      stopWaiting();
      openBig();
    } else if (looks >= LOOKS) stopWaiting();
  }, LOOK_MS);
}

/**
 * Start the big number: its hooks, its listeners and, when chosen, the wait to open by default.
 * The stop it returns closes the screen, clears every timer and listener, gives back the wake
 * lock (one still being asked for too) and withdraws the hooks.
 */
export function startBigNumber(): Started {
  if (started || typeof document === "undefined") return { stop: stopBig };
  started = true;
  launch++;
  host = document.getElementById("big-number");
  drawHost();
  publish("orvelBigOpen", openBig);
  publish("orvelBigClose", closeBig);
  publish("orvelBigToggle", toggleBig);
  publish("orvelBigUpdate", updateBig);
  document.addEventListener("click", onDocClick);
  document.addEventListener("keydown", onDocKey);
  document.addEventListener("visibilitychange", onVisibility);
  window.addEventListener("resize", scheduleRefit);
  window.addEventListener("orientationchange", scheduleRefit);
  if (loadSetting(KEY.bigDefault)) startWaiting();
  return { stop: stopBig };
}

function stopBig(): void {
  if (!started) return;
  if (isOpen) hide();
  stopWaiting();
  document.removeEventListener("click", onDocClick);
  document.removeEventListener("keydown", onDocKey);
  document.removeEventListener("visibilitychange", onVisibility);
  window.removeEventListener("resize", scheduleRefit);
  window.removeEventListener("orientationchange", scheduleRefit);
  unpublish("orvelBigOpen", openBig);
  unpublish("orvelBigClose", closeBig);
  unpublish("orvelBigToggle", toggleBig);
  unpublish("orvelBigUpdate", updateBig);
  if (refitTimer) clearTimeout(refitTimer);
  refitTimer = null;
  launch++;
  asking = false;
  host = null;
  started = false;
  darkChoice = null;
  arrowPx = 40;
  arrowDouble = false;
  fullCaption = "";
  shortCaption = "";
}
