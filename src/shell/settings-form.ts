// The Settings view: the privacy note, the People card's place, the site and schedule form, the
// big number's options, Save, and the token field's eye button. The fields are the source of the
// site address and token that every request reads at the moment it is sent.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { createRef, ref, type Ref } from "lit-html/directives/ref.js";
import {
  KEY,
  credentialsPersistent,
  loadSetting,
  saveSecret,
  saveSetting,
  shortestDecimal,
  splitAddressToken,
  storeNotice,
  STORE_REFUSED_TEXT,
} from "../core/index.ts";
import { bigOptionsView } from "../live/index.ts";
import {
  EXAMPLE_SITE,
  EXAMPLE_TOKEN,
  SENSOR_CHOICES,
  TEXT,
  parseSetDays,
  pressedChip,
} from "./settings-model.ts";
import { tokenEyeView } from "./token-eye.ts";
import "./styles.css";

export const URL_FIELD_ID = "ns-url";
export const TOKEN_FIELD_ID = "ns-token";
export const SET_DAYS_FIELD_ID = "set-days";
/** The Save button; People listens to it to copy the keys into the active profile. */
export const SAVE_BUTTON_ID = "settings-save";
/** Where People draws its card, above the site form. */
export const PEOPLE_CARD_ID = "people-card";

interface SettingsModel {
  url: string;
  token: string;
  setDays: string;
  sensorChoice: number;
  /** "refused": the device would not keep what Save wrote; it lasts for this session. */
  status: "" | "error" | "saved" | "refused";
  persistent: boolean;
  eyeReady: boolean;
  tokenShown: boolean;
}

interface Handlers {
  onUrlInput(e: Event): void;
  onUrlChange(e: Event): void;
  onTokenInput(e: Event): void;
  onTokenChange(e: Event): void;
  onSetDaysInput(e: Event): void;
  onChip(v: number): void;
  onSave(): void;
  onEye(): void;
}

/** The fields an action may put the focus on. */
interface Fields {
  url: Ref<HTMLInputElement>;
  token: Ref<HTMLInputElement>;
}

const fieldText = (e: Event): string => (e.target as HTMLInputElement).value;

function lockIcon(): TemplateResult {
  return html`<svg
    class="lock"
    width="20"
    height="20"
    viewBox="0 0 20 20"
    fill="none"
    stroke="currentColor"
    stroke-width="1.7"
    stroke-linecap="round"
    stroke-linejoin="round"
    aria-hidden="true"
    focusable="false"
  >
    <rect x="4" y="9" width="12" height="8.5" rx="1.8" />
    <path d="M6.8 9V6.4a3.2 3.2 0 0 1 6.4 0V9" />
  </svg>`;
}

function privacyNote(): TemplateResult {
  return html`<p class="privacy-note">
    ${lockIcon()}
    <span
      ><strong>Everything happens on your device.</strong> Your site address and access token are
      used only to reach <em>your own Nightscout site</em>. They are never stored anywhere else, and
      your data never leaves your phone.</span
    >
  </p>`;
}

function tokenHelp(): TemplateResult {
  return html`<details class="token-help">
    <summary>Where do I find my access token?</summary>
    <p>
      On your Nightscout site: open the menu → <strong>Admin Tools</strong> → under "Subjects –
      People, Devices, etc.", use a subject with the <code>readable</code> role (or add one — name
      it <code>reader</code>, role <code>readable</code>). The token is the full string that looks
      like <code>${EXAMPLE_TOKEN}</code> — the name, the dash, and the letters and numbers after it.
      The API secret (your site's master password) will <em>not</em> work here — and that's on
      purpose: a read-only token is the safer thing to use.
    </p>
  </details>`;
}

function statusView(m: SettingsModel): TemplateResult {
  const main =
    m.status === "error"
      ? html`<span class="status-error">${TEXT.addressMissing}</span>`
      : m.status === "saved"
        ? html`<span class="status-saved">${TEXT.saved}</span>`
        : m.status === "refused"
          ? html`<span class="status-error">${STORE_REFUSED_TEXT}</span>`
          : "";
  const note = m.persistent ? "" : html`<span class="status-note">${TEXT.notRemembered}</span>`;
  return html`${main}${main && note ? " " : ""}${note}`;
}

