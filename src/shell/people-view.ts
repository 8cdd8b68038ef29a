// The person switcher with its menu, and the People card. Names go in as text nodes only.
import { html, nothing, type TemplateResult } from "lit-html";
import { PEOPLE_TEXT as T, type CardModel, type SwitcherModel } from "./people-model.ts";

/**
 * Shared by the menu's id and the button's aria-controls, which must name the same element.
 */
export const SWITCHER_MENU_ID = "person-menu";

export interface SwitcherHandlers {
  onToggle(): void;
  /**
   * `i` is a position in the model's entries. switcherModel maps those one to one from the profile
   * list, so it is also the profile's index.
   */
  onChoose(i: number): void;
  onAdd(): void;
  /**
   * Listens on the menu element, so a key pressed on any item bubbles up to here. The items have
   * tabindex -1, so Tab does not reach them and focus has to be moved by script.
   */
  onMenuKey(e: KeyboardEvent): void;
}

export function switcherView(
  m: SwitcherModel,
  h: SwitcherHandlers,
): TemplateResult | typeof nothing {
  // Rendering lit's `nothing` also clears a switcher drawn earlier, as when a removal leaves one
  // profile.
  if (!m.shown) return nothing;
  // A closed menu is hidden but stays in the page, so aria-controls still points at a real element
  // and opening only changes attributes.
  return html`<div class="switcher">
    <button
      type="button"
      class="switcher-button"
      aria-haspopup="menu"
      aria-expanded=${m.open ? "true" : "false"}
      aria-controls=${SWITCHER_MENU_ID}
      @click=${h.onToggle}
    >
      <span class="switcher-name">${m.name}</span
      ><span class="switcher-mark" aria-hidden="true">▼</span>
    </button>
    <div
      id=${SWITCHER_MENU_ID}
      class="switcher-menu"
      role="menu"
      aria-label="People"
      ?hidden=${!m.open}
      @keydown=${h.onMenuKey}
    >
      ${m.entries.map(
        (e, i) =>
          html`<button
            type="button"
            role="menuitemradio"
            aria-checked=${e.active ? "true" : "false"}
            class=${e.active ? "switcher-item active" : "switcher-item"}
            tabindex="-1"
            @click=${() => h.onChoose(i)}
          >
            ${e.name}
          </button>`,
      )}
      <button
        type="button"
        role="menuitem"
        class="switcher-item switcher-add"
        tabindex="-1"
        @click=${h.onAdd}
      >
        ${T.add}
      </button>
    </div>
  </div>`;
}

export interface CardHandlers {
  onAdd(): void;
  onNameThis(): void;
  /**
   * Takes the profile index held in the row. The implicit "This device" row has none, so it gets
   * onNameThis instead.
   */
  onRename(i: number): void;
  onRemove(i: number): void;
}

/**
 * Rename and Remove read the same in each row, so each points at its row's name through
 * aria-describedby. The `!` on r.index is sound because those buttons are built only where the
 * index is not null; the check does not carry into the click closures by itself.
 */
export function peopleCardView(m: CardModel, h: CardHandlers): TemplateResult {
  return html`<section class="card people-card" aria-labelledby="people-heading">
    <h2 id="people-heading">${T.heading}</h2>
    <p class="hint">${T.hint}</p>
    <ul class="people-list">
      ${m.rows.map((r, n) => {
        const nameId = `person-name-${n}`;
        return html`<li class="person-row">
          <div class="person-text">
            <span class="person-name" id=${nameId}
              >${r.name}${r.showing ? html`<span class="person-showing">${T.showing}</span>` : ""}</span
            >
            <span class="person-site">${r.address}</span>
          </div>
          <div class="person-actions">
            ${
              r.index === null
                ? html`<button type="button" class="btn btn-small" @click=${h.onNameThis}>
                    ${T.addName}
                  </button>`
                : html`<button
                      type="button"
                      class="btn btn-small btn-quiet"
                      aria-describedby=${nameId}
                      @click=${() => h.onRename(r.index!)}
                    >
                      ${T.rename}
                    </button>
                    ${
                      r.canRemove
                        ? html`<button
                            type="button"
                            class="btn btn-small btn-quiet"
                            aria-describedby=${nameId}
                            @click=${() => h.onRemove(r.index!)}
                          >
                            ${T.remove}
                          </button>`
                        : nothing
                    }`
            }
          </div>
        </li>`;
      })}
    </ul>
    ${m.unnamed ? html`<p class="hint">${T.nameHint}</p>` : nothing}
    <button type="button" class="people-add" @click=${h.onAdd}>${T.add}</button>
  </section>`;
}
