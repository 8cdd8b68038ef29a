// A page for the benches that draw views. Imported before anything else, because lit-html takes
// hold of `document` when it is first loaded.
import { Window } from "happy-dom";

export const win = new Window({ url: "https://localhost/" });
Object.assign(globalThis, { window: win, document: win.document });
