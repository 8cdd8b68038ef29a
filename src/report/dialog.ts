// A small message dialog: one text and an OK button, drawn into #dialog-root. Reusable by any
// view that must tell the user something that needs an answer before going on.
import { html, render } from "lit-html";
import "./styles.css";

let closeCurrent: (() => void) | null = null;

/** Shows `text` in a modal message dialog; resolves when the user dismisses it. */
export function showMessage(text: string): Promise<void> {
  const root = globalThis.document?.getElementById("dialog-root");
  if (!root) return Promise.resolve();
  closeCurrent?.();
  return new Promise((resolve) => {
    const done = (): void => {
      if (closeCurrent !== done) return;
      closeCurrent = null;
      const dlg = root.querySelector("dialog");
      if (dlg?.open) dlg.close();
      render(null, root);
      resolve();
    };
    closeCurrent = done;
    render(
      html`<dialog
        class="orvel-message"
        aria-labelledby="orvel-message-text"
        @close=${done}
        @cancel=${done}
      >
        <p id="orvel-message-text">${text}</p>
        <div class="orvel-message-actions">
          <button type="button" class="btn" @click=${done}>OK</button>
        </div>
      </dialog>`,
      root,
    );
    const dlg = root.querySelector("dialog") as HTMLDialogElement;
    if (typeof dlg.showModal === "function") dlg.showModal();
    else dlg.setAttribute("open", "");
    dlg.querySelector("button")?.focus();
  });
}