export function settingsView(m: SettingsModel, h: Handlers, f: Fields): TemplateResult {
  const pressed = pressedChip(m.sensorChoice);
  return html`${privacyNote()}
    <div id=${PEOPLE_CARD_ID}></div>
    <section class="card settings-form" aria-labelledby="site-heading">
      <h2 id="site-heading">Your Nightscout site</h2>
      <div class="field">
        <label for=${URL_FIELD_ID}>Your Nightscout site address</label>
        <input
          id=${URL_FIELD_ID}
          type="text"
          inputmode="url"
          autocomplete="off"
          autocapitalize="off"
          autocorrect="off"
          spellcheck="false"
          placeholder=${EXAMPLE_SITE}
          aria-describedby="ns-url-hint"
          .value=${live(m.url)}
          ${ref(f.url)}
          @input=${h.onUrlInput}
          @change=${h.onUrlChange}
        />
        <p class="hint" id="ns-url-hint">
          Just the address is fine — with or without the https:// part.
        </p>
      </div>
      <div class="field">
        <label for=${TOKEN_FIELD_ID}
          >Access token <span class="label-light">(only if your site requires sign-in)</span></label
        >
        <div class="token-wrap">
          <input
            id=${TOKEN_FIELD_ID}
            type=${m.tokenShown ? "text" : "password"}
            autocomplete="off"
            autocapitalize="off"
            autocorrect="off"
            spellcheck="false"
            placeholder=${"example: " + EXAMPLE_TOKEN}
            aria-describedby="ns-token-hint"
            .value=${live(m.token)}
            ${ref(f.token)}
            @input=${h.onTokenInput}
            @change=${h.onTokenChange}
          />
          ${m.eyeReady ? tokenEyeView(m.tokenShown, h.onEye, TOKEN_FIELD_ID) : ""}
        </div>
        <p class="hint" id="ns-token-hint">
          If your site opens for reading without logging in, leave this blank.
        </p>
      </div>
      ${tokenHelp()}
      <h3>Your schedule</h3>
      <div class="field">
        <label for=${SET_DAYS_FIELD_ID}>Change my infusion set every</label>
        <div class="days-row">
          <input
            id=${SET_DAYS_FIELD_ID}
            type="number"
            inputmode="decimal"
            min="0.5"
            max="30"
            step="0.5"
            aria-describedby="set-days-hint"
            .value=${live(m.setDays)}
            @input=${h.onSetDaysInput}
          />
          <span>days</span>
        </div>
        <p class="hint" id="set-days-hint">
          Set this to how often you actually change it – the reminder counts from there.
        </p>
      </div>
      <div class="field" role="group" aria-labelledby="sensor-label">
        <p class="field-label" id="sensor-label">Sensor wear time</p>
        <div class="chips">
          ${SENSOR_CHOICES.map(
            (v) =>
              html`<button
                type="button"
                class="chip"
                aria-pressed=${pressed === v ? "true" : "false"}
                @click=${() => h.onChip(v)}
              >
                ${v} days
              </button>`,
          )}
        </div>
      </div>
      <div class="big-options">${bigOptionsView()}</div>
      <div class="save-row">
        <button type="button" class="btn" id=${SAVE_BUTTON_ID} @click=${h.onSave}>Save</button>
        <p id="settings-status" class="settings-status" role="status">${statusView(m)}</p>
        <p class="hint">
          Saved on this device – enter it once and it stays, even after you close the app.
        </p>
      </div>
    </section>`;
}

/**
 * An address stored before tokens were taken out of it: its token moves to protected storage
 * (unless a token is stored already) and the address is stored without it. Gives the token the
 * form should start with.
 */
export async function cleanStoredAddress(storedToken: string): Promise<string> {
  const { address, token } = splitAddressToken(loadSetting(KEY.url));
  if (token === null) return storedToken;
  saveSetting(KEY.url, address);
  if (!token || storedToken.trim()) return storedToken;
  await saveSecret(KEY.token, token);
  return token;
}

