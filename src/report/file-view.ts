// "Load a saved file", under the period card: its model, actions and the draw into its host.
// The reading itself is file-load.ts; the spreadsheet reader is fetched only when a workbook is
// opened, so a CSV or an entries document never pays for it.
import { html, render, type TemplateResult } from "lit-html";
import { createRef, ref } from "lit-html/directives/ref.js";
import { hooks, type Workbook } from "../core/index.ts";
import { RangeEngine } from "./engine.ts";
import {
  FILE_TEXT,
  loadResult,
  readSavedFile,
  type FileOutcome,
  type StatusLine,
} from "./file-load.ts";
import "./file-load.css";

export interface FileCardModel {
  busy: boolean;
  lines: StatusLine[];
}

export interface FileCardActions {
  choose(): void;
  load(files: readonly File[]): void;
}

/**
 * The picker's suggestion only. What a file is gets decided from its bytes in readSavedFile, so a
 * wrong extension does not matter there.
 */
const ACCEPT = ".csv,.txt,.json,.xlsx,text/csv,application/json";

export function fileCardView(
  m: FileCardModel,
  act: FileCardActions,
  input: ReturnType<typeof createRef<HTMLInputElement>>,
): TemplateResult {
  return html`<div class="file-load">
    <button type="button" class="btn file-go" ?disabled=${m.busy} @click=${() => act.choose()}>
      ${FILE_TEXT.button}
    </button>
    <input
      ${ref(input)}
      type="file"
      multiple
      hidden
      accept=${ACCEPT}
      @change=${(e: Event) => {
        const el = e.target as HTMLInputElement;
        const files = [...(el.files ?? [])];
        // Cleared so that choosing the same file again is a change too.
        el.value = "";
        act.load(files);
      }}
    />
    <div class="file-status" role="status" aria-live="polite">
      ${m.lines.map((l) => html`<p class=${l.error ? "error" : "hint"}>${l.text}</p>`)}
    </div>
  </div>`;
}

/**
 * Looked up at each call, not once at import, so an engine put in hooks later is the one used.
 */
function engine() {
  return hooks.RangeEngine ?? RangeEngine;
}

async function openWorkbook(bytes: Uint8Array): Promise<Workbook> {
  const { readWorkbook } = await import("./exports/xlsx.ts");
  return readWorkbook(bytes);
}

export interface FileCard {
  readonly model: Readonly<FileCardModel>;
  readonly actions: FileCardActions;
  /** Reads the files in the order given; resolves when the report (if any) is started. */
  load(files: readonly File[]): Promise<void>;
  draw(): void;
  stop(): void;
}

export function createFileCard(host: HTMLElement | null): FileCard {
  const model: FileCardModel = { busy: false, lines: [] };
  const input = createRef<HTMLInputElement>();
  let stopped = false;

  function draw(): void {
    // Without a host, or once stopped, drawing does nothing, so load can call this at any point.
    if (host && !stopped) render(fileCardView(model, actions, input), host);
  }

  async function load(files: readonly File[]): Promise<void> {
    // A second load during a running one is dropped, not queued. An empty list, as from a cleared
    // selection, leaves the earlier status lines as they are.
    if (model.busy || stopped || files.length === 0) return;
    model.busy = true;
    draw();
    try {
      const deps = { engine: engine(), openWorkbook };
      const outcomes: FileOutcome[] = [];
      for (const file of files) {
        let bytes: Uint8Array;
        // A file whose bytes can't be read gets its own error line, and the loop goes on, so one
        // bad file does not cost the others.
        try {
          bytes = new Uint8Array(await file.arrayBuffer());
        } catch {
          outcomes.push({ ok: false, name: file.name, text: FILE_TEXT.unknown(file.name) });
          continue;
        }
        outcomes.push(await readSavedFile(file.name, bytes, deps));
      }
      // stop() may come while a file is awaited. The results are then discarded before they reach
      // the model or the engine.
      if (stopped) return;
      const result = loadResult(outcomes, (lists) => engine().merge(lists));
      model.lines = result.lines;
      // Cleared before the draw, so the new lines and the enabled button appear together and the
      // finally block has nothing left to do.
      model.busy = false;
      draw();
      // Null readings mean that no file gave any, and the report on screen stays untouched.
      if (result.readings)
        engine().showResults(result.readings, result.notices, { source: "file" });
    } finally {
      // Still busy here means a throw or a stop on the way. Without this reset the button would
      // stay disabled and each later load would be refused.
      if (model.busy) {
        model.busy = false;
        draw();
      }
    }
  }

  const actions: FileCardActions = {
    choose() {
      // The ref is filled by the first draw; before that the click is a no-op.
      input.value?.click();
    },
    load(files) {
      void load(files);
    },
  };

  return {
    model,
    actions,
    load,
    draw,
    // Nothing is aborted or removed from the host: a running load finishes its reads, then sees
    // the flag.
    stop() {
      stopped = true;
    },
  };
}

export function startFileLoad(opts: { host: HTMLElement | null }): { stop(): void } {
  const card = createFileCard(opts.host);
  card.draw();
  return {
    stop() {
      card.stop();
    },
  };
}
