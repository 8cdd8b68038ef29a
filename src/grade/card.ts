// The shareable card: draws the last result screen's cardInfo on a 1080-pixel-wide canvas,
// encodes it as PNG, hands it to the result screen to show and offers it as a file at once. The name is
// used only to draw; nothing is stored or sent.
import { clock, ORG, saveFile } from "../core/index.ts";
import { cardFontsReady, SANS, SERIF } from "./fonts.ts";
import { GOLD } from "./rules.ts";
import {
  CARD_WIDTH,
  CENTER_X,
  FIXED,
  VERDICT_MAX_WIDTH,
  cardFileName,
  cardLayout,
  dateLine,
  displayAddress,
  indexLine,
  spacedCaps,
  wrapCanvas,
  type CardInfo,
  type CardLayout,
  NAME_MAX,
} from "./card-layout.ts";
import { getCardInfo } from "./grade-state.ts";

export const CARD_NAME_ID = "cardName";
export const CARD_OUT_ID = "cardOut";

const VERDICT_FONT = `italic 23px ${SANS}`;
const DISCLAIMER = "Orvel’s own friendly summary — not a medical score.";

// ---- the logo: loaded once at start, with a flag for whether it loaded ----

let logoImg: HTMLImageElement | null = null;
let logoOk = false;
let logoSettled: Promise<void> = Promise.resolve();

const LOGO_WAIT_MS = 4000;

export function loadLogo(url: string = ORG.logo): Promise<void> {
  const img = new Image();
  logoImg = img;
  logoOk = false;
  logoSettled = new Promise<void>((ok) => {
    img.onload = () => {
      if (logoImg === img) logoOk = true;
      ok();
    };
    img.onerror = () => ok();
    // A logo that neither loads nor fails in time is drawn without, as if missing.
    setTimeout(ok, LOGO_WAIT_MS);
    img.src = url;
  });
  return logoSettled;
}

function logoSize(img: HTMLImageElement): { w: number; h: number } | null {
  return img.naturalWidth > 0 && img.naturalHeight > 0
    ? { w: img.naturalWidth, h: img.naturalHeight }
    : null;
}

// ---- drawing ----

function roundRect(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
): void {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

function text(
  ctx: CanvasRenderingContext2D,
  s: string,
  x: number,
  y: number,
  font: string,
  color: string,
  align: CanvasTextAlign = "center",
  maxWidth?: number,
): void {
  ctx.font = font;
  ctx.fillStyle = color;
  ctx.textAlign = align;
  if (maxWidth === undefined) ctx.fillText(s, x, y);
  else ctx.fillText(s, x, y, maxWidth);
}

function disc(ctx: CanvasRenderingContext2D, r: number, color: string): void {
  ctx.beginPath();
  ctx.arc(FIXED.disc.cx, FIXED.disc.cy, r, 0, Math.PI * 2);
  ctx.fillStyle = color;
  ctx.fill();
}

function hline(
  ctx: CanvasRenderingContext2D,
  x1: number,
  x2: number,
  y: number,
  width: number,
  color: string,
): void {
  // An odd-width line centred on a whole pixel would smear over two rows at half strength.
  const yy = width % 2 === 1 ? y + 0.5 : y;
  ctx.beginPath();
  ctx.moveTo(x1, yy);
  ctx.lineTo(x2, yy);
  ctx.lineWidth = width;
  ctx.strokeStyle = color;
  ctx.stroke();
}

/** Paint the whole card onto a canvas sized to the layout. */
export function paintCard(
  ctx: CanvasRenderingContext2D,
  info: CardInfo,
  name: string,
  lines: string[],
  l: CardLayout,
  logo: HTMLImageElement | null,
  now: number,
): void {
  const W = CARD_WIDTH;
  ctx.textBaseline = "top";
  ctx.fillStyle = "#FBF8F2";
  ctx.fillRect(0, 0, W, l.height);

  roundRect(ctx, l.card.x, l.card.y, l.card.w, l.card.h, FIXED.card.radius);
  ctx.fillStyle = "#FFFFFF";
  ctx.fill();
  ctx.lineWidth = 4;
  ctx.strokeStyle = "#2B6E73";
  ctx.stroke();

  if (logo) ctx.drawImage(logo, l.logo.x, l.logo.y, l.logo.w, l.logo.h);

  text(ctx, spacedCaps(ORG.name), CENTER_X, FIXED.orgName, `bold 21px ${SANS}`, "#1F5358");
  text(ctx, displayAddress(ORG.url), CENTER_X, FIXED.webAddress, `bold 18px ${SANS}`, "#2B6E73");
  text(ctx, "Diabetes Report Card", CENTER_X, FIXED.title, `600 52px ${SERIF}`, "#1E2A33");
  hline(ctx, FIXED.rule.x1, FIXED.rule.x2, FIXED.rule.y, 2, "#E3DCCD");

  if (info.isAA) {
    disc(ctx, FIXED.disc.goldR, GOLD);
    disc(ctx, FIXED.disc.gapR, "#FFFFFF");
  }
  disc(ctx, FIXED.disc.r, info.hex);
  ctx.textBaseline = "middle";
  const letterSize = info.letter.length > 1 ? 54 : 78;
  text(ctx, info.letter, CENTER_X, FIXED.letterMiddle, `900 ${letterSize}px ${SERIF}`, "#FFFFFF");
  ctx.textBaseline = "top";

  text(ctx, "T H E   M A R K S", CENTER_X, FIXED.marksHeading, `bold 17px ${SANS}`, "#1F5358");
  const m = FIXED.marks;
  info.marks.forEach((row, i) => {
    const y = l.markRows[i];
    const nameFont = `24px ${SANS}`;
    text(ctx, row.name, m.nameX, y, nameFont, "#1E2A33", "left");
    if (row.detail) {
      ctx.font = nameFont;
      const after = m.nameX + ctx.measureText(row.name).width;
      text(ctx, `   ·   ${row.detail}`, after, y + 4, `15px ${SANS}`, "#8A968C", "left");
    }
    text(ctx, row.letter, m.letterX, y - 3, `600 30px ${SERIF}`, row.color, "right");
    hline(ctx, m.nameX, m.letterX, y + m.ruleBelow, 1, "#EFEADD");
  });

  if (info.gri !== null) {
    const b = FIXED.indexBox;
    // Inset half a pixel so the 1 px outline covers the box's own edge pixels crisply.
    roundRect(ctx, b.x + 0.5, b.top + 0.5, b.w - 1, b.h - 1, b.radius);
    ctx.fillStyle = "#FBF6EA";
    ctx.fill();
    ctx.lineWidth = 1;
    ctx.strokeStyle = "#E3D9C2";
    ctx.stroke();
    text(ctx, indexLine(info.gri), CENTER_X, FIXED.indexLine, `600 23px ${SERIF}`, "#1F5358");
    text(
      ctx,
      "0 is best, 100 is worst — lower is better",
      CENTER_X,
      FIXED.indexScale,
      `15px ${SANS}`,
      "#5E685F",
    );
  }

  lines.forEach((line, i) => text(ctx, line, CENTER_X, l.verdict[i], VERDICT_FONT, "#4A5A64"));
  if (l.awardedTo !== null && l.name !== null) {
    text(ctx, "awarded to", CENTER_X, l.awardedTo, `24px ${SANS}`, "#4A5A64");
    // A long name is narrowed to stay inside the card rather than run past its edge.
    text(ctx, name, CENTER_X, l.name, `600 44px ${SERIF}`, "#1E2A33", "center", 900);
  }
  text(ctx, dateLine(info.period, now), CENTER_X, l.date, `24px ${SANS}`, "#4A5A64");
  text(ctx, DISCLAIMER, CENTER_X, l.disclaimer, `22px ${SANS}`, "#4A5A64");
}

/** Lay out and paint the card for a name on a fresh canvas. */
export function renderCardCanvas(
  info: CardInfo,
  name: string,
  logo: HTMLImageElement | null,
  now: number,
): { canvas: HTMLCanvasElement; layout: CardLayout } {
  const canvas = document.createElement("canvas");
  canvas.width = CARD_WIDTH;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2d canvas");
  ctx.font = VERDICT_FONT;
  const lines = wrapCanvas(info.comment, (s) => ctx.measureText(s).width, VERDICT_MAX_WIDTH);
  const layout = cardLayout({
    hasIndex: info.gri !== null,
    verdictLines: lines.length,
    hasName: name !== "",
    logoSize: logo ? logoSize(logo) : null,
  });
  canvas.height = layout.height; // resets the context, so painting comes after
  paintCard(ctx, info, name, lines, layout, logo, now);
  return { canvas, layout };
}

function toPng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((ok) => {
    try {
      canvas.toBlob((b) => ok(b && b.size > 0 ? b : null), "image/png");
    } catch {
      ok(null);
    }
  });
}