export interface SettingsForm {
  /** The address and token fields' current texts, saved or not. */
  site(): { url: string; token: string };
  enableTokenEye(): void;
  disableTokenEye(): void;
  /** Empties the view and cancels Save's pending switch. */
  stop(): void;
}

export interface SettingsDeps {
  el: HTMLElement;
  token: string;
  /** Save's switch to the Now tab. */
  goNow(): void;
  /** After each accepted Save, with what resolves once all its writes have landed. */
  onSaved?(settled: Promise<void>): void;
}

const SAVE_SWITCH_MS = 800;

export function startSettingsForm(deps: SettingsDeps): SettingsForm {
  const { el } = deps;
  const m: SettingsModel = {
    url: loadSetting(KEY.url),
    token: deps.token,
    setDays: shortestDecimal(loadSetting(KEY.siteDays)),
    sensorChoice: loadSetting(KEY.sensorDays),
    status: "",
    persistent: credentialsPersistent(),
    eyeReady: false,
    tokenShown: false,
  };
  const fields: Fields = { url: createRef(), token: createRef() };
  // Each Save schedules its own switch to Now; stop() cancels whichever are still waiting.
  const switches = new Set<ReturnType<typeof setTimeout>>();

  // A token write that fell back to memory only is known once it has settled.
  const afterTokenWrite = (p: Promise<void>): void => {
    void p.then(() => {
      if (m.persistent !== credentialsPersistent()) {
        m.persistent = credentialsPersistent();
        draw();
      }
    });
  };

  // A token pasted with the address moves to the token field (unless that already holds one),
  // and the address field is rewritten without it, before the address is stored.
  const takeToken = (): void => {
    const { address, token } = splitAddressToken(m.url);
    if (token === null) return;
    m.url = address;
    if (token && !m.token.trim()) {
      m.token = token;
      afterTokenWrite(saveSecret(KEY.token, token));
    }
    draw();
  };

  const h: Handlers = {
    onUrlInput: (e) => (m.url = fieldText(e)),
    onUrlChange: (e) => {
      m.url = fieldText(e);
      takeToken();
      if (!saveSetting(KEY.url, m.url.trim()) && storeNotice()) {
        m.status = "refused";
        draw();
      }
    },
    onTokenInput: (e) => (m.token = fieldText(e)),
    onTokenChange: (e) => {
      m.token = fieldText(e);
      afterTokenWrite(saveSecret(KEY.token, m.token.trim()));
    },
    onSetDaysInput: (e) => (m.setDays = fieldText(e)),
    onChip: (v) => {
      m.sensorChoice = v;
      draw();
    },
    onSave: () => {
      takeToken();
      const url = m.url.trim();
      if (!url) {
        m.status = "error";
        draw();
        fields.url.value?.focus();
        return;
      }
      let kept = saveSetting(KEY.url, url);
      const tokenWrite = saveSecret(KEY.token, m.token.trim());
      afterTokenWrite(tokenWrite);
      const days = parseSetDays(m.setDays);
      if (days !== null) kept = saveSetting(KEY.siteDays, days) && kept;
      kept = saveSetting(KEY.sensorDays, m.sensorChoice) && kept;
      deps.onSaved?.(tokenWrite);
      if (!kept) {
        // Said here, where it happened; Save stays on this screen so it is read.
        storeNotice();
        m.status = "refused";
        draw();
        return;
      }
      m.status = "saved";
      draw();
      const t = setTimeout(() => {
        switches.delete(t);
        deps.goNow();
      }, SAVE_SWITCH_MS);
      switches.add(t);
    },
    onEye: () => {
      m.tokenShown = !m.tokenShown;
      draw();
      fields.token.value?.focus();
    },
  };

  function draw(): void {
    render(settingsView(m, h, fields), el);
  }
  draw();

  return {
    site: () => ({ url: m.url, token: m.token }),
    enableTokenEye: () => {
      if (m.eyeReady) return;
      m.eyeReady = true;
      m.tokenShown = false;
      draw();
    },
    disableTokenEye: () => {
      if (!m.eyeReady) return;
      m.eyeReady = false;
      m.tokenShown = false;
      draw();
    },
    stop: () => {
      for (const t of switches) clearTimeout(t);
      switches.clear();
      render(nothing, el);
    },
  };
}
