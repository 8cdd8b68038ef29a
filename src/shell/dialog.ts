// The shell's own modal dialogs: a question with a text answer, a confirmation and a message.
// One at a time; each resolves once it is answered, and closing it (Escape, or a stop of the
// shell) counts as Cancel. Focus goes back to where it was.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";

export const DIALOG_HOST_ID = "shell-dialog";

interface DialogModel {
  kind: "ask" | "confirm" | "tell";
  text: string;
  answer: string;
}

interface DialogHandlers {
  onInput(e: Event): void;
  onKey(e: KeyboardEvent): void;
  onOk(): void;
  onCancel(): void;
}

function dialogView(m: DialogModel, h: DialogHandlers): TemplateResult {
  return html`<dialog
    class="shell-dialog"
    aria-labelledby="shell-dialog-text"
    @cancel=${(e: Event) => {
      e.preventDefault();
      h.onCancel();
    }}
  >
    <p id="shell-dialog-text" class="shell-dialog-text">${m.text}</p>
    ${
      m.kind === "ask"
        ? html`<input
            type="text"
            class="shell-dialog-answer"
            autocomplete="off"
            aria-labelledby="shell-dialog-text"
            .value=${live(m.answer)}
            @input=${h.onInput}
            @keydown=${h.onKey}
          />`
        : nothing
    }
    <div class="shell-dialog-actions">
      ${
        m.kind === "tell"
          ? nothing
          : html`<button type="button" class="btn btn-quiet" @click=${h.onCancel}>Cancel</button>`
      }
      <button type="button" class="btn" @click=${h.onOk}>OK</button>
    </div>
  </dialog>`;
}

let closeOpen: (() => void) | null = null;

/** Shows one dialog; resolves with the answer, or null when it was cancelled. */
function open(m: DialogModel): Promise<string | null> {
  const host = globalThis.document?.getElementById(DIALOG_HOST_ID);
  if (!host) return Promise.resolve(null);
  closeOpen?.();
  const before = document.activeElement as HTMLElement | null;
  return new Promise((resolve) => {
    const finish = (value: string | null): void => {
      if (closeOpen !== cancel) return;
      closeOpen = null;
      const dlg = host.querySelector("dialog");
      if (dlg?.open) dlg.close();
      render(nothing, host);
      before?.focus?.();
      resolve(value);
    };
    const cancel = (): void => finish(null);
    closeOpen = cancel;
    const h: DialogHandlers = {
      onInput: (e) => (m.answer = (e.target as HTMLInputElement).value),
      onKey: (e) => {
        if (e.key !== "Enter") return;
        e.preventDefault();
        h.onOk();
      },
      onOk: () => finish(m.answer),
      onCancel: cancel,
    };
    render(dialogView(m, h), host);
    const dlg = host.querySelector("dialog") as HTMLDialogElement;
    if (typeof dlg.showModal === "function") dlg.showModal();
    else dlg.setAttribute("open", "");
    const field = dlg.querySelector("input");
    if (field) {
      field.focus();
      field.select();
    } else {
      dlg.querySelector<HTMLButtonElement>(".btn:not(.btn-quiet)")?.focus();
    }
  });
}

/** A question with `answer` filled in; null when cancelled. */
export function askText(text: string, answer: string): Promise<string | null> {
  return open({ kind: "ask", text, answer });
}

export async function confirmText(text: string): Promise<boolean> {
  return (await open({ kind: "confirm", text, answer: "" })) !== null;
}

export async function showNote(text: string): Promise<void> {
  await open({ kind: "tell", text, answer: "" });
}

/** Closes whatever dialog is open, as a Cancel. */
export function closeDialog(): void {
  closeOpen?.();
}
