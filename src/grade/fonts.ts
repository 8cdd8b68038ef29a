// The card's two typefaces, shipped with the app so the picture looks the same on every device:
// Fraunces (display serif) and Inter (text sans-serif), both from @fontsource under the SIL Open
// Font License 1.1 (notices in node_modules/@fontsource/fraunces/LICENSE and …/inter/LICENSE).
// Only the weights the card draws are loaded.
import fraunces600 from "@fontsource/fraunces/files/fraunces-latin-600-normal.woff2?url";
import fraunces900 from "@fontsource/fraunces/files/fraunces-latin-900-normal.woff2?url";
import inter400 from "@fontsource/inter/files/inter-latin-400-normal.woff2?url";
import inter400i from "@fontsource/inter/files/inter-latin-400-italic.woff2?url";
import inter700 from "@fontsource/inter/files/inter-latin-700-normal.woff2?url";

export const SERIF = "Fraunces, Georgia, serif";
export const SANS = "Inter, Arial, sans-serif";

const FACES: [family: string, url: string, desc: FontFaceDescriptors][] = [
  ["Fraunces", fraunces600, { weight: "600" }],
  ["Fraunces", fraunces900, { weight: "900" }],
  ["Inter", inter400, { weight: "400" }],
  ["Inter", inter400i, { weight: "400", style: "italic" }],
  ["Inter", inter700, { weight: "700" }],
];

// A font that never arrives must not hold the card back: it is then drawn in the fallbacks.
const FONT_WAIT_MS = 4000;

let ready: Promise<void> | null = null;

async function loadFace([family, url, desc]: (typeof FACES)[number]): Promise<void> {
  try {
    const face = new FontFace(family, `url(${url}) format("woff2")`, desc);
    await face.load();
    document.fonts.add(face);
  } catch {
    /* the fallback typeface draws instead */
  }
}

/** Resolves once every face has loaded or failed (or the wait ran out); loads them only once. */
export function cardFontsReady(): Promise<void> {
  ready ??= Promise.race([
    Promise.all(FACES.map(loadFace)).then(() => undefined),
    new Promise<void>((ok) => setTimeout(ok, FONT_WAIT_MS)),
  ]);
  return ready;
}