// ---- showing and offering ----

let shownUrl: string | null = null;

/** Let go of the picture on screen (a new result screen empties the card area). */
export function forgetShownCard(): void {
  if (shownUrl) URL.revokeObjectURL(shownUrl);
  shownUrl = null;
}

/** A drawn card, as the card area shows and offers it. */
export interface CardPicture {
  url: string;
  blob: Blob;
  file: string;
}

export type ShowCard = (picture: CardPicture) => void;

/** Draw the card for `name`, hand it to `show` and start its download. */
export async function drawCard(name: string, show: ShowCard): Promise<void> {
  const info = getCardInfo();
  if (!info) return;
  let blob: Blob | null = null;
  try {
    const logo = logoOk && logoImg ? logoImg : null;
    const { canvas } = renderCardCanvas(info, name, logo, clock.now());
    blob = await toPng(canvas);
  } catch {
    blob = null;
  }
  // A failed encoding shows and offers nothing; so does a result screen rebuilt, or a grader
  // stopped, while this one was encoding.
  if (!blob || getCardInfo() !== info) return;
  const file = cardFileName(name);
  forgetShownCard();
  const url = URL.createObjectURL(blob);
  shownUrl = url;
  show({ url, blob, file });
  saveFile(blob, file);
}

function cardName(typed: string): string {
  return [...typed.trim()].slice(0, NAME_MAX).join("").trim();
}

let wanted: string | null = null;
let wantedFor: CardInfo | null = null;
let wantedShow: ShowCard = () => {};
let running: Promise<void> | null = null;

/**
 * "Make my card": waits for the logo and the fonts, then draws. Presses while it waits give one
 * drawing with the name last entered; a press during a drawing gives one more after it.
 */
export function makeCard(typedName: string, show: ShowCard): Promise<void> {
  wanted = cardName(typedName);
  wantedFor = getCardInfo();
  wantedShow = show;
  if (running) return running;
  running = (async () => {
    try {
      await Promise.all([logoSettled, cardFontsReady()]);
      while (wanted !== null) {
        const name = wanted;
        wanted = null;
        // A result screen rebuilt while waiting has its own, empty card area: leave it so.
        if (getCardInfo() === wantedFor) await drawCard(name, wantedShow);
      }
    } finally {
      running = null;
    }
  })();
  return running;
}
