// The show/hide button inside the token field's right end.
import { html, svg, type TemplateResult } from "lit-html";

/**
 * Tagged with svg rather than html, because lit-html has to create these nodes in the SVG
 * namespace; as HTML elements they would not be drawn.
 */
const EYE_OUTLINE = svg`<path d="M1.5 10C3.4 5.9 6.4 3.8 10 3.8s6.6 2.1 8.5 6.2c-1.9 4.1-4.9 6.2-8.5 6.2S3.4 14.1 1.5 10z" />`;

const EYE_OPEN = svg`${EYE_OUTLINE}<circle cx="10" cy="10" r="2.8" />`;

const EYE_STRUCK = svg`${EYE_OUTLINE}<circle cx="10" cy="10" r="2.8" /><path d="M3 3l14 14" />`;

function icon(shown: boolean): TemplateResult {
  return html`<svg
    class="eye-icon"
    width="20"
    height="20"
    viewBox="0 0 20 20"
    fill="none"
    stroke="currentColor"
    stroke-width="1.6"
    stroke-linecap="round"
    stroke-linejoin="round"
    aria-hidden="true"
    focusable="false"
  >
    ${shown ? EYE_STRUCK : EYE_OPEN}
  </svg>`;
}

/**
 * Keeps no state: the caller owns `shown` and renders again after onToggle. Icon and label both
 * tell what the next press does, so a shown token gets the struck eye and "Hide token".
 */
export function tokenEyeView(
  shown: boolean,
  onToggle: () => void,
  fieldId: string,
): TemplateResult {
  // Without type="button" a press inside a form would submit it.
  return html`<button
    type="button"
    class="token-eye"
    aria-label=${shown ? "Hide token" : "Show token"}
    aria-controls=${fieldId}
    @click=${onToggle}
  >
    ${icon(shown)}
  </button>`;
}
