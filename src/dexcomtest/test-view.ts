// The connection test page: its model (the form and the run so far), its actions, and the draw
// into the host it is handed. The run itself is share-test.ts.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { http, isInstalledApp, type HttpClient } from "../core/index.ts";
import { APP_ID, HOSTS, SHARE_TIMEOUT_MS, type Region } from "./settings.ts";
import { BUTTON_TEXT, runTest, type Step, type TestState, type Verdict } from "./share-test.ts";
import "./dexcomtest.css";

export interface TestPageModel {
  user: string;
  /** Held only here, in memory, between typing and sending: never drawn back or kept. */
  pass: string;
  region: Region;
  /**
   * Replaced as a whole by each state the run shows, not changed in place.
   */
  run: TestState;
  where: string;
}

export interface TestPageActions {
  setUser(v: string): void;
  setPass(v: string): void;
  setRegion(v: string): void;
  run(): Promise<void>;
}

export function whereText(installed: boolean, origin: string): string {
  return installed ? "Running inside the installed app." : `Running in a browser at ${origin}.`;
}

const TEXT = {
  lead: "One question only: will Dexcom's service answer a request from here? Nothing is saved and nothing is sent anywhere except to Dexcom.",
  userHint:
    "The account the sensor is tied to — for a child, usually the child's account, not the follower's.",
};

/**
 * Serves the select as well as the inputs, since both keep their current text in `value`.
 */
const valueOf = (e: Event) => (e.target as HTMLInputElement).value;

/**
 * An empty raw text is left out like a missing one, so a refusal without a body draws no blank
 * box.
 */
function stepView(s: Step): TemplateResult {
  return html`<div class="dx-step dx-${s.kind}">
    <div class="dx-step-title">${s.title}</div>
    <div class="dx-step-body">${s.body}</div>
    ${s.raw ? html`<pre class="dx-raw">${s.raw}</pre>` : nothing}
  </div>`;
}

function verdictView(v: Verdict): TemplateResult {
  return html`<div class="dx-verdict">
    <p><strong>${v.lead}</strong>${v.rest}</p>
    ${v.more ? html`<p>${v.more}</p>` : nothing}
  </div>`;
}

/**
 * live compares the username with what the field holds now, not with the last drawn value, so
 * typing since then is taken into account. The password field has no value binding, so a redraw
 * leaves its text alone.
 */
export function testPageView(m: TestPageModel, act: TestPageActions): TemplateResult {
  return html`<h1>Dexcom connection test</h1>
    <p class="dx-lead">${TEXT.lead}</p>
    <div class="card dx-form">
      <label for="user">Dexcom username</label>
      <input
        id="user"
        type="text"
        autocomplete="off"
        autocapitalize="off"
        autocorrect="off"
        spellcheck="false"
        aria-describedby="user-hint"
        .value=${live(m.user)}
        @input=${(e: Event) => act.setUser(valueOf(e))}
      />
      <p class="hint" id="user-hint">${TEXT.userHint}</p>
      <label for="pass">Dexcom password</label>
      <input
        id="pass"
        type="password"
        autocomplete="off"
        @input=${(e: Event) => act.setPass(valueOf(e))}
      />
      <label for="region">Region</label>
      <select id="region" @change=${(e: Event) => act.setRegion(valueOf(e))}>
        <option value="us" ?selected=${m.region === "us"}>United States</option>
        <option value="ous" ?selected=${m.region === "ous"}>Outside the United States</option>
      </select>
      <button
        id="go"
        type="button"
        class="btn"
        ?disabled=${m.run.button === "busy"}
        @click=${() => void act.run()}
      >
        ${BUTTON_TEXT[m.run.button]}
      </button>
    </div>
    <div id="out" aria-live="polite">
      ${m.run.steps.map(stepView)} ${m.run.verdict ? verdictView(m.run.verdict) : nothing}
    </div>
    <p id="where" class="hint">${m.where}</p>`;
}

export interface TestPage {
  readonly model: Readonly<TestPageModel>;
  readonly actions: TestPageActions;
  stop(): void;
}

/**
 * Draws at once, then again on each state of a run and on a change of region. A sender or place
 * text in opts replaces the real one.
 */
export function createTestPage(
  host: HTMLElement,
  opts: { send?: HttpClient; where?: string } = {},
): TestPage {
  // One object for the life of the page, changed in place, so the actions read the latest values
  // when they are called.
  const model: TestPageModel = {
    user: "",
    pass: "",
    region: "us",
    run: { steps: [], verdict: null, button: "first" },
    where: opts.where ?? whereText(isInstalledApp(), location.origin),
  };
  let stopped = false;

  // Uses `actions`, which is declared further down, so it must not be called before that constant
  // is set. The first call comes after it.
  function draw(): void {
    if (!stopped) render(testPageView(model, actions), host);
  }

  const actions: TestPageActions = {
    setUser(v) {
      // No redraw is needed, because the field already shows what was typed.
      model.user = v;
    },
    setPass(v) {
      model.pass = v;
    },
    setRegion(v) {
      // Any value but "ous" becomes "us", so the lookup in HOSTS has an entry for it.
      model.region = v === "ous" ? "ous" : "us";
      draw();
    },
    async run() {
      // A second click is ignored from the moment the first run begins, since runTest shows "busy"
      // before it first waits.
      if (model.run.button === "busy" || stopped) return;
      // The input is copied here, so typing during a run does not change the requests still to
      // come.
      await runTest(
        { user: model.user, pass: model.pass, region: model.region },
        model.run.button,
        {
          hosts: HOSTS,
          appId: APP_ID,
          send: opts.send ?? http,
          timeoutMs: SHARE_TIMEOUT_MS,
          show(state) {
            model.run = state;
            draw();
          },
        },
      );
    },
  };

  draw();
  return {
    model,
    actions,
    stop() {
      // Does not cancel a run under way: its requests go on and model.run still changes, but
      // nothing more is drawn and the last drawing stays in the host.
      stopped = true;
    },
  };
}
