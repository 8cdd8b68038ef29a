// The settings form's choices, texts and the rules that read its fields. Pure: no DOM, no store.
import { parseDecimal } from "../core/index.ts";

export const SENSOR_CHOICES = [7, 10, 15] as const;

export const EXAMPLE_TOKEN = "reader-0123456789abcdef";
export const EXAMPLE_SITE = "https://yoursite.example.org";

export const TEXT = {
  addressMissing: "Please enter your Nightscout site address first.",
  saved: "Saved ✓",
  notRemembered: "Your token will not be remembered on this device after you close the app.",
} as const;

/** The set-days field as a number of days to store, or null when it must not be stored. */
export function parseSetDays(text: string): number | null {
  // The browser's valid floating-point number form, exponents included.
  const n = parseDecimal(text);
  return n > 0 ? n : null;
}

/** The chip to show pressed for a sensor wear time; none when no chip's value matches. */
export function pressedChip(choice: number): number | null {
  return SENSOR_CHOICES.find((v) => String(v) === String(choice)) ?? null;
}
