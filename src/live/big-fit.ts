// Finding the largest number size that fits, by measuring what was drawn. The phone's text-size
// setting multiplies every text size, so arithmetic from the screen's size would overflow on a
// phone set to large text. Pure: the layout and its measure come in as callbacks.
import { MIN_NUM } from "./big-model.ts";

const FLOOR = 14;
const HALVINGS = 16;

/**
 * The largest number size s (px) at which `fitsAt(s)` holds. `fitsAt` lays the content out at s
 * and measures it: it is called at most 17 times (the ceiling, then 16 halvings).
 */
export function searchSize(w: number, h: number, fitsAt: (s: number) => boolean): number {
  const ceiling = Math.max(60, 2.4 * Math.min(w, h));
  if (fitsAt(ceiling)) return ceiling;
  let lo = FLOOR;
  let hi = ceiling;
  for (let i = 0; i < HALVINGS; i++) {
    const mid = (lo + hi) / 2;
    if (fitsAt(mid)) lo = mid;
    else hi = mid;
  }
  return Math.floor(lo);
}

/** What the fit may change on the drawn screen, and how it reads it back. */
export interface FitLayout {
  /** Set every size from the number size s (px). */
  applySize(s: number): void;
  /** The content as laid out now is within w × h. */
  fits(w: number, h: number): boolean;
  /** The size the number was actually rendered at (the text-size setting included). */
  renderedSize(): number;
  /** Give the age line the short caption (true) or the full one. */
  useShortCaption(short: boolean): void;
  /** Let the change and age lines wrap. */
  allowWrap(wrap: boolean): void;
}

export interface FitResult {
  size: number;
  short: boolean;
  wrap: boolean;
  /** Searches run, 1 to 3. */
  searches: number;
}

/**
 * One line each for the change and age lines first: left to wrap from the start, a caption
 * grows taller rather than wider and the search accepts a smaller number over a broken caption.
 * Under MIN_NUM (or when nothing fitted at all) the caption is said shorter first, and only then
 * may the lines wrap.
 */
export function fitContent(
  w: number,
  h: number,
  hasShorter: boolean,
  layout: FitLayout,
): FitResult {
  // Whether the last search found any size that fits: with large system text even the floor can
  // render above MIN_NUM and still overflow, and then the caption must give way all the same.
  let fitted = false;
  const search = (): number => {
    fitted = false;
    const s = searchSize(w, h, (x) => {
      layout.applySize(x);
      const ok = layout.fits(w, h);
      fitted ||= ok;
      return ok;
    });
    layout.applySize(s);
    return s;
  };
  const tooSmall = (): boolean => !fitted || layout.renderedSize() < MIN_NUM;
  layout.allowWrap(false);
  layout.useShortCaption(false);
  let short = false;
  let wrap = false;
  let searches = 1;
  let size = search();
  if (tooSmall() && hasShorter) {
    short = true;
    layout.useShortCaption(true);
    size = search();
    searches++;
  }
  if (tooSmall()) {
    wrap = true;
    layout.allowWrap(true);
    size = search();
    searches++;
  }
  return { size, short, wrap, searches };
}
