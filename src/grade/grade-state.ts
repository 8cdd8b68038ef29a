// The grader's memory, held only until the app restarts: the current GradeInput and what the
// last result screen built for the card.
import { emptyGradeInput, type GradeInput } from "../core/index.ts";
import type { CardInfo } from "./card-layout.ts";

let state: GradeInput = emptyGradeInput();
let cardInfo: CardInfo | null = null;

export function getState(): GradeInput {
  return { ...state };
}

/** Replaced whole: fields left out become "not entered". */
export function setState(next: Partial<GradeInput>): void {
  state = { ...emptyGradeInput(), ...next };
}

export function getCardInfo(): CardInfo | null {
  return cardInfo;
}

export function setCardInfo(info: CardInfo | null): void {
  cardInfo = info;
}

/** Tests only. */
export function resetGradeState(): void {
  state = emptyGradeInput();
  cardInfo = null;
}
