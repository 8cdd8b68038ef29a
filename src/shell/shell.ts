// The app's frame: header, tab bar, footer, which view is shown and what the Now module is told
// on each switch, the start-up choice of view, and the automatic grade after every recompute.
import { html, nothing, render, type TemplateResult } from "lit-html";
import {
  KEY,
  ORG,
  hooks,
  loadSecret,
  loadSetting,
  migratePlainCredential,
  onStats,
  publish,
  unpublish,
  type SiteFields,
  type Stats,
} from "../core/index.ts";
import type { Grader } from "../grade/index.ts";
import { gradeInputFromStats } from "./grade-input.ts";
import { cleanStoredAddress, startSettingsForm, type SettingsForm } from "./settings-form.ts";
import "./styles.css";
import { rovingIndex } from "./roving.ts";

export type View = "now" | "report" | "grade" | "settings";

const TABS: readonly { view: View; label: string }[] = [
  { view: "now", label: "Now" },
  { view: "report", label: "Report" },
  { view: "grade", label: "Grade" },
  { view: "settings", label: "Settings" },
];

export const APP_TITLE = "Orvel Dashboard";

let current: View | null = null;
let form: SettingsForm | null = null;
let grader: ShellDeps["grader"] | null = null;
let eyeWanted = false;

const byId = (id: string): HTMLElement | null => document.getElementById(id);

function headerView(): TemplateResult {
  return html`<h1 class="app-title">Orvel <span class="accent">Dashboard</span></h1>
    <p class="tagline">Your numbers, your way</p>`;
}

function footerView(): TemplateResult {
  return html`<p>
    A free tool from
    <a href=${ORG.url} target="_blank" rel="noopener noreferrer">${ORG.name}</a>. This tool reports
    numbers; it does not give medical advice. Discuss your targets with your own care team.
  </p>`;
}

function tabsView(selected: View | null): TemplateResult {
  const onKey = (e: KeyboardEvent): void => {
    const i = TABS.findIndex((t) => t.view === selected);
    const to = rovingIndex(e.key, i, TABS.length, "row");
    if (to < 0) return;
    e.preventDefault();
    tabPress(TABS[to].view);
    byId(`tab-${TABS[to].view}`)?.focus();
  };
  return html`<div class="tablist" role="tablist" aria-label="Views" @keydown=${onKey}>
    ${TABS.map(
      (t) =>
        html`<button
          type="button"
          role="tab"
          class="tab"
          id=${`tab-${t.view}`}
          aria-controls=${`view-${t.view}`}
          aria-selected=${t.view === selected ? "true" : "false"}
          tabindex=${t.view === selected || (selected === null && t.view === "now") ? "0" : "-1"}
          @click=${() => tabPress(t.view)}
        >
          ${t.label}
        </button>`,
    )}
  </div>`;
}

function drawTabs(): void {
  const el = byId("tabs");
  if (el) render(tabsView(current), el);
}

function scrollToTop(): void {
  try {
    window.scrollTo({ top: 0, behavior: "smooth" });
  } catch {
    /* no scrolling here: nothing to do */
  }
}

/** Show one view, hide the other three, and tell the Now module whether it is on screen. */
export function show(view: View): void {
  current = view;
  drawTabs();
  for (const t of TABS) {
    const el = byId(`view-${t.view}`);
    if (el) el.hidden = t.view !== view;
  }
  if (view === "now") {
    tell(hooks.orvelNowRefresh);
    tell(hooks.orvelNowAutoStart);
  } else {
    tell(hooks.orvelNowAutoStop);
  }
  if (view === "grade") tell(grader?.shown);
}

// The switch has happened whatever the Now module makes of being told.
function tell(hook: (() => void) | undefined): void {
  try {
    hook?.();
  } catch {
    /* failures do not cross modules */
  }
}

function tabPress(view: View): void {
  show(view);
  scrollToTop();
}

/** The view on screen; null until start-up has chosen one. */
export function currentView(): View | null {
  return current;
}

function autoGrade(deps: ShellDeps, stats: Stats | null | undefined): void {
  if (!stats || !stats.bands) return;
  show("report");
  try {
    deps.grader.showGrade(gradeInputFromStats(stats, deps.periodDays?.()));
  } catch {
    /* the Grade tab keeps what it showed */
  }
}

/**
 * The stored token, read back from protected storage (moving an old clear copy in first, and a
 * token left in the stored address).
 */
export async function loadStoredToken(): Promise<string> {
  let token = "";
  try {
    await migratePlainCredential(KEY.token.name);
    token = await loadSecret(KEY.token);
  } catch {
    token = "";
  }
  try {
    return await cleanStoredAddress(token);
  } catch {
    return token;
  }
}

/** The site address and token fields as they read now, saved or not. */
export function siteFields(): SiteFields {
  return form?.site() ?? { url: "", token: "" };
}

export interface ShellDeps {
  /** The stored token, read back before the form is drawn. */
  token: string;
  /** Where every recompute's automatic grade is shown; told when its tab comes on screen. */
  grader: Pick<Grader, "showGrade" | "shown">;
  /** The days of the period the report was pulled for; null for other data. */
  periodDays?: () => number | null;
}

export interface Shell {
  /** Empties the frame and the form, cancels Save's switch and forgets the view shown. */
  stop(): void;
  /** Calls `listener` after each Save with what settles once Save's writes have landed. */
  onSaved(listener: (settled: Promise<void>) => void): () => void;
}

export function startShell(deps: ShellDeps): Shell {
  document.title = APP_TITLE;
  grader = deps.grader;
  const header = byId("app-header");
  if (header) render(headerView(), header);
  const footer = byId("app-footer");
  if (footer) render(footerView(), footer);
  for (const t of TABS) {
    const el = byId(`view-${t.view}`);
    el?.setAttribute("role", "tabpanel");
    el?.setAttribute("aria-labelledby", `tab-${t.view}`);
  }
  drawTabs();

  const goNow = (): void => show("now");
  publish("orvelGoNow", goNow);
  const savedListeners = new Set<(settled: Promise<void>) => void>();
  const offStats = onStats((stats) => autoGrade(deps, stats));

  const settings = byId("view-settings");
  if (settings) {
    form = startSettingsForm({
      el: settings,
      token: deps.token,
      goNow: () => show("now"),
      onSaved: (settled) => {
        for (const l of [...savedListeners]) l(settled);
      },
    });
  }
  if (eyeWanted) form?.enableTokenEye();

  show(loadSetting(KEY.url).trim() !== "" ? "now" : "settings");

  return {
    stop: () => {
      unpublish("orvelGoNow", goNow);
      offStats();
      form?.stop();
      for (const id of ["app-header", "app-footer", "tabs"]) {
        const el = byId(id);
        if (el) render(nothing, el);
      }
      for (const t of TABS) {
        const el = byId(`view-${t.view}`);
        if (!el) continue;
        el.hidden = true;
        el.removeAttribute("role");
        el.removeAttribute("aria-labelledby");
      }
      current = null;
      form = null;
      grader = null;
      eyeWanted = false;
      savedListeners.clear();
    },
    onSaved: (listener) => {
      savedListeners.add(listener);
      return () => void savedListeners.delete(listener);
    },
  };
}

export interface TokenEye {
  /** Takes the eye button away again, the token masked. */
  stop(): void;
}

export function startTokenEye(): TokenEye {
  eyeWanted = true;
  form?.enableTokenEye();
  return {
    stop: () => {
      eyeWanted = false;
      form?.disableTokenEye();
    },
  };
}
